/*
 * Runs the import check on a small project written to a temporary folder, so the outcome does not
 * hang on the real source tree. Every test starts from a fixture that holds no offending import.
 * The table's cases then add one offending file each and expect that file alone to be named, both
 * in the returned list and in the thrown message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { checkTestSupportImports, testSupportImports } from './test-support-imports.mjs';

describe('test support kept out of the app', () => {
  let base: string;

  // Keys are paths under `base`. The folders are made first because writeFileSync does not create
  // them.
  function write(files: Record<string, string>): void {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), text);
    }
  }

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'test-support-'));
    // `testing-clock` must not count as test support: the check looks for a whole path segment
    // named `testing`, not for the word within a name.
    write({
      'src/app/testing/fake-cloud.ts': "import { Cloud } from '../services/cloud';\nexport class FakeCloud {}\n",
      'src/app/testing/cloud-test-bed.ts': "import { FakeCloud } from './fake-cloud';\n",
      'src/app/services/cloud.ts': 'export class Cloud {}\n',
      'src/app/services/cloud.spec.ts': "import { FakeCloud } from '../testing/fake-cloud';\n",
      'src/app/services/home.ts': "import { Cloud } from './cloud';\nimport type { Clock } from './testing-clock';\n",
      'src/app/services/testing-clock.ts': 'export type Clock = number;\n',
      'src/test-setup.ts': "import './app/testing/cloud-test-bed';\n",
    });
  });

  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('lets tests and test support import test support, and the app import the app', () => {
    expect(testSupportImports(base)).toEqual([]);
    expect(() => checkTestSupportImports(base)).not.toThrow();
  });

  it.each([
    ['a plain import', 'src/app/services/pairing.ts', "import { FakeCloud } from '../testing/fake-cloud';"],
    ['a type-only import', 'src/app/pages/home.page.ts', "import type { FakeCloud } from '../testing/fake-cloud';"],
    ['a re-export', 'src/app/services/index.ts', "export * from '../testing/fake-cloud';"],
    ['a side-effect import', 'src/main.ts', "import './app/testing/cloud-test-bed';"],
    ['a lazy import', 'src/app/app.module.ts', "const m = import('./testing/fake-cloud');"],
    ['an import from the project root', 'src/environments/deployment.local.ts', "import { FakeCloud } from 'src/app/testing/fake-cloud';"],
    ['a nested testing folder', 'src/app/services/iot/connection.ts', "import { FakeClient } from './testing/fake-client';"],
    ['a unit test', 'src/app/services/cloud-state.ts', "import { cases } from './cloud.spec';"],
  ])('names %s by the app', (_case, file, line) => {
    write({ [file]: `${line}\n` });
    const specifier = /['"]([^'"]+)['"]/.exec(line)![1];
    // Compares the whole list, so a finding from the fixture itself would fail every case.
    // `./testing/fake-client` is never written: the check resolves specifiers as paths and does
    // not need the target to exist.
    expect(testSupportImports(base)).toEqual([{ file, specifier }]);
    expect(() => checkTestSupportImports(base)).toThrow(`${file} imports '${specifier}'`);
  });
});
