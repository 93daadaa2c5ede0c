import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

// The browser tests' cloud and browser, on a phone-sized window, with the app in English: one set of
// pictures serves the three manual builds.
export default defineConfig({
  ...base,
  testDir: __dirname,
  testMatch: 'screens*.spec.ts',
  webServer: { ...(base.webServer as object), cwd: join(__dirname, '..', '..') },
  use: {
    ...base.use,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  },
});
