import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

type WebServer = Exclude<NonNullable<typeof base.webServer>, unknown[]>;

// The browser tests' cloud and browser, as a phone's browser, with the app in English: one set of
// pictures serves the three manual builds.
export default defineConfig({
  ...base,
  testDir: __dirname,
  testMatch: 'screens*.spec.ts',
  webServer: { ...(base.webServer as WebServer), cwd: join(__dirname, '..', '..') },
  use: {
    ...base.use,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // A phone's browser, so that the app takes its phone look (full-height sheets, touch sizes).
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
  },
});
