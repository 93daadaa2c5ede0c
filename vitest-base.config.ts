import { defineConfig } from 'vitest/config';

// Ionic's web components ship as ESM that Vitest must transform itself.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    // The suite runs beside the type checks and the cloud's suite: a bound for a hang, not a speed
    // check (a few tests wait for the screen kit's real overlays and their animations).
    testTimeout: 15000,
  },
});
