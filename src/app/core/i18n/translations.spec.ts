/*
 * Holds the eight translation files to common rules on keys, markup, placeholders and links, then
 * checks that `TranslateService` serves them with English as the fallback. The files are read
 * while this module loads, because the parameterised suites need `dictionaries` when they build
 * their cases; a missing or malformed file therefore fails the whole spec and not a single test.
 * The tables at the top are the expectation, so a key, link or borrowed word added to a file has
 * to be entered there too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

/**
 * Flat, with the dots as part of the key. The cast from parsed JSON checks nothing; the file suite
 * below confirms at run time that the values are strings.
 */
type Dictionary = Record<string, string>;

/**
 * Adding a language here puts it through the per-file rules, but its key coverage is checked only
 * once it also stands in one of the two lists below.
 */
const LANGS = ['de', 'el', 'en', 'es', 'fr', 'it', 'pt', 'ru'] as const;
type Lang = (typeof LANGS)[number];

/**
 * These files must hold exactly `KEYS`.
 */
const COMPLETE_LANGS: Lang[] = ['en', 'es'];
/**
 * These files must lack the keys of `EN_ES_ONLY`: a partial file that gains one fails until the
 * lists are changed with it.
 */
const PARTIAL_LANGS: Lang[] = ['de', 'el', 'fr', 'it', 'pt', 'ru'];
/** Texts only the English and Spanish files carry; the others show them in English. */
const EN_ES_ONLY = ['login.support', 'pairing.error-multiple-devices', 'pairings.error-data-mismatch'];

/** Every key the screens may ask for, grouped by area. */
const KEYS: readonly string[] = [
  // about
  'about.back', 'about.legal-notice', 'about.title', 'about.version',
  // alarm-status
  'alarm-status.confirmed', 'alarm-status.disabled', 'alarm-status.enabled',
  // collect-feedback
  'collect-feedback.contact-email', 'collect-feedback.disclaimer', 'collect-feedback.send',
  'collect-feedback.sent-ok', 'collect-feedback.text-area',
  // device
  'device.add', 'device.admin', 'device.connected', 'device.created-at', 'device.description',
  'device.disconnected', 'device.edit', 'device.last-use', 'device.maintenance', 'device.mobile-device',
  'device.name', 'device.options', 'device.pairing-code', 'device.save', 'device.scan', 'device.tag',
  // error
  'error.generic', 'error.network-offline', 'error.ok', 'error.retry', 'error.server-error',
  'error.server-request',
  // eula
  'eula.accept', 'eula.continue', 'eula.decline', 'eula.must-accept', 'eula.title',
  // help
  'help.back', 'help.faq', 'help.more-help', 'help.resolve-questions', 'help.send-feedback', 'help.title',
  'help.user-guide', 'help.user-guide-link', 'help.user-manual', 'help.user-manual-link',
  'help.sonabel-faqs', 'help.sonabel-manual',
  // legal
  'legal.check-text-end', 'legal.check-text-middle', 'legal.check-text-start',
  'legal.check-text-translators', 'legal.privacy', 'legal.terms', 'legal.tavlinremote-notice',
  'legal.tavlinremote-privacy', 'legal.tavlinremote-terms', 'legal.sonabel-privacy', 'legal.sonabel-terms',
  // licenses
  'licenses.title',
  // list
  'list.add-first-device', 'list.admin-disabled-device', 'list.alarm-disabled', 'list.alarm-enabled',
  'list.cancel', 'list.delete', 'list.delete-devices-question', 'list.deleted-devices',
  'list.deselect-all', 'list.device-list', 'list.device-offline', 'list.devices', 'list.disabled-device', 'list.done', 'list.filter',
  'list.filter-devices', 'list.filters', 'list.ok', 'list.order', 'list.order-by-alarms',
  'list.order-by-last-use', 'list.order-by-name', 'list.order-by-pairing-date', 'list.order-by-status',
  'list.order-by-tag', 'list.order-devices', 'list.pending-device', 'list.search', 'list.select-all', 'list.select-device',
  'list.status-disconnected', 'list.status-enabled',
  // login
  'login.admin', 'login.attempt-limit', 'login.back', 'login.cancel', 'login.change_password',
  'login.confirm-account', 'login.confirm-pass', 'login.delete', 'login.delete-account',
  'login.delete-account-warning', 'login.email', 'login.error', 'login.error-changing-pass',
  'login.error-diff-pass', 'login.error-identity-unavailable', 'login.error-incorrect-credentials', 'login.error-recovering-pass',
  'login.error-unknown-username', 'login.error-user-exists', 'login.error-user-not-confirmed',
  'login.forgot-pass-question', 'login.login', 'login.logout', 'login.new-pass', 'login.not-now', 'login.ok',
  'login.old-pass', 'login.or-login-with', 'login.pass-requirements', 'login.password',
  'login.password_changed', 'login.register', 'login.reset-pass', 'login.reset-pass-message', 'login.send',
  'login.support', 'login.user', 'login.verification-code', 'login.write-verification-code',
  // menu
  'menu.alarms', 'menu.cancel', 'menu.delete', 'menu.delete-device-question', 'menu.device-deleted',
  'menu.device-edited', 'menu.edit', 'menu.no-alarms', 'menu.open-device', 'menu.voice-control', 'menu.voice-control-unavailable',
  // navigation
  'navigation.close', 'navigation.menu',
  // pairing
  'pairing.error-multiple-devices', 'pairing.local-pairing', 'pairing.local-pairing-info',
  'pairing.please-wait', 'pairing.serial-number', 'pairing.standard',
  // pairings
  'pairings.error-admin-disabled', 'pairings.error-already-exists', 'pairings.error-code-expired',
  'pairings.error-data-mismatch', 'pairings.error-invalid-nonce', 'pairings.error-invalid-password',
  'pairings.error-limit-device', 'pairings.error-limit-reached', 'pairings.error-limit-user', 'pairings.error-local-request',
  'pairings.error-not-exists', 'pairings.error-remote-disabled', 'pairings.error-serial_number_not_exists',
  'pairings.error-wrong-code',
  // qr
  'qr.cancel', 'qr.malformed', 'qr.need-permission', 'qr.not-allowed',
  // rc
  'rc.error-closed', 'rc.error-conection', 'rc.ok', 'rc.open-in-browser', 'rc.pariring-deleted', 'rc.rate-no', 'rc.rate-question',
  'rc.rate-yes',
  // settings
  'settings.active', 'settings.appearance', 'settings.back', 'settings.cancel', 'settings.dap',
  'settings.default-filter', 'settings.default-order', 'settings.direct-access',
  'settings.mute-remote-control', 'settings.none', 'settings.ok', 'settings.order', 'settings.prefs-saved',
  'settings.save', 'settings.select-filter', 'settings.sound', 'settings.system-default', 'settings.theme',
  'settings.theme-dark', 'settings.theme-light', 'settings.title', 'settings.user',
  // toast
  'toast.incorrect-password', 'toast.reconnecting-device', 'toast.slow-network',
  // tutorial
  'tutorial.close', 'tutorial.step-1', 'tutorial.step-1-message', 'tutorial.step-2',
  'tutorial.step-2-message', 'tutorial.step-3', 'tutorial.step-3-message', 'tutorial.step-4',
  'tutorial.step-4-message', 'tutorial.title',
];

/** Texts whose exact English form other code and the manual rely on (typos included). */
const FIXED_ENGLISH: [string, string][] = [
  ['list.device-offline', 'Device {{deviceName}} is offline'],
  ['error.server-error', 'Connection to server failure'],
  ['error.server-request', 'Request failed'],
  ['error.generic', 'Ups, something went wrong'],
  ['error.retry', 'Retry'],
  ['collect-feedback.sent-ok', 'Report sent succesfully'],
  ['settings.prefs-saved', 'Preferences succesfully saved'],
  ['login.password_changed', 'Password succesfully changed'],
  ['login.error-unknown-username', 'There is any account for this mail'],
  ['login.support', 'This user has the support role'],
  [
    'collect-feedback.disclaimer',
    'By submitting this report, you agree to share your device data with Tavlin in order to provide you with a better service.',
  ],
  [
    'pairing.local-pairing-info',
    'The password may have been provided by the installer. If it has not been customized, you will find the default password in the sticker of the Tavlin device.',
  ],
  ['legal.check-text-start', 'I have read and accept the '],
  ['legal.check-text-middle', ' and the '],
  ['legal.check-text-end', '.'],
  [
    'tutorial.step-1-message',
    'You can pair your device by scanning a <b>QR</b>, entering a <b>code</b> or <b>searching nearby devices</b>',
  ],
  ['tutorial.step-2', "Pairing by <span class='highlight'>QR</span>"],
  ['tutorial.step-3', "Pairing by <span class='highlight'>code</span>"],
  ['tutorial.step-4', "Pairing by <span class='highlight'>nearby devices</span>"],
];

/** The texts that name a device, with the placeholder the screens fill in. */
const PLACEHOLDERS: Record<string, string> = { 'list.device-offline': '{{deviceName}}', 'device.options': '{{name}}' };

/** The tutorial renders these as markup; every other value is shown as plain text. */
const HIGHLIGHT_KEYS = ['tutorial.step-2', 'tutorial.step-3', 'tutorial.step-4'];
/**
 * `tutorial.step-1` itself is in neither markup list, as that heading has to stay plain text.
 */
const BOLD_KEYS = ['tutorial.step-1-message', 'tutorial.step-2-message', 'tutorial.step-3-message', 'tutorial.step-4-message'];
const MARKUP_KEYS = [...HIGHLIGHT_KEYS, ...BOLD_KEYS];
/**
 * Compared character by character, so the same tag written with double quotes counts as a
 * different one and fails.
 */
const HIGHLIGHT_OPEN = "<span class='highlight'>";

/** Link keys, with the languages that have a document of their own ('shared': one URL for all). */
const LINKS: [string, Lang[] | 'shared'][] = [
  ['help.user-guide-link', ['en', 'es', 'fr']],
  ['help.sonabel-manual', ['en', 'es', 'fr']],
  ['help.user-manual-link', ['en', 'es', 'fr']],
  ['help.sonabel-faqs', ['en', 'es']],
  ['legal.sonabel-privacy', ['en', 'de', 'es', 'fr', 'it', 'pt']],
  ['legal.sonabel-terms', ['en', 'de', 'es', 'fr', 'it', 'pt']],
  ['legal.tavlinremote-notice', 'shared'],
  ['legal.tavlinremote-privacy', 'shared'],
  ['legal.tavlinremote-terms', 'shared'],
];

/**
 * Texts a language rightly writes as English does: words it shares or has borrowed, and the labels
 * its own manual gives. Any other text equal to the English one is a translation left undone.
 */
const SAME_AS_ENGLISH: Partial<Record<Lang, string[]>> = {
  de: ['Administrator', 'Name', 'Tag', 'Tutorial', 'Version'],
  el: ['Email'],
  es: ['FAQs', 'No', 'Tutorial'],
  fr: ['Description', 'FAQs', 'Maintenance', 'Menu', 'Version'],
  it: ['Email', 'Menu', 'No', 'Password', 'Tutorial'],
  pt: ['Menu', 'Tutorial'],
};
/** Addresses and the consent sentence's full stop carry no words. */
const WORDLESS_KEYS = [...LINKS.map(([key]) => key), 'legal.check-text-end'];

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 * Decoding turns invalid bytes into U+FFFD, which the file suite looks for.
 */
function rawFile(lang: Lang): string {
  return readFileSync(join(process.cwd(), 'src', 'assets', 'i18n', `${lang}.json`), 'utf8');
}

/**
 * `Object.fromEntries` forgets which keys it was given; the cast restores one dictionary per
 * language.
 */
const dictionaries = Object.fromEntries(LANGS.map((lang) => [lang, JSON.parse(rawFile(lang)) as Dictionary])) as Record<
  Lang,
  Dictionary
>;

/**
 * Counts occurrences that do not overlap: a text with two `<b>` splits into three pieces, and 3 -
 * 1 = 2. A part that does not occur gives 0.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('translation dictionaries', () => {
  describe('coverage', () => {
    it.each(COMPLETE_LANGS)('%s holds every key and nothing else', (lang) => {
      // Both sides are sorted, so order does not matter here, while a missing, extra or doubly
      // listed key does. The copy keeps `sort` from reordering `KEYS` in place.
      expect(Object.keys(dictionaries[lang]).sort()).toEqual([...KEYS].sort());
    });

    it.each(PARTIAL_LANGS)('%s holds every key but the three English/Spanish-only ones', (lang) => {
      // `filter` already returns a new array, so sorting it leaves `KEYS` as it is.
      const expected = KEYS.filter((key) => !EN_ES_ONLY.includes(key));
      expect(Object.keys(dictionaries[lang]).sort()).toEqual(expected.sort());
    });
  });

  describe.each(LANGS)('%s file', (lang) => {
    const dictionary = dictionaries[lang];

    it('is a flat UTF-8 object of non-empty texts, keys in alphabetical order', () => {
      const raw = rawFile(lang);
      expect(raw.charCodeAt(0)).not.toBe(0xfeff);
      expect(raw).not.toContain('\uFFFD');
      const keys = Object.keys(dictionary);
      // Parsed objects keep the file's order for keys like these. The default sort goes by
      // character code, not by a language's alphabet: `pairing.standard` comes before
      // `pairings.error-admin-disabled` because "." sorts before "s".
      expect(keys).toEqual([...keys].sort());
      for (const [key, value] of Object.entries(dictionary)) {
        // The second argument names the key in the failure message, which the loop would otherwise
        // hide. The type is checked before `trim`, which only a string has.
        expect(typeof value, key).toBe('string');
        expect(value.trim(), key).not.toBe('');
      }
    });

    it('keeps markup to the tutorial step texts, in the same shape as English', () => {
      for (const [key, value] of Object.entries(dictionary)) {
        // Looking for "<" is enough, since no tag can begin without it.
        if (!MARKUP_KEYS.includes(key)) expect(value, key).not.toContain('<');
      }
      for (const key of MARKUP_KEYS) {
        const value = dictionary[key];
        // `match` gives null when there is no tag; the empty list lets the count checks below
        // report the problem.
        const tags = value.match(/<[^>]*>/g) ?? [];
        // Whole tags are compared, so a `<b>` with an attribute or a `<br>` is refused as well.
        expect(tags.every((tag) => ['<b>', '</b>', HIGHLIGHT_OPEN, '</span>'].includes(tag)), key).toBe(true);
        expect(count(value, '<b>'), key).toBe(count(value, '</b>'));
        // English sets the number: its `tutorial.step-1-message` marks three passages in bold, so
        // every translation must mark three.
        expect(count(value, '<b>'), key).toBe(count(dictionaries.en[key], '<b>'));
        // An empty pair would satisfy the counts above while showing nothing in bold.
        expect(value, key).not.toMatch(/<b>\s*<\/b>/);
      }
      for (const key of HIGHLIGHT_KEYS) {
        expect(count(dictionary[key], HIGHLIGHT_OPEN), key).toBe(1);
        // The highlighted part must begin with a visible character and hold no nested tag up to
        // its closing span.
        expect(dictionary[key], key).toMatch(/<span class='highlight'>[^<\s][^<]*<\/span>/);
      }
      // The home page shows the first step's title as plain link text.
      expect(dictionary['tutorial.step-1']).not.toMatch(/[<>]/);
    });

    it('keeps the device name placeholders, and only there', () => {
      // Exactly once: zero would lose the device's name, two would show it twice.
      for (const [key, placeholder] of Object.entries(PLACEHOLDERS)) expect(count(dictionary[key], placeholder), key).toBe(1);
      for (const [key, value] of Object.entries(dictionary)) {
        // Either pair of braces is enough to fail, so a half-deleted placeholder is found too.
        if (!(key in PLACEHOLDERS)) expect(value, key).not.toMatch(/\{\{|\}\}/);
      }
    });

    it('holds absolute https addresses under the link keys', () => {
      for (const [key] of LINKS) {
        const value = dictionary[key];
        // The constructor throws on a relative address, which fails the test by itself.
        const url = new URL(value);
        expect(url.protocol, key).toBe('https:');
        // `href` is the normalised form, so the stored text must already be in it: a space, an
        // upper-case host name or a bare host without its final slash would differ.
        expect(url.href, key).toBe(value);
      }
    });
  });

  // English is left out, as every one of its texts equals itself.
  it.each(LANGS.filter((lang) => lang !== 'en'))('%s leaves no text in English but its own borrowings', (lang) => {
    const allowed = SAME_AS_ENGLISH[lang] ?? [];
    // An allowance goes by text, not by key: German may write "Version" under any key where
    // English does too. The same word under a key with a different English text is not looked at
    // here.
    const leftInEnglish = Object.entries(dictionaries[lang])
      .filter(([key, value]) => !WORDLESS_KEYS.includes(key) && value === dictionaries.en[key] && !allowed.includes(value))
      .map(([key, value]) => `${key}: ${value}`);
    // Comparing the list with an empty one makes a failure print all the leftover texts at once.
    expect(leftInEnglish).toEqual([]);
    // An allowance that no text uses any more is dropped, so the list stays as short as it can be.
    for (const value of allowed) {
      // The text has to match English under the same key; appearing somewhere in both files is not
      // enough.
      expect(Object.entries(dictionaries[lang]).some(([key, text]) => text === value && dictionaries.en[key] === value), value).toBe(true);
    }
  });

  // Spaces count as well: `legal.check-text-start` ends in one and `legal.check-text-middle` has
  // one at each end.
  it.each(FIXED_ENGLISH)('English %s reads exactly as fixed', (key, text) => {
    expect(dictionaries.en[key]).toBe(text);
  });

  describe.each(LINKS)('%s', (key, ownLangs) => {
    const english = dictionaries.en[key];

    // Decided while the suite is being built. The early return keeps the second test from being
    // registered for shared links and leaves `ownLangs` as a plain list of languages below.
    if (ownLangs === 'shared') {
      it('is one address for every language', () => {
        for (const lang of LANGS) expect(dictionaries[lang][key], lang).toBe(english);
      });
      return;
    }

    it('points to an own document where one exists and to the English one elsewhere', () => {
      const own = ownLangs.map((lang) => dictionaries[lang][key]);
      // A set drops duplicates, so two languages with the same address make it smaller than the
      // list. English is in each list and is therefore compared as well.
      expect(new Set(own).size).toBe(ownLangs.length);
      for (const lang of LANGS.filter((l) => !ownLangs.includes(l))) {
        // For `help.sonabel-faqs`, with documents in English and Spanish, the other six files must
        // repeat the English address.
        expect(dictionaries[lang][key], lang).toBe(english);
      }
    });
  });
});

// Uses the same dictionaries through the library, since correct files alone do not show that
// dotted keys, the fallback and the placeholders work at lookup.
describe('lookup through TranslateService', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ fallbackLang: 'en' })] });
    translate = TestBed.inject(TranslateService);
    // Handed over directly, so switching language in a test needs no file request and `instant`
    // can answer at once.
    for (const lang of LANGS) translate.setTranslation(lang, dictionaries[lang]);
  });

  it('resolves flat dotted keys in the current language', () => {
    translate.use('de');
    expect(translate.instant('about.title')).toBe(dictionaries.de['about.title']);
    expect(translate.instant('pairings.error-serial_number_not_exists')).toBe(
      dictionaries.de['pairings.error-serial_number_not_exists'],
    );
    // Rules out the fallback: an English answer would mean that the German dictionary was not
    // used.
    expect(translate.instant('about.title')).not.toBe(dictionaries.en['about.title']);
  });

  it('shows the English support-role text in Greek, which lacks it', () => {
    translate.use('el');
    expect(translate.instant('login.support')).toBe('This user has the support role');
    // A key that Greek does have stays Greek, so the fallback works key by key and does not switch
    // the whole language.
    expect(translate.instant('navigation.close')).toBe(dictionaries.el['navigation.close']);
  });

  it.each(PARTIAL_LANGS)('falls back to English for every key %s lacks', (lang) => {
    translate.use(lang);
    // Compared with the English file itself, so rewording one of these texts needs no change here.
    for (const key of EN_ES_ONLY) expect(translate.instant(key), key).toBe(dictionaries.en[key]);
  });

  it('uses the Spanish texts of the English/Spanish-only keys in Spanish', () => {
    translate.use('es');
    for (const key of EN_ES_ONLY) {
      expect(translate.instant(key), key).toBe(dictionaries.es[key]);
      // Without this line, Spanish copies of the English texts would pass, and so would a lookup
      // that fell back.
      expect(translate.instant(key), key).not.toBe(dictionaries.en[key]);
    }
  });

  it('fills in the device name', () => {
    translate.use('en');
    // The parameter's name must match the placeholder's: `deviceName` fills `{{deviceName}}`.
    expect(translate.instant('list.device-offline', { deviceName: 'Lobby' })).toBe('Device Lobby is offline');
  });

  it.each(LANGS)('fills in the device name in %s', (lang) => {
    translate.use(lang);
    const text = translate.instant('list.device-offline', { deviceName: 'Lobby' }) as string;
    expect(text).toContain('Lobby');
    // The name could appear while another placeholder stays unfilled, so leftover braces are
    // checked separately.
    expect(text).not.toContain('{{');
  });
});
