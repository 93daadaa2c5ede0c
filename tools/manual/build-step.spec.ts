// The build step rebuilds the manual exactly when its sources change.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { manualSourcesHash } from '../dev/manual.mjs';

// Each step changes one thing and compares the hash with the one taken just before, so the order
// of the steps matters.
describe('manualSourcesHash', () => {
  let dir: string;
  // Joining `..` after the path yields its parent folder: `docs/intro/install.md` creates
  // `docs/intro`. The recursive option also accepts a folder that already exists, which the second
  // write of `install.md` relies on.
  const write = (path: string, content: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  };

  afterEach(() => {
    // The setting belongs to the whole process, so it is removed here even when an expectation
    // fails midway.
    rmSync(dir, { recursive: true, force: true });
    delete process.env['TAVLIN_MANUAL_SITE_URL'];
  });

  it('changes with a source file\'s content, name or the site address, not with installed or built files', () => {
    dir = mkdtempSync(join(tmpdir(), 'manual-hash-'));
    write('docs/intro/install.md', 'uno');
    write('sidebars.js', 'x');
    const first = manualSourcesHash(dir);

    write('node_modules/pkg/index.js', 'installed');
    write('build/index.html', 'built');
    write('.docusaurus/client-modules.js', 'generated');
    expect(manualSourcesHash(dir)).toBe(first);

    write('docs/intro/install.md', 'dos');
    const edited = manualSourcesHash(dir);
    expect(edited).not.toBe(first);

    renameSync(join(dir, 'docs/intro/install.md'), join(dir, 'docs/intro/setup.md'));
    expect(manualSourcesHash(dir)).not.toBe(edited);

    // A fresh baseline after the rename, so that the next difference can come only from the
    // address.
    const renamed = manualSourcesHash(dir);
    process.env['TAVLIN_MANUAL_SITE_URL'] = 'https://elsewhere.example';
    expect(manualSourcesHash(dir)).not.toBe(renamed);
  });
});
