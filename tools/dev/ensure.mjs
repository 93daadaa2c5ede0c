// Set-up shared by `npm start` and `npm test`: dependencies from the lock, and a Chromium for the browser tests.
// Plain Node with no dependencies, so it runs on a fresh clone.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { buildManual } from './manual.mjs';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
  }
}

/** Installs node_modules from package-lock.json when they are missing or older than the lock. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.tavlin-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('[setup] installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline']);
  writeFileSync(stamp, hash);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

/** Finds Chromium (setting CHROMIUM_PATH, else on PATH); installs Debian's package when root and missing. */
export function ensureChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  let found = process.env.CHROMIUM_PATH || onPath(names);
  if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('[setup] installing Debian chromium…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    found = onPath(names);
  }
  if (!found) {
    throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

export function npx(args, opts = {}) {
  run(join(root, 'node_modules', '.bin', args[0]), args.slice(1), opts);
}

export function buildApp(configuration = 'local') {
  // The local build carries the integrity digests of the local cloud's hosted scripts.
  run('node', ['tools/dev/hosted-digests.mjs']);
  // The manual's builds land in src/assets, which the app's build copies.
  buildManual();
  // The open-source licence list, generated from the installed production packages.
  run('node', ['tools/dev/licenses.mjs']);
  console.log(`[setup] building the app (${configuration})…`);
  npx(['ng', 'build', '--configuration', configuration]);
  // Brotli and gzip siblings, which the local cloud's app host serves by Accept-Encoding.
  run('node', ['tools/dev/precompress.mjs', join(root, 'www')]);
}

export function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'unknown';
  }
}
