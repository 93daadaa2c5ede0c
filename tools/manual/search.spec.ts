// The search files of each build: one stamp for both, entries for pages and sections, an index over them.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { BASES, DOCUMENTS, LOCALES, type Locale, VERSION_LABEL } from './documents';
import { fileForPath, outDir, parseFile, readJson, text } from './manual-build';

/**
 * Type 0 is a page entry and type 1 a section entry. The optional fields divide along that line:
 * sectionRef and keywords are expected on pages, pageTitle and tagName on sections. The index
 * refers to an entry by its position in the array, so the array must keep its order wherever
 * results are looked up.
 */
interface SearchEntry {
  title: string;
  type: 0 | 1;
  url: string;
  content: string;
  version: string;
  sectionRef?: string;
  pageTitle?: string;
  keywords?: string;
  tagName?: string;
}

interface LunrIndex {
  fields: string[];
}

/**
 * The ref is the entry's array position written as a string, which searchOf turns back into a
 * number.
 */
interface LunrResult {
  ref: string;
}

/**
 * Resolves packages from the manual's own folder, reached by going up three levels from the
 * English build, so the tests run the lunr and the search plugin installed for the manual.
 */
const manualRequire = createRequire(join(outDir('en'), '../../../manual/package.json'));

/**
 * Typed by hand for the members used here. The stopWordFilter of lunr returns the token for a word
 * it keeps and undefined for a stop word, hence the negation in isStopWord.
 */
const lunr = manualRequire('lunr') as {
  Index: { load(json: unknown): LunrIndex };
  Token: new (word: string) => unknown;
  stopWordFilter(token: unknown): unknown;
};

/** The search bar's own query code, an ES module of the installed search plugin. */
const { default: LunrSearchAdapter } = (await import(
  manualRequire.resolve('docusaurus-lunr-search/src/theme/SearchBar/lunar-search.js')
)) as {
  default: new (searchDocs: SearchEntry[], searchIndex: unknown, baseUrl: string, maxHits: number) => {
    getLunrResult(typed: string): LunrResult[];
  };
};

/** English stop words ("on", "a", "no") never reach the index, in any build: a query for one alone finds nothing. */
const isStopWord = (word: string) => !lunr.stopWordFilter(new lunr.Token(word.toLowerCase()));

/** The words of a text as a reader sees them: runs of letters (accented, Cyrillic…) and digits. */
const wordsOf = (text: string) => text.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];

/**
 * Takes the digits out of the file name, so search-doc-42.json gives "42" and the plain
 * search-doc.json is passed over. Exactly one match is required, as with two the choice between
 * them would be arbitrary.
 */
function stampOf(locale: Locale): string {
  const stamps = readdirSync(outDir(locale))
    .map((f) => /^search-doc-(\d+)\.json$/.exec(f)?.[1])
    .filter((s): s is string => !!s);
  expect(stamps, `${locale}: stamped search-document files`).toHaveLength(1);
  return stamps[0];
}

function searchDocs(locale: Locale): SearchEntry[] {
  return readJson<{ searchDocs: SearchEntry[] }>(join(outDir(locale), `search-doc-${stampOf(locale)}.json`)).searchDocs;
}

/** The search bar's own query code, fed the build's files as the page feeds them. */
function searchOf(locale: Locale): { entries: SearchEntry[]; lookUp(typed: string): SearchEntry[] } {
  const entries = searchDocs(locale);
  // Entries and index come from the same stamp, because the refs in the index are only meaningful
  // as positions in that very array.
  const adapter = new LunrSearchAdapter(entries, readJson(join(outDir(locale), `lunr-index-${stampOf(locale)}.json`)), BASES[locale], 5);
  // Every entry the query matches, before the drop-down keeps the best five.
  const lookUp = (typed: string) => adapter.getLunrResult(typed).map((r) => entries[Number(r.ref)]);
  return { entries, lookUp };
}

function scriptsText(locale: Locale): string {
  const dir = join(outDir(locale), 'assets', 'js');
  // The line break between files keeps a name from being formed by accident across the seam of two
  // scripts.
  return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
}

/**
 * The ampersand is decoded last. Done first, an escaped ampersand followed by "lt;" would be
 * decoded twice and end up as a bare bracket.
 */
const decode = (s: string) => s.replace(/&quot;/g, '"').replace(/&gt;/g, '>').replace(/&lt;/g, '<').replace(/&amp;/g, '&');

describe('search files', () => {
  it('carry one 13-digit stamp per build, different in each, read by the build\'s own scripts', () => {
    const stamps = LOCALES.map((locale) => {
      const stamp = stampOf(locale);
      expect(stamp).toMatch(/^\d{13}$/);
      const dir = outDir(locale);
      // Each stamped file is compared with its plain namesake as raw text, so even a change in
      // spacing or key order fails.
      expect(readFileSync(join(dir, `lunr-index-${stamp}.json`), 'utf8')).toBe(readFileSync(join(dir, 'lunr-index.json'), 'utf8'));
      expect(readFileSync(join(dir, `search-doc-${stamp}.json`), 'utf8')).toBe(readFileSync(join(dir, 'search-doc.json'), 'utf8'));
      const scripts = scriptsText(locale);
      expect(scripts).toContain(`search-doc-${stamp}.json`);
      expect(scripts).toContain(`lunr-index-${stamp}.json`);
      return stamp;
    });
    expect(new Set(stamps).size).toBe(3);
  });

  describe.each(LOCALES)('of the %s build', (locale) => {
    const base = BASES[locale];
    // Runs while the tests are being collected, so the builds must be in place by then, which the
    // global setup sees to. A missing stamped file stops the collection here, before a single test
    // of the suite has run.
    const entries = searchDocs(locale);
    const pages = entries.filter((e) => e.type === 0);
    const sections = entries.filter((e) => e.type === 1);

    it('have the search options alone beside the entries', () => {
      const file = readJson<Record<string, unknown>>(join(outDir(locale), `search-doc-${stampOf(locale)}.json`));
      expect(Object.keys(file).sort()).toEqual(['options', 'searchDocs']);
      expect(file['options']).toEqual({ id: 'default' });
    });

    it('hold one page entry per document but the home document', () => {
      const expected = DOCUMENTS.filter((d) => d.route !== '').map((d) => ({
        title: d.texts[locale].title,
        type: 0,
        sectionRef: '#',
        url: base + d.route,
        content: '',
        keywords: '',
        version: VERSION_LABEL[locale],
      }));
      const byUrl = (a: { url: string }, b: { url: string }) => a.url.localeCompare(b.url);
      // The order in the file is free, so both sides are sorted by address. The shared pages array
      // is copied first because sort works in place.
      expect([...pages].sort(byUrl)).toEqual(expected.sort(byUrl));
      // Covers both kinds of entry for the home document: its bare address and any anchor on it.
      expect(entries.some((e) => e.url === base || e.url.startsWith(`${base}#`))).toBe(false);
    });

    it('hold one section entry per level-2 and level-3 heading, pointing at the heading', () => {
      for (const d of DOCUMENTS.filter((doc) => doc.route !== '')) {
        const route = base + d.route;
        const html = parseFile(fileForPath(route)!);
        // Headings inside cards get no entry of their own, so they are left out of the expected
        // list.
        const headings = [...html.querySelectorAll('article .markdown :is(h2, h3)[id]')].filter((h) => !h.closest('.card'));
        // The hash sign after the route keeps documents apart when one route begins with another:
        // help/ must not collect the sections of help/about.
        const mine = sections.filter((s) => s.url.startsWith(`${route}#`));
        expect(mine.map((s) => s.url).sort(), d.id).toEqual(headings.map((h) => `${route}#${h.id}`).sort());
        for (const s of mine) {
          const heading = html.getElementById(decodeURIComponent(s.url.slice(route.length + 1)))!;
          // An exact list of keys, so sectionRef and keywords must be absent from a section;
          // toMatchObject on the next line would let extra keys through.
          expect(Object.keys(s).sort()).toEqual(['content', 'pageTitle', 'tagName', 'title', 'type', 'url', 'version']);
          expect(s).toMatchObject({ pageTitle: d.texts[locale].title, version: VERSION_LABEL[locale] });
          expect(s.tagName).toBe(heading.tagName.toLowerCase());
          // A heading that opens with a glyph keeps the blank after it at the title's start.
          const lead = heading.firstElementChild && heading.firstChild === heading.firstElementChild ? ' ' : '';
          // The anchor link's zero-width space stays out of the title.
          expect(s.title.replace(/^ (?=\S)/, lead)).toBe(lead + text(heading).replace(/#$/, '').replace(/\u200b$/, ''));
          const next = heading.nextElementSibling;
          // Applies only where a paragraph directly follows the heading. Runs of white space,
          // no-break spaces included, are folded to one blank on both sides, so line breaks in the
          // markup make no difference.
          if (next?.tagName === 'P') expect(decode(s.content).replace(/\s+/g, ' ')).toContain(text(next).replace(/\s+/g, ' '));
        }
      }
    });

    it('write quotation marks, ampersands and angle brackets as entities', () => {
      for (const s of sections) {
        expect(s.content).not.toMatch(/["<>]/);
        // Once the four permitted entities are taken out, an ampersand that remains is either bare
        // or opens some other entity.
        expect(s.content.replace(/&(quot|amp|gt|lt);/g, '')).not.toContain('&');
      }
    });

    it('come with an index over title, content and keywords, English-stemmed', () => {
      const json = readJson<{ fields: string[]; pipeline: string[] }>(join(outDir(locale), `lunr-index-${stampOf(locale)}.json`));
      expect(json.fields).toEqual(['title', 'content', 'keywords']);
      expect(json.pipeline).toEqual(['stemmer']);
      // Loading the file through lunr shows that the library itself accepts it, beyond the JSON
      // having the right keys.
      expect(lunr.Index.load(json).fields).toEqual(['title', 'content', 'keywords']);
    });

    it('find every entry by each word that stands in it, typed as it stands', () => {
      // Takes the entries from searchOf instead of the outer list, because the sets below compare
      // objects by identity and lookUp returns objects of this array.
      const { entries: all, lookUp } = searchOf(locale);
      // Maps each word to the entries that hold it. Letter case is kept, so "Light" and "light"
      // are separate keys and each is looked up as written.
      const where = new Map<string, Set<SearchEntry>>();
      for (const e of all) {
        for (const word of wordsOf(decode(`${e.title} ${e.content}`))) {
          if (!isStopWord(word)) where.set(word, (where.get(word) ?? new Set()).add(e));
        }
      }
      // Guards against a nearly empty map, with which the check below would pass without testing
      // much.
      expect(where.size).toBeGreaterThan(500);
      // Looks each distinct word up once and lists the holders that were not found. The results
      // are not cut to five, so an entry's rank plays no part.
      const missed = [...where].flatMap(([word, holders]) => {
        const found = new Set(lookUp(word));
        return [...holders].filter((e) => !found.has(e)).map((e) => `"${word}" in ${e.url}`);
      });
      expect(missed).toEqual([]);
    });
  });

  it.each<[Locale, string, string]>([
    ['fr', '\u00e9cran', 'devices/device_vs_remote_control'],
    ['fr', 's\u00e9curit\u00e9', 'voice_control/device_types'],
    ['fr', 'int\u00e9grateur', 'devices/device_pairing'],
    // After an elision, straight or typographic, whichever the reader types.
    ['fr', "l'\u00e9cran", 'devices/device_vs_remote_control'],
    ['fr', 'l\u2019\u00e9cran', 'devices/device_vs_remote_control'],
    ['fr', "d'acc\u00e8s", 'user_config/preferences'],
    ['es', 'men\u00fa', 'devices/list_devices'],
    ['es', '\u00faltimo', 'user_config/preferences'],
    ['en', '\u0410\u043b\u0438\u0441\u0430', 'voice_control/device_types'],
    ['es', '\u0430\u043b\u0438\u0441\u0430', 'voice_control/device_types'],
    ['fr', '\u0410\u043b\u0438\u0441\u0430', 'voice_control/assistants'],
  ])('the %s build finds "%s" on %s', (locale, typed, route) => {
    // The anchor is cut off, so a hit in any section of the document counts, and further hits
    // elsewhere are allowed.
    expect(searchOf(locale).lookUp(typed).map((e) => e.url.split('#')[0])).toContain(BASES[locale] + route);
  });
});
