import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const port = Number(process.env.TAVLIN_CLOUD_PORT ?? 4443);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

/**
 * The SPKI hash of the local cloud's certificate, made with its authority here when missing, so
 * that the browser trusts the cloud as a user's own browser does (service workers included) on
 * the first run of a fresh clone too. Run apart because the configuration is read synchronously.
 */
function cloudSpki(): string {
  const script = join(__dirname, 'tools/local-cloud/tls/local-authority.mjs');
  return execFileSync(process.execPath, [script, '--spki'], { encoding: 'utf8' }).trim();
}

export default defineConfig({
  testDir: 'e2e',
  // One local cloud holds the state of every test, so tests run one after another. `npm test` runs
  // several clouds side by side, each with its shard of the tests (split test by test, not by file).
  workers: 1,
  fullyParallel: true,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `https://app.tavlin.localhost:${port}/`,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
        // Trusts the local cloud's certificate only; Playwright gives every browser a throw-away profile.
        `--ignore-certificate-errors-spki-list=${cloudSpki()}`,
      ],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx tools/local-cloud/main.ts',
    url: `https://127.0.0.1:${port}/__control/health`,
    // Only the readiness check; the browser itself trusts the certificate by its SPKI.
    ignoreHTTPSErrors: true,
    // Every test resets the cloud to its seed: a cloud already on the port (a developer's `npm start`)
    // is refused rather than reset. `npm test` gives each run a network of its own.
    reuseExistingServer: false,
    timeout: 60_000,
    env: { TAVLIN_CLOUD_PORT: String(port) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
