/*
 * Tests the licence list from its smallest step up to the real app. The first groups pass literal
 * texts, package arrays and a hand-made lock object, so they need no disk. The package-text group
 * writes small packages into a temporary folder to check which source of a licence wins. The last
 * group reads this repository's own manifest, lock and installed packages, so it passes only after
 * an install and when run from the repository root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildLicenseList, collectLicenseList, licenseValue, packageLicenseText, productionPackages } from './licenses.mjs';

describe('licence text as the list stores it', () => {
  // Each row is case name, input and stored value. "a\r\nb\rc" gives two breaks and not three,
  // because the pair \r\n must count as one line end.
  it.each([
    ['blank lines', 'MIT License\n\nCopyright', 'MIT License<br><br>Copyright'],
    ['a leading empty line', '\nCopyright (c) 2020', '<br>Copyright (c) 2020'],
    ['Windows and old Mac line ends', 'a\r\nb\rc', 'a<br>b<br>c'],
    ['leading blanks of a line', 'Terms:\n   1. Use', 'Terms:<br>   1. Use'],
    ['an author address in angle brackets', 'Ann <ann@example.com> & Bo', 'Ann &lt;ann@example.com&gt; &amp; Bo'],
    ['markup in the text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a byte-order mark', '\uFEFFISC', 'ISC'],
  ])('%s', (_case, text, stored) => {
    const value = licenseValue(text);
    expect(value).toBe(stored);
    expect(value).not.toMatch(/[\r\n]/);
  });

  it('keeps quotes, escaped only as JSON requires', () => {
    const list = buildLicenseList([{ name: 'q', version: '1.0.0', text: 'PROVIDED "AS IS"\n' }]);
    // The final newline of the text is stored as `<br>` too, and quotes stay unescaped by
    // `licenseValue`; the backslashes come from `JSON.stringify` alone.
    expect(JSON.stringify(list)).toBe('{"q":"PROVIDED \\"AS IS\\"<br>"}');
  });
});

describe('licence list order and names', () => {
  it('orders by name@version, so a name extended by a hyphen precedes the name it extends', () => {
    const list = buildLicenseList([
      { name: 'zone.js', version: '0.16.3', text: 'z' },
      { name: '@firebase/app', version: '0.14.0', text: 'a' },
      { name: 'rxjs', version: '7.8.2', text: 'r' },
      { name: '@firebase/app-check', version: '0.11.0', text: 'c' },
      { name: '@angular/core', version: '21.2.28', text: 'n' },
      { name: 'tslib', version: '2.8.1', text: 't' },
      { name: 'tslib-extra', version: '1.0.0', text: 'x' },
    ]);
    expect(Object.keys(list)).toEqual([
      '@angular-core',
      '@firebase-app-check',
      '@firebase-app',
      'rxjs',
      'tslib-extra',
      'tslib',
      'zone.js',
    ]);
  });

  it('keeps one member per package, with every distinct text of its versions', () => {
    const list = buildLicenseList([
      { name: 'buffer', version: '6.0.3', text: 'MIT 2020' },
      { name: 'buffer', version: '4.9.2', text: 'MIT 2014' },
      { name: 'tslib', version: '2.9.1', text: '0BSD' },
      { name: 'tslib', version: '2.8.1', text: '0BSD' },
    ]);
    expect(list).toEqual({ buffer: 'MIT 2014<br><br>MIT 2020', tslib: '0BSD' });
  });
});

describe('packages of the production tree', () => {
  // Each entry exercises one rule: the root key '' lies outside node_modules, vitest is
  // development-only, the nested tslib takes its name from the last node_modules folder, and
  // alias-folder yields to its own `name`.
  const lock = {
    packages: {
      '': { name: 'app', version: '1.0.0' },
      'node_modules/rxjs': { version: '7.8.2', license: 'Apache-2.0' },
      'node_modules/vitest': { version: '4.1.12', dev: true },
      'node_modules/@scope/lib': { version: '1.2.3' },
      'node_modules/@scope/lib/node_modules/tslib': { version: '1.14.1' },
      'node_modules/alias-folder': { name: 'real-name', version: '2.0.0' },
      'node_modules/@rollup/rollup-darwin-x64': { version: '4.0.0', optional: true },
    },
  };

  it('takes every installed package that is not development-only, nested and aliased ones by their registry name', () => {
    // The predicate stands in for the disk check. The darwin package is not marked `dev`, so only
    // this answer keeps it out.
    const installed = productionPackages(lock, (path) => !path.includes('darwin'));
    expect(installed.map((p) => `${p.name}@${p.version}`)).toEqual([
      'rxjs@7.8.2',
      '@scope/lib@1.2.3',
      'tslib@1.14.1',
      'real-name@2.0.0',
    ]);
  });
});

describe('licence text of an installed package', () => {
  let dir: string;
  // A fresh folder per test matters because the lookup scans the whole directory: a LICENSE.md
  // left by one test would win over the README of the next.
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'licenses-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the licence file', () => {
    writeFileSync(join(dir, 'LICENSE.md'), 'MIT\n');
    // This README has a licence section of its own, so the test also shows that a licence file
    // takes precedence.
    writeFileSync(join(dir, 'README.md'), '# x\n## License\nsee file\n');
    expect(packageLicenseText(dir, 'MIT')).toBe('MIT\n');
  });

  it("without one, takes the README's licence section up to the next heading of its level", () => {
    // The section starts at level 2, so the level 3 "Note" stays inside it and the level 2
    // "Testing" ends it. The entities around the address come back as plain angle brackets;
    // escaping for HTML happens later, in `licenseValue`.
    writeFileSync(join(dir, 'README.md'), '# lib\n\nUse it.\n\n## License\n\n(MIT)\n\nCopyright Jo &lt;jo@x.org&gt;\n\n### Note\nkept\n## Testing\nnot kept\n');
    expect(packageLicenseText(dir, 'MIT')).toBe('## License\n\n(MIT)\n\nCopyright Jo <jo@x.org>\n\n### Note\nkept');
  });

  it('without either, names the declared licence', () => {
    writeFileSync(join(dir, 'README.md'), '# lib\n');
    expect(packageLicenseText(dir, 'Apache-2.0')).toBe('License: Apache-2.0');
  });
});

describe('the list of this app', () => {
  it('covers every production dependency of the manifest, and no development-only one', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8'));
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
    // Packages absent from node_modules are dropped from the list, so a dependency that is
    // declared but not installed fails the check below.
    const members = Object.keys(collectLicenseList());
    for (const name of Object.keys(manifest.dependencies)) expect(members).toContain(name.replaceAll('/', '-'));
    // Some development tools' type packages are also needed by production packages; those stay listed.
    const devOnly = Object.keys(manifest.devDependencies).filter((name) => lock.packages['node_modules/' + name]?.dev === true);
    // Guards the loop below, which would pass without checking anything if the filter came back
    // empty.
    expect(devOnly).toContain('typescript');
    for (const name of devOnly) expect(members).not.toContain(name.replaceAll('/', '-'));
  });
});
