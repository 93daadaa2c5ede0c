// Reading the manual's builds as they lie in the app's assets: pages by route, parsed once each.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { JSDOM } from 'jsdom';

import { BASES, type Locale, OUT_DIRS, pageFile } from './documents';

export const ASSETS_DIR = fileURLToPath(new URL('../../src/assets', import.meta.url));
/** The site address the builds were made with (a deployment setting with a default). */
export const SITE_URL = process.env['TAVLIN_MANUAL_SITE_URL'] || 'https://www.tavlin.example';

export function outDir(locale: Locale): string {
  return join(ASSETS_DIR, OUT_DIRS[locale]);
}

const parsed = new Map<string, Document>();

/** A file of the app's assets, by its path as served (`/assets/kx-manual/es/intro/install/index.html`). */
export function servedFile(path: string): string {
  return join(ASSETS_DIR, path.replace(/^\/assets\//, ''));
}

export function parseFile(file: string): Document {
  const known = parsed.get(file);
  if (known) return known;
  const doc = new JSDOM(readFileSync(file, 'utf8')).window.document;
  parsed.set(file, doc);
  return doc;
}

export function page(locale: Locale, route: string): Document {
  return parseFile(join(outDir(locale), pageFile(route)));
}

export function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** Every HTML file of the app's manual folder (all three builds), as served paths. */
export function allHtmlPaths(): string[] {
  const root = join(ASSETS_DIR, 'kx-manual');
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.html')) out.push(`/assets/${relative(ASSETS_DIR, p)}`);
    }
  };
  walk(root);
  return out;
}

/**
 * The file a served path is answered with, as a static host answers it: a folder by its index page,
 * an extension-less path by the folder's index page or the `.html` file. Null when there is none.
 */
export function fileForPath(path: string): string | null {
  const file = servedFile(decodeURIComponent(path));
  const candidates = path.endsWith('/')
    ? [join(file, 'index.html')]
    : /\.[a-z0-9]+$/i.test(path)
      ? [file]
      : [join(file, 'index.html'), `${file}.html`];
  return candidates.find((c) => existsSync(c)) ?? null;
}

/** The locale build a served path belongs to, from its base. */
export function localeOf(path: string): Locale | null {
  if (path.startsWith(BASES.es)) return 'es';
  if (path.startsWith(BASES.fr)) return 'fr';
  if (path.startsWith(BASES.en)) return 'en';
  return null;
}

export function text(el: Element | null | undefined): string {
  // Only ASCII white space: the French texts' no-break spaces must survive.
  return (el?.textContent ?? '').replace(/[ \t\n\r\f]+/g, ' ').trim();
}
