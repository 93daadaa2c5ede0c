// Writes the open-source licence list the app shows (src/assets/licenses/licensed-packages.json) from the
// packages installed in the app's production dependency tree, with each package's own licence text.
// Plain Node with no dependencies; run before every build of the app.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const LICENSE_LIST_FILE = join(ROOT, 'src/assets/licenses/licensed-packages.json');

const LICENSE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;
const README_FILE = /^readme(\.(md|markdown|txt))?$/i;
const NODE_MODULES = 'node_modules/';

/** The registry name of a lock-file entry: its own `name` (an alias installs under another folder), else its folder. */
export function registryName(lockPath, entry) {
  return entry.name ?? lockPath.slice(lockPath.lastIndexOf(NODE_MODULES) + NODE_MODULES.length);
}

/** The member name shown to the user: a scoped name's slash becomes a hyphen. */
export function memberName(name) {
  return name.replaceAll('/', '-');
}

/**
 * A licence text as the app renders it: characters that mean something in HTML are escaped so the text shows
 * as written (an author's "<mail@example.com>" is not a tag), and every line break becomes `<br>`.
 */
export function licenseValue(text) {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * The installed production packages of a package-lock.json (v2/v3): every entry under node_modules that is not
 * a development-only package, kept only when `isInstalled` finds it (optional packages of other platforms are not).
 */
export function productionPackages(lock, isInstalled) {
  const found = [];
  for (const [lockPath, entry] of Object.entries(lock.packages ?? {})) {
    if (!lockPath.includes(NODE_MODULES) || entry.dev === true || entry.link === true) continue;
    if (!isInstalled(lockPath)) continue;
    found.push({ lockPath, name: registryName(lockPath, entry), version: entry.version ?? '', license: entry.license });
  }
  return found;
}

/** The "License" section of a README, heading included, or null. */
export function readmeLicenseSection(readme) {
  const lines = readme.replace(/\r\n|\r/g, '\n').split('\n');
  const start = lines.findIndex((line) => /^#{1,6}\s+licen[cs]e\b/i.test(line));
  if (start < 0) return null;
  const level = lines[start].match(/^#+/)[0].length;
  let end = lines.findIndex((line, i) => i > start && /^#{1,6}\s/.test(line) && line.match(/^#+/)[0].length <= level);
  if (end < 0) end = lines.length;
  // Markdown writes "<" as an entity; the section is kept as the text it stands for.
  const section = lines
    .slice(start, end)
    .join('\n')
    .trim()
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return section || null;
}

/** The licence text of an installed package: its licence files, else its README's licence section, else its declared licence. */
export function packageLicenseText(dir, declared) {
  const files = readdirSync(dir).sort();
  const licenseFiles = files.filter((f) => LICENSE_FILE.test(f));
  if (licenseFiles.length) return licenseFiles.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n\n');
  const readme = files.find((f) => README_FILE.test(f));
  const section = readme ? readmeLicenseSection(readFileSync(join(dir, readme), 'utf8')) : null;
  if (section) return section;
  const spdx = typeof declared === 'string' ? declared : (declared?.type ?? 'UNKNOWN');
  return `License: ${spdx}`;
}

/**
 * The list's object: members in ascending code-unit order of "name@version" (so "a-b@1" precedes "a@1"), one member
 * per package name; versions of one package whose texts differ keep every distinct text.
 */
export function buildLicenseList(packages) {
  const ordered = [...packages].sort((a, b) => {
    const ka = `${a.name}@${a.version}`;
    const kb = `${b.name}@${b.version}`;
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  const texts = new Map();
  for (const pkg of ordered) {
    const member = memberName(pkg.name);
    const value = licenseValue(pkg.text);
    const known = texts.get(member);
    if (!known) texts.set(member, [value]);
    else if (!known.includes(value)) known.push(value);
  }
  const list = {};
  for (const [member, values] of texts) list[member] = values.join('<br><br>');
  return list;
}

/** Reads the lock and the installed packages under `root` and gives the list's object. */
export function collectLicenseList(root = ROOT) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const packages = productionPackages(lock, (lockPath) => existsSync(join(root, lockPath, 'package.json'))).map((pkg) => ({
    ...pkg,
    text: packageLicenseText(join(root, pkg.lockPath), pkg.license),
  }));
  return buildLicenseList(packages);
}

export function writeLicenseList(root = ROOT, file = LICENSE_LIST_FILE) {
  const list = collectLicenseList(root);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(list, null, 2) + '\n');
  return list;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const list = writeLicenseList();
    console.log(`[licenses] ${Object.keys(list).length} packages written to src/assets/licenses/licensed-packages.json`);
  } catch (error) {
    console.error('[licenses] failed:', error);
    process.exit(1);
  }
}
