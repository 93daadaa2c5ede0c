import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Node-side tests of the local cloud and of the build steps, apart from the app's tests that `ng test` runs.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['tools/local-cloud/**/*.spec.ts', 'tools/dev/**/*.spec.ts'],
    testTimeout: 15000,
  },
});
