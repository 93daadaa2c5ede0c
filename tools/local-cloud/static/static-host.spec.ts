/*
 * Checks the local cloud's static hosting, first through the pure functions that pick a coding and
 * a Cache-Control, then through real requests to a running server. One temporary build folder is
 * written, precompressed and served for the whole run, and the strings it was written from double
 * as the expected bodies. Requests go through the HTTP client, except in the last group, which
 * opens an HTTP/2 session to the same port. The tests share that folder and the stale-sibling
 * group changes it on disk, so the order of the tests matters.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../dev/precompress.mjs';
import { CloudResponse, LocalCloudClient } from '../control-client';
import { LocalCloudHandle, startLocalCloud } from '../server';
import { connectH2, h2Request } from '../testing/h2-client';
import { cacheControlFor, chooseEncoding, IMMUTABLE, REVALIDATE } from './static-host';

/**
 * Repeated lines make text that shrinks well, and 200 of them keep it clear of the size below
 * which no sibling is made.
 */
const compressible = (line: string, times = 200) => Array.from({ length: times }, (_, i) => `${line} ${i}\n`).join('');
/** Bytes no coding shrinks, under a name that would be compressed. */
const noise = randomBytes(4096);

/**
 * Keys are paths under the build folder, values the exact content that responses are compared
 * with. `edited-EF56GH78.js` has an entry of its own because a later test rewrites it on disk,
 * which would break exact comparisons on a shared file.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>\n${compressible('<p>page</p>')}`,
  'main-AB12CD34.js': compressible('console.log("main");'),
  'edited-EF56GH78.js': compressible('console.log("before");'),
  'tiny.js': 'console.log(1);',
  'noise.txt': noise,
  'logo.png': compressible('not really a png'),
  'assets/kx-manual/404.html': `<!doctype html><title>Page not found</title>\n${compressible('<p>lost</p>')}`,
  'assets/kx-manual/intro/index.html': `<!doctype html><title>Intro</title>\n${compressible('<p>intro</p>')}`,
  'assets/kx-manual/assets/js/main.d2c103bf.js': compressible('var manual;'),
};

let workDir: string;
let appDir: string;
let cloud: LocalCloudHandle;
let client: LocalCloudClient;

// The files must all be in place before compression, which records each one's size and mtime; a
// file written afterwards would no longer match its record and would go out uncompressed.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'static-host-spec-'));
  appDir = join(workDir, 'www');
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), content);
  }
  await precompressFolder(appDir);
  // Port 0 lets the system choose a free port, read back from the handle. The state folder lies
  // beside `www`, not in it, so it is no part of the served build.
  cloud = await startLocalCloud({ port: 0, appDir, stateDir: join(workDir, 'state') });
  client = new LocalCloudClient(cloud.port);
});

afterAll(async () => {
  // `cloud` is still undefined if the setup failed before the server started; the folder is
  // removed either way.
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<CloudResponse> {
  return client.send('app', path, { method, headers });
}

/**
 * The client hands over the body as it was sent, still compressed, so the coding named in the
 * response decides how to unpack it.
 */
function decoded(response: CloudResponse): string {
  const coding = response.headers['content-encoding'];
  const body = coding === 'br' ? brotliDecompressSync(response.body) : coding === 'gzip' ? gunzipSync(response.body) : response.body;
  return body.toString('utf8');
}

describe('choice of the content coding', () => {
  // A coding's own entry beats the wildcard: in `*;q=0.5, br;q=0` brotli gets 0 and gzip falls
  // back to 0.5, so gzip wins. At 0.8 each brotli wins, since it is tried first and gzip would
  // need a strictly higher q.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['BR;Q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j with both siblings gives %s', (header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('picks only among the siblings at hand', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeUndefined();
    expect(chooseEncoding('br, gzip', [])).toBeUndefined();
  });
});

describe('Cache-Control by path', () => {
  // `main-ABC.js` has three characters where the pattern wants eight. `favicon-ABCDEF12.png` looks
  // hashed, but files under `assets/` outside the manual's bundle folder are always revalidated.
  // The digits of `search-doc-1798461999329.json` would pass as a hash too; its folder is what
  // rules it out.
  it.each([
    ['main-AB12CD34.js', IMMUTABLE],
    ['chunk-2AWLLMB6.js', IMMUTABLE],
    ['styles-VANIICF5.css', IMMUTABLE],
    ['polyfills-LVNOU2XZ.js', IMMUTABLE],
    ['media/ionicons-ABCDEF12.woff2', IMMUTABLE],
    ['assets/kx-manual/assets/js/main.d2c103bf.js', IMMUTABLE],
    ['assets/kx-manual/es/assets/css/styles.1dfe7887.css', IMMUTABLE],
    ['assets/kx-manual/assets/images/login-90204de3b733c0f4010085f7d74cab66.png', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['firebase-messaging-sw.js', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['main-ABC.js', REVALIDATE],
    ['assets/i18n/en.json', REVALIDATE],
    ['assets/icon/favicon-ABCDEF12.png', REVALIDATE],
    ['assets/kx-manual/index.html', REVALIDATE],
    ['assets/kx-manual/es/intro/index.html', REVALIDATE],
    ['assets/kx-manual/search-doc-1798461999329.json', REVALIDATE],
    ['assets/kx-manual/assets/js/unhashed.js', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });

  it('is sent with the file, and the manual not-found page keeps its 404 and no-cache', async () => {
    expect((await get('/main-AB12CD34.js')).headers['cache-control']).toBe(IMMUTABLE);
    expect((await get('/assets/kx-manual/assets/js/main.d2c103bf.js')).headers['cache-control']).toBe(IMMUTABLE);
    expect((await get('/devices/1')).headers['cache-control']).toBe(REVALIDATE);
    // This path has no extension either, yet the manual's not-found page is tried before the
    // fallback to the app's page, so the status stays 404.
    const missing = await get('/assets/kx-manual/no/such/page', { 'Accept-Encoding': 'br' });
    expect(missing.status).toBe(404);
    expect(missing.headers['cache-control']).toBe(REVALIDATE);
    expect(decoded(missing)).toContain('Page not found');
  });
});

describe('precompressed siblings', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered in %s, with the file\'s bytes once decoded', async (accept, coding) => {
    const response = await get('/main-AB12CD34.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers['content-length']).toBe(String(response.body.length));
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is expected even on the uncompressed answers: siblings exist, so another
    // Accept-Encoding would have got other bytes, and a cache has to know that.
    expect(response.headers['vary']).toBe('Accept-Encoding');
    expect(decoded(response)).toBe(FILES['main-AB12CD34.js']);
  });

  it('adds Accept-Encoding to the Vary that a cross-origin request already has', async () => {
    const response = await get('/index.html', { 'Accept-Encoding': 'gzip', Origin: 'https://other.tavlin.localhost' });
    expect(response.headers['vary']).toBe('Origin, Accept-Encoding');
  });

  it.each([
    ['a file below the minimum', '/tiny.js'],
    ['a file compression does not shrink', '/noise.txt'],
    ['an image format', '/logo.png'],
  ])('leaves %s in identity, without Vary', async (_, path) => {
    const response = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['vary']).toBeUndefined();
  });

  it('serves the page of the app routes and of a manual folder compressed too', async () => {
    const route = await get('/home/detail', { 'Accept-Encoding': 'br' });
    expect([route.status, route.headers['content-encoding']]).toEqual([200, 'br']);
    expect(decoded(route)).toBe(FILES['index.html']);
    // The trailing slash is dropped when the path is resolved; the folder is then answered with
    // its `index.html`.
    const intro = await get('/assets/kx-manual/intro/', { 'Accept-Encoding': 'gzip' });
    expect(decoded(intro)).toBe(FILES['assets/kx-manual/intro/index.html']);
  });
});

describe('validators', () => {
  it('gives each representation its own strong ETag, and If-None-Match of it a 304 without a body', async () => {
    const br = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'br' });
    const gzip = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'gzip' });
    const plain = await get('/main-AB12CD34.js');
    const tags = [br, gzip, plain].map((response) => response.headers['etag']);
    // All three tags share the size and mtime of the source file; the suffix `-br`, `-gzip` or
    // none sets them apart.
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);

    const revalidated = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'br', 'If-None-Match': tags[0]! });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
    expect(revalidated.headers['etag']).toBe(tags[0]);
    expect(revalidated.headers['cache-control']).toBe(IMMUTABLE);

    // A tag of another representation is not this one.
    expect((await get('/main-AB12CD34.js', { 'Accept-Encoding': 'br', 'If-None-Match': tags[2]! })).status).toBe(200);
    // `tags[2]` belongs to the uncompressed form, which a request without Accept-Encoding gets.
    // Any entry of the list may match, and the W/ prefix is ignored.
    expect((await get('/main-AB12CD34.js', { 'If-None-Match': `"other", W/${tags[2]}` })).status).toBe(304);
  });

  it('answers If-Modified-Since by Last-Modified, unless If-None-Match is sent', async () => {
    const first = await get('/index.html');
    const lastModified = first.headers['last-modified']!;
    // HTTP dates carry whole seconds, so the mtime is rounded down: 5999 ms is sent as 5000 ms.
    // Comparing the unrounded mtime would make the client's copy look outdated each time.
    expect(Date.parse(lastModified)).toBe(Math.floor(statSync(join(appDir, 'index.html')).mtimeMs / 1000) * 1000);
    expect((await get('/index.html', { 'If-Modified-Since': lastModified })).status).toBe(304);
    expect((await get('/index.html', { 'If-Modified-Since': new Date(Date.parse(lastModified) - 1000).toUTCString() })).status).toBe(200);
    expect((await get('/index.html', { 'If-Modified-Since': 'not a date' })).status).toBe(200);
    // The date alone would give a 304, but once If-None-Match is present only the tag counts.
    expect((await get('/index.html', { 'If-Modified-Since': lastModified, 'If-None-Match': '"stale"' })).status).toBe(200);
  });

  it('revalidates an app route against index.html but never turns a not-found page into a 304', async () => {
    const tag = (await get('/index.html')).headers['etag']!;
    expect((await get('/settings', { 'If-None-Match': tag })).status).toBe(304);
    const notFound = await get('/assets/kx-manual/gone');
    // The tag does match here; the 404 stands because validators are consulted only for status
    // 200.
    expect((await get('/assets/kx-manual/gone', { 'If-None-Match': notFound.headers['etag']! })).status).toBe(404);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const full = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'gzip' });
    const head = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // `content-length` is that of the gzip sibling, although HEAD sends none of it.
    for (const name of ['content-length', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'vary']) {
      expect(head.headers[name]).toBe(full.headers[name]);
    }
  });
});

describe('stale siblings', () => {
  it('serves the edited file itself once it no longer matches what its siblings were made from', async () => {
    const path = join(appDir, 'edited-EF56GH78.js');
    const before = await get('/edited-EF56GH78.js', { 'Accept-Encoding': 'br' });
    expect(before.headers['content-encoding']).toBe('br');

    // Same size, new content and a new time, as a rebuild without the compression step leaves it.
    const edited = FILES['edited-EF56GH78.js'].toString().replace('before', 'after!');
    // "before" and "after!" both have six characters, so the size still fits the record and only
    // the mtime can give the edit away.
    writeFileSync(path, edited);
    // Five seconds ahead makes the mtime differ however quickly the write follows the first one.
    const later = new Date(statSync(path).mtimeMs + 5000);
    utimesSync(path, later, later);
    const after = await get('/edited-EF56GH78.js', { 'Accept-Encoding': 'br, gzip' });
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.body.toString('utf8')).toBe(edited);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
  });

  it('refuses a sibling whose own size is not the one recorded', async () => {
    // The source file is untouched and its record still fits, so only the size check on the
    // sibling itself rules brotli out; gzip passes it and is used. Earlier tests need this page in
    // brotli, so the damage has to come after them.
    truncateSync(join(appDir, 'index.html.br'), 10);
    const response = await get('/index.html', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(decoded(response)).toBe(FILES['index.html']);
  });

  it('follows a new compression run, and removes siblings that no longer belong to a file', async () => {
    writeFileSync(join(appDir, 'orphan.js.gz'), 'left behind');
    // The server keeps running: it notices the rewritten manifest by its mtime or size and reads
    // it again. "after!" below comes from the edit two tests earlier, so this test cannot run
    // alone.
    await precompressFolder(appDir);
    const response = await get('/edited-EF56GH78.js', { 'Accept-Encoding': 'br' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(decoded(response)).toContain('after!');
    expect(() => statSync(join(appDir, 'orphan.js.gz'))).toThrow();
  });
});

describe('over HTTP/2', () => {
  it('serves brotli with validators and a 304 on the same session', async () => {
    const session = await connectH2(cloud.port, 'app');
    try {
      const first = await h2Request(session, '/main-AB12CD34.js', { 'accept-encoding': 'gzip, deflate, br' });
      expect(first.status).toBe(200);
      expect(first.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(first.body).toString('utf8')).toBe(FILES['main-AB12CD34.js']);
      const again = await h2Request(session, '/main-AB12CD34.js', {
        'accept-encoding': 'gzip, deflate, br',
        'if-none-match': String(first.headers['etag']),
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the connection open.
      session.close();
    }
  });
});
