import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Node-side tests of the local pairing exchange: the app's side against the simulated device.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['tools/local-device/**/*.spec.ts'],
    testTimeout: 15000,
  },
});
