// Keeps test support out of the app: only unit tests (`*.spec.ts`) and other test support may import
// from a `testing/` folder, so no fake or test bed can reach a build.
//   node tools/dev/test-support-imports.mjs      (exits 1 and names each offending import)
// Plain Node with no dependencies; `npm test` and `npm run build` run it first.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

// `import … from 'x'`, `export … from 'x'`, `import 'x'` and `import('x')`, type-only ones included.
const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

// The unit tests' set-up file (angular.json's `setupFiles`) is test support too.
function isTestSupport(path) {
  return /\.spec(\.ts)?$/.test(path) || path.split(sep).includes('testing') || /(^|\/)test-setup\.ts$/.test(path);
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Where a specifier lands, for relative ones and those from the project root (`baseUrl` is the root). */
function target(from, specifier, base) {
  if (specifier.startsWith('.')) return resolve(dirname(from), specifier);
  if (specifier.startsWith('src/')) return resolve(base, specifier);
  return null;
}

/** Each import of test support by a file that is not itself a test or test support, under `base/src`. */
export function testSupportImports(base = root) {
  const found = [];
  for (const file of sourceFiles(join(base, 'src'))) {
    if (isTestSupport(relative(base, file))) continue;
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(SPECIFIER)) {
      const to = target(file, specifier, base);
      if (to && isTestSupport(relative(base, to))) {
        found.push({ file: relative(base, file), specifier });
      }
    }
  }
  return found;
}

/** Throws, naming every offending import, when the app imports test support. */
export function checkTestSupportImports(base = root) {
  const found = testSupportImports(base);
  if (found.length === 0) return;
  const lines = found.map(({ file, specifier }) => `  ${file} imports '${specifier}'`);
  throw new Error(`Test support is imported by the app (only *.spec.ts and testing/ may):\n${lines.join('\n')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    checkTestSupportImports();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
