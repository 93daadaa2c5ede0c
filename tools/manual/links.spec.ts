// No build may ship a broken link or anchor, nor a link into another language build.
import { describe, expect, it } from 'vitest';

import { BASES, DOCUMENTS, LOCALES, pageFile } from './documents';
import { allHtmlPaths, fileForPath, localeOf, parseFile, servedFile } from './manual-build';

/** The address a page file is reached at: its route for a document, its own path otherwise. */
function addressOf(path: string): string {
  for (const locale of LOCALES) {
    const d = DOCUMENTS.find((doc) => BASES[locale] + pageFile(doc.route) === path);
    if (d && localeOf(path) === locale) return BASES[locale] + d.route;
  }
  return path;
}

/** References in the page head that name the public site, not a file of the build. */
const isHeadAddress = (el: Element) => el.tagName === 'LINK' && /^(canonical|alternate)$/.test(el.getAttribute('rel') ?? '');

describe('links of the three builds', () => {
  const pages = allHtmlPaths();

  it('cover every page file of every build', () => {
    for (const locale of LOCALES) {
      expect(pages.filter((p) => localeOf(p) === locale).length).toBe(DOCUMENTS.length + 1);
    }
  });

  it('all lead to an existing file and anchor of the same build', () => {
    const broken: string[] = [];
    for (const path of pages) {
      const doc = parseFile(servedFile(path));
      const here = new URL(addressOf(path), 'http://manual.invalid');
      const refs = [...doc.querySelectorAll('a[href], link[href], img[src], script[src], source[src]')]
        .filter((el) => !isHeadAddress(el))
        .map((el) => el.getAttribute('href') ?? el.getAttribute('src')!);
      for (const ref of refs) {
        if (/^(https?:|mailto:|tel:|data:)/i.test(ref)) continue;
        const target = new URL(ref, here);
        const where = `${path}: ${ref}`;
        if (localeOf(target.pathname) !== localeOf(path)) {
          broken.push(`${where} (leaves its build)`);
          continue;
        }
        const file = fileForPath(target.pathname);
        if (!file) {
          broken.push(`${where} (no such file)`);
          continue;
        }
        const anchor = decodeURIComponent(target.hash.slice(1));
        if (anchor && !parseFile(file).getElementById(anchor)) broken.push(`${where} (no such anchor)`);
      }
    }
    expect(broken).toEqual([]);
  });

  // The check above passes over data addresses; a picture inlined as one would escape it.
  it('show every picture as a file of the build, none inlined as a data address', () => {
    const inlined = pages.flatMap((path) =>
      [...parseFile(servedFile(path)).querySelectorAll('img[src^="data:"], image[href^="data:"], source[srcset^="data:"]')].map(
        (el) => `${path}: ${(el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('srcset'))!.slice(0, 30)}…`,
      ),
    );
    expect(inlined).toEqual([]);
  });
});
