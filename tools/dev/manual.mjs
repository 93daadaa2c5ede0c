// Builds the user manual (manual/, a Docusaurus site with its own dependencies) once per language into the
// app's assets: English at src/assets/kx-manual/, Spanish in es/, French in fr/. Skipped when neither the
// manual's sources nor its lock have changed since the last build. Plain Node, no dependencies.
//   node tools/dev/manual.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
export const manualDir = join(root, 'manual');
export const manualOutDir = join(root, 'src', 'assets', 'kx-manual');
/** Docusaurus writes the builds here first, so that a failed build never leaves a half-replaced manual. */
const stagingDir = join(manualDir, 'build');
const hashFile = join(manualOutDir, '.sources-hash');

/** The default locale first: its build empties the output folder that the other two then write into. */
export const MANUAL_LOCALES = ['en', 'es', 'fr'];

/**
 * Size under which Docusaurus would inline a picture into its page as a data address; none is: every
 * screenshot stays a file of its own, checked for like any other link and cached apart from the pages.
 */
const INLINE_LIMIT = '0';

/** Generated or installed folders of the manual project, not sources. */
const NOT_SOURCES = new Set(['node_modules', 'build', '.docusaurus', '.cache-loader']);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
  }
}

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

/** Installs manual/node_modules from manual/package-lock.json when missing or older than the lock. */
export function ensureManualDependencies() {
  const stamp = join(manualDir, 'node_modules', '.tavlin-lock-hash');
  const hash = sha256(readFileSync(join(manualDir, 'package-lock.json')));
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('[manual] installing the manual\'s dependencies (npm ci --prefix manual)…');
  run('npm', ['ci', '--prefix', 'manual', '--no-audit', '--no-fund', '--prefer-offline']);
  writeFileSync(stamp, hash);
}

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (NOT_SOURCES.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** One hash over every source file (path and content) and the deployment setting that changes the output. */
export function manualSourcesHash(dir = manualDir) {
  const hash = createHash('sha256');
  hash.update(`site-url:${process.env.TAVLIN_MANUAL_SITE_URL ?? ''}\0inline-limit:${INLINE_LIMIT}\0`);
  for (const file of sourceFiles(dir).sort()) {
    hash.update(`${relative(dir, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function buildIsCurrent(hash) {
  if (!existsSync(hashFile) || readFileSync(hashFile, 'utf8') !== hash) return false;
  return ['index.html', 'es/index.html', 'fr/index.html'].every((f) => existsSync(join(manualOutDir, f)));
}

/** Builds the three language builds unless the output already comes from these sources. */
export function buildManual({ force = false } = {}) {
  ensureManualDependencies();
  const hash = manualSourcesHash();
  if (!force && buildIsCurrent(hash)) {
    console.log('[manual] up to date, not rebuilt');
    return false;
  }
  rmSync(stagingDir, { recursive: true, force: true });
  const docusaurus = join(manualDir, 'node_modules', '.bin', 'docusaurus');
  for (const locale of MANUAL_LOCALES) {
    console.log(`[manual] building the ${locale} manual…`);
    run(docusaurus, ['build', '--locale', locale, '--out-dir', 'build'], {
      cwd: manualDir,
      env: { ...process.env, WEBPACK_URL_LOADER_LIMIT: INLINE_LIMIT },
    });
  }
  rmSync(manualOutDir, { recursive: true, force: true });
  try {
    renameSync(stagingDir, manualOutDir);
  } catch {
    cpSync(stagingDir, manualOutDir, { recursive: true });
    rmSync(stagingDir, { recursive: true, force: true });
  }
  writeFileSync(hashFile, hash);
  console.log(`[manual] built into ${relative(root, manualOutDir)}`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildManual({ force: process.argv.includes('--force') });
}
