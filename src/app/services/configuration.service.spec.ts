/*
 * Feeds remote configuration documents to `ConfigurationService` and checks what can be read
 * afterwards, how often the ready signal fires and what gets reported. The table-driven cases
 * apply documents in order, take a snapshot through the public getters and compare it with a
 * record spread from `DEFAULTS` or `AFTER_FULL`, so a row states only what differs. The bus and
 * the translation service are real and come from the same injector as the service under test.
 * Analytics and console output are replaced by spies, which lets the cases count reports and
 * inspect their arguments.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { DeviceTypeTexts } from '../models/device-type-texts';
import { feedbackMode } from '../models/feedback-mode';
import { PopupType } from '../models/popup-config';
import { AnalyticsService } from './analytics.service';
import { CommsService } from './comms.service';
import { ConfigurationService } from './configuration.service';

/** What the rest of the app reads, in one record. */
function snapshot(config: ConfigurationService) {
  // Reading goes through the getters, so the language fallback and the missing-entry rule are part
  // of what is compared. Texts are those of the language in use at the time of the call.
  return {
    demoEnabled: config.demoEnabled,
    demoURL: config.demoURL,
    demoButtonText: config.demoButtonText,
    maintenance: config.popupEnabled(PopupType.Maintenance),
    pairings: config.popupEnabled(PopupType.Pairings),
    slowNetwork: config.slowNetwork,
    faqsEnabled: config.faqsEnabled,
    faqsURL: config.faqsURL,
    feedbackMode: config.feedbackMode,
  };
}

/**
 * The pop-up values are undefined, not false, because no entry exists yet; false would mean an
 * entry that is switched off. The button text is undefined because the built-in demo has no texts.
 */
const DEFAULTS = {
  demoEnabled: false,
  demoURL: '',
  demoButtonText: undefined,
  maintenance: undefined,
  pairings: undefined,
  slowNetwork: { speedThreshold: 20, waitTime: 5000 },
  faqsEnabled: false,
  faqsURL: '',
  feedbackMode: feedbackMode.hidden,
};

/** A document with every section filled in. */
const FULL = {
  v1: {
    demo: { enabled: true, url: 'https://demo.example/rc', texts: { en: { button: 'Try', title: 'Demo', menu: 'Demo menu' } } },
    popups: {
      maintenance: { enabled: true, texts: { en: { header: 'Down' } }, enabledForDeviceTypes: [] as string[], enabledForPlatforms: [] },
      pairings: { enabled: false, texts: {}, enabledForDeviceTypes: ['rh'], enabledForPlatforms: [] },
    },
    slowNetwork: { speedThreshold: 8, waitTime: 7000 },
    faqs: { enabled: true, url: 'https://faq.example', feedbackMode: 'alwaysShow' },
  },
};

/**
 * What the getters give once `FULL` is applied with English in use. `pairings` is false here
 * because its entry exists and is disabled. The values differ from `DEFAULTS` throughout, so a
 * test can tell "kept" from "reset".
 */
const AFTER_FULL = {
  demoEnabled: true,
  demoURL: 'https://demo.example/rc',
  demoButtonText: 'Try',
  maintenance: true,
  pairings: false,
  slowNetwork: { speedThreshold: 8, waitTime: 7000 },
  faqsEnabled: true,
  faqsURL: 'https://faq.example',
  feedbackMode: feedbackMode.alwaysShow,
};

describe('ConfigurationService', () => {
  let config: ConfigurationService;
  let translate: TranslateService;
  let readySignals: number;
  let logError: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // This fallback belongs to the translation library. The service has its own fallback to
    // English for the texts of a document, which the language cases below exercise.
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ fallbackLang: 'en' })] });
    config = TestBed.inject(ConfigurationService);
    translate = TestBed.inject(TranslateService);
    // Waits until English is the current language, since the text getters ask for it on each read.
    await firstValueFrom(translate.use('en'));
    readySignals = 0;
    // Must come before any `setConfig`: the ready channel does not replay, so signals sent earlier
    // would be missing from the count.
    TestBed.inject(CommsService).onTavConfigDataReady.subscribe(() => readySignals++);
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // `logError` is a static method, so its spy would outlive the test and carry its call count into
  // the next one.
  afterEach(() => vi.restoreAllMocks());

  it('holds the built-in defaults before any document', () => {
    expect(snapshot(config)).toEqual(DEFAULTS);
    // Creating the service does not signal; only `setConfig` does.
    expect(readySignals).toBe(0);
  });

  describe('applying documents', () => {
    // Two rows need care. A slow-network section `{ speedThreshold: 3 }` after `FULL` gives a wait
    // time of 5000, not 7000: a missing member takes the built-in default, not the value in force.
    // In the support-mode rows the first document sets `alwaysShow`, so that `hidden` afterwards
    // must come from the unknown mode and cannot be a leftover default. `AlwaysShow` counts as
    // unknown because the comparison is exact, including case.
    it.each([
      {
        name: 'only faqs: the other sections keep their defaults',
        documents: [{ v1: { faqs: { enabled: true, url: 'https://faq.example', feedbackMode: 'showOnAccess' } } }],
        expected: { ...DEFAULTS, faqsEnabled: true, faqsURL: 'https://faq.example', feedbackMode: feedbackMode.showOnAccess },
      },
      { name: 'an empty v1 changes nothing', documents: [{ v1: {} }], expected: DEFAULTS },
      { name: 'every section', documents: [FULL], expected: AFTER_FULL },
      {
        name: 'a later document without sections keeps the earlier values, not the defaults',
        documents: [FULL, { v1: { demo: { enabled: false } } }],
        expected: { ...AFTER_FULL, demoEnabled: false, demoURL: undefined, demoButtonText: undefined },
      },
      {
        name: 'a section replaces whole: members it lacks are absent afterwards',
        documents: [FULL, { v1: { faqs: { enabled: true } } }],
        expected: { ...AFTER_FULL, faqsURL: undefined, feedbackMode: undefined },
      },
      {
        name: 'an empty pop-up record removes every pop-up',
        documents: [FULL, { v1: { popups: {} } }],
        expected: { ...AFTER_FULL, maintenance: undefined, pairings: undefined },
      },
      {
        name: 'empty-valued sections (null, false, 0, "") leave the current ones',
        documents: [FULL, { v1: { demo: null, popups: false, slowNetwork: 0, faqs: '' } }],
        expected: AFTER_FULL,
      },
      {
        name: 'a slow-network section without waitTime keeps the remote control timers sound',
        documents: [FULL, { v1: { slowNetwork: { speedThreshold: 3 } } }],
        expected: { ...AFTER_FULL, slowNetwork: { speedThreshold: 3, waitTime: 5000 } },
      },
      { name: 'the document as JSON text', documents: [JSON.stringify(FULL)], expected: AFTER_FULL },
      ...['sometimes', 'AlwaysShow', 7, { always: true }].map((mode) => ({
        name: `support mode ${JSON.stringify(mode)} is unknown: hidden, and the rest of the FAQ section applies`,
        documents: [
          { v1: { faqs: { enabled: false, feedbackMode: 'alwaysShow' } } },
          { v1: { faqs: { enabled: true, url: 'https://faq.example/new', feedbackMode: mode } } },
        ],
        expected: { ...DEFAULTS, faqsEnabled: true, faqsURL: 'https://faq.example/new', feedbackMode: feedbackMode.hidden },
      })),
    ])('$name', ({ documents, expected }) => {
      // All documents of a row go to the same instance, so a later one meets the state the earlier
      // ones left.
      for (const document of documents) config.setConfig(document);

      expect(snapshot(config)).toEqual(expected);
      // One signal per call, whether or not the document changed anything: two documents give 2.
      expect(readySignals).toBe(documents.length);
      // Empty-valued sections and unknown support modes are accepted input, not faults, so nothing
      // is reported for them.
      expect(logError).not.toHaveBeenCalled();
    });

    it('keeps nothing of the document object itself: a later change to it does not reach the configuration', () => {
      // `FULL` is shared by many cases; changing it directly would spoil those that run later.
      const document = structuredClone(FULL);
      config.setConfig(document);
      document.v1.popups.maintenance.enabledForDeviceTypes.push('lyra');
      document.v1.demo.enabled = false;

      // The reader copies the list, so this stays empty; had it kept the reference, `lyra` would
      // show up here.
      expect(config.popupShowWithPairings(PopupType.Maintenance)).toEqual([]);
      expect(config.demoEnabled).toBe(true);
    });

    it('gives every pop-up entry both lists, empty when the document has none, and drops unknown types', () => {
      // `banner` is not a known pop-up type. The reader walks the known types and not the keys of
      // the document, so it never looks at this entry and has nothing to report.
      config.setConfig({ v1: { popups: { maintenance: { enabled: true, timestamp: 'c1', timesToShow: 2 }, banner: { x: 1 } } } });

      expect(config.popupShowWithPairings(PopupType.Maintenance)).toEqual([]);
      expect(config.popupShowInPlatforms(PopupType.Maintenance)).toEqual([]);
      expect(config.popupTimestamp(PopupType.Maintenance)).toBe('c1');
      expect(config.popupTimesToShow(PopupType.Maintenance)).toBe(2);
      // The promise of a list holds for entries only: a type without an entry gives undefined, not
      // an empty list.
      expect(config.popupShowWithPairings(PopupType.Pairings)).toBeUndefined();
      expect(config.popupTimestamp(PopupType.Pairings)).toBeUndefined();
      expect(logError).not.toHaveBeenCalled();
    });
  });

  describe('malformed documents', () => {
    // Faults at the level of the document stop before any section is touched. A fault inside a
    // section costs that section alone: with `enabled: 'yes'` the demo stays as it was, while the
    // sound faqs section replaces the old one whole and so loses its URL and mode. Text is not
    // converted either, so a wait time of `'5000'` is refused.
    it.each([
      { name: 'a text that is not JSON', document: '<html>502 Bad Gateway</html>', expected: AFTER_FULL },
      { name: 'a number', document: 42, expected: AFTER_FULL },
      { name: 'a list', document: [FULL], expected: AFTER_FULL },
      { name: 'null', document: null, expected: AFTER_FULL },
      { name: 'no v1', document: { v2: FULL.v1 }, expected: AFTER_FULL },
      { name: 'v1 a text', document: { v1: 'demo' }, expected: AFTER_FULL },
      {
        name: 'a demo flag of the wrong type: demo stays, the sound faqs section applies',
        document: { v1: { demo: { enabled: 'yes' }, faqs: { enabled: false } } },
        expected: { ...AFTER_FULL, faqsEnabled: false, faqsURL: undefined, feedbackMode: undefined },
      },
      { name: 'a section that is true', document: { v1: { demo: true } }, expected: AFTER_FULL },
      { name: 'a wait time as text', document: { v1: { slowNetwork: { waitTime: '5000' } } }, expected: AFTER_FULL },
    ])('$name: keeps the configuration in force, reports, still signals', ({ document, expected }) => {
      // Starting from `FULL` makes a fall back to the defaults visible as a failure.
      config.setConfig(FULL);

      expect(() => config.setConfig(document)).not.toThrow();

      expect(snapshot(config)).toEqual(expected);
      // `FULL` causes no report, so the single one belongs to the faulty document. Text that is
      // not JSON is reported while parsing, and `apply` then returns early, which avoids a second
      // report.
      expect(logError).toHaveBeenCalledTimes(1);
      expect(readySignals).toBe(2);
    });

    // Has no device-type list, which is allowed and reads as an empty one.
    const SOUND_MAINTENANCE = { enabled: true, texts: { en: { header: 'Down' } }, enabledForPlatforms: ['web'] };

    // One wrong member drops the whole pairings entry, not just that member. `entry` is the path
    // in front of the colon in the error message, so `popups.pairings: expected a record` yields
    // `popups.pairings`.
    it.each([
      { name: 'a device-type list that is a text', pairings: { enabled: false, enabledForDeviceTypes: 'lyra' }, entry: 'popups.pairings.enabledForDeviceTypes' },
      { name: 'a negative show limit', pairings: { enabled: true, timestamp: 1, timesToShow: -1 }, entry: 'popups.pairings.timesToShow' },
      { name: 'a campaign that is a record', pairings: { timestamp: {} }, entry: 'popups.pairings.timestamp' },
      { name: 'an entry that is not a record', pairings: 'on', entry: 'popups.pairings' },
    ])('a faulty pairings pop-up ($name) is left out and reported; the sound maintenance notice applies', ({ pairings, entry }) => {
      config.setConfig(FULL);
      config.setConfig({ v1: { popups: { pairings, maintenance: SOUND_MAINTENANCE } } });

      expect(config.popupEnabled(PopupType.Maintenance)).toBe(true);
      expect(config.popupHeader(PopupType.Maintenance)).toBe('Down');
      expect(config.popupShowInPlatforms(PopupType.Maintenance)).toEqual(['web']);
      // Undefined and not the false that `FULL` had set: the pop-ups section as a whole was
      // replaced, and the new one holds only the maintenance entry.
      expect(config.popupEnabled(PopupType.Pairings)).toBeUndefined();
      expect(logError).toHaveBeenCalledTimes(1);
      // The fourth argument of `logError` is the context record.
      expect(logError.mock.calls[0][3]).toEqual({ section: 'popups', entry });
      expect(readySignals).toBe(2);
    });

    it('leaves out a faulty language of a text record and keeps the others, each fault reported', () => {
      // Three faults, each confined to its language: `de` is not a record, and `es` and `fr` each
      // hold a member that is not a text. In both sections English survives.
      config.setConfig({
        v1: {
          demo: { enabled: true, texts: { en: { button: 'Try' }, de: 'Probieren', es: { button: 7 } } },
          popups: { maintenance: { ...SOUND_MAINTENANCE, texts: { en: { header: 'Down' }, fr: { header: ['x'] } } } },
        },
      });

      expect(config.demoEnabled).toBe(true);
      expect(config.demoButtonText).toBe('Try');
      expect(config.popupHeader(PopupType.Maintenance)).toBe('Down');
      // Reports follow the order in which the sections are read, demo before pop-ups, and within a
      // text record the order of its languages.
      expect(logError.mock.calls.map((call: unknown[]) => call[3])).toEqual([
        { section: 'demo', entry: 'demo.texts.de' },
        { section: 'demo', entry: 'demo.texts.es.button' },
        { section: 'popups', entry: 'popups.maintenance.texts.fr.header' },
      ]);
      expect(JSON.stringify(logError.mock.calls)).not.toContain('Probieren');
    });

    it('names the faulty member in the report but never its value', () => {
      // A wrong `url` sits directly in the section, not in a keyed record, so the whole demo
      // section is refused. That is why the context below names a section but no entry.
      config.setConfig({ v1: { demo: { enabled: true, url: 42, texts: {} } } });

      const [caller, , error, context] = logError.mock.calls[0];
      expect(caller).toBe('ConfigurationService.setConfig()');
      expect((error as Error).message).toBe('demo.url: expected a text');
      expect(context).toEqual({ section: 'demo' });
      // `JSON.stringify` turns an `Error` into `{}`, so this covers the caller, the message and
      // the context; the text of the error itself is pinned by the exact comparison above.
      expect(JSON.stringify(logError.mock.calls)).not.toContain('42');
    });
  });

  describe('texts of the current language', () => {
    const en = { button: 'Try', title: 'Demo', menu: 'Demo menu' };
    const es = { button: 'Probar', title: 'Demostración', menu: 'Menú demo' };

    // The fallback picks a whole language entry and never mixes two. With `fr` holding only a
    // title, the button and menu are undefined although English has both. An entry with an empty
    // text still counts as present, whereas a null one is dropped on reading and lets English
    // through.
    it.each([
      { name: 'an entry for the language', lang: 'es', texts: { en, es }, expected: es },
      { name: 'no entry for the language: English', lang: 'fr', texts: { en, es }, expected: en },
      { name: 'an entry missing a member: no fall-back per member', lang: 'fr', texts: { en, fr: { title: 'Démo' } }, expected: { title: 'Démo' } },
      { name: 'an empty entry is still used', lang: 'fr', texts: { en, fr: { button: '' } }, expected: { button: '' } },
      { name: 'a null entry counts as absent', lang: 'fr', texts: { en, fr: null }, expected: en },
      { name: 'neither the language nor English', lang: 'de', texts: { es }, expected: {} },
      { name: 'no texts at all', lang: 'en', texts: undefined, expected: {} },
    ])('$name ($lang)', async ({ lang, texts, expected }) => {
      config.setConfig({ v1: { demo: { enabled: true, texts } } });
      // The language changes after the document was applied: the service keeps the texts of all
      // languages and chooses on reading.
      await firstValueFrom(translate.use(lang));

      // A row lists only the members it expects to have a value; `{}` therefore demands that all
      // three are undefined.
      expect({ button: config.demoButtonText, title: config.demoDeviceTitle, menu: config.demoMenuText }).toEqual({
        button: undefined,
        title: undefined,
        menu: undefined,
        ...expected,
      });
    });

    it('reads the language at the moment of the call, also for the pop-up texts', async () => {
      config.setConfig({
        v1: {
          popups: {
            pairings: {
              enabled: true,
              texts: { en: { header: 'News', message: 'Update', button: 'Ok' }, it: { header: 'Novità', message: 'Aggiorna', button: 'Va bene' } },
            },
          },
        },
      });

      const t = PopupType.Pairings;
      // A function, so that the getters are read again after the language switch without applying
      // the document a second time.
      const texts = () => [config.popupHeader(t), config.popupMessage(t), config.popupButtonText(t)];
      expect(texts()).toEqual(['News', 'Update', 'Ok']);
      await firstValueFrom(translate.use('it'));
      expect(texts()).toEqual(['Novità', 'Aggiorna', 'Va bene']);
      expect(config.popupHeader(PopupType.Maintenance)).toBeUndefined();
    });

    it('does not let a "__proto__" language reach the record', () => {
      // The document must come from `JSON.parse`, which creates an ordinary own key named
      // `__proto__`; in an object literal the same spelling would set the prototype and the key
      // would not be there to read.
      config.setConfig(JSON.parse('{"v1":{"demo":{"enabled":true,"texts":{"__proto__":{"button":"x"}}}}}'));

      expect(config.demoButtonText).toBeUndefined();
      // The key is skipped without a fault, so the rest of the demo section applies.
      expect(config.demoEnabled).toBe(true);
    });
  });

  // `constructor` checks that names inherited from `Object.prototype` do not leak through: a
  // lookup in a plain object literal would return a function there instead of undefined.
  it.each([
    ['vegax', 'Vega'],
    ['lyra', 'Lyra'],
    ['orion2', 'Orion II'],
    ['atlas', 'Atlas'],
    ['rh', 'Relay Hub'],
    ['knxiot', undefined],
    ['constructor', undefined],
  ])('DeviceTypeTexts names %s %s', (key, name) => {
    expect(DeviceTypeTexts[key]).toBe(name);
  });
});
