// `npm run bench`: initial JavaScript against a blank Ionic app, the encrypted store's speed, the
// first screen, the warm start and the JavaScript heap on the home page against the blank app
// (unthrottled and under mobile emulation, with where the start-up time goes), the remote-control
// session (tap to first value, resubscription after a lost broker socket), the home page with 1,000
// pairings and the user manual (its builds' size, its home page in the app's frame, its search).
// The targets are set against the blank app of `blank-app` (Ionic 8 with zone.js); each ratio is
// also printed against the zoneless Ionic 9 blank of `blank-app-zoneless`, for information. Both
// carry their own pinned screen kit, installed here on first use. Builds what it needs into a
// temporary folder (www/ is left alone), prints plain lines, and always exits 0: the figures are for
// people, not a gate. BENCH_PARTS=cold,warm picks parts; each prints its duration; BENCH_START_RUNS
// sets the rounds of parts 3a and 3b (10 by default).
// On 15 cores: size about 20 s (its three builds; 15 s more for the blanks' installs the first time),
// storage 10 s, cold 80 s and warm 90 s with BENCH_START_RUNS=5, about twice that with the default 10
// (the mobile-emulated loads are most of both), remote 40 s, list 3-4 min, manual 30 s; the whole
// run about 12 min.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { CLOUD_PORT, closeControl, control, launchChromium, startCloud } from './local-cloud-kit.mjs';
import { startRecorder } from './start-recorder.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const benchDir = join(root, 'tools', 'bench');
const blankDir = join(benchDir, 'blank-app');
const blankZonelessDir = join(benchDir, 'blank-app-zoneless');
const ngBin = join(root, 'node_modules', '.bin', 'ng');

const SIZE_TARGET = 1.3;
const STORAGE_TARGET_MS = 1000;
const STORAGE_FIELDS = 1000;
const STORAGE_RUNS = 3;
const FIRST_SCREEN_TARGET_PLAIN = 1.25;
const FIRST_SCREEN_TARGET_MOBILE = 1.2;
const WARM_TARGET = 1.3;
const HEAP_TARGET = 1.6;
const START_RUNS = Math.max(1, Number(process.env.BENCH_START_RUNS) || 10);
const WARM_ROWS = 5;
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
const MB = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
/** PASS, or by how much the ratio misses its target. */
const against = (ratio, target) =>
  !Number.isFinite(ratio) ? 'no figure' : ratio <= target ? 'PASS' : `MISS by ${(ratio - target).toFixed(2)} (${((ratio / target - 1) * 100).toFixed(0)} % over)`;
/** The same figure against the zoneless kit-9 blank app, printed beside the target's ratio. */
const forInformation = (value, next) =>
  Number.isFinite(next) ? `; against the kit-9 zoneless blank ${(value / next).toFixed(2)} (for information)` : '';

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
        return { browser: join(out, 'browser'), stats: join(out, 'stats.json'), cwd };
      }),
    );
  }
  return builds.get(name);
}
const buildAppProduction = () => ngBuild('app-production', root, []);
// Served by the local cloud's app host, which sends the precompressed siblings as a static host does.
const buildAppLocal = () =>
  ngBuild('app-local', root, ['--configuration', 'local']).then(async (build) => {
    const { precompressFolder } = await import('../dev/precompress.mjs');
    await precompressFolder(build.browser);
    return build;
  });

/**
 * The blank apps carry their own screen kit (and zone.js where they use it), pinned in their own
 * package.json and lock and installed here on first use, so that they stay what they are whatever
 * kit the app moves to; Angular and rxjs come from the project's install. Installed from the npm
 * cache where it holds them (a bench run on a loopback of its own has no network).
 */
const installs = new Map();
function blankInstall(dir) {
  if (!installs.has(dir)) {
    installs.set(
      dir,
      (async () => {
        const lock = readFileSync(join(dir, 'package-lock.json'), 'utf8');
        const stamp = join(dir, 'node_modules', '.bench-lock.json');
        if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock) return;
        const started = Date.now();
        try {
          await run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir });
        } catch (err) {
          throw new Error(`could not install ${dir} (run \`npm ci --prefer-offline\` there once with network): ${err.message}`);
        }
        writeFileSync(stamp, lock);
        log(`  installed ${dir.slice(root.length + 1)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      })(),
    );
  }
  return installs.get(dir);
}
const buildBlank = () => blankInstall(blankDir).then(() => ngBuild('blank', blankDir, []));
const buildBlankZoneless = () => blankInstall(blankZonelessDir).then(() => ngBuild('blank-zoneless', blankZonelessDir, []));

/** Where a build took its screen kit from, and whether zone.js is in it: the blanks must not take the app's. */
function kitOf({ stats, cwd }) {
  const inputs = existsSync(stats) ? Object.keys(JSON.parse(readFileSync(stats, 'utf8')).inputs) : [];
  const kit = inputs.find((i) => /node_modules\/@ionic\/angular\//.test(i));
  const from = kit ? resolve(cwd, kit.slice(0, kit.indexOf('node_modules/@ionic/angular/') + 'node_modules/@ionic/angular'.length)) : null;
  const version = from && existsSync(join(from, 'package.json')) ? JSON.parse(readFileSync(join(from, 'package.json'), 'utf8')).version : '?';
  return { version, from, zone: inputs.some((i) => /node_modules\/zone\.js\//.test(i)) };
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
  const [app, blank, next] = [await buildAppProduction(), await buildBlank(), await buildBlankZoneless()];
  const sizes = { app: initialScripts(app.browser, app.stats), blank: initialScripts(blank.browser, blank.stats), next: initialScripts(next.browser, next.stats) };
  const names = { app: 'app', blank: 'blank', next: 'blank kit 9 zoneless' };
  for (const [key, build] of [['app', app], ['blank', blank], ['next', next]]) {
    const s = sizes[key];
    const kit = kitOf(build);
    log(`  ${names[key]}: ${s.files} files (entries ${s.entries.join(', ')}): raw ${s.raw} bytes (${kB(s.raw)}), gzip -9 ${s.gzip} bytes (${kB(s.gzip)})`);
    log(`    screen kit @ionic/angular ${kit.version} from ${kit.from ? kit.from.slice(root.length + 1) || '.' : '?'}, zone.js ${kit.zone ? 'in the build' : 'not in the build'}`);
    if (s.missingPreloads.length) log(`  note: ${names[key]} preloads outside the static import graph: ${s.missingPreloads.join(', ')}`);
  }
  for (const unit of ['raw', 'gzip']) {
    const ratio = sizes.app[unit] / sizes.blank[unit];
    const pad = unit === 'raw' ? '  ' : ' ';
    log(`  ratio app/blank ${unit}${pad}${ratio.toFixed(3)} (target <= ${SIZE_TARGET}) ${against(ratio, SIZE_TARGET)}${forInformation(sizes.app[unit], sizes.next[unit])}`);
  }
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

  const browser = await launchChromium(cleanups);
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
// 3. Start-up against the blank app: 3a the first screen (cold start), 3b the warm start to the device list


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
    await startCloud(cleanups, app.browser);
    return app;
  })();
  return cloudStarted;
}


/**
 * Read in the page once its goal is drawn: the recorder's marks and what Resource and Paint Timing
 * saw until then (bytes of the page's own origin; the other hosts send no Timing-Allow-Origin).
 */
async function pageFigures() {
  const bench = window.__bench;
  const until = bench.goalAt;
  // Paint entries arrive with the frame's presentation, a little after the frame itself.
  for (let i = 0; i < 20 && !performance.getEntriesByName('first-paint').length; i++) await new Promise((r) => setTimeout(r, 50));
  const nav = performance.getEntriesByType('navigation')[0];
  const loaded = [nav, ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= until);
  const kindOf = (e) => {
    if (e.entryType === 'navigation') return 'html';
    const ext = new URL(e.name).pathname.match(/\.(\w+)$/)?.[1];
    return { js: 'js', mjs: 'js', css: 'css', json: 'json', svg: 'images', png: 'images', jpg: 'images', webp: 'images', woff2: 'fonts', woff: 'fonts', ttf: 'fonts', html: 'html' }[ext] ?? 'other';
  };
  const kinds = {};
  for (const e of loaded) kinds[kindOf(e)] = (kinds[kindOf(e)] ?? 0) + e.transferSize;
  const beforeBoot = loaded.filter((e) => bench.bootAt !== undefined && e.responseEnd <= bench.bootAt);
  const afterShell = loaded.filter((e) => bench.shellAt !== undefined && e.startTime >= bench.shellAt);
  const paint = performance.getEntriesByName('first-paint')[0];
  return {
    ...bench,
    documentAt: nav.responseEnd,
    scriptsAt: Math.max(0, ...beforeBoot.filter((e) => kindOf(e) === 'js').map((e) => e.responseEnd)),
    firstPaintAt: paint ? paint.startTime : undefined,
    requests: loaded.length,
    bytes: loaded.reduce((sum, e) => sum + e.transferSize, 0),
    bootBytes: beforeBoot.reduce((sum, e) => sum + e.transferSize, 0),
    shellRequests: afterShell.length,
    shellBytes: afterShell.reduce((sum, e) => sum + e.transferSize, 0),
    decoded: loaded.reduce((sum, e) => sum + e.decodedBodySize, 0),
    kinds,
  };
}

const MOBILE = { cpu: 4, latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
const MOBILE_LABEL = `mobile emulation (CPU ${MOBILE.cpu}x, ${MOBILE.latencyMs} ms, ${MOBILE.downBitsPerSecond / 1e6} Mbit/s down, ${MOBILE.upBitsPerSecond / 1e3} kbit/s up)`;
const MODES = [
  { key: 'plain', label: 'unthrottled', mobile: false, firstTarget: FIRST_SCREEN_TARGET_PLAIN },
  { key: 'mobile', label: MOBILE_LABEL, mobile: true, firstTarget: FIRST_SCREEN_TARGET_MOBILE },
];
// What the performance panel records, less the categories that only add weight to the trace.
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

async function emulateMobile(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: MOBILE.downBitsPerSecond / 8,
    uploadThroughput: MOBILE.upBitsPerSecond / 8,
  });
}

/** A context like a phone's browser, with the recorder in every document it opens. */
async function startContext(browser) {
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  cleanups.push(() => context.close().catch(() => undefined));
  await context.addInitScript(startRecorder, { rows: 0 });
  return context;
}

/**
 * Opens the URL in a new page of the context (a fresh one, or one whose HTTP cache and stores hold an
 * earlier visit) and answers the page's figures once its goal is drawn; with `trace`, from a
 * Chromium trace of that load as well.
 */
async function openAndMeasure(browser, context, url, { mobile = false, trace = false, traceName = 'load', heap = false } = {}) {
  const page = await context.newPage();
  let tracing = false;
  try {
    if (mobile) await emulateMobile(context, page);
    if (trace) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      tracing = true;
    }
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => window.__bench?.goalAt !== undefined, null, { polling: 100, timeout: 60_000 });
    const figures = await page.evaluate(pageFigures);
    if (tracing) {
      tracing = false;
      const text = (await browser.stopTracing()).toString('utf8');
      // BENCH_TRACE_DIR keeps the traces, to be opened in Chromium's performance panel.
      if (process.env.BENCH_TRACE_DIR) {
        mkdirSync(process.env.BENCH_TRACE_DIR, { recursive: true });
        writeFileSync(join(process.env.BENCH_TRACE_DIR, `${traceName}.json`), text);
      }
      figures.trace = traceFigures(JSON.parse(text), figures.goalAt);
    }
    if (heap) figures.heap = await heapInUse(context, page);
    return figures;
  } finally {
    if (tracing) await browser.stopTracing().catch(() => undefined);
    await page.close().catch(() => undefined);
  }
}

/**
 * The JavaScript heap that the page keeps (bytes in use after a full collection), once its work after
 * the first screen (page preloads, the speed probe) is done and the network has been quiet for half a second.
 */
async function heapInUse(context, page) {
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 2000 }), { timeout: 2000 })));
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Total length of the union of [start, end] intervals. */
function covered(intervals) {
  let total = 0;
  let reach = -Infinity;
  for (const [start, end] of intervals.sort((a, b) => a[0] - b[0])) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

const TRACE_GROUPS = {
  evaluate: ['EvaluateScript', 'v8.evaluateModule', 'v8.compile', 'v8.compileModule', 'v8.produceCache', 'v8.produceModuleCache'],
  js: ['EvaluateScript', 'v8.evaluateModule', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'FireIdleCallback', 'XHRReadyStateChange'],
  render: ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseAuthorStyleSheet', 'HitTest'],
  busy: ['RunTask'],
};

/**
 * From a trace of one load, on the main thread of the page's renderer until the goal: when the
 * first script began to run, how long scripts took to compile and evaluate, all JavaScript, style
 * and layout, and how busy the thread was at all (ms since the navigation's start).
 */
function traceFigures(trace, goalAt) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents ?? [];
  const starts = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && /^https:/.test(e.args.data.documentLoaderURL ?? ''));
  const nav = starts.at(-1);
  if (!nav) return null;
  const end = nav.ts + goalAt * 1000;
  // Begin/end pairs are folded into spans like the complete events.
  const spans = [];
  const open = new Map();
  // Scripts evaluated without a page URL or outside the page's own world are the bench's (Playwright's) own.
  const injected = (e) => (e.name === 'EvaluateScript' && !e.args?.data?.url) || (e.name === 'v8.evaluateModule' && (e.args?.worldId ?? 0) !== 0);
  for (const e of events) {
    if (e.pid !== nav.pid || e.tid !== nav.tid || injected(e)) continue;
    if (e.ph === 'X' && typeof e.dur === 'number') spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
    else if (e.ph === 'E' && open.get(e.name)?.length) spans.push({ name: e.name, start: open.get(e.name).pop(), end: e.ts });
  }
  const within = spans.filter((s) => s.end > nav.ts && s.start < end).map((s) => ({ ...s, start: Math.max(s.start, nav.ts), end: Math.min(s.end, end) }));
  const group = (names) => covered(within.filter((s) => names.includes(s.name)).map((s) => [s.start, s.end])) / 1000;
  // The first module evaluated: the entry's static imports have all arrived and compiled by then.
  const firstModule = within.filter((s) => s.name === 'v8.evaluateModule').sort((a, b) => a.start - b.start)[0];
  return {
    firstModuleAt: firstModule ? (firstModule.start - nav.ts) / 1000 : NaN,
    evaluate: group(TRACE_GROUPS.evaluate),
    js: group(TRACE_GROUPS.js),
    render: group(TRACE_GROUPS.render),
    busy: group(TRACE_GROUPS.busy),
    goalAt,
  };
}

/** The app's start-up timing reports recorded so far by the cloud, oldest first. */
const timingReports = async () =>
  (await control('GET', 'recorded/analytics')).filter((r) => r.body?.name === 'kxa_app_timestamp_all' || r.body?.name === 'kxa_app_timestamp_all_DEBUG');

/** The start-up timings of the start just made, reported after `known` earlier ones (sent just before the shell shows). */
async function startTimings(known, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  do {
    const events = await timingReports();
    if (events.length > known) return events.at(-1).body.params ?? {};
    await new Promise((r) => setTimeout(r, 100));
  } while (Date.now() < deadline);
  return null;
}

/** Runs one measured open; a run that fails is noted and counts as no figure. */
async function attempt(failures, what, measure) {
  try {
    return await measure();
  } catch (err) {
    failures.push(`${what}: ${String(err?.message ?? err).split('\n')[0]}`);
    return null;
  }
}

const runsLine = (values) => values.map((v) => (Number.isFinite(v) ? Math.round(v) : '-')).join(' ');
const med = (runs, key) => median(runs.filter(Boolean).map((r) => r[key]));
const msOr = (value) => (Number.isFinite(value) ? ms(value) : 'n/a');

/** A few lines on where the time of one side's start goes: medians of the page's own marks, and a trace of one load. */
function whereTimeGoes(name, runs, traced) {
  const lines = [];
  const seq = med(runs.map((r) => r && r.shellAt !== undefined && r.bootAt !== undefined && { d: r.shellAt - r.bootAt }), 'd');
  const page = runs.find((r) => r?.page)?.page ?? '?';
  const labelWait = med(runs.map((r) => r && { d: r.shownAt - r.drawnAt }), 'd');
  const unlabelled = labelWait > 20 ? `, drawn ${ms(labelWait)} earlier without its labels` : '';
  lines.push(
    `${name}: document ${msOr(med(runs, 'documentAt'))}, bootstrapped ${msOr(med(runs, 'bootAt'))}, ` +
      `ion-app created ${msOr(med(runs, 'shellAt'))} (${msOr(seq)} after bootstrap), first paint ${msOr(med(runs, 'firstPaintAt'))}, first page ${msOr(med(runs, 'shownAt'))} (${page}${unlabelled})` +
      (runs.some((r) => r?.listAt !== undefined) ? `, device list ${msOr(med(runs, 'listAt'))}` : ''),
  );
  const kinds = ['html', 'js', 'css', 'json', 'images', 'fonts', 'other']
    .map((k) => [k, med(runs.map((r) => r && { v: r.kinds[k] ?? 0 }), 'v')])
    .filter(([, v]) => v > 0)
    .map(([k, v]) => `${k} ${kB(v)}`);
  lines.push(
    `${' '.repeat(name.length)}  ${kB(med(runs, 'bytes'))} transferred in ${Math.round(med(runs, 'requests'))} requests (${kinds.join(', ') || 'all from cache'}; ` +
      `${kB(med(runs, 'decoded'))} decoded); before bootstrap ${kB(med(runs, 'bootBytes'))}, its last script in at ${msOr(med(runs, 'scriptsAt'))}; ` +
      `after ion-app ${kB(med(runs, 'shellBytes'))} in ${Math.round(med(runs, 'shellRequests'))} requests`,
  );
  const t = traced?.trace;
  if (t) {
    lines.push(
      `${' '.repeat(name.length)}  trace of one load (${ms(t.goalAt)} to the goal): first module evaluated at ${msOr(t.firstModuleAt)}, scripts compiled and evaluated ${ms(t.evaluate)}, ` +
        `all JavaScript ${ms(t.js)}, style/layout/paint ${ms(t.render)}, main thread busy ${ms(t.busy)}`,
    );
  } else if (traced) lines.push(`${' '.repeat(name.length)}  trace of one load: main frame not found in the trace`);
  return lines;
}

function timingsLine(reported) {
  if (!reported.length) return 'app\'s own start-up timings: none reported';
  const parts = TIMING_PARAMS.map((p) => `${p} ${Math.round(median(reported.map((r) => Number(r[p]))))}`);
  return `app's own start-up timings ("kxa_app_timestamp_all", median of ${reported.length}, ms): ${parts.join(', ')}`;
}

/** The local cloud with the app, the two blank apps beside it, and a browser that trusts them all (so that their files are cached). */
async function startSides() {
  const browser = await appOnCloud();
  const [blank, next] = [await buildBlank(), await buildBlankZoneless()];
  // Served over HTTPS like the app, with the cloud's own certificate, so all pay the same handshakes.
  return {
    browser,
    url: {
      app: `https://app.tavlin.localhost:${CLOUD_PORT}/`,
      blank: await serveFolder(blank.browser, { tls: true }),
      next: await serveFolder(next.browser, { tls: true }),
    },
  };
}

/** The blank apps' median first screens per mode, when 3a ran: the warm start is shown against them. */
const blankFirstScreen = {};
const nextFirstScreen = {};

/** The app, the blank app (kit 8 with zone.js, the targets' measure) and the kit-9 zoneless blank (for information). */
const SIDES = ['app', 'blank', 'next'];
const SIDE_NAMES = { app: 'app  ', blank: 'blank', next: 'kit 9' };
/** Rotating order, so that no side always runs right after another. */
const sidesInOrder = (round) => SIDES.map((_, i) => SIDES[(i + round) % SIDES.length]);

async function partFirstScreen() {
  log(
    `== 3a. First screen usable (cold start: a fresh context each), app against the blank app (kit 8, zone.js) and, for information, ` +
      `the kit-9 zoneless blank; ${START_RUNS} rotating rounds after one warm-up, medians ==`,
  );
  const { browser, url } = await startSides();
  await control('POST', 'reset', {});
  const fresh = async (side, mode, trace = false) => {
    const context = await startContext(browser);
    try {
      return await openAndMeasure(browser, context, url[side], { mobile: mode.mobile, trace, traceName: `first-screen-${mode.key}-${side}` });
    } finally {
      await context.close();
    }
  };
  for (const side of SIDES) await fresh(side, MODES[0]);

  for (const mode of MODES) {
    const runs = { app: [], blank: [], next: [] };
    const reported = [];
    const failures = [];
    let missingReports = 0;
    for (let round = 0; round < START_RUNS; round++) {
      for (const side of sidesInOrder(round)) {
        const known = side === 'app' ? (await timingReports()).length : 0;
        runs[side].push(await attempt(failures, `${side} round ${round + 1}`, () => fresh(side, mode)));
        if (side !== 'app' || !runs.app.at(-1)) continue;
        const params = await startTimings(known);
        if (params) reported.push(params);
        else missingReports++;
      }
    }
    const traced = {};
    for (const side of SIDES) traced[side] = await attempt(failures, `${side} traced load`, () => fresh(side, mode, true));

    const app = med(runs.app, 'goalAt');
    const blank = med(runs.blank, 'goalAt');
    const next = med(runs.next, 'goalAt');
    const ratio = app / blank;
    blankFirstScreen[mode.key] = blank;
    nextFirstScreen[mode.key] = next;
    log(`  ${mode.label}:`);
    for (const side of SIDES) log(`    ${SIDE_NAMES[side]} runs: ${runsLine(runs[side].map((r) => r?.goalAt))} ms`);
    log(
      `    first screen: app median ${msOr(app)}, blank median ${msOr(blank)}, ratio ${ratio.toFixed(2)} (target <= ${mode.firstTarget}) ${against(ratio, mode.firstTarget)}` +
        `${forInformation(app, next)}, its median ${msOr(next)}`,
    );
    for (const line of [...SIDES.flatMap((side) => whereTimeGoes(SIDE_NAMES[side], runs[side], traced[side])), timingsLine(reported)]) log(`    ${line}`);
    if (missingReports) log(`    ${missingReports} app run(s) sent no "kxa_app_timestamp_all" event within 3 s of the first screen`);
    for (const failure of failures) log(`    no figure: ${failure}`);
  }
}

async function partWarmStart() {
  log(
    `== 3b. Warm start: a returning signed-in user opens the app again in a new tab (same context: HTTP cache and stores warm, two unmeasured visits before), ` +
      `to the device list with ${WARM_ROWS} rows, against the blank app's first screen (3a's cold start; its own warm start also shown), ` +
      `and the JavaScript heap there against the blank app's; the kit-9 zoneless blank for information; ${START_RUNS} rotating rounds, medians ==`,
  );
  const { browser, url } = await startSides();
  const pairings = manyPairings(WARM_ROWS);
  const runs = Object.fromEntries(MODES.map((m) => [m.key, { app: [], blank: [], next: [], reported: [], traced: {} }]));
  const failures = [];

  // The blanks' visits: two unmeasured, then one measured open per mode; the heap in the unthrottled one.
  const blankVisits = (side) => async (trace) => {
    const context = await startContext(browser);
    try {
      await openAndMeasure(browser, context, url[side]);
      await openAndMeasure(browser, context, url[side]);
      const results = {};
      for (const mode of MODES) {
        results[mode.key] = await openAndMeasure(browser, context, url[side], { mobile: mode.mobile, trace, traceName: `warm-${mode.key}-${side}`, heap: !mode.mobile && !trace });
      }
      return results;
    } finally {
      await context.close();
    }
  };
  // Per side and round: the visits before (unmeasured), then one measured open per mode.
  const visits = {
    async app(trace) {
      await seedAna(pairings);
      const { context, page } = await signedInPage(browser);
      try {
        await page.waitForFunction(
          (n) => document.querySelectorAll('app-list-device app-device [data-qa=device__label-name]').length === n,
          WARM_ROWS,
          { polling: 100, timeout: 20_000 },
        );
        await page.close();
        await context.addInitScript(startRecorder, { rows: WARM_ROWS });
        await openAndMeasure(browser, context, url.app);
        const results = {};
        for (const mode of MODES) {
          const known = (await timingReports()).length;
          results[mode.key] = await openAndMeasure(browser, context, url.app, { mobile: mode.mobile, trace, traceName: `warm-${mode.key}-app`, heap: !mode.mobile && !trace });
          results[mode.key].reported = await startTimings(known);
        }
        return results;
      } finally {
        await context.close();
      }
    },
    blank: blankVisits('blank'),
    next: blankVisits('next'),
  };
  for (let round = 0; round <= START_RUNS; round++) {
    // The last round is traced, and not counted.
    const trace = round === START_RUNS;
    for (const side of sidesInOrder(round)) {
      const results = await attempt(failures, `${side} round ${round + 1}`, () => visits[side](trace));
      for (const mode of MODES) {
        const result = results?.[mode.key] ?? null;
        if (trace) runs[mode.key].traced[side] = result;
        else runs[mode.key][side].push(result);
        if (side === 'app' && result?.reported && !trace) runs[mode.key].reported.push(result.reported);
      }
    }
  }

  for (const mode of MODES) {
    const r = runs[mode.key];
    const app = med(r.app, 'goalAt');
    const blank = med(r.blank, 'goalAt');
    const ratio = app / blank;
    log(`  ${mode.label}:`);
    log(`    app   runs (device list): ${runsLine(r.app.map((x) => x?.goalAt))} ms`);
    log(`    blank runs (first screen): ${runsLine(r.blank.map((x) => x?.goalAt))} ms`);
    log(`    kit 9 runs (first screen): ${runsLine(r.next.map((x) => x?.goalAt))} ms`);
    // The target is against the blank app's first screen (its cold start of 3a); without 3a in the run,
    // against its warm start, which is the stricter figure.
    const cold = blankFirstScreen[mode.key];
    if (Number.isFinite(cold)) {
      const coldRatio = app / cold;
      log(
        `    warm start: app to the device list median ${msOr(app)}, blank first screen (3a) median ${ms(cold)}, ratio ${coldRatio.toFixed(2)} (target <= ${WARM_TARGET}) ` +
          `${against(coldRatio, WARM_TARGET)}${forInformation(app, nextFirstScreen[mode.key])}`,
      );
      log(`    (against the blank app's own warm start, ${msOr(blank)}: ratio ${ratio.toFixed(2)}${forInformation(app, med(r.next, 'goalAt'))})`);
    } else {
      log(
        `    warm start: app to the device list median ${msOr(app)}, blank warm start to its first screen median ${msOr(blank)}, ratio ${ratio.toFixed(2)} ` +
          `(target <= ${WARM_TARGET}, set against the blank's cold first screen: run with cold) ${against(ratio, WARM_TARGET)}${forInformation(app, med(r.next, 'goalAt'))}`,
      );
    }
    for (const line of [...SIDES.flatMap((side) => whereTimeGoes(SIDE_NAMES[side], r[side], r.traced[side])), timingsLine(r.reported)]) log(`    ${line}`);
  }

  // The heap, from the unthrottled opens: the app on its device list, the blanks on their first screen.
  const plain = runs[MODES[0].key];
  const heapOf = (side) => median(plain[side].map((x) => x?.heap));
  log(`  JavaScript heap kept once settled, after a full collection (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage), unthrottled opens:`);
  for (const side of SIDES) log(`    ${SIDE_NAMES[side]} runs: ${plain[side].map((x) => (Number.isFinite(x?.heap) ? (x.heap / 1e6).toFixed(1) : '-')).join(' ')} MB`);
  const heapRatio = heapOf('app') / heapOf('blank');
  log(
    `    heap on the home page with ${WARM_ROWS} pairings: app median ${MB(heapOf('app'))}, blank (its first screen) median ${MB(heapOf('blank'))}, ` +
      `ratio ${heapRatio.toFixed(2)} (target <= ${HEAP_TARGET}) ${against(heapRatio, HEAP_TARGET)}${forInformation(heapOf('app'), heapOf('next'))}, its median ${MB(heapOf('next'))}`,
  );
  for (const failure of failures) log(`  no figure: ${failure}`);
}

// ---------------------------------------------------------------------------------------------
// 4. Remote control and 5. the home page with 1,000 pairings: the app on the local cloud, signed in

/** The cloud for parts 4 and 5, started once; the browser trusts its certificate as the browser tests do. */
let signedInCloud = null;
function appOnCloud() {
  signedInCloud ??= (async () => {
    await localCloud();
    const spki = execFileSync(process.execPath, [join(root, 'tools/local-cloud/tls/local-authority.mjs'), '--spki'], { encoding: 'utf8' }).trim();
    return launchChromium(cleanups, [`--ignore-certificate-errors-spki-list=${spki}`]);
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
  // The list draws only the rows in view; a phone's window holds more than this many.
  const SHOWN_ROWS = 10;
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
  await until(`the home page with its first ${SHOWN_ROWS} rows`, async () => (await rowCount()) >= SHOWN_ROWS);

  // First render: from the home page's element entering the document to the first frame showing a
  // window's worth of rows. A reload starts it afresh; the time before (the app's own start) is part 3's.
  await context.addInitScript((n) => {
    new MutationObserver((_, observer) => {
      if (!window.__homeAt && document.querySelector('app-home')) window.__homeAt = performance.now();
      if (window.__homeAt && document.querySelectorAll('app-list-device app-device').length >= n) {
        observer.disconnect();
        requestAnimationFrame(() => (window.__listAt = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  }, SHOWN_ROWS);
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

  // A keystroke: from the key going down to the first frame after the drawn rows show other names.
  // Rows are refilled in place, so text changes count as well as added and removed rows.
  await until('the search field', () => page.evaluate(() => !!document.querySelector('[data-qa=list-device__searchbar] input')));
  const keystroke = async (key) => {
    await page.evaluate(() => {
      window.__keyAt = undefined;
      window.__changedAt = undefined;
      const names = () => [...document.querySelectorAll('app-list-device app-device [data-qa=device__label-name]')].map((e) => e.textContent).join('\n');
      const before = names();
      document.addEventListener('keydown', () => (window.__keyAt = performance.now()), { capture: true, once: true });
      const list = document.querySelector('app-list-device');
      const observer = new MutationObserver(() => {
        if (names() === before) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__changedAt = performance.now()));
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
      // Focused before every key: the page may move the focus while it settles.
      document.querySelector('[data-qa=list-device__searchbar] input').focus();
    });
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
      // The host's precompressed siblings are not part of the build.
      if (/\.(br|gz)$/.test(entry.name)) continue;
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
  // BENCH_PARTS=size,storage,cold,warm,remote,list,manual picks parts (all by default).
  const wanted = (process.env.BENCH_PARTS ?? 'size,storage,cold,warm,remote,list,manual').split(',');
  const parts = [
    ['size', partSize],
    ['storage', partStorage],
    ['cold', partFirstScreen],
    ['warm', partWarmStart],
    ['remote', partRemoteControl],
    ['list', partHomeList],
    ['manual', partManual],
  ].filter(([name]) => wanted.includes(name));
  for (const [, part] of parts) {
    log();
    const partStarted = Date.now();
    try {
      await part();
    } catch (err) {
      log(`  ERROR: ${err?.stack ?? err}`);
    }
    log(`  (${((Date.now() - partStarted) / 1000).toFixed(0)} s)`);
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
  closeControl();
  if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true });
  process.exit(0);
}
