// Where the start-up's CPU time goes: a tool for people, not run by the tests.
//
//   unshare --net sh -c 'ip link set lo up && node tools/bench/profile-start.mjs'
//
// Builds the local configuration with source maps into a temporary folder (or takes PROFILE_APP_DIR,
// a browser folder built with `--source-map`), serves it from the local cloud on its fixed port (so:
// in a network namespace of its own), and records a Chromium trace with V8's sampling profiler of
//   - cold: one first start of a fresh context, to the landing page;
//   - warm: a returning signed-in user with 5 pairings opening the app in a new tab, to the device list
//     (same context, two visits before), as the bench's warm start does.
// Each sample's self time goes to the original source file the source maps name for its function,
// grouped by package (each Ionic component on its own) or, for the app's own code, by file; and to
// the phase it fell in: before Angular bootstrapped (the root element got its `ng-version`),
// bootstrap to `ion-app` created (the start-up sequence), `ion-app` to the goal drawn.
// Prints markdown tables: per case the top entries overall and per phase, the top functions, the
// store's IndexedDB operations of the last load, and the main thread's trace events per phase.
//
// PROFILE_RUNS=3 loads per case (self times are means over them), PROFILE_TOP=15 rows,
// PROFILE_CPU=4 throttles the CPU as the bench's mobile emulation does, PROFILE_TRACE_DIR keeps the
// traces (open them in Chromium's performance panel), PROFILE_CASES=cold,warm picks the cases.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CLOUD_PORT, closeControl, control, launchChromium, startCloud } from './local-cloud-kit.mjs';
import { startRecorder } from './start-recorder.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const APP_URL = `https://app.tavlin.localhost:${CLOUD_PORT}/`;
const RUNS = Math.max(1, Number(process.env.PROFILE_RUNS) || 3);
const TOP = Math.max(1, Number(process.env.PROFILE_TOP) || 15);
const CPU = Math.max(1, Number(process.env.PROFILE_CPU) || 1);
const CASES = (process.env.PROFILE_CASES ?? 'cold,warm').split(',');
const WARM_ROWS = 5;
const PHONE = { width: 390, height: 844 };
const ANA = { username: 'ana_tavlin.test', email: 'ana@tavlin.test', password: 'Local-Test-1' };
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
const PHASES = ['before bootstrap', 'bootstrap to ion-app', 'ion-app to goal'];

const work = mkdtempSync(join(tmpdir(), 'tavlin-profile-'));
const cleanups = [];
const log = (line = '') => console.log(line);

// ---------------------------------------------------------------------------------------------
// The app on the local cloud (as the bench serves it)

function build() {
  if (process.env.PROFILE_APP_DIR) return resolve(process.env.PROFILE_APP_DIR);
  const out = join(work, 'app');
  log(`building the local configuration with source maps into ${out} ...`);
  execFileSync(process.execPath, [join(root, 'tools/dev/hosted-digests.mjs')], { cwd: root, stdio: 'ignore' });
  execFileSync(join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'local', '--source-map', '--output-path', out], { cwd: root, stdio: 'ignore' });
  return join(out, 'browser');
}

// The store's reads and writes as IndexedDB sees them (key, asked, answered), to show which fields a
// start reads, how often, and how the reads overlap.
function storeRecorder() {
  if (window !== window.top) return;
  const seen = (window.__storeOps = []);
  for (const op of ['get', 'put', 'delete', 'getAllKeys', 'openCursor']) {
    const real = IDBObjectStore.prototype[op];
    IDBObjectStore.prototype[op] = function (...args) {
      const entry = { op, key: op === 'put' ? String(args[1]) : String(args[0] ?? ''), at: performance.now() };
      seen.push(entry);
      const request = real.apply(this, args);
      request.addEventListener('success', () => (entry.done = performance.now()));
      return request;
    };
  }
}

async function tracedOpen(browser, context, name, run) {
  const page = await context.newPage();
  if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await browser.startTracing(page, { categories: CATEGORIES });
  let text;
  let marks;
  try {
    await page.goto(APP_URL, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => window.__bench?.goalAt !== undefined, null, { polling: 100, timeout: 60_000 });
    marks = await page.evaluate(() => ({ ...window.__bench, storeOps: window.__storeOps }));
  } finally {
    text = (await browser.stopTracing()).toString('utf8');
    await page.close().catch(() => undefined);
  }
  if (process.env.PROFILE_TRACE_DIR) {
    mkdirSync(process.env.PROFILE_TRACE_DIR, { recursive: true });
    writeFileSync(join(process.env.PROFILE_TRACE_DIR, `${name}-${run + 1}.json`), text);
  }
  return { trace: JSON.parse(text), marks };
}

async function coldOpen(browser, run) {
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  try {
    await context.addInitScript(startRecorder, { rows: 0 });
    await context.addInitScript(storeRecorder);
    return await tracedOpen(browser, context, 'cold', run);
  } finally {
    await context.close();
  }
}

function fivePairings() {
  const entries = {};
  for (let i = 0; i < WARM_ROWS; i++) {
    const id = `KXD${2000 + i}`;
    entries[id] = {
      name: `Site ${i + 1}`, description: '', device: 'Pixel 8', tags: [], 'id-client': 'c-' + id,
      createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(), lastUse: null,
      status: i % 2 ? 'disconnected' : 'connected', alarms: [], admin: false, pending: false, enabled: true,
      meta: { type: i % 2 ? 'lyra' : 'vegax' },
    };
  }
  return entries;
}

async function warmOpen(browser, run) {
  await control('POST', 'reset', {});
  await control('POST', 'seed', { accounts: [{ username: ANA.username, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }] });
  await control('POST', 'seed', { replace: true, pairings: { [ANA.username]: fivePairings() } });
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Log In' }).click();
    const sso = page.locator('ion-modal kxc-sso');
    await sso.getByLabel('E-mail').fill(ANA.email);
    await sso.getByLabel('Password', { exact: true }).fill(ANA.password);
    await sso.getByRole('button', { name: 'Log in' }).click();
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.waitForFunction((n) => document.querySelectorAll('app-list-device app-device [data-qa=device__label-name]').length === n, WARM_ROWS, { timeout: 20_000 });
    await page.close();
    await context.addInitScript(startRecorder, { rows: WARM_ROWS });
    await context.addInitScript(storeRecorder);
    // A second, unmeasured visit, as the bench makes before its measured one.
    const again = await context.newPage();
    await again.goto(APP_URL);
    await again.waitForFunction(() => window.__bench?.goalAt !== undefined, null, { timeout: 20_000 });
    await again.close();
    return await tracedOpen(browser, context, 'warm', run);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Source maps: a small decoder of the "mappings" field (base64 VLQ), enough to name a function's file

const B64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

function decodeMappings(mappings) {
  // lines[generatedLine] = sorted [generatedColumn, sourceIndex, originalLine, originalColumn, nameIndex?]
  const lines = [];
  let source = 0, line = 0, column = 0, name = 0;
  for (const text of mappings.split(';')) {
    const segments = [];
    let generated = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0, shift = 0;
      for (const c of segment) {
        const digit = B64[c];
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = shift = 0;
        }
      }
      generated += values[0];
      if (values.length < 4) continue;
      source += values[1];
      line += values[2];
      column += values[3];
      if (values.length > 4) name += values[4];
      segments.push([generated, source, line, column, values.length > 4 ? name : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

const maps = new Map();
function sourceMapOf(appDir, url) {
  const file = new URL(url).pathname.slice(1);
  if (!maps.has(file)) {
    const path = join(appDir, file + '.map');
    if (!existsSync(path)) maps.set(file, null);
    else {
      const raw = JSON.parse(readFileSync(path, 'utf8'));
      maps.set(file, { sources: raw.sources.map((s) => normalize(join(dirname(file), s)).replace(/^(\.\.\/)+/, '')), names: raw.names ?? [], lines: decodeMappings(raw.mappings) });
    }
  }
  return maps.get(file);
}

/** The original file and function name for a generated (0-based) line and column. */
function original(appDir, url, line, column) {
  const map = sourceMapOf(appDir, url);
  const segments = map?.lines[line];
  if (!segments?.length) return null;
  let found = null;
  for (const s of segments) {
    if (s[0] > column) break;
    found = s;
  }
  found ??= segments[0];
  return { file: map.sources[found[1]], name: found[4] >= 0 ? map.names[found[4]] : null, line: found[2] + 1 };
}

/** The row a file's time is counted under: a package (each Ionic component apart) or the app's own file. */
function groupOf(file) {
  const pkg = file.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (pkg) {
    const [, name, rest] = pkg;
    if (name === '@ionic/core') {
      const component = rest.match(/components\/([\w-]+)\.js$/)?.[1];
      // dist/esm/index-*.js is the components' shared runtime (Stencil's, bundled into Ionic).
      return `@ionic/core ${component ?? (/^dist\/esm\/index-/.test(rest) ? 'runtime' : basename(rest))}`;
    }
    if (name === '@stencil/core') return '@stencil/core (Ionic runtime)';
    return name;
  }
  return file.replace(/^.*?\b(src\/)/, '$1');
}

// ---------------------------------------------------------------------------------------------
// Samples from the trace: self time per sample, on the page's clock

function samplesOf(trace, marks) {
  const events = trace.traceEvents ?? trace;
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && /^https:/.test(e.args.data.documentLoaderURL ?? '')).at(-1);
  if (!nav) throw new Error('no navigation in the trace');
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== nav.pid) continue;
    if (e.name === 'Profile') profiles.set(e.id, { start: e.args.data.startTime, nodes: new Map(), samples: [], deltas: [] });
    if (e.name === 'ProfileChunk' && profiles.has(e.id)) {
      const p = profiles.get(e.id);
      for (const node of e.args.data.cpuProfile?.nodes ?? []) p.nodes.set(node.id, node);
      p.samples.push(...(e.args.data.cpuProfile?.samples ?? []));
      p.deltas.push(...(e.args.data.timeDeltas ?? []));
    }
  }
  const out = [];
  for (const p of profiles.values()) {
    let ts = p.start;
    const times = p.deltas.map((d) => (ts += d));
    for (let i = 0; i < p.samples.length - 1; i++) {
      const at = (times[i] - nav.ts) / 1000;
      if (at < 0 || at > marks.goalAt) continue;
      const phase = marks.bootAt === undefined || at < marks.bootAt ? 0 : marks.shellAt === undefined || at < marks.shellAt ? 1 : 2;
      out.push({ node: p.nodes.get(p.samples[i]), ms: (times[i + 1] - times[i]) / 1000, phase });
    }
  }
  return out;
}

const RECORDER = new Set(['startRecorder', 'shown', 'labelled', 'listShown', 'frame']);

/** The renderer main thread's complete events, each in the phase it began in (what "(program)" hides). */
function mainThreadEvents(trace, marks) {
  const events = trace.traceEvents ?? trace;
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && /^https:/.test(e.args.data.documentLoaderURL ?? '')).at(-1);
  const out = [];
  for (const e of events) {
    if (e.pid !== nav.pid || e.tid !== nav.tid || e.ph !== 'X' || typeof e.dur !== 'number' || e.name === 'RunTask') continue;
    const at = (e.ts - nav.ts) / 1000;
    if (at < 0 || at > marks.goalAt) continue;
    const phase = marks.bootAt === undefined || at < marks.bootAt ? 0 : marks.shellAt === undefined || at < marks.shellAt ? 1 : 2;
    out.push({ name: e.name, ms: Math.min(e.dur / 1000, marks.goalAt - at), phase });
  }
  return out;
}

function attribute(appDir, node) {
  const frame = node?.callFrame ?? {};
  const fn = frame.functionName || '(anonymous)';
  // Without a URL: V8's own rows ((program), (garbage collector)), the browser's built-ins, or the
  // recorder's functions, which the bench adds to both apps alike.
  if (!frame.url) return { group: /^\(/.test(fn) ? fn : RECORDER.has(fn) ? '(bench recorder)' : `(native) ${fn}`, fn };
  if (!/^https:\/\/app\./.test(frame.url)) return { group: `(not the app's) ${new URL(frame.url).host || frame.url}`, fn };
  const at = original(appDir, frame.url, frame.lineNumber, frame.columnNumber);
  // A chunk whose map names no source is the bundler's own helpers (async functions, spread), used by all.
  if (!at) return { group: sourceMapOf(appDir, frame.url)?.sources.length === 0 ? '(bundler helpers: async, spread)' : `(unmapped) ${basename(new URL(frame.url).pathname)}`, fn };
  return { group: groupOf(at.file), fn: `${at.name ?? fn} (${at.file.replace(/^.*node_modules\//, '')}:${at.line})` };
}

// ---------------------------------------------------------------------------------------------
// Tables

const add = (map, key, value) => map.set(key, (map.get(key) ?? 0) + value);
const fmt = (v) => (v / RUNS).toFixed(1);

function table(title, rows, total, top = TOP) {
  log(`\n${title}\n`);
  log(`| | ms | share |`);
  log(`|---|---:|---:|`);
  for (const [key, value] of [...rows.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    log(`| ${key.replace(/\|/g, '\\|')} | ${fmt(value)} | ${((100 * value) / total).toFixed(0)}% |`);
  }
  log(`| all samples | ${fmt(total)} | |`);
}

function report(name, appDir, opens) {
  const byGroup = new Map();
  const byFn = new Map();
  const byOwn = new Map();
  const events = PHASES.map(() => new Map());
  const byPhase = PHASES.map(() => new Map());
  const phaseTotals = PHASES.map(() => 0);
  let total = 0;
  for (const { trace, marks } of opens) {
    for (const s of samplesOf(trace, marks)) {
      const { group, fn } = attribute(appDir, s.node);
      if (group === '(idle)') continue;
      add(byGroup, group, s.ms);
      add(byPhase[s.phase], group, s.ms);
      if (!/^\(/.test(group)) add(byFn, fn, s.ms);
      if (/^src\/|^crypto-js|^localforage|^@ionic\/storage|^@ngx-translate/.test(group)) add(byOwn, fn, s.ms);
      phaseTotals[s.phase] += s.ms;
      total += s.ms;
    }
  }
  for (const { trace, marks } of opens) for (const e of mainThreadEvents(trace, marks)) add(events[e.phase], e.name, e.ms);
  const mean = (key) => (opens.reduce((sum, o) => sum + (o.marks[key] ?? NaN), 0) / opens.length).toFixed(0);
  log(`\n## ${name}: ${opens.length} load(s), CPU ${CPU}x; marks (mean, ms since navigation): bootstrapped ${mean('bootAt')}, ion-app ${mean('shellAt')}, goal ${mean('goalAt')}`);
  log(`busy (not idle) per phase, ms: ${PHASES.map((p, i) => `${p} ${fmt(phaseTotals[i])}`).join(', ')}`);
  table(`### ${name}: self time by file or package, navigation to goal (mean per load)`, byGroup, total);
  PHASES.forEach((phase, i) => table(`### ${name}: ${phase}`, byPhase[i], phaseTotals[i]));
  table(`### ${name}: top functions (mapped)`, byFn, total, 25);
  const last = opens.at(-1).marks;
  log(`\n### ${name}: the store's operations in the last load (ms since navigation; bootstrapped ${last.bootAt?.toFixed(0)}, ion-app ${last.shellAt?.toFixed(0)})\n`);
  log('| operation | key | asked | answered |');
  log('|---|---|---:|---:|');
  for (const o of last.storeOps ?? []) if (o.at <= last.goalAt) log(`| ${o.op} | ${o.key} | ${o.at.toFixed(0)} | ${o.done?.toFixed(0) ?? '-'} |`);
  table(`### ${name}: the app's own code, the store's and the translations' libraries, by function`, byOwn, total, 25);
  PHASES.forEach((phase, i) => table(`### ${name}: main-thread trace events, ${phase} (inclusive, nested ones counted again)`, events[i], phaseTotals[i], 12));
}

async function main() {
  const appDir = build();
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no app build in ${appDir}`);
  await startCloud(cleanups, appDir);
  const spki = execFileSync(process.execPath, [join(root, 'tools/local-cloud/tls/local-authority.mjs'), '--spki'], { encoding: 'utf8' }).trim();
  const browser = await launchChromium(cleanups, [`--ignore-certificate-errors-spki-list=${spki}`]);
  for (const [name, open] of [['cold', coldOpen], ['warm', warmOpen]]) {
    if (!CASES.includes(name)) continue;
    await open(browser, -1); // one warm-up load, not counted
    const opens = [];
    for (let run = 0; run < RUNS; run++) opens.push(await open(browser, run));
    report(name === 'cold' ? 'Cold first start to the landing page' : `Warm start to the device list (${WARM_ROWS} pairings)`, appDir, opens);
  }
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) await Promise.resolve().then(cleanup).catch(() => undefined);
  closeControl();
  rmSync(work, { recursive: true, force: true });
}
