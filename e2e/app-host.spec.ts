import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CDPSession } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

/** Angular's content-hashed output, which the host lets the browser keep for a year. */
const HASHED = /\/[^/]+-[A-Z0-9]{8}\.(?:js|css)$/;

interface Seen {
  url: string;
  protocol?: string;
  encoding?: string;
  status?: number;
  fromCache: boolean;
  failed?: boolean;
}

/**
 * The files of the page modules that the router fetches in the background once the first screen is
 * up, with every file they import, as the built bundle names them.
 */
function pageModuleFiles(): string[] {
  const text = (name: string) => readFileSync(join('www', name), 'utf8');
  const main = readdirSync('www').find((name) => /^main-[A-Z0-9]{8}\.js$/.test(name));
  if (!main) throw new Error('no built app in www/');
  const pages = [...text(main).matchAll(/loadChildren:\(\)=>import\("\.\/([^"]+\.js)"\)/g)].map((m) => m[1]);
  if (pages.length === 0) throw new Error('no page modules found in ' + main);
  const files = new Set<string>();
  const visit = (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    for (const m of text(name).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  pages.forEach(visit);
  return [...files];
}

/** The hashed files the page asked for, once each has its answer (lazy chunks may still be on their way). */
async function settledHashed(seen: Map<string, Seen>): Promise<Seen[]> {
  const hashed = () => [...seen.values()].filter((entry) => HASHED.test(new URL(entry.url).pathname));
  await expect.poll(() => hashed().filter((entry) => entry.status === undefined && !entry.failed).length).toBe(0);
  // A request the page itself cancelled says nothing about the host.
  return hashed().filter((entry) => !entry.failed);
}

/** What the browser's network layer reports for each request of the page, by request id. */
async function watchNetwork(cdp: CDPSession): Promise<Map<string, Seen>> {
  const seen = new Map<string, Seen>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => seen.set(event.requestId, { url: event.request.url, fromCache: false }));
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.failed = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = seen.get(event.requestId);
    if (!entry) return;
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]));
    Object.assign(entry, {
      protocol: event.response.protocol,
      encoding: headers['content-encoding'],
      status: event.response.status,
      fromCache: entry.fromCache || event.response.fromDiskCache === true,
    });
  });
  return seen;
}

test.describe('app host', () => {
  test('serves over HTTP/2 with brotli; a reload revalidates the page and takes hashed files from the cache', async ({ page, cloud }) => {
    const cdp = await page.context().newCDPSession(page);
    const seen = await watchNetwork(cdp);
    // Opened at the page it stays on, so that the reload asks for the URL the cache holds.
    await openApp(page, '/landing');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // The other pages' modules are fetched in the background once the first screen is up; a reload in
    // the middle would cancel them, and they would rightly be asked for again.
    const background = pageModuleFiles();
    const answered = (file: string) => [...seen.values()].some((entry) => new URL(entry.url).pathname === '/' + file && entry.status === 200);
    await expect.poll(() => background.filter((file) => !answered(file))).toEqual([]);
    // Then the elements those modules warm up, also fetched when the browser is idle: an idle moment
    // has to pass with nothing new asked and nothing left unanswered.
    await expect
      .poll(async () => {
        const asked = seen.size;
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 1000 })));
        const waiting = [...seen.values()].filter((entry) => HASHED.test(new URL(entry.url).pathname) && entry.status === undefined && !entry.failed);
        return seen.size === asked && waiting.length === 0;
      })
      .toBe(true);

    const documentLoad = [...seen.values()].find((entry) => new URL(entry.url).pathname === '/landing');
    expect(documentLoad).toMatchObject({ protocol: 'h2', encoding: 'br', status: 200 });
    const hashed = await settledHashed(seen);
    expect(hashed.length).toBeGreaterThan(1);
    for (const entry of hashed) expect(entry, entry.url).toMatchObject({ protocol: 'h2', status: 200 });
    // The bundles that matter (the app has no polyfills bundle: it runs without zone.js); chunks below a kilobyte are sent as they are.
    const bundles = hashed.filter((entry) => /\/(?:main|styles)-/.test(entry.url));
    expect(bundles.length).toBe(2);
    for (const entry of bundles) expect(entry.encoding, entry.url).toBe('br');

    const recordedBefore = (await cloud.recorded('requests')).length;
    seen.clear();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

    const reloadedHashed = await settledHashed(seen);
    const appRequests = (await cloud.recorded('requests')).slice(recordedBefore).filter((request) => request.service === 'app');
    const page304 = appRequests.find((request) => request.path === '/landing');
    expect(page304?.status).toBe(304);
    expect(appRequests.filter((request) => HASHED.test(request.path)).map((request) => request.path)).toEqual([]);
    expect(reloadedHashed.length).toBeGreaterThan(1);
    for (const entry of reloadedHashed) expect(entry.fromCache, entry.url).toBe(true);
  });
});
