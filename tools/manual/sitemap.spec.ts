/*
 * Parses each build's sitemap.xml and flattens it to one record per url element. The addresses are
 * compared, sorted, with those built from site, base and route, so an extra or repeated address
 * fails as well. Order counts only for the home address, which must come last.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { BASES, DOCUMENTS, LOCALES } from './documents';
import { outDir, SITE_URL } from './manual-build';

describe.each(LOCALES)('the %s sitemap', (locale) => {
  it('lists the canonical address of every document, weekly at priority 0.5, and nothing else', () => {
    // The XML content type makes jsdom parse strictly, so a malformed file throws here.
    const xml = new JSDOM(readFileSync(join(outDir(locale), 'sitemap.xml'), 'utf8'), { contentType: 'text/xml' }).window.document;
    const urls = [...xml.getElementsByTagName('url')].map((u) => ({
      loc: u.getElementsByTagName('loc')[0]?.textContent,
      changefreq: u.getElementsByTagName('changefreq')[0]?.textContent,
      priority: u.getElementsByTagName('priority')[0]?.textContent,
      lastmod: u.getElementsByTagName('lastmod').length,
    }));
    const expected = DOCUMENTS.map((d) => SITE_URL + BASES[locale] + d.route);
    expect(urls.map((u) => u.loc).sort()).toEqual([...expected].sort());
    expect(urls.every((u) => u.changefreq === 'weekly' && u.priority === '0.5' && u.lastmod === 0)).toBe(true);
    expect(urls.at(-1)?.loc).toBe(SITE_URL + BASES[locale]);
  });
});
