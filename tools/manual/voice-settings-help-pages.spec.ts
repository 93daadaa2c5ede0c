// The voice control, device types, voice assistants, preferences, help and about pages of each build: their
// heading anchors (which cards, the table of contents and search hits address), their tables of contents,
// cards, chips, screenshots, admonitions and search entries.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { BASES, LOCALES, type Locale } from './documents';
import { outDir, page, readJson, text } from './manual-build';

/**
 * Each table typed with this must cover every locale, so a new language fails the type check until
 * its texts are added.
 */
type PerLocale<T> = Record<Locale, T>;

/**
 * Routes relative to a build's base, compared as exact strings; the slash at the end of the help
 * route is therefore part of it.
 */
const VOICE = 'voice_control/device_management';
const TYPES = 'voice_control/device_types';
const ASSISTANTS = 'voice_control/assistants';
const PREFERENCES = 'user_config/preferences';
const HELP = 'help/';
const ABOUT = 'help/about';

// ---- The anchors, as the pages must carry them ------------------------------------------------------------

const TYPE_HEADINGS: PerLocale<string[]> = {
  en: ['light', 'switch', 'dimmable-light', 'dimmable-light-color-temperature', 'scene', 'temperature-indicator',
    'thermostat', 'air-conditioning-thermostat', 'blinds', 'rgb-light'],
  es: ['luz', 'interruptor', 'luz-regulable', 'luz-regulable-temperatura-de-color', 'escena',
    'indicador-de-temperatura', 'termostato', 'termostato-aire-acondicionado', 'persianas', 'luz-rgb'],
  fr: ['lumière', 'interrupteur', 'lumière-variable', 'lumière-variable-température-de-couleur', 'scène',
    'indicateur-de-température', 'thermostat', 'thermostat-dair-conditionné', 'volets', 'lumière-rgb'],
};
/**
 * Anchors of the headings that recur under the types, before a number is added. The French "Google
 * Home" is written with a no-break space, which leaves no hyphen in its anchor.
 */
const TYPE_STEMS: PerLocale<[operation: string, boxes: string, voice: string, googleHome: string]> = {
  en: ['operation-in-voice-assistants', 'compatible-boxes', 'voice-control', 'google-home'],
  es: ['funcionamiento-en-los-asistentes-de-voz', 'controles-compatibles', 'control-por-voz', 'google-home'],
  fr: ['fonctionnement-dans-les-assistants-vocaux', 'contrôles-compatibles', 'contrôle-vocal', 'googlehome'],
};
/**
 * Position of the scene type in TYPE_HEADINGS, the same in the three languages. It decides both
 * the numbering of the anchors and the number of chips, so it must move with the lists.
 */
const SCENE = 4;
/**
 * Numbers repeated headings from the second on: n = 0, 1, 2 give alexa, alexa-1, alexa-2.
 */
const suffix = (n: number) => (n === 0 ? '' : `-${n}`);

/** Every heading of levels 2 to 4 of the device types page, in page order: ten types, Scene without Yasmina and Алиса. */
function typeAnchors(locale: Locale): string[] {
  const [operation, boxes, voice, googleHome] = TYPE_STEMS[locale];
  return TYPE_HEADINGS[locale].flatMap((heading, i) => {
    const s = suffix(i);
    const assistants = [`alexa${s}`, `${googleHome}${s}`];
    if (i !== SCENE) {
      // Scene uses up no number for these two, so after it they run one behind the rest: the
      // blinds, at i = 8, have alexa-8 but yasmina-7.
      const later = suffix(i > SCENE ? i - 1 : i);
      assistants.push(`yasmina${later}`, `алиса${later}`);
    }
    // The order is that of the page, since the result is compared as a list. A full type gives
    // eight anchors and Scene six, 78 in all.
    return [heading, `${operation}${s}`, `${boxes}${s}`, `${voice}${s}`, ...assistants];
  });
}

/**
 * These come back under each of the four assistants, numbered by the assistant's position:
 * prerequisites under Alexa, prerequisites-1 under Google Home.
 */
const ASSISTANT_SUBSECTIONS: PerLocale<[string, string, string]> = {
  en: ['prerequisites', 'instructions', 'available-languages'],
  es: ['requisitos-previos', 'instrucciones', 'idiomas-disponibles'],
  fr: ['pré-requis', 'instructions', 'langues-disponibles'],
};
const ASSISTANT_HEADINGS: PerLocale<string[]> = {
  en: ['alexa', 'google-home', 'yasmina', 'алиса-alice'],
  es: ['alexa', 'google-home', 'yasmina', 'алиса-alice'],
  fr: ['alexa', 'googlehome', 'yasmina', 'алиса-alice'],
};

/** Anchors of every page, in page order, each with the entries nested under it in the table of contents. */
type Outline = [anchor: string, children: string[]][];

/**
 * The expected outlines by route, used alike for headings, tables of contents and search entries.
 * The device types page is not among them: outlineOf has typeOutline derive its outline from the
 * anchors.
 */
const OUTLINES: Record<string, PerLocale<Outline>> = {
  [VOICE]: {
    en: [['list-of-voice-control-devices', []], ['creating-devices', ['edit-a-device', 'delete-a-device']]],
    es: [
      ['listado-de-dispositivos-de-control-por-voz', []],
      ['creación-de-dispositivos-de-control-por-voz', []],
      ['edición-o-borrado-de-dispositivos', ['editar-un-dispositivo', 'eliminar-un-dispositivo']],
    ],
    fr: [
      ['liste-des-dispositifs-de-contrôle-vocal', []],
      ['création-de-dispositifs-de-contrôle-vocal', []],
      ['édition-ou-suppression-de-dispositifs', ['éditer-un-dispositif', 'supprimer-un-dispositif']],
    ],
  },
  [ASSISTANTS]: Object.fromEntries(
    LOCALES.map((l) => [
      l,
      ASSISTANT_HEADINGS[l].map((h, i) => [h, ASSISTANT_SUBSECTIONS[l].map((s) => s + suffix(i))] as const),
    ]),
  ) as PerLocale<Outline>,
  [PREFERENCES]: {
    en: ['accessing-the-preferences-window', 'change-theme', 'direct-access', 'default-order', 'mute-the-application']
      .map((a) => [a, []]),
    es: ['acceso-a-la-ventana-de-preferencias', 'cambio-de-tema', 'acceso-directo', 'orden-por-defecto',
      'silenciar-la-aplicación'].map((a) => [a, []]),
    fr: ['accès-à-la-page-préférences', 'changement-de-thème', 'accès-direct', 'ordre-par-défaut',
      'mettre-en-silence-lappli'].map((a) => [a, []]),
  },
  [HELP]: {
    en: [['access-the-help-window', []], ['available-content', ['tavlin-remote', 'sonabel']]],
    es: [['acceso-a-la-ventana-de-ayuda', []], ['contenido-disponible', ['tavlin-remote', 'sonabel']]],
    fr: [['accès-à-la-page-daide', []], ['contenu-disponible', ['tavlinremote', 'sonabel']]],
  },
  [ABOUT]: {
    en: [['accessing-the-about-window', []], ['available-content', ['tavlin-remote', 'sonabel']], ['contextual-links', []]],
    es: [
      ['acceso-a-la-ventana-de-acerca-de', []],
      ['contenido-disponible', ['tavlin-remote', 'sonabel']],
      ['enlaces-contextuales', []],
    ],
    fr: [['accès-à-la-page-àproposde', []], ['contenu-disponible', ['tavlinremote', 'sonabel']], ['liens-contextuels', []]],
  },
};

/** The device types page: each type with its three sub-headings in the table of contents; level 4 is left out. */
function typeOutline(locale: Locale): Outline {
  const anchors = typeAnchors(locale);
  return TYPE_HEADINGS[locale].map((h) => {
    // Finds the type by its own anchor and takes the three that follow. For the second type at is
    // 8, since the first fills 0 to 7, so the slice holds the operation, boxes and voice anchors
    // ending in -1.
    const at = anchors.indexOf(h);
    return [h, anchors.slice(at + 1, at + 4)];
  });
}

const outlineOf = (route: string, locale: Locale): Outline =>
  route === TYPES ? typeOutline(locale) : OUTLINES[route][locale];

const ROUTES = [VOICE, TYPES, ASSISTANTS, PREFERENCES, HELP, ABOUT];

const article = (doc: Document) => doc.querySelector('article .markdown')!;
/**
 * Gives the ids in page order. Headings inside cards are dropped because they belong to neither
 * the outline nor the search entries.
 */
const headingIds = (doc: Document, levels = 'h2, h3, h4') =>
  [...article(doc).querySelectorAll(levels)].filter((h) => !h.closest('.card')).map((h) => h.id);

function toc(doc: Document): Outline {
  const list = doc.querySelector('.theme-doc-toc-desktop ul.table-of-contents')!;
  // Drops the leading hash sign and decodes the rest, so accented and Cyrillic anchors compare
  // with the readable forms in the tables.
  const anchor = (li: Element) => decodeURIComponent(li.querySelector(':scope > a')!.getAttribute('href')!.slice(1));
  // Reads two levels. The child selectors keep each item at its own level; a plain li query would
  // list the nested items a second time at the top.
  return [...list.querySelectorAll(':scope > li')].map((li) => [
    anchor(li),
    [...li.querySelectorAll(':scope > ul > li')].map(anchor),
  ]);
}

describe.each(LOCALES)('the %s build, voice, settings and help pages', (locale) => {
  const base = BASES[locale];

  it.each(ROUTES)('%s: every heading carries its anchor, and the table of contents lists levels 2 and 3', (route) => {
    const doc = page(locale, route);
    const outline = outlineOf(route, locale);
    // An outline stops at level 3, so the device types page, which has level 4 headings, needs its
    // full anchor list; on the other pages the flattened outline is complete.
    const expected = route === TYPES ? typeAnchors(locale) : outline.flatMap(([a, children]) => [a, ...children]);
    expect(headingIds(doc)).toEqual(expected);
    expect(toc(doc)).toEqual(outline);
    // Each heading's direct-link mark points at its own id.
    for (const h of [...article(doc).querySelectorAll('h2, h3, h4')].filter((el) => !el.closest('.card'))) {
      expect(decodeURIComponent(h.querySelector('a.hash-link')!.getAttribute('href')!)).toBe(`#${h.id}`);
    }
  });

  it('device types: suffixes split after Scene, which has no Yasmina or Алиса heading', () => {
    const ids = headingIds(page(locale, TYPES));
    const googleHome = TYPE_STEMS[locale][3];
    // Written out by hand as a check apart from typeAnchors. The last type has i = 9, hence
    // alexa-9 beside yasmina-8; the first after Scene has i = 5, hence alexa-5 beside yasmina-4.
    expect(ids).toEqual(expect.arrayContaining(['alexa-9', `${googleHome}-9`, 'yasmina-8', 'алиса-8', 'alexa-5', 'yasmina-4']));
    expect(ids).not.toContain('yasmina-9');
    // Nine of the ten types have this heading, numbered from none to 8.
    expect(ids.filter((id) => id.startsWith('yasmina'))).toHaveLength(9);
    expect(ids.filter((id) => id.startsWith('alexa'))).toHaveLength(10);
  });

  it('voice control: both cards lead into this build, the first to the voice-control section of device management', () => {
    const cards = [...article(page(locale, VOICE)).querySelectorAll('.overview-gallery.card-wrapper > .card')];
    // Decoded because the French section anchor has an accented letter, which an address may carry
    // in percent form.
    const hrefs = cards.map((c) => decodeURIComponent(c.querySelector(':scope > a')!.getAttribute('href')!));
    const section = { en: 'voice-control', es: 'control-por-voz', fr: 'contrôle-vocal' }[locale];
    expect(hrefs).toEqual([`${base}devices/device_management#${section}`, `${base}voice_control/device_types`]);
  });

  it('voice control: the creation steps read 1, 2, 3 around the form screenshot', () => {
    const lists = [...article(page(locale, VOICE)).querySelectorAll(':scope > ol')];
    // The steps are split over two lists, so the second needs start="3" to carry on the count. A
    // list without the attribute starts at 1.
    expect(lists.map((ol) => [ol.getAttribute('start') ?? '1', ol.querySelectorAll(':scope > li').length])).toEqual([
      ['1', 2],
      ['3', 1],
    ]);
  });

  it('device types: chip rows under every type, two chips for Scene and three elsewhere, all primary', () => {
    const doc = page(locale, TYPES);
    const rows = [...article(doc).querySelectorAll('h2')].map((h2) => {
      // The chip row must be the very next element after the heading; anything put between them
      // fails the class check.
      const row = h2.nextElementSibling!;
      expect(row.classList.contains('chip-row')).toBe(true);
      return [...row.children].map((chip) => {
        expect(chip.tagName).toBe('SPAN');
        // CSS modules add a hash to the class names, so they are matched by pattern, with the chip
        // class standing before the primary one.
        expect(chip.className).toMatch(/chip.* .*primary/);
        return chip.textContent;
      });
    });
    const three = ['Alexa', 'Google Home', 'Yasmina / Алиса'];
    // Scene drops the third chip, in step with the Yasmina and Алиса headings that typeAnchors
    // leaves out for it.
    expect(rows).toEqual(TYPE_HEADINGS[locale].map((_, i) => (i === SCENE ? three.slice(0, 2) : three)));
  });

  // Image names in page order, matched letter for letter with the built file names, "voic"
  // included.
  it.each([
    [VOICE, ['voice_control_list', 'add_voice_control_1', 'add_voice_control_2', 'edit_delete_voic_control']],
    [PREFERENCES, ['preferences']],
    [HELP, ['help_kx', 'help_sb']],
    [ABOUT, ['about_kx', 'about_sb']],
  ])('%s: its screenshots, centred at width 200, from the build\'s shared image set', (route, names) => {
    const images = [...article(page(locale, route)).querySelectorAll('img')];
    // Comparing with a list of the same length checks the number of images along with their
    // wrapper, so names[i] below stays within range.
    expect(images.map((img) => img.closest('.screenshots') !== null)).toEqual(names.map(() => true));
    images.forEach((img, i) => {
      // The name is followed by a hexadecimal hash, which is left open: the pattern settles which
      // picture stands here, not its contents.
      expect(img.getAttribute('src')).toMatch(new RegExp(`^${base}assets/images/${names[i]}-[0-9a-f]+\\.png$`));
      expect(img.getAttribute('width')).toBe('200');
      // Neither attribute may be present, not even with an empty value.
      expect(img.hasAttribute('alt') || img.hasAttribute('loading')).toBe(false);
    });
  });

  // Expected number of admonitions by kind. A kind that is not listed must not occur, so an empty
  // object means that the page has none at all.
  it.each([
    [VOICE, { tip: 1, warning: 1 }],
    [TYPES, { info: 18, warning: 1 }],
    [ASSISTANTS, { info: locale === 'fr' ? 4 : 5 }],
    [PREFERENCES, { info: 1 }],
    [HELP, {}],
    [ABOUT, {}],
  ])('%s: its admonitions show only the stock title of their kind', (route, counts) => {
    const stock = { info: 'info', tip: locale === 'fr' ? 'astuce' : 'tip', warning: { en: 'warning', es: 'aviso', fr: 'attention' }[locale] };
    const admonitions = [...article(page(locale, route)).querySelectorAll('.theme-admonition')];
    const seen: Record<string, number> = {};
    for (const a of admonitions) {
      // The kind comes from the class with a further hyphen and word; the bare theme-admonition
      // class does not match.
      const kind = /theme-admonition-(\w+)/.exec(a.className)![1] as keyof typeof stock;
      seen[kind] = (seen[kind] ?? 0) + 1;
      expect(text(a.querySelector('[class*="admonitionHeading"]'))).toBe(stock[kind]);
    }
    expect(seen).toEqual(counts);
  });

  it('the pages hold no link out of the build, and no body link at all but the two cards', () => {
    for (const route of ROUTES) {
      // The direct-link marks of the headings are left out, as they would otherwise count as body
      // links. What remains on the voice page is the two cards, whose addresses are checked in
      // their own test.
      const links = [...article(page(locale, route)).querySelectorAll('a:not(.hash-link)')];
      expect(links.length, route).toBe(route === VOICE ? 2 : 0);
    }
  });
});

// ---- Search entries ---------------------------------------------------------------------------------------

interface SearchEntry {
  title: string;
  /**
   * 0 for a page entry, 1 for the entry of a section.
   */
  type: 0 | 1;
  url: string;
  content: string;
  pageTitle?: string;
}

function searchDocs(locale: Locale): SearchEntry[] {
  // The digits are required, so the copy without a stamp is passed over.
  const file = readdirSync(outDir(locale)).find((f) => /^search-doc-\d+\.json$/.test(f))!;
  return readJson<{ searchDocs: SearchEntry[] }>(join(outDir(locale), file)).searchDocs;
}

/**
 * Decodes apostrophes as well, without which the French phrase "qu'en russe" could stand in an
 * entry unnoticed. The ampersand comes last, so nothing is decoded twice.
 */
const decodeEntities = (s: string) => s.replace(/&quot;/g, '"').replace(/&#x27;|&#39;/g, "'").replace(/&amp;/g, '&');

describe.each(LOCALES)('the %s search entries of these pages', (locale) => {
  const docs = searchDocs(locale);
  // Cutting at the hash sign brings a page entry and its sections together, and the exact
  // comparison keeps help/ apart from help/about.
  const of = (route: string) => docs.filter((e) => e.url.split('#')[0] === BASES[locale] + route);
  // The address is decoded before comparing, so anchors can be given in readable letters. The
  // result is undefined when no entry has the anchor.
  const section = (route: string, anchor: string) => of(route).find((e) => decodeURIComponent(e.url) === `${BASES[locale]}${route}#${anchor}`);

  it.each(ROUTES)('%s: one page entry and one entry per heading of levels 2 and 3', (route) => {
    const entries = of(route);
    const title = text(page(locale, route).querySelector('article h1'));
    // Exactly one page entry, titled like the article's heading and with empty content: the text
    // is held by the section entries alone.
    expect(entries.filter((e) => e.type === 0).map((e) => [e.title, e.content])).toEqual([[title, '']]);
    const sections = entries.filter((e) => e.type === 1);
    // Not sorted, so the entries must also follow the order of the headings on the page.
    expect(sections.map((e) => decodeURIComponent(e.url.split('#')[1]))).toEqual(
      outlineOf(route, locale).flatMap(([a, children]) => [a, ...children]),
    );
    expect(sections.every((e) => e.pageTitle === title)).toBe(true);
  });

  it('voice control: the level-2 heading with no content of its own has an entry without text', () => {
    // English has no such heading: editing and deleting stand under creating-devices there. That
    // makes two sections with two children, four entries, against three with two, five entries, in
    // Spanish and French.
    const empty = { en: null, es: 'edición-o-borrado-de-dispositivos', fr: 'édition-ou-suppression-de-dispositifs' }[locale];
    if (empty) expect(section(VOICE, empty)!.content.trim()).toBe('');
    expect(of(VOICE).filter((e) => e.type === 1)).toHaveLength(locale === 'en' ? 4 : 5);
  });

  it('device types: the introduction is in no entry; a type heading\'s entry holds its chip row', () => {
    const intro = { en: 'only available in Russian', es: 'solo están disponibles en ruso', fr: "qu'en russe" }[locale];
    expect(of(TYPES).filter((e) => decodeEntities(e.content).includes(intro))).toEqual([]);
    // Blanks between the chips are optional, because the texts of neighbouring elements may run
    // together in the entry.
    expect(section(TYPES, TYPE_HEADINGS[locale][0])!.content).toMatch(/Alexa\s*Google Home\s*Yasmina \/ Алиса/);
    // The Voice Control entry of a type takes its assistant sub-sections, commands and notes.
    const rgbVoice = section(TYPES, `${TYPE_STEMS[locale][2]}-9`)!.content;
    // The s flag lets the dots run across line breaks, and the single dot in "Google.Home" accepts
    // an ordinary or a no-break space.
    expect(rgbVoice).toMatch(/Alexa.*Google.Home.*Yasmina.*Алиса/s);
    expect(rgbVoice).toContain('Алиса, сделай RGB-лампу синей');
  });

  it('preferences: the closing note ends the entry of the last section, after the shown title "info"', () => {
    // Index 4 is the fifth and last section, in each of the three languages.
    const last = OUTLINES[PREFERENCES][locale][4][0];
    // The trimmed text must run to its end on one line after "info", with at least one character
    // following it.
    expect(section(PREFERENCES, last)!.content.trim()).toMatch(/ info .+$/);
  });

  it('assistants: the Google Home instructions entry holds both notes, in order', () => {
    const [first, second] = {
      en: ['At least one voice-controllable device', 'valid for 10 years'],
      es: ['al menos un dispositivo controlable por voz', 'válida durante 10 años'],
      fr: ['Au moins un dispositif contrôlable par la voix', 'valable 10\u00a0ans'],
    }[locale];
    // Index 1 picks the instructions stem and -1 the second assistant, so English looks up
    // instructions-1.
    const content = section(ASSISTANTS, `${ASSISTANT_SUBSECTIONS[locale][1]}-1`)!.content;
    expect(content).toContain(first);
    expect(content).toContain(second);
    // Relies on the two checks before it: a first phrase that was not found would give -1 and pass
    // as the earlier one.
    expect(content.indexOf(first)).toBeLessThan(content.indexOf(second));
  });

  it('help and about: the French app heading is addressed without a hyphen', () => {
    const app = locale === 'fr' ? 'tavlinremote' : 'tavlin-remote';
    // Fails both for an absent entry, which gives undefined, and for one whose content is empty.
    expect(section(HELP, app)?.content).toBeTruthy();
    expect(section(ABOUT, app)?.content).toBeTruthy();
  });
});

// ---- Things that hold across the builds -------------------------------------------------------------------

describe('across the three builds', () => {
  it('the pages show the same screenshot files, chosen by name, never by language', () => {
    // The base is cut off because it differs between builds. The hash in the file name stays, so
    // the builds must agree on the exact file and on the order of the pictures.
    const srcs = (locale: Locale) =>
      [VOICE, PREFERENCES, HELP, ABOUT].flatMap((r) =>
        [...article(page(locale, r)).querySelectorAll('img')].map((img) => img.getAttribute('src')!.slice(BASES[locale].length)),
      );
    expect(srcs('es')).toEqual(srcs('en'));
    expect(srcs('fr')).toEqual(srcs('en'));
  });

  it('French descriptions and headings carry their no-break spaces as characters, never as entity text', () => {
    for (const route of [HELP, ABOUT, ASSISTANTS]) {
      const doc = page('fr', route);
      const description = doc.querySelector('meta[name="description"]')!.getAttribute('content')!;
      // Asks for the no-break character itself; an ordinary blank in the name would fail.
      expect(description, route).toContain('Tavlin\u00a0Remote');
      expect(description, route).not.toMatch(/&nbsp;|&#160;|&#xa0;/i);
    }
    // Left open at the end, because the text of the heading's anchor link may follow that of the
    // heading.
    expect(text(page('fr', ASSISTANTS).querySelector('#googlehome'))).toMatch(/^Google\u00a0Home/);
    expect(text(page('fr', ABOUT).querySelector('h2'))).toMatch(/^Accès à la page À\u00a0propos\u00a0de/);
  });
});
