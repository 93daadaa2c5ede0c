/*
 * Opens the app in a browser and checks what a start leaves behind: the screen and its language,
 * the encrypted store, the console output, the requests and analytics events recorded by the local
 * cloud, and the page colours before and after the main bundle runs. Several tests change stored
 * state from outside, reload, and look at what the second start makes of it. Start-up work can go
 * on after the first screen is up, so late results are polled, and listeners, routes and remote
 * settings are put in place before the navigation they concern.
 */
import { CLOUD_PORT, expect, openApp, passLanding, readStore, test, writeStoreEntry, writeStoredField } from './fixtures';

test.describe('start-up', () => {
  test('shows the first screen in English', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue without registering' })).toBeVisible();
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });

    test('shows the first screen in German', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Ohne Registrierung fortfahren' })).toBeVisible();
    });
  });

  test('keeps its stored values encrypted, never as plain JSON', async ({ page }) => {
    await passLanding(page);
    await expect.poll(async () => Object.keys(await readStore(page))).toContain('keys');
    const entries = await readStore(page);
    const record = entries['keys'] as { key: string; iv: string };
    // Key and iv are checked by shape, not by content: the wrapped key must carry the same prefix
    // as the other encrypted entries, and the exact lengths make a change in the record's format
    // show up here.
    expect(record.key).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/=]+$/);
    expect(record.key).toHaveLength(128);
    expect(record.iv).toHaveLength(88);
    for (const [name, value] of Object.entries(entries)) {
      // The key record is an object and was checked above; a null entry holds nothing to encrypt.
      // What remains must be a string with the ciphertext prefix, so plain JSON beginning with a
      // brace or a quote fails. The entry's name is passed as the message, to tell which one
      // failed.
      if (name === 'keys' || value === null) continue;
      expect(typeof value, name).toBe('string');
      expect(value as string, name).toMatch(/^U2FsdGVkX1/);
    }
  });

  test('mutes the console in the release build unless DEBUG is exactly "true"', async ({ page, cloud }) => {
    const lines: string[] = [];
    // Attached before the first navigation so that no early line is missed; the array is kept
    // across the reload below.
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    // The start-up has logged all it logs once it has reported its timings.
    await expect
      .poll(async () => (await cloud.recorded('analytics')).some((r) => (r.body as { name: string }).name === 'kxa_app_timestamp_all'))
      .toBe(true);
    expect(lines.filter((l) => l.startsWith('['))).toEqual([]);

    // Web storage survives a reload, so the flag is there for the second start. The check above
    // found no bracketed line, so a [StorageService] line seen later comes from after the flag was
    // set.
    await page.evaluate(() => localStorage.setItem('DEBUG', 'true'));
    await page.reload();
    await expect(page.locator('ion-app')).toBeVisible();
    await expect.poll(() => lines.some((l) => l.startsWith('[StorageService]'))).toBe(true);
    // A start without stored credentials clears plain web storage, and the flag with it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('DEBUG'))).toBeNull();
  });

  test('gives up a key record it cannot unwrap for a fresh store, and reports the wipe', async ({ page, cloud }) => {
    await openApp(page);
    await expect.poll(async () => Object.keys(await readStore(page))).toContain('keys');
    // The genuine record is awaited first, or the app could still write it over the garbage. A
    // bare string has neither key nor iv, so the next start finds nothing to unwrap.
    await writeStoreEntry(page, 'keys', 'garbage');

    await page.reload();

    await expect
      .poll(async () =>
        (await cloud.recorded('analytics'))
          .map((r) => r.body as { name: string; params: { caller?: string; message?: string } })
          .filter((r) => r.name === 'kxa_app_error')
          .map((r) => [r.params.caller, r.params.message]),
      )
      .toContainEqual(['[FullStorageAPI][_getCipherKeys]', 'Key record cannot be unwrapped; the store is wiped']);
    // While the store is being replaced, the entry may still be the bare string or be gone
    // altogether; both give undefined here, and the poll goes on until a newly wrapped key
    // appears.
    await expect.poll(async () => ((await readStore(page))['keys'] as { key?: string } | undefined)?.key).toMatch(/^U2FsdGVkX1/);
  });

  test('runs its start-up steps in order against the cloud and reports its timings once', async ({ page, cloud }) => {
    await openApp(page);
    await expect
      .poll(async () => (await cloud.recorded('analytics')).some((r) => (r.body as { name: string }).name === 'kxa_app_timestamp_all'))
      .toBe(true);
    const requests = (await cloud.recorded('requests')).filter((r) => r.method === 'GET');
    // Gives the position of the first matching GET request, or -1 when there is none. Ping and
    // cginfo must therefore be at 0 or later before positions are compared: with cginfo at 2, a
    // config request that was not made gives -1 and fails as well.
    const at = (test: (r: (typeof requests)[number]) => boolean) => requests.findIndex(test);
    const ping = at((r) => r.path === '/kxcs/ping');
    const cginfo = at((r) => r.path === '/kxcs/cginfo');
    const config = at((r) => r.path === '/v1/config/tavlinremoteapp');
    expect(ping).toBeGreaterThanOrEqual(0);
    expect(cginfo).toBeGreaterThanOrEqual(0);
    // The remote configuration is asked for once the identity configuration is in place, on the production host.
    expect(config).toBeGreaterThan(cginfo);
    expect(requests[config].service).toBe('remote-config');
    expect(requests[config].host.startsWith('config.')).toBe(true);

    const names = (await cloud.recorded('analytics')).map((r) => (r.body as { name: string }).name);
    expect(names.filter((n) => n === 'kxa_app_timestamp_all')).toHaveLength(1);
    expect(names.indexOf('kxa_app_timestamp_init_env')).toBeLessThan(names.indexOf('kxa_app_timestamp_all'));
    expect(names).toContain('kxa_slow_network');
  });

  test('a stored stage that the stage field could not have written is ignored: the built-in stage is used', async ({ page }) => {
    await passLanding(page);
    await expect.poll(async () => Object.keys(await readStore(page))).toContain('keys');
    // The cloud answers any host of its domain, so a request there would be seen.
    const tampered = `https://evil.tavlin.localhost:${CLOUD_PORT}/kxcs`;
    await writeStoredField(page, 'env', tampered);
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname.startsWith('evil.')) elsewhere.push(request.url());
    });

    // Both waits begin before the reload; started after it, they could miss a request that had
    // already gone out.
    const ping = page.waitForRequest(`https://kxc.tavlin.localhost:${CLOUD_PORT}/kxcs/ping`);
    // The built-in stage's own remote configuration, asked once the identity configuration is set.
    const config = page.waitForResponse((r) => r.url() === `https://config.tavlin.localhost:${CLOUD_PORT}/v1/config/tavlinremoteapp` && r.ok());
    await page.reload();
    await ping;
    await config;
    await expect(page).toHaveURL(/\/home$/);
    // Checked only after the ping has gone out and the configuration has come back: any sooner,
    // the list could be empty simply because no call had been made yet.
    expect(elsewhere).toEqual([]);
  });

  test.describe('in a language without a dictionary', () => {
    test.use({ locale: 'nl-NL' });

    test('shows English screens, the remote texts of its own language, and a maintenance notice from the cold start', async ({ page, cloud }) => {
      // Set before the app opens, because the notice has to come from the configuration fetched on
      // the first start. The empty device and platform lists and a timesToShow of 0 do not hold
      // the notice back.
      await cloud.setRemoteConfig('prod', {
        v1: {
          popups: {
            maintenance: {
              enabled: true,
              texts: { en: { header: 'Scheduled maintenance' }, nl: { header: 'Gepland onderhoud' } },
              enabledForDeviceTypes: [],
              enabledForPlatforms: [],
              timestamp: 1760000000000,
              timesToShow: 0,
            },
          },
        },
      });
      await openApp(page);
      await expect(page.locator('ion-alert').getByText('Gepland onderhoud')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      // The notice hides the page from assistive technology, so the English button is found by its text.
      await expect(page.locator('ion-button', { hasText: 'Continue without registering' })).toBeAttached();
    });
  });

  test.describe('before the app has started', () => {
    // The page's own background before any bundle runs, and once the app has drawn itself.
    for (const [scheme, background] of [
      ['dark', 'rgb(18, 18, 18)'],
      ['light', 'rgb(255, 255, 255)'],
    ] as const) {
      test.describe(`on a ${scheme} system`, () => {
        test.use({ colorScheme: scheme });

        test(`shows the ${scheme} background, and the app's own theme once it runs`, async ({ page }) => {
          let release!: () => void;
          const held = new Promise<void>((resolve) => (release = resolve));
          await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
            await held;
            await route.continue();
          });
          const mainAsked = page.waitForRequest(/\/main-[A-Z0-9]+\.js$/);
          // The default is to wait for the load event, which cannot fire while the main bundle is
          // held, so the navigation counts as done once the response has begun to arrive.
          await page.goto('/', { waitUntil: 'commit' });
          await mainAsked;
          await page.waitForFunction(() => document.querySelector('app-root') !== null);
          // Read in a single call so that the colours and the emptiness belong to the same moment.
          // An app-root without children shows that the app has not drawn anything, so the colours
          // are the page's own.
          const before = await page.evaluate(() => ({
            html: getComputedStyle(document.documentElement).backgroundColor,
            body: getComputedStyle(document.body).backgroundColor,
            empty: document.querySelector('app-root')!.childElementCount === 0,
          }));
          expect(before).toEqual({ html: background, body: background, empty: true });

          release();
          await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
          // No theme has been chosen in this fresh profile, so the app follows the system. The
          // class may change after the button appears, hence the poll, and the colour is read only
          // afterwards.
          await expect.poll(() => page.evaluate(() => document.body.classList.contains('dark'))).toBe(scheme === 'dark');
          expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
        });
      });
    }

    test.describe('on a dark system', () => {
      test.use({ colorScheme: 'dark' });

      test('a user who chose the light theme gets the light page once the app runs', async ({ page }) => {
        await passLanding(page);
        await page.locator('[data-qa=home__button-menu]').click();
        await page.locator('[data-qa=menu-page]', { hasText: 'Settings' }).click();
        const sheet = page.locator('ion-modal', { has: page.locator('app-settings') });
        await sheet.locator('[data-qa=settings__select-theme]').click();
        await page.locator('ion-alert').getByRole('radio', { name: 'Light', exact: true }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
        await sheet.locator('[data-qa=settings__button-close]').click();
        await expect(sheet).toHaveCount(0);

        await page.reload();
        await expect(page).toHaveURL(/\/home$/);
        // The menu button shows that the app has drawn itself. Without this wait, the colours
        // below could be read from the dark page that a dark system gets before the bundle runs.
        await expect(page.locator('[data-qa=home__button-menu]')).toBeVisible();
        await expect.poll(() => page.evaluate(() => document.body.classList.contains('dark'))).toBe(false);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).not.toBe('rgb(18, 18, 18)');
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
      });
    });
  });
});
