// `npm test`: set up; the type checks and the unit suites side by side; the app's build and the
// manual's checks; then the browser tests across several local clouds. Stops after a stage that fails.
import { join } from 'node:path';

import { runBrowserTests } from './browser-shards.mjs';
import { buildApp, ensureChromium, ensureDependencies, npx, root } from './ensure.mjs';
import { inOwnNetwork, networkNamespaceFlags } from './isolation.mjs';
import { duration, runSideBySide } from './side-by-side.mjs';
import { checkTestSupportImports } from './test-support-imports.mjs';

// The app's own files never import the test doubles.
checkTestSupportImports();

const started = Date.now();
const stages = [];
async function stage(label, run) {
  const from = Date.now();
  const ok = await run();
  stages.push(`${label} ${duration((Date.now() - from) / 1000)}`);
  if (!ok) finish(false);
}
function finish(ok) {
  console.log(`\n[test] ${ok ? 'every stage passed' : 'FAILED'} in ${duration((Date.now() - started) / 1000)} (${stages.join(', ')})`);
  process.exit(ok ? 0 : 1);
}

await stage('set-up', () => {
  ensureDependencies();
  ensureChromium();
  return true;
});

const bin = (name) => join(root, 'node_modules', '.bin', name);
const net = networkNamespaceFlags();
const task = (label, cmd, args) => ({ label, cmd, args });
// The local cloud's suite starts clouds of its own: in a network of its own where that is permitted.
const isolated = (label, cmd, args) => {
  const [wrapped, wrappedArgs] = net ? inOwnNetwork(net, cmd, args) : [cmd, args];
  return task(label, wrapped, wrappedArgs);
};

// None of these needs the app's build, and none writes what another reads.
await stage('checks', async () => {
  const checks = await runSideBySide([
    task('types: e2e and tools', bin('tsc'), ['-p', 'tsconfig.tools.json']),
    task('types: local cloud', bin('tsc'), ['-p', 'tools/local-cloud/tsconfig.json']),
    task('types: manual checks', bin('tsc'), ['-p', 'tools/manual/tsconfig.json']),
    task('unit', bin('ng'), ['test']),
    isolated('local cloud', bin('vitest'), ['run', '--config', 'tools/local-cloud/vitest.config.ts']),
    task('local device', bin('vitest'), ['run', '--config', 'tools/local-device/vitest.config.ts']),
  ]);
  console.log(`\n──── checks: ${checks.map((c) => `${c.label} ${c.ok ? 'passed' : 'FAILED'} (${duration(c.seconds)})`).join(', ')} ────`);
  return checks.every((c) => c.ok);
});

await stage('build', () => {
  buildApp('local');
  return true;
});
// After buildApp, which builds the manual when its sources changed.
await stage('manual checks', () => {
  npx(['vitest', 'run', '--config', 'tools/manual/vitest.config.ts']);
  return true;
});
await stage('browser', runBrowserTests);
finish(true);
