// `npm run bench`: initial JavaScript against a blank Ionic app, the encrypted store's speed, cold
// start against the blank app, the remote-control session (tap to first value, resubscription after
// a lost broker socket) and the home page with 1,000 pairings. Builds what it needs into a temporary folder (www/ is left
// alone), prints plain lines, and always exits 0: the figures are for people, not a gate.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { Agent, createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { connect, createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const benchDir = join(root, 'tools', 'bench');
const blankDir = join(benchDir, 'blank-app');
const ngBin = join(root, 'node_modules', '.bin', 'ng');

const SIZE_TARGET = 1.3;
const STORAGE_TARGET_MS = 1000;
const STORAGE_FIELDS = 1000;
const STORAGE_RUNS = 3;
const COLD_TARGET = 1.5;
const COLD_RUNS = Math.max(10, Number(process.env.BENCH_COLD_RUNS) || 10);
// The local build's hosts name this port, so the cloud can only be on it.
const CLOUD_PORT = 4443;
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'];
const TIMING_PARAMS = ['totalTime', 'envTime', 'prefsTime', 'pairingsTime', 'sessionTime', 'statusBarTime'];
const TAP_TARGET_MS = 1000;
const TAP_RUNS = 10;
const RESUBSCRIBE_TARGET_MS = 1000;
const RESUBSCRIBE_RUNS = 5;
const LIST_SIZE = 1000;
const LIST_RENDER_TARGET_MS = 300;
const LIST_KEYSTROKE_TARGET_MS = 50;
const LIST_RUNS = 3;
const PHONE = { width: 390, height: 844 };
const ANA = { username: 'ana_tavlin.test', email: 'ana@tavlin.test', password: 'Local-Test-1' };
const HOME_DEVICE = 'KXD0001';

const work = mkdtempSync(join(tmpdir(), 'tavlin-bench-'));
const cleanups = [];

// ---------------------------------------------------------------------------------------------
// Small helpers

const log = (line = '') => console.log(line);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const verdict = (ok) => (ok ? 'PASS' : 'FAIL');

function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs a command; resolves with its output, rejects with the output's tail when it fails. */
function run(cmd, args, { cwd = root, env = process.env, timeoutMs = 180_000 } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolvePromise(out);
      const tail = out.trim().split('\n').slice(-25).join('\n');
      reject(new Error(`${cmd} ${args.join(' ')} ended with ${signal ?? 'code ' + code}\n${tail}`));
    });
  });
}

/** Production builds, once each per bench run; a failed build is remembered so it is not retried. */
const builds = new Map();
function ngBuild(name, cwd, args) {
  if (!builds.has(name)) {
    const out = join(work, name);
    const started = Date.now();
    builds.set(
      name,
      run(ngBin, ['build', ...args, '--output-path', out, '--stats-json'], { cwd }).then(() => {
        log(`  built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        return { browser: join(out, 'browser'), stats: join(out, 'stats.json') };
      }),
    );
  }
  return builds.get(name);
}
const buildAppProduction = () => ngBuild('app-production', root, []);
const buildAppLocal = () => ngBuild('app-local', root, ['--configuration', 'local']);
const buildBlank = () => ngBuild('blank', blankDir, []);

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

async function launchChromium(extraArgs = []) {
  const { chromium } = await import('@playwright/test');
  // Chromium's sandbox refuses to start as root.
  const args = [...CHROMIUM_ARGS, ...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  cleanups.push(() => browser.close());
  return browser;
}

/**
 * A folder on loopback, served by the local cloud's own app host code (precompressed siblings written
 * here first, validators, caching, HTTP/2), so that the blank app is served exactly as the app is.
 * With `tls` it answers HTTPS with the local cloud's own certificate, so that a page served here pays
 * the same handshakes as the app does on the local cloud.
 */
async function serveFolder(dir, { tls = false } = {}) {
  const { precompressFolder } = await import('../dev/precompress.mjs');
  await precompressFolder(dir);
  const { tsImport } = await import('tsx/esm/api');
  const { startFolderHost } = await tsImport('../local-cloud/static/folder-host.ts', import.meta.url);
  const certificate = tls ? JSON.parse(readFileSync(join(root, 'tools/local-cloud/.state/tls-certificate.json'), 'utf8')) : undefined;
  const host = await startFolderHost(dir, certificate);
  cleanups.push(() => host.close());
  return certificate ? `https://blank.tavlin.localhost:${host.port}/` : `http://127.0.0.1:${host.port}/`;
}

// ---------------------------------------------------------------------------------------------
// 1. Initial JavaScript

/** The scripts index.html starts as modules, with everything they import statically. */
function initialScripts(browserDir, statsPath) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const entries = [];
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = tag.match(/\bsrc="([^"]+)"/)?.[1];
    if (src && /\btype="module"/.test(tag)) entries.push(src);
  }
  if (entries.length === 0) throw new Error(`no module scripts in ${browserDir}/index.html`);
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);

  const outputs = existsSync(statsPath) ? JSON.parse(readFileSync(statsPath, 'utf8')).outputs : null;
  const staticImports = (file) => {
    if (outputs?.[file]) {
      return outputs[file].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path);
    }
    // Without stats: the static import clauses of the minified file.
    const text = readFileSync(join(browserDir, file), 'utf8');
    return [...text.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+)["']/g)].map((m) => m[1]);
  };

  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(browserDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const missingPreloads = preloads.filter((p) => !seen.has(p));
  return { files: seen.size, entries, raw, gzip, missingPreloads };
}

async function partSize() {
  log('== 1. Initial JavaScript (production build) ==');
  const [app, blank] = [await buildAppProduction(), await buildBlank()];
  const a = initialScripts(app.browser, app.stats);
  const b = initialScripts(blank.browser, blank.stats);
  for (const [name, s] of [['app', a], ['blank', b]]) {
    log(`  ${name.padEnd(5)} ${s.files} files (entries ${s.entries.join(', ')}): raw ${s.raw} bytes (${kB(s.raw)}), gzip -9 ${s.gzip} bytes (${kB(s.gzip)})`);
    if (s.missingPreloads.length) log(`  note: ${name} preloads outside the static import graph: ${s.missingPreloads.join(', ')}`);
  }
  const rawRatio = a.raw / b.raw;
  const gzipRatio = a.gzip / b.gzip;
  log(`  ratio app/blank raw  ${rawRatio.toFixed(3)} (target <= ${SIZE_TARGET}) ${verdict(rawRatio <= SIZE_TARGET)}`);
  log(`  ratio app/blank gzip ${gzipRatio.toFixed(3)} (target <= ${SIZE_TARGET}) ${verdict(gzipRatio <= SIZE_TARGET)}`);
}

// ---------------------------------------------------------------------------------------------
// 2. Encrypted store

async function partStorage() {
  log(`== 2. Encrypted store: ${STORAGE_FIELDS} setField + ${STORAGE_FIELDS} getField on IndexedDB (median of ${STORAGE_RUNS}) ==`);
  const { build } = await import('esbuild');
  const dir = join(work, 'storage');
  await build({
    entryPoints: [join(benchDir, 'storage-bench.ts')],
    outfile: join(dir, 'storage-bench.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    // Only the Storage class is used, which the Angular package re-exports; this keeps Angular out.
    alias: { '@ionic/storage-angular': '@ionic/storage' },
    define: { global: 'globalThis' },
    logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>storage bench</title><script type="module" src="/storage-bench.js"></script>');
  const url = await serveFolder(dir);

  const browser = await launchChromium();
  const context = await browser.newContext();
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(url);
  await page.waitForFunction(() => typeof window.runStorageBench === 'function', null, { timeout: 15_000 });

  const results = [];
  for (let r = 0; r < STORAGE_RUNS; r++) {
    const res = await page.evaluate(([n, i]) => window.runStorageBench(n, i), [STORAGE_FIELDS, r]);
    results.push(res);
    log(`  run ${r + 1}: set ${ms(res.setMs)}, get ${ms(res.getMs)}, total ${ms(res.totalMs)} (driver ${res.driver}, ${res.mismatches} values read back wrong)`);
  }
  await context.close();
  if (pageErrors.length) log(`  page errors: ${pageErrors.join(' | ')}`);

  const total = median(results.map((r) => r.totalMs));
  const sound = results.every((r) => r.mismatches === 0 && r.driver === 'asyncStorage');
  if (!sound) log('  values did not read back intact, or the driver was not IndexedDB (asyncStorage)');
  log(`  median total ${ms(total)} (set ${ms(median(results.map((r) => r.setMs)))}, get ${ms(median(results.map((r) => r.getMs)))}) (target < ${STORAGE_TARGET_MS} ms) ${verdict(sound && total < STORAGE_TARGET_MS)}`);
}

// ---------------------------------------------------------------------------------------------
// 3. Cold start

const controlAgent = new Agent({ rejectUnauthorized: false, keepAlive: false });

/** A call to the local cloud's control interface; its certificate is self-made, trusted on this agent only. */
function control(method, route, body) {
  return new Promise((ok, fail) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: CLOUD_PORT,
        path: `/__control/${route}`,
        method,
        agent: controlAgent,
        headers: text === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        timeout: 5000,
      },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          if (res.statusCode !== 200) return fail(new Error(`control ${method} ${route}: ${res.statusCode} ${data}`));
          try {
            ok(data ? JSON.parse(data) : null);
          } catch (err) {
            fail(err);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`control ${method} ${route}: timed out`)));
    req.on('error', fail);
    req.end(text);
  });
}

/** True when nothing listens on the port and it can be bound on loopback. */
async function portIsFree(port) {
  const answers = await new Promise((ok) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), ok(true)));
    socket.once('error', () => ok(false));
  });
  if (answers) return false;
  return new Promise((ok) => {
    const probe = createTcpServer();
    probe.once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });
}

/** The local build on the local cloud, started once for the parts that need it. */
let cloudStarted = null;
function localCloud() {
  cloudStarted ??= (async () => {
    if (!(await portIsFree(CLOUD_PORT))) {
      throw new Error(
        `port ${CLOUD_PORT} is taken (another local cloud or a test run?); the local build only talks to a cloud on ${CLOUD_PORT}. ` +
          `Stop that cloud and run again, or, as root, run the bench on a loopback of its own: unshare -n sh -c 'ip link set lo up && npm run bench'`,
      );
    }
    const app = await buildAppLocal();
    await startCloud(app.browser);
    return app;
  })();
  return cloudStarted;
}

async function startCloud(appDir) {
  // One Node process with the TypeScript loader, so that stopping it by its pid stops all of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/local-cloud/main.ts'], {
    cwd: root,
    env: { ...process.env, TAVLIN_CLOUD_PORT: String(CLOUD_PORT), TAVLIN_APP_DIR: appDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  let exited = false;
  child.on('exit', () => (exited = true));
  cleanups.push(
    () =>
      new Promise((ok) => {
        if (exited) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
        setTimeout(() => (exited ? undefined : child.kill('SIGKILL')), 5000).unref();
      }),
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the local cloud stopped at start:\n${stderr.trim()}`);
    try {
      const health = await control('GET', 'health');
      if (health?.ok) return health;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the local cloud did not answer its health check in 30 s\n${stderr.trim()}`);
}

/**
 * Opens the URL in a fresh context and answers the page's own clock (ms since navigation start) at
 * the first frame that shows the shell: `ion-app` and the first page, hydrated and not faded out.
 */
async function coldStart(browser, url, contextOptions = {}) {
  const context = await browser.newContext({ locale: 'en-US', ...contextOptions });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: 20_000 });
    const handle = await page.waitForFunction(
      () => {
        const shown = (el) => {
          if (!el || el.getClientRects().length === 0) return false;
          const style = getComputedStyle(el);
          return style.visibility !== 'hidden' && Number(style.opacity) > 0 && !el.classList.contains('ion-page-invisible');
        };
        const app = document.querySelector('ion-app');
        const first = document.querySelector('ion-router-outlet > .ion-page');
        return shown(app) && shown(first) ? performance.now() : false;
      },
      null,
      { polling: 'raf', timeout: 20_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** The start-up timings the app reported for the run just made (it sends them just before the shell shows). */
async function startTimings() {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const recorded = await control('GET', 'recorded/analytics');
    const event = recorded.find((r) => r.body?.name === 'kxa_app_timestamp_all' || r.body?.name === 'kxa_app_timestamp_all_DEBUG');
    if (event) return event.body.params ?? {};
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

async function partColdStart() {
  log(`== 3. Cold start: navigation to the shell shown, median of ${COLD_RUNS} fresh contexts (one unrecorded warm-up each) ==`);
  await localCloud();
  const blank = await buildBlank();
  const appUrl = `https://app.tavlin.localhost:${CLOUD_PORT}/`;
  // Served over HTTPS like the app, after the cloud has made its certificate.
  const blankUrl = await serveFolder(blank.browser, { tls: true });
  const browser = await launchChromium();

  await control('POST', 'reset', {});
  await coldStart(browser, appUrl, { ignoreHTTPSErrors: true });
  await coldStart(browser, blankUrl, { ignoreHTTPSErrors: true });

  const appTimes = [];
  const blankTimes = [];
  const reported = [];
  let missingReports = 0;
  // Interleaved, so that both see the same machine load.
  for (let i = 0; i < COLD_RUNS; i++) {
    await control('POST', 'reset', {});
    appTimes.push(await coldStart(browser, appUrl, { ignoreHTTPSErrors: true }));
    const params = await startTimings();
    if (params) reported.push(params);
    else missingReports++;
    blankTimes.push(await coldStart(browser, blankUrl, { ignoreHTTPSErrors: true }));
  }

  const appMedian = median(appTimes);
  const blankMedian = median(blankTimes);
  const ratio = appMedian / blankMedian;
  log(`  app   runs: ${appTimes.map((t) => Math.round(t)).join(' ')} ms`);
  log(`  blank runs: ${blankTimes.map((t) => Math.round(t)).join(' ')} ms`);
  log(`  app median ${ms(appMedian)}, blank median ${ms(blankMedian)}, ratio ${ratio.toFixed(2)} (target <= ${COLD_TARGET}) ${verdict(ratio <= COLD_TARGET)}`);
  if (reported.length) {
    const parts = TIMING_PARAMS.map((p) => `${p} ${Math.round(median(reported.map((r) => Number(r[p]))))}`);
    log(`  app's own start-up timings ("kxa_app_timestamp_all", median of ${reported.length}, ms): ${parts.join(', ')}`);
  }
  if (missingReports) log(`  ${missingReports} run(s) sent no "kxa_app_timestamp_all" event within 3 s of the shell showing`);
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------
// 4. Remote control and 5. the home page with 1,000 pairings: the app on the local cloud, signed in

/** The cloud for parts 4 and 5, started once; the browser trusts its certificate as the browser tests do. */
let signedInCloud = null;
function appOnCloud() {
  signedInCloud ??= (async () => {
    await localCloud();
    const spki = execFileSync(process.execPath, [join(root, 'tools/local-cloud/tls/local-authority.mjs'), '--spki'], { encoding: 'utf8' }).trim();
    return launchChromium([`--ignore-certificate-errors-spki-list=${spki}`]);
  })();
  return signedInCloud;
}

const epochNow = () => performance.timeOrigin + performance.now();

/** A phone-sized page of a fresh context, signed in as Ana, on the home page. */
async function signedInPage(browser) {
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  cleanups.push(() => context.close().catch(() => undefined));
  const page = await context.newPage();
  await page.goto(`https://app.tavlin.localhost:${CLOUD_PORT}/`);
  await page.getByRole('button', { name: 'Log In' }).click();
  const sso = page.locator('ion-modal kxc-sso');
  await sso.getByLabel('E-mail').fill(ANA.email);
  await sso.getByLabel('Password', { exact: true }).fill(ANA.password);
  await sso.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
  return { context, page };
}

/** Ana's pairings as seeded, without a direct-access device (it would open by itself). */
async function seedAna(pairings) {
  await control('POST', 'reset', {});
  await control('POST', 'seed', {
    accounts: [{ username: ANA.username, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }],
  });
  if (pairings) await control('POST', 'seed', { replace: true, pairings: { [ANA.username]: pairings } });
}

/** The app's client watching the device at the broker, with the time its connection was taken. */
async function appClient(timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const { clients } = await control('GET', `iot/clients?username=${encodeURIComponent(ANA.username)}`);
    const client = clients.find((c) => c.subscriptions.includes(`$aws/events/presence/disconnected/${HOME_DEVICE}`));
    if (client) return { ...client, seenAt: Date.now() };
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the app did not subscribe to the device at the broker');
}

async function partRemoteControl() {
  log(`== 4. Remote control (phone-sized window, through the local broker, simulated device and front end) ==`);
  const browser = await appOnCloud();
  await seedAna();
  const { context, page } = await signedInPage(browser);
  const row = page.locator('app-list-device [data-qa=device__label-name]').filter({ hasText: /^Home$/ });

  // The tap's time (the app's own clock) and the first frame of the front end showing the light's value
  // (the frame's clock): both since the epoch, as the two documents have origins of their own.
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__tapAt = performance.timeOrigin + performance.now()), { capture: true });
  });
  const taps = [];
  for (let i = 0; i < TAP_RUNS + 1; i++) {
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await row.click();
    const frameElement = await page.waitForSelector('[data-qa="remote-control__iframe-front"]', { timeout: 15_000 });
    const frame = await frameElement.contentFrame();
    const shownAt = await (
      await frame.waitForFunction(
        () => {
          const list = document.querySelector('#fe-groups');
          const value = document.querySelector('.group[data-address="1/1/1"] .value');
          return list?.getAttribute('aria-busy') === 'false' && value?.textContent ? performance.timeOrigin + performance.now() : false;
        },
        null,
        { polling: 'raf', timeout: 15_000 },
      )
    ).jsonValue();
    const tapAt = await page.evaluate(() => window.__tapAt);
    // The first opening fetches the remote-control code and the front end's files: a warm-up, not counted.
    if (i > 0) taps.push(shownAt - tapAt);
    await page.locator('[data-qa=remote-control__button-back]').click();
    await page.waitForURL(/\/home$/);
    const deadline = Date.now() + 10_000;
    while ((await control('GET', `iot/clients?username=${encodeURIComponent(ANA.username)}`)).clients.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  const tap = median(taps);
  log(`  tap to first value runs: ${taps.map((t) => Math.round(t)).join(' ')} ms`);
  log(`  tap to first value median of ${taps.length} ${ms(tap)} (target <= ${TAP_TARGET_MS} ms) ${verdict(tap <= TAP_TARGET_MS)}`);

  // A dropped socket: the connection comes back by itself (after its randomised wait), and the
  // broker must hold the subscriptions again, the session being kept across reconnections.
  await row.click();
  await appClient(15_000);
  const totals = [];
  const afterSocket = [];
  for (let i = 0; i < RESUBSCRIBE_RUNS; i++) {
    const before = await appClient();
    const droppedAt = Date.now();
    await control('POST', 'iot/accounts/drop-connections', { username: ANA.username });
    let back;
    do {
      back = await appClient(15_000);
    } while (back.connectedAt <= before.connectedAt);
    totals.push(back.seenAt - droppedAt);
    afterSocket.push(back.seenAt - back.connectedAt);
  }
  log(`  dropped socket to subscriptions back runs: ${totals.map((t) => Math.round(t)).join(' ')} ms (the reconnection waits 0.5 to 1 s by design)`);
  const resubscribed = median(afterSocket);
  log(`  socket back to subscriptions back median of ${afterSocket.length} ${ms(resubscribed)} (10 ms polling; target <= ${RESUBSCRIBE_TARGET_MS} ms) ${verdict(resubscribed <= RESUBSCRIBE_TARGET_MS)}`);
  await context.close();
}

/** `count` pairings in a mix of states, named so that a digit typed in the search keeps about a quarter. */
function manyPairings(count) {
  const statuses = ['connected', 'disconnected'];
  const entries = {};
  for (let i = 0; i < count; i++) {
    const id = `KXD${String(2000 + i).padStart(4, '0')}`;
    entries[id] = {
      name: `Site ${String(i + 1).padStart(4, '0')}`,
      description: i % 5 === 0 ? 'Holiday flat' : '',
      device: 'Pixel 8',
      tags: i % 7 === 0 ? ['shop'] : [],
      'id-client': 'c-' + id,
      createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      lastUse: null,
      status: statuses[i % statuses.length],
      alarms: i % 11 === 0 ? [{ description: 'Door open', status: 'enabled' }] : [],
      // Administrator pairings never show in the list: none here, so that all of them are drawn.
      admin: false,
      pending: false,
      enabled: true,
      meta: { type: i % 2 ? 'lyra' : 'vegax' },
    };
  }
  return entries;
}

async function partHomeList() {
  log(`== 5. Home page with ${LIST_SIZE.toLocaleString('en')} pairings (phone-sized window, median of ${LIST_RUNS}) ==`);
  const browser = await appOnCloud();
  await seedAna(manyPairings(LIST_SIZE));
  const { context, page } = await signedInPage(browser);
  // Counted in the page: a locator's shadow-piercing search over the whole document is far slower.
  const rowCount = () => page.evaluate(() => document.querySelectorAll('app-list-device app-device').length);
  // Polled from here: the page's own waits (waitForFunction) did not come back on this page while the list was drawn.
  const until = async (what, test, timeoutMs = 120_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!(await test())) {
      if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await until(`the home page with ${LIST_SIZE} rows`, async () => (await rowCount()) === LIST_SIZE);

  // First render: from the home page's element entering the document to the first frame showing the
  // whole list. A reload starts it afresh; the time before (the app's own start) is part 3's.
  await context.addInitScript((n) => {
    new MutationObserver((_, observer) => {
      if (!window.__homeAt && document.querySelector('app-home')) window.__homeAt = performance.now();
      if (window.__homeAt && document.querySelectorAll('app-list-device app-device').length === n) {
        observer.disconnect();
        requestAnimationFrame(() => (window.__listAt = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  }, LIST_SIZE);
  const renders = [];
  const fromStart = [];
  for (let i = 0; i < LIST_RUNS; i++) {
    await page.reload();
    await until('the list drawn after a reload', () => page.evaluate(() => window.__listAt !== undefined));
    const { homeAt, listAt } = await page.evaluate(() => ({ homeAt: window.__homeAt, listAt: window.__listAt }));
    renders.push(listAt - homeAt);
    fromStart.push(listAt);
  }
  const render = median(renders);
  log(`  first render runs: ${renders.map((t) => Math.round(t)).join(' ')} ms (from navigation: ${fromStart.map((t) => Math.round(t)).join(' ')} ms)`);
  log(`  first render median ${ms(render)} (target <= ${LIST_RENDER_TARGET_MS} ms) ${verdict(render <= LIST_RENDER_TARGET_MS)}`);

  // A keystroke: from the key going down to the first frame after the list has changed.
  // Focused in the page, for the same reason as the row count.
  await until('the search field', () => page.evaluate(() => !!document.querySelector('[data-qa=list-device__searchbar] input')));
  await page.evaluate(() => document.querySelector('[data-qa=list-device__searchbar] input').focus());
  const keystroke = async (key) => {
    const before = await rowCount();
    await page.evaluate((n) => {
      window.__keyAt = undefined;
      window.__changedAt = undefined;
      document.addEventListener('keydown', () => (window.__keyAt = performance.now()), { capture: true, once: true });
      const list = document.querySelector('app-list-device');
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll('app-list-device app-device').length === n) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__changedAt = performance.now()));
      });
      observer.observe(list, { childList: true, subtree: true });
    }, before);
    await page.keyboard.press(key);
    await until('the list changed by a keystroke', () => page.evaluate(() => window.__changedAt !== undefined), 60_000);
    return page.evaluate(() => window.__changedAt - window.__keyAt);
  };
  const narrowing = [];
  const widening = [];
  try {
    for (let i = 0; i < LIST_RUNS; i++) {
      narrowing.push(await keystroke('7'));
      widening.push(await keystroke('Backspace'));
    }
  } catch (err) {
    log(`  keystroke of search: no figure, ${err?.message ?? err} (target <= ${LIST_KEYSTROKE_TARGET_MS} ms) FAIL`);
    await context.close();
    return;
  }
  const keys = median([...narrowing, ...widening]);
  log(`  keystroke runs: narrowing to ${Math.round(LIST_SIZE * 0.27)}-odd rows ${narrowing.map((t) => Math.round(t)).join(' ')} ms, back to all ${widening.map((t) => Math.round(t)).join(' ')} ms`);
  log(`  keystroke of search median ${ms(keys)} (narrowing ${ms(median(narrowing))}, widening ${ms(median(widening))}) (target <= ${LIST_KEYSTROKE_TARGET_MS} ms) ${verdict(keys <= LIST_KEYSTROKE_TARGET_MS)}`);
  await context.close();
}

// ---------------------------------------------------------------------------------------------
// 6. The user manual: its three builds' size, Help → User manual to the home page painted in the
// frame, and the search box's answer

const MANUAL_PAINT_TARGET_MS = 1000;
const MANUAL_SEARCH_TARGET_MS = 100;
const MANUAL_RUNS = 5;
/** Words of several pages; the first is each run's first search, the others its later ones. */
const MANUAL_WORDS = ['password', 'voice', 'blinds', 'thermostat', 'notification', 'register'];

/** Files, raw and gzip bytes of one build; the other builds' folders inside it are left out. */
function manualBuildSize(dir, otherBuilds = []) {
  const totals = { files: 0, raw: 0, gzip: 0, js: 0, search: 0, images: 0 };
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.name.startsWith('.') || (folder === dir && otherBuilds.includes(entry.name))) continue;
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      const bytes = readFileSync(path);
      totals.files++;
      totals.raw += bytes.length;
      totals.gzip += gzipSync(bytes, { level: 9 }).length;
      if (extname(path) === '.js') totals.js += bytes.length;
      else if (/^(lunr-index|search-doc)(-\d+)?\.json$/.test(entry.name)) totals.search += bytes.length;
      else if (['.png', '.jpg', '.jpeg', '.webp', '.svg', '.gif'].includes(extname(path))) totals.images += bytes.length;
    }
  };
  walk(dir);
  return totals;
}

/**
 * Runs at the start of every document of the context; in the manual's it notes, on the epoch's clock, when the
 * home page's title is in the document and the first frame after it, the frame's first contentful paint, the
 * client taking over the page and the search box becoming usable.
 */
function manualProbe() {
  if (!location.pathname.startsWith('/assets/kx-manual/')) return;
  const epoch = () => performance.timeOrigin + performance.now();
  const probe = (window.__manual = { startAt: performance.timeOrigin });
  new MutationObserver((_, observer) => {
    if (!probe.titleAt && document.querySelector('article h1')) {
      probe.titleAt = epoch();
      requestAnimationFrame(() => (probe.paintedAt = epoch()));
    }
    if (!probe.hydratedAt && document.documentElement.getAttribute('data-has-hydrated') === 'true') probe.hydratedAt = epoch();
    const box = document.querySelector('#search_input_react');
    if (!probe.searchReadyAt && box && !box.disabled) probe.searchReadyAt = epoch();
    if (probe.paintedAt && probe.hydratedAt && probe.searchReadyAt) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (fcp) probe.contentfulPaintAt = performance.timeOrigin + fcp.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/** Polls `read` in the frame until it gives a value; the frame may still be on its first, blank document. */
async function inFrame(frame, what, read, arg, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await frame.evaluate(read, arg).catch(() => undefined);
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One search: from the word's input event to the first frame showing its suggestions, on the frame's clock. */
async function manualSearch(frame, word) {
  const box = frame.locator('#search_input_react');
  await box.fill('');
  await inFrame(frame, 'the suggestions cleared', () =>
    [...document.querySelectorAll('.algolia-docsearch-suggestion')].some((s) => s.checkVisibility()) ? undefined : true,
  );
  await frame.evaluate(() => {
    const search = (window.__search = {});
    document.querySelector('#search_input_react').addEventListener('input', () => (search.inputAt = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!search.inputAt || ![...document.querySelectorAll('.algolia-docsearch-suggestion')].some((s) => s.checkVisibility())) return;
      observer.disconnect();
      requestAnimationFrame(() => (search.shownAt = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await box.fill(word);
  return inFrame(frame, `suggestions for "${word}"`, () => (window.__search.shownAt ? window.__search.shownAt - window.__search.inputAt : undefined));
}

async function partManual() {
  log(`== 6. The user manual (three builds; Help → User manual and its search on a phone-sized window, median of ${MANUAL_RUNS} fresh contexts) ==`);
  // The manual is part of the app's assets: built (or found current) before the app is.
  if (!builds.has('app-local')) await run(process.execPath, [join(root, 'tools/dev/manual.mjs')], { timeoutMs: 900_000 });
  const browser = await appOnCloud();
  const app = await localCloud();
  const shipped = join(app.browser, 'assets', 'kx-manual');
  if (!existsSync(join(shipped, 'index.html'))) throw new Error(`no manual in the app's build (${shipped}): run \`npm run manual\` and the bench again`);

  for (const [name, folder, others] of [['en', shipped, ['es', 'fr']], ['es', join(shipped, 'es'), []], ['fr', join(shipped, 'fr'), []]]) {
    const s = manualBuildSize(folder, others);
    log(`  build ${name}: ${s.files} files, raw ${s.raw} bytes (${kB(s.raw)}), gzip -9 ${s.gzip} bytes (${kB(s.gzip)}); of the raw: scripts ${kB(s.js)}, search files ${kB(s.search)}, images ${kB(s.images)}`);
  }

  await seedAna();
  const opened = [];
  const toFrame = [];
  const framed = [];
  const contentful = [];
  const hydrated = [];
  const searchReady = [];
  const firstSearches = [];
  const laterSearches = [];
  for (let i = 0; i < MANUAL_RUNS; i++) {
    const { context, page } = await signedInPage(browser);
    await context.addInitScript(manualProbe);
    await page.locator('[data-qa=home__button-menu]').click();
    await page.locator('[data-qa=menu-page]', { hasText: 'Help' }).click();
    const button = page.locator('[data-qa=help__button-manual]');
    await button.waitFor({ state: 'visible', timeout: 10_000 });
    await page.evaluate(() => {
      document.addEventListener('click', () => (window.__tapAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
    });
    await button.click();
    const frame = await (await page.waitForSelector('#userManualIframe', { timeout: 15_000 })).contentFrame();
    const probe = await inFrame(frame, 'the manual\'s home page painted', () =>
      window.__manual?.paintedAt && window.__manual.hydratedAt && window.__manual.searchReadyAt ? window.__manual : undefined,
    );
    const tapAt = await page.evaluate(() => window.__tapAt);
    // The later of the two: a frame can be drawn before the browser counts anything of the document as painted.
    opened.push(Math.max(probe.paintedAt, probe.contentfulPaintAt ?? -Infinity) - tapAt);
    framed.push(probe.paintedAt - tapAt);
    toFrame.push(probe.startAt - tapAt);
    contentful.push((probe.contentfulPaintAt ?? NaN) - tapAt);
    hydrated.push(probe.hydratedAt - tapAt);
    searchReady.push(probe.searchReadyAt - tapAt);
    try {
      firstSearches.push(await manualSearch(frame, MANUAL_WORDS[0]));
      for (const word of MANUAL_WORDS.slice(1)) laterSearches.push(await manualSearch(frame, word));
    } catch (err) {
      log(`  search: no figure in run ${i + 1}, ${err?.message ?? err}`);
    }
    await context.close();
  }

  const paint = median(opened);
  log(`  tap to home page painted (the later of the frame's first contentful paint and the first frame after its title) runs: ${opened.map((t) => Math.round(t)).join(' ')} ms`);
  log(
    `  medians from the tap: the frame's document starting ${ms(median(toFrame))}, the first frame after its title ${ms(median(framed))}, ` +
      `its first contentful paint ${ms(median(contentful))}, ` +
      `the client taking over ${ms(median(hydrated))}, the search box usable ${ms(median(searchReady))}`,
  );
  log(`  tap to home page painted median of ${opened.length} ${ms(paint)} (target <= ${MANUAL_PAINT_TARGET_MS} ms) ${verdict(paint <= MANUAL_PAINT_TARGET_MS)}`);
  if (firstSearches.length) log(`  first search runs (new page, index just loaded): ${firstSearches.map((t) => Math.round(t)).join(' ')} ms, median ${ms(median(firstSearches))}`);
  const later = median(laterSearches);
  log(`  later search runs: ${laterSearches.map((t) => Math.round(t)).join(' ')} ms`);
  log(`  later search median of ${laterSearches.length} ${ms(later)} (target <= ${MANUAL_SEARCH_TARGET_MS} ms) ${verdict(laterSearches.length > 0 && later <= MANUAL_SEARCH_TARGET_MS)}`);
}

async function main() {
  const started = Date.now();
  log(`Tavlin Remote bench (temporary builds in ${work})`);
  // BENCH_PARTS=size,storage,cold,remote,list,manual picks parts (all by default).
  const wanted = (process.env.BENCH_PARTS ?? 'size,storage,cold,remote,list,manual').split(',');
  const parts = [
    ['size', partSize],
    ['storage', partStorage],
    ['cold', partColdStart],
    ['remote', partRemoteControl],
    ['list', partHomeList],
    ['manual', partManual],
  ].filter(([name]) => wanted.includes(name));
  for (const [, part] of parts) {
    log();
    try {
      await part();
    } catch (err) {
      log(`  ERROR: ${err?.stack ?? err}`);
    }
  }
  log();
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch (err) {
      log(`cleanup: ${err?.message ?? err}`);
    }
  }
  controlAgent.destroy();
  if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true });
  process.exit(0);
}
