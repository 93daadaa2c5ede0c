import { createReadStream, Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { ENCODINGS, PRECOMPRESS_MANIFEST, PrecompressManifest } from '../../dev/precompress.mjs';
import { sendNotFound, sendText } from '../http-helpers';
import { contentTypeFor } from './content-types';

export type ContentCoding = 'br' | 'gzip';

/** Content-hashed names never change content: the build gives new content a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but revalidated on every use: the name stays while the content follows each build. */
export const REVALIDATE = 'no-cache';

/** Angular's output names: "main-AB12CD34.js", "chunk-….js", "styles-….css", "media/…-HASH.woff2". */
const ANGULAR_HASHED = /-[A-Z0-9]{8}\.[A-Za-z0-9.]+$/;
/** Docusaurus's bundle folder ("assets/kx-manual/assets/js/main.d2c1….js", images "login-9020….png"). */
const MANUAL_ASSET_FOLDER = /^assets\/kx-manual\/(?:[^/]+\/)*assets\//;
const MANUAL_HASHED = /[.-][0-9a-f]{8,}\./;

/** The Cache-Control of a file by its path under the build (with "/" separators). */
export function cacheControlFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (extname(name) === '.html') return REVALIDATE;
  // The app's own assets are copied under their source names; only the bundler's output is hashed.
  if (!path.startsWith('assets/')) return ANGULAR_HASHED.test(name) ? IMMUTABLE : REVALIDATE;
  return MANUAL_ASSET_FOLDER.test(path) && MANUAL_HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/** q values of an Accept-Encoding header by coding, lower case; "*" for the wildcard. */
function encodingWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (!Number.isFinite(q) || q < 0 || q > 1) continue;
    weights.set(token === 'x-gzip' ? 'gzip' : token, q);
  }
  return weights;
}

/**
 * The coding to answer in among those at hand: the highest q above 0, brotli before gzip on a tie,
 * undefined for identity (no header, nothing acceptable, or nothing at hand).
 */
export function chooseEncoding(header: string | undefined, available: readonly ContentCoding[]): ContentCoding | undefined {
  if (!header) return undefined;
  const weights = encodingWeights(header);
  let best: ContentCoding | undefined;
  let bestQ = 0;
  for (const coding of (['br', 'gzip'] as const).filter((name) => available.includes(name))) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

interface CachedManifest {
  mtimeMs: number;
  size: number;
  files: PrecompressManifest['files'];
}
const manifests = new Map<string, CachedManifest>();

/** The folder's manifest, read again whenever it is rewritten; empty without one. */
async function manifestOf(root: string): Promise<PrecompressManifest['files']> {
  const path = join(root, PRECOMPRESS_MANIFEST);
  const info = await stat(path).catch(() => undefined);
  if (!info) {
    manifests.delete(root);
    return {};
  }
  const cached = manifests.get(root);
  if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.files;
  let files: PrecompressManifest['files'] = {};
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8')) as Partial<PrecompressManifest>;
    if (parsed.version === 1 && parsed.files && typeof parsed.files === 'object') files = parsed.files;
  } catch {
    // Half written or damaged: answer identity until it is written again.
  }
  manifests.set(root, { mtimeMs: info.mtimeMs, size: info.size, files });
  return files;
}

/** The siblings that belong to this very file: recorded for its size and mtime, and of the recorded size. */
async function freshSiblings(root: string, path: string, file: Stats): Promise<Map<ContentCoding, { path: string; size: number }>> {
  const found = new Map<ContentCoding, { path: string; size: number }>();
  const entry = (await manifestOf(root))[relative(root, path).split(sep).join('/')];
  if (!entry || entry.size !== file.size || entry.mtimeMs !== file.mtimeMs) return found;
  for (const { name, suffix } of ENCODINGS) {
    const size = entry[name];
    if (size === undefined) continue;
    const sibling = await stat(path + suffix).catch(() => undefined);
    if (sibling?.isFile() && sibling.size === size) found.set(name, { path: path + suffix, size });
  }
  return found;
}

/** Strong, and per representation: each coding of a file has its own bytes. */
function entityTag(file: Stats, coding: ContentCoding | undefined): string {
  const version = `${file.size.toString(36)}-${Math.round(file.mtimeMs * 1000).toString(36)}`;
  return `"${version}${coding ? `-${coding}` : ''}"`;
}

function matchesAnyTag(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  // If-None-Match compares weakly: a W/ prefix does not matter.
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/** Whether the client's copy is current (RFC 9110 13.1.1-13.1.3: If-None-Match wins over If-Modified-Since). */
function notModified(req: IncomingMessage, tag: string, file: Stats): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) return matchesAnyTag(noneMatch, tag);
  const modifiedSince = req.headers['if-modified-since'];
  if (!modifiedSince) return false;
  const since = Date.parse(modifiedSince);
  return Number.isFinite(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
}

/** Adds to a Vary the router may have set already (Origin). */
function addVary(res: ServerResponse, field: string): void {
  const current = res.getHeader('Vary');
  const fields = current === undefined ? [] : String(current).split(',').map((name) => name.trim()).filter(Boolean);
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) fields.push(field);
  res.setHeader('Vary', fields.join(', '));
}

/** Sends one file of the build: a fresh precompressed sibling when the client takes it, validators, 304s. */
async function sendFile(req: IncomingMessage, res: ServerResponse, root: string, path: string, file: Stats, status: number): Promise<void> {
  const siblings = await freshSiblings(root, path, file);
  const coding = chooseEncoding(req.headers['accept-encoding'], [...siblings.keys()]);
  const body = coding ? siblings.get(coding)! : { path, size: file.size };
  const tag = entityTag(file, coding);
  const headers: Record<string, string | number> = {
    'Cache-Control': cacheControlFor(relative(root, path).split(sep).join('/')),
    ETag: tag,
    'Last-Modified': new Date(file.mtimeMs).toUTCString(),
  };
  if (siblings.size > 0) addVary(res, 'Accept-Encoding');
  if (status === 200 && notModified(req, tag, file)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentTypeFor(path),
    'Content-Length': body.size,
    ...(coding ? { 'Content-Encoding': coding } : {}),
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(body.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

async function fileAt(path: string): Promise<{ path: string; info: Stats } | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, info };
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // Missing: the caller decides between the SPA fallback and 404.
  }
  return undefined;
}

/** The user manual's language builds, Spanish and French before the English one at their parent folder. */
const MANUAL_BASES = ['/assets/kx-manual/es/', '/assets/kx-manual/fr/', '/assets/kx-manual/'];

/**
 * Answers a GET or HEAD for a build folder as a static host does: the file, index.html of a folder,
 * a manual build's 404 page with status 404, index.html for app routes (no file extension), else 404.
 */
export async function serveBuild(req: IncomingMessage, res: ServerResponse, appDir: string, url: URL): Promise<void> {
  const root = resolve(appDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return sendNotFound(res);
  }
  const wanted = resolve(root, '.' + pathname);
  if (wanted !== root && !wanted.startsWith(root + sep)) return sendNotFound(res);

  let file = await fileAt(wanted);
  let status = 200;
  // A path of no page under a manual build gets that build's not-found page, as a static host answers it.
  const manualBase = file ? undefined : MANUAL_BASES.find((base) => pathname.startsWith(base));
  if (manualBase) {
    file = await fileAt(join(root, manualBase, '404.html'));
    status = 404;
  }
  // Routes of the app have no file extension; they all get the app's page.
  if (!file && extname(pathname) === '') {
    file = await fileAt(join(root, 'index.html'));
    status = 200;
  }
  if (!file) {
    if (!(await fileAt(join(root, 'index.html')))) {
      return sendText(res, 503, `No built app in ${root}: run "npx ng build --configuration local" first.\n`);
    }
    return sendNotFound(res);
  }
  await sendFile(req, res, root, file.path, file.info, status);
}
