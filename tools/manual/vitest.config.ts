import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Checks of the manual's three builds, made (or found current) once before the suites run.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['tools/manual/**/*.spec.ts'],
    globalSetup: ['tools/manual/build-once.ts'],
    testTimeout: 30000,
    hookTimeout: 900000,
  },
});
