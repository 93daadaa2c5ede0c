// Every build holds every document at its route, with its titles, labels, sidebar, paging and page head.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { BASES, DOCUMENTS, LOCALES, type Locale, NOT_FOUND_TITLE, pageFile } from './documents';
import { outDir, page, parseFile, SITE_URL, text } from './manual-build';

/**
 * Stands after a bar in the title and og:title of each document, and alone as the title of the
 * not-found page.
 */
const SITE_TITLE = 'Tavlin Remote';
/**
 * The small line over the label in a paging link: index 0 for the link back, index 1 for the link
 * onward.
 */
const PAGING: Record<Locale, [string, string]> = {
  en: ['Previous', 'Next'],
  es: ['Anterior', 'Siguiente'],
  fr: ['Précédent', 'Suivant'],
};

/** The title of a heading's anchor link, before the heading's text. */
const ANCHOR_TITLE: Record<Locale, string> = { en: 'Direct link to ', es: 'Enlace directo al ', fr: 'Lien direct vers ' };

/**
 * Gives undefined when the tag is absent and null when the tag has no content attribute. The
 * attribute is a parameter because Open Graph tags are keyed by property and the others by name.
 */
const meta = (doc: Document, attr: 'name' | 'property', key: string) =>
  doc.querySelector(`meta[${attr}="${key}"]`)?.getAttribute('content');

describe('the three builds', () => {
  it('carry the frame\'s own pictures and one and the same style sheet', () => {
    // Each sheet is returned as its whole text, so the set below shrinks to one member only if the
    // three are equal character for character. Their file names are not compared.
    const sheets = LOCALES.map((locale) => {
      const dir = outDir(locale);
      for (const file of ['img/favicon.png', 'img/logo_light.svg', 'img/logo_dark.svg', 'icons/add-pairing.svg', 'icons/chevron-right.svg']) {
        expect(existsSync(join(dir, file)), `${locale}: ${file}`).toBe(true);
      }
      const css = readdirSync(join(dir, 'assets', 'css'));
      // Exactly one sheet must be there before css[0] is read, or a second one would go
      // uncompared.
      expect(css, locale).toHaveLength(1);
      return readFileSync(join(dir, 'assets', 'css', css[0]), 'utf8');
    });
    expect(new Set(sheets).size).toBe(1);
  });
});

describe.each(LOCALES)('the %s build', (locale) => {
  const base = BASES[locale];

  it('has a pre-rendered page for every route, and the not-found page', () => {
    // Gathers the absent files in a list, so a failure names all of them at once.
    const missing = DOCUMENTS.map((d) => pageFile(d.route)).filter((f) => !existsSync(join(outDir(locale), f)));
    expect(missing).toEqual([]);
    expect(existsSync(join(outDir(locale), '404.html'))).toBe(true);
  });

  // The id stands first in each pair because the %s of the test name takes the first value; the
  // callback then has no use for it.
  it.each(DOCUMENTS.map((d) => [d.id, d] as const))('%s: language, titles and breadcrumbs', (_id, d) => {
    const doc = page(locale, d.route);
    const { title, label } = d.texts[locale];
    expect(doc.documentElement.lang).toBe(locale);
    expect(doc.documentElement.dir).toBe('ltr');
    expect(text(doc.querySelector('title'))).toBe(`${title} | ${SITE_TITLE}`);
    expect(text(doc.querySelector('article h1'))).toBe(title);
    const crumbs = [...doc.querySelectorAll('.breadcrumbs__item')];
    // The first crumb is checked by its address, the others by their text: the category, then the
    // document's sidebar label, which may differ from its title.
    expect(crumbs[0].querySelector('a')?.getAttribute('href')).toBe(base);
    expect(crumbs.slice(1).map((c) => text(c))).toEqual([d.category[locale], label]);
  });

  it('lists the six categories and eighteen documents in order, all open, with the exact routes', () => {
    const menu = page(locale, 'intro/install').querySelector('aside .theme-doc-sidebar-menu')!;
    const categories = [...menu.querySelectorAll(':scope > .theme-doc-sidebar-item-category')];
    expect(categories.every((c) => !c.classList.contains('menu__list-item--collapsed'))).toBe(true);
    // Flattens the tree into rows of category, label and address in page order, so one comparison
    // covers grouping, order, labels and routes. A document moved to another category shows up as
    // a changed first column.
    const seen = categories.flatMap((c) => {
      const category = text(c.querySelector('.menu__list-item-collapsible .menu__link'));
      return [...c.querySelectorAll(':scope > ul a.menu__link')].map((a) => [category, text(a), a.getAttribute('href')]);
    });
    expect(seen).toEqual(DOCUMENTS.map((d) => [d.category[locale], d.texts[locale].label, base + d.route]));
  });

  it('pages through the documents in sidebar order, across categories, by sidebar label', () => {
    DOCUMENTS.forEach((d, i) => {
      const nav = page(locale, d.route).querySelector('nav.pagination-nav');
      // Gives undefined where the page has no such link, to match the undefined expected at either
      // end of the list.
      const link = (kind: 'prev' | 'next') => {
        const a = nav?.querySelector(`a.pagination-nav__link--${kind}`);
        return a ? [text(a.querySelector('.pagination-nav__sublabel')), text(a.querySelector('.pagination-nav__label')), a.getAttribute('href')] : undefined;
      };
      // At i = 0 this reads index -1, which is undefined, as is the index past the end. The first
      // document must therefore have no previous link and the last no next link.
      const before = DOCUMENTS[i - 1];
      const after = DOCUMENTS[i + 1];
      expect(link('prev'), `${d.id} previous`).toEqual(
        before ? [PAGING[locale][0], before.texts[locale].label, base + before.route] : undefined,
      );
      expect(link('next'), `${d.id} next`).toEqual(
        after ? [PAGING[locale][1], after.texts[locale].label, base + after.route] : undefined,
      );
    });
  });

  it('titles the anchor link of every heading with the heading\'s text, a heading that opens with a glyph too', () => {
    const titles = DOCUMENTS.flatMap((d) =>
      [...page(locale, d.route).querySelectorAll('article .markdown :is(h2, h3, h4)[id]')].map((h) => {
        const link = h.querySelector('a.hash-link')!;
        // The zero-width space has to be removed by name, since trim does not count it as white
        // space. Trimming afterwards also drops the blank left by an opening glyph.
        const heading = text(h).replace(/\u200b/g, '').trim();
        return [d.id, link.getAttribute('title'), link.getAttribute('aria-label'), ANCHOR_TITLE[locale] + heading];
      }),
    );
    // Without this floor the next check would pass on an empty list, as when the selector matches
    // nothing.
    expect(titles.length).toBeGreaterThan(150);
    // Both attributes must equal the expected text: in English, a heading "Light" needs "Direct
    // link to Light". The id in each row tells which document failed.
    expect(titles.filter(([, title, label, expected]) => title !== expected || label !== expected)).toEqual([]);
  });

  it('shows no table of contents on the home page only', () => {
    const home = page(locale, '');
    expect(home.querySelector('.theme-doc-toc-desktop, .theme-doc-toc-mobile')).toBeNull();
    // A page that does have a table of contents shows that the class name queried above is one the
    // build really uses.
    expect(page(locale, 'intro/install').querySelector('.theme-doc-toc-mobile')).not.toBeNull();
  });

  it.each(DOCUMENTS.map((d) => [d.id, d] as const))('%s: the head describes and places the page', (_id, d) => {
    const doc = page(locale, d.route);
    // Takes the locale as an argument because a page also names its counterparts in the other
    // builds: the route stays the same and only the base changes.
    const address = (l: Locale) => SITE_URL + BASES[l] + d.route;
    const firstParagraph = text(doc.querySelector('article .markdown > p'));
    // Comes before the comparisons, because an empty paragraph and an empty description would
    // otherwise agree.
    expect(firstParagraph).not.toBe('');
    expect(meta(doc, 'name', 'description')).toBe(firstParagraph);
    expect(meta(doc, 'property', 'og:description')).toBe(firstParagraph);
    expect(meta(doc, 'property', 'og:title')).toBe(`${d.texts[locale].title} | ${SITE_TITLE}`);
    expect(meta(doc, 'name', 'twitter:card')).toBe('summary_large_image');
    expect(doc.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(address(locale));
    expect(meta(doc, 'property', 'og:url')).toBe(address(locale));
    expect(meta(doc, 'property', 'og:locale')).toBe(locale);
    // Both sides are sorted, so the order of these tags is free, while the alternate links below
    // must come in exactly the order given.
    expect([...doc.querySelectorAll('meta[property="og:locale:alternate"]')].map((m) => m.getAttribute('content')).sort())
      .toEqual(LOCALES.filter((l) => l !== locale).sort());
    // A page lists itself among its alternates, and x-default sends readers of any other language
    // to the English page.
    const alternates = [...doc.querySelectorAll('link[rel="alternate"][hreflang]')].map((l) => [
      l.getAttribute('hreflang'),
      l.getAttribute('href'),
    ]);
    expect(alternates).toEqual([
      ['es', address('es')],
      ['en', address('en')],
      ['fr', address('fr')],
      ['x-default', address('en')],
    ]);
    expect(doc.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe(`${base}img/favicon.png`);
    // Matches noindex anywhere in the value, so a longer list of directives is caught too.
    expect(doc.querySelector('meta[name="robots"][content*="noindex"]')).toBeNull();
  });

  it('has a not-found page in its language, titled by the site alone until its scripts run', () => {
    // Read by file name, as the not-found page is no document and has no route.
    const doc = parseFile(join(outDir(locale), '404.html'));
    expect(doc.documentElement.lang).toBe(locale);
    expect(text(doc.querySelector('title'))).toBe(SITE_TITLE);
    expect(text(doc.querySelector('h1'))).toBe(NOT_FOUND_TITLE[locale]);
    expect(doc.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(`${SITE_URL}${base}404.html`);
    // Undefined means that the tag itself is absent; an empty description would give an empty
    // string and fail.
    expect(meta(doc, 'name', 'description')).toBeUndefined();
    expect(doc.querySelector('.theme-doc-sidebar-menu, .breadcrumbs')).toBeNull();
  });

  it('shows the logo alone in the top bar, in both colour modes, linking home', () => {
    const bar = page(locale, 'help/').querySelector('nav.navbar')!;
    const logos = [...bar.querySelectorAll('.navbar__logo img')];
    expect(logos.map((i) => [i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('width'), i.getAttribute('height')])).toEqual([
      [`${base}img/logo_light.svg`, 'Tavlin Logo', '139', '28'],
      [`${base}img/logo_dark.svg`, 'Tavlin Logo', '139', '28'],
    ]);
    expect(bar.querySelector('a.navbar__brand')?.getAttribute('href')).toBe(base);
    // Rules out a site title and plain link items beside the logo; a button with a title must
    // still stand at the right.
    expect(bar.querySelector('.navbar__title, .navbar__item.navbar__link')).toBeNull();
    expect(bar.querySelector('.navbar__items--right button[title]')).not.toBeNull();
  });
});
