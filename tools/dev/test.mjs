// `npm test`: set up, then every unit test and every browser test.
import { buildApp, ensureChromium, ensureDependencies, npx } from './ensure.mjs';
(await import('./test-support-imports.mjs')).checkTestSupportImports();

ensureDependencies();
ensureChromium();
npx(['ng', 'test']);
npx(['vitest', 'run', '--config', 'tools/local-cloud/vitest.config.ts']);
npx(['vitest', 'run', '--config', 'tools/local-device/vitest.config.ts']);
buildApp('local');
// After buildApp, which builds the manual when its sources changed.
npx(['vitest', 'run', '--config', 'tools/manual/vitest.config.ts']);
npx(['playwright', 'test']);
