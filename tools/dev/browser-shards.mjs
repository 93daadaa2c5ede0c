// The browser suite split across several local clouds, each in a network namespace of its own with
// its own Playwright run (one worker each: every test resets its cloud), then one summary of them all.
// Plain Node with no dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

import { root } from './ensure.mjs';
import { inOwnNetwork, networkNamespaceFlags, portInUse } from './isolation.mjs';
import { duration, runSideBySide } from './side-by-side.mjs';

const CLOUD_PORT = Number(process.env.TAVLIN_CLOUD_PORT ?? 4443);

/**
 * How many clouds: `TAVLIN_BROWSER_SHARDS`, else one per three and a half cores (a shard keeps its
 * Chromium, its cloud and Playwright busy), at most four: on fifteen cores a fifth gained nothing,
 * the longest shard being then a few long tests of one file.
 */
export function browserShardCount() {
  const wanted = process.env.TAVLIN_BROWSER_SHARDS;
  if (wanted === undefined || wanted === '') return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3.5)));
  const count = Number(wanted);
  if (!Number.isInteger(count) || count < 1) throw new Error(`TAVLIN_BROWSER_SHARDS must be a whole number from 1, not "${wanted}".`);
  return count;
}

/** Runs the browser suite; gives whether every test passed. */
export async function runBrowserTests() {
  const net = networkNamespaceFlags();
  let shards = browserShardCount();
  if (!net) {
    if (shards > 1) console.log('[browser] no network namespace permitted here (unshare --net): one cloud, on this machine\'s loopback');
    shards = 1;
    // The tests reset their cloud to its seed: a cloud already running here is someone's own.
    if (await portInUse(CLOUD_PORT)) {
      console.error(
        `[browser] port ${CLOUD_PORT} is taken (a local cloud of \`npm start\`?), and every browser test resets its cloud.\n` +
          '          Stop it first, or run where `unshare --net` is permitted, which gives the tests clouds of their own.',
      );
      return false;
    }
  }
  // Made once here: the shards would otherwise make the cloud's certificate side by side on a fresh clone.
  const trust = spawnSync(process.execPath, ['tools/local-cloud/tls/local-authority.mjs', '--spki'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (trust.status !== 0) return false;

  const playwright = join(root, 'node_modules', '.bin', 'playwright');
  const dealt = shards > 1 ? dealTests(playwright, shards) : null;
  const runs = Array.from({ length: shards }, (_, index) => {
    const name = shards === 1 ? 'all' : `shard-${index + 1}-of-${shards}`;
    const output = join('test-results', name);
    const selection = [];
    if (dealt) {
      // Not in the shard's output folder, which Playwright empties as it starts.
      const list = join(root, 'test-results', `${name}.tests.txt`);
      mkdirSync(join(root, 'test-results'), { recursive: true });
      writeFileSync(list, dealt[index].join('\n') + '\n');
      selection.push('--test-list', list);
    }
    const args = ['test', '--output', output, '--reporter', 'list,json', ...selection];
    const [cmd, cmdArgs] = net ? inOwnNetwork(net, playwright, args) : [playwright, args];
    return {
      label: shards === 1 ? 'browser' : `browser ${index + 1}/${shards}`,
      cmd,
      args: cmdArgs,
      env: { PLAYWRIGHT_JSON_OUTPUT_FILE: join(root, output, 'report.json') },
      stream: true,
      report: join(root, output, 'report.json'),
    };
  });
  // A shard that ends before it reports must not be read from an earlier run's report.
  for (const run of runs) rmSync(run.report, { force: true });
  console.log(`[browser] ${shards} ${shards === 1 ? 'cloud' : 'clouds side by side'}, one worker each`);
  const results = await runSideBySide(runs);
  return summarize(runs, results);
}

/**
 * The suite's tests dealt to the shards like cards, one each in turn, in the suite's order. Playwright's
 * own sharding gives each shard one run of neighbouring tests, so a file of long tests (the
 * accessibility walk) would land on one shard and set the whole stage's time.
 */
function dealTests(playwright, shards) {
  const listed = spawnSync(playwright, ['test', '--list', '--reporter', 'json'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (listed.status !== 0) throw new Error(`listing the browser tests failed:\n${listed.stderr}`);
  const lines = [];
  const walk = (suite, titles) => {
    // One line per test body: it selects that test in every project.
    for (const spec of suite.specs ?? []) lines.push([suite.file ?? spec.file, ...titles, spec.title].join(' › '));
    for (const inner of suite.suites ?? []) walk({ ...inner, file: inner.file ?? suite.file }, [...titles, inner.title]);
  };
  for (const file of JSON.parse(listed.stdout).suites ?? []) walk(file, []);
  const hands = Array.from({ length: shards }, () => []);
  // Titles repeated in one file select each other's tests too: dealt once.
  [...new Set(lines)].forEach((line, index) => hands[index % shards].push(line));
  return hands;
}

/** One summary of every shard: the counts, each shard's time, and each failure with where its trace is. */
function summarize(runs, results) {
  const totals = { expected: 0, unexpected: 0, flaky: 0, skipped: 0 };
  const failures = [];
  const problems = [];
  runs.forEach((run, index) => {
    const result = results[index];
    if (!existsSync(run.report)) {
      problems.push(`${run.label}: ended (exit ${result.exit}) without a report; see its lines above`);
      return;
    }
    const report = JSON.parse(readFileSync(run.report, 'utf8'));
    const testDir = relative(root, report.config.rootDir);
    for (const key of Object.keys(totals)) totals[key] += report.stats[key] ?? 0;
    for (const error of report.errors ?? []) problems.push(`${run.label}: ${firstLine(error.message)}`);
    for (const { spec, path } of specsOf(report.suites ?? [], [])) {
      for (const test of spec.tests) {
        if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
        const files = test.results.flatMap((r) => r.attachments ?? []).filter((a) => a.path).map((a) => relative(root, a.path));
        failures.push({ label: run.label, title: [...path, spec.title].join(' › '), where: `${join(testDir, spec.file)}:${spec.line}`, flaky: test.status === 'flaky', files });
      }
    }
    if (!result.ok && report.stats.unexpected === 0 && !report.errors?.length) problems.push(`${run.label}: ended with exit ${result.exit}`);
  });

  const wall = Math.max(...results.map((r) => r.seconds));
  console.log(`\n──── browser tests: ${totals.expected} passed, ${totals.unexpected} failed, ${totals.flaky} flaky, ${totals.skipped} skipped in ${duration(wall)} ────`);
  if (runs.length > 1) console.log(results.map((r) => `  ${r.label}: ${duration(r.seconds)}${r.ok ? '' : ' (failed)'}`).join('\n'));
  for (const failure of failures) {
    console.log(`  ${failure.flaky ? 'flaky' : '✘'} ${failure.where} › ${failure.title}  [${failure.label}]`);
    for (const file of failure.files) console.log(`      ${file}`);
  }
  for (const problem of problems) console.log(`  ✘ ${problem}`);
  if (failures.some((f) => f.files.some((file) => file.endsWith('.zip')))) console.log('  A trace opens with: npx playwright show-trace <trace.zip>');
  return results.every((r) => r.ok) && totals.unexpected === 0 && problems.length === 0;
}

function* specsOf(suites, path) {
  for (const suite of suites) {
    // The file's own suite is named after the file, which the line already gives.
    const inner = suite.file && path.length === 0 && suite.title === suite.file ? path : [...path, suite.title];
    for (const spec of suite.specs ?? []) yield { spec, path: inner };
    yield* specsOf(suite.suites ?? [], inner);
  }
}

function firstLine(text = '') {
  return String(text).replace(/\x1b\[[0-9;]*m/g, '').split('\n')[0];
}
