/*
 * Checks the settings sheet from the user's side: a choice takes effect at once, is saved when the
 * sheet closes and is still there after a reload, with or without an account. The tests open the
 * sheet from the home menu, change a select through its alert, and then compare the page with the
 * copy stored on the phone or the preferences the server holds. Accounts are seeded before signing
 * in, so that the first load brings known values. The rest covers the developer section, opened by
 * repeated taps on the title, and its change of stage.
 */
import { readFileSync } from 'node:fs';

import { devices, Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { SEED_USERS } from '../tools/local-cloud/seed';
import { acceptEula, expect, openApp, passLanding, readStoredField, signInFromLanding, test } from './fixtures';

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/**
 * Expected texts come from the app's own Spanish file, so a reworded label needs no change here.
 * The path is relative to the directory the tests are run from. A missing key gives undefined in
 * spite of the type, so each key used below has to exist there.
 */
const ES: Record<string, string> = JSON.parse(readFileSync('src/assets/i18n/es.json', 'utf8'));

const settingsSheet = (page: Page) => page.locator('ion-modal', { has: page.locator('app-settings') });

/**
 * The title does two jobs: it picks the menu entry and is awaited as the sheet's heading, so both
 * have to read the same in the language of the run. When this returns, the sheet is showing.
 */
async function openSettings(page: Page, title: string): Promise<void> {
  await page.locator('[data-qa=home__button-menu]').click();
  await page.locator('[data-qa=menu-page]', { hasText: title }).click();
  await expect(settingsSheet(page).locator('ion-title')).toHaveText(title);
}

/** A select's choice as a user makes it: open, pick the option, confirm. */
async function choose(page: Page, qa: string, option: string, ok: string): Promise<void> {
  await settingsSheet(page).locator(`[data-qa=${qa}]`).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: ok, exact: true }).click();
  // The alert has to be gone before the caller goes on, as it would still cover the sheet and
  // catch the next click.
  await expect(alert).toHaveCount(0);
}

/** The account's preferences as the server holds them. */
async function serverPrefs(cloud: LocalCloudClient, username: string): Promise<Record<string, unknown>> {
  // Asks the server directly with a token of its own, past the app, so the result shows what was
  // really saved and not what the page believes.
  const token = await cloud.idToken(username);
  const answer = await cloud.send('kxc', '/kxcs/prefs', { headers: { Authorization: 'Bearer ' + token } });
  return answer.json<{ data: Record<string, unknown> }>().data;
}

/**
 * Reads the class once, without waiting. That suits a state which has already settled; a change in
 * progress needs toHaveClass, which retries.
 */
const isDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark'));

test.describe('settings', () => {
  test('a signed-in user: the theme and the order apply at once, reach the server and last across a reload', async ({ page, cloud }) => {
    await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }] });
    await signInFromLanding(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await isDark(page)).toBe(false);

    await openSettings(page, 'Settings');
    await choose(page, 'settings__select-theme', 'Dark', 'Ok');
    // Applied while the sheet is still open.
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    await choose(page, 'settings__select-order', 'By last use', 'Ok');
    await settingsSheet(page).locator('[data-qa=settings__button-close]').click();
    await expect(page.locator('ion-toast')).toContainText('Preferences succesfully saved');
    // Polled, and compared only in the fields named. The option "By last use" is stored as the
    // number 2, up from the seeded 1.
    await expect.poll(() => serverPrefs(cloud, SEED_USERS.ana)).toMatchObject({ theme: 'dark', orderby: 2 });

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    await openSettings(page, 'Settings');
    // The value is a property of the select element and need not show as an attribute, hence the
    // property check. It compares types too: the order below must come back as the number 2, not
    // as '2'.
    await expect(settingsSheet(page).locator('[data-qa=settings__select-theme]')).toHaveJSProperty('value', 'dark');
    await expect(settingsSheet(page).locator('[data-qa=settings__select-order]')).toHaveJSProperty('value', 2);
  });

  test.describe('in a Spanish browser', () => {
    test.use({ locale: 'es-ES' });

    test('without an account: the screen speaks Spanish; a theme chosen there is applied, kept on the phone after a reload, not sent', async ({ page, cloud }) => {
      await openApp(page);
      await page.getByRole('button', { name: ES['login.not-now'] }).click();
      const eula = page.locator('ion-modal', { has: page.locator('.eula-text') });
      await expect(eula.locator('.eula-text')).not.toBeEmpty();
      // The text is awaited first: an empty box has nothing to scroll, and the jump to the end
      // would go nowhere.
      await eula.locator('.eula-text').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await eula.getByRole('button', { name: ES['eula.accept'] }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await openSettings(page, ES['settings.title']);
      const sheet = settingsSheet(page);
      await expect(sheet.locator('[data-qa=settings__button-close]')).toHaveText(ES['navigation.close']);
      await expect(sheet.locator('[data-qa=settings__select-theme]')).toHaveJSProperty('label', ES['settings.theme']);
      await expect(sheet.locator('[data-qa=settings__select-order]')).toHaveJSProperty('label', ES['settings.default-order']);
      await expect(sheet.locator('[data-qa=settings__toggle-mute]')).toHaveText(ES['settings.mute-remote-control']);

      await choose(page, 'settings__select-theme', ES['settings.theme-dark'], ES['settings.ok']);
      await expect(page.locator('body')).toHaveClass(/\bdark\b/);
      await sheet.locator('[data-qa=settings__button-close]').click();
      await expect(sheet).toHaveCount(0);
      // The close saves: the record is written on the phone in the same step in which a signed-in
      // user's copy would be sent (and its saved toast shown on the server's answer).
      await expect.poll(() => readStoredField(page, 'prefs')).toMatchObject({ theme: 'dark' });

      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('body')).toHaveClass(/\bdark\b/);
      await openSettings(page, ES['settings.title']);
      await expect(settingsSheet(page).locator('[data-qa=settings__select-theme]')).toHaveJSProperty('value', 'dark');
      // Nobody is signed in: nothing went to the server. Read once the app has started again, so that
      // a send begun before the reload has arrived.
      const prefsPosts = (await cloud.recorded('requests')).filter((r) => r.method === 'POST' && r.path === '/kxcs/prefs');
      expect(prefsPosts).toEqual([]);
    });
  });

  test('a save the server refuses keeps the choice on the phone and says so', async ({ page, cloud }) => {
    await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }] });
    await signInFromLanding(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Set after the sign-in and for POST only, so the app loads its preferences normally, the next
    // save is refused, and the read in serverPrefs below still gets its answer.
    await cloud.injectFault({ host: 'rest', method: 'POST', path: '/kxcs/prefs', kind: 'err', code: 'server_error', times: 1 });

    await openSettings(page, 'Settings');
    await choose(page, 'settings__select-theme', 'Dark', 'Ok');
    await settingsSheet(page).locator('[data-qa=settings__button-close]').click();
    await expect(page.locator('ion-toast')).toContainText('Request failed');
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    // A single read will do: the toast shows that the refused save is over, so no late write is to
    // be waited for.
    expect(await serverPrefs(cloud, SEED_USERS.ana)).toMatchObject({ theme: 'light' });
  });

  test('twenty taps on the header show the developer section; a stage that is no name is refused', async ({ page, cloud }) => {
    await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }] });
    await signInFromLanding(page, ANA);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await openSettings(page, 'Settings');
    const sheet = settingsSheet(page);
    for (let i = 0; i < 20; i++) await sheet.locator('ion-title').click();
    await expect(sheet.locator('[data-qa=settings__developer]')).toBeVisible();
    await expect(sheet.locator('[data-qa=settings__label-user]')).toHaveText('User: ' + ANA.email);

    const stage = sheet.locator('[data-qa=settings__input-stage]');
    await stage.click();
    await stage.fill('evil.example/x');
    // Clicking the title takes the focus from the field, which is what hands in the value; no key
    // or button is involved.
    await sheet.locator('ion-title').click();
    await expect(page.locator('ion-toast')).toContainText('Not a stage name');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(stage).toHaveValue('');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the stage changes while the identity service cannot be reached, and the app starts again on it signed out', async ({ page, cloud }) => {
    await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }] });
    await signInFromLanding(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await openSettings(page, 'Settings');
    const sheet = settingsSheet(page);
    for (let i = 0; i < 20; i++) await sheet.locator('ion-title').click();
    const stage = sheet.locator('[data-qa=settings__input-stage]');
    await stage.click();
    await stage.fill('rc');
    await sheet.locator('ion-title').click();
    await expect(page.locator('ion-alert')).toContainText('Do you want to change the environment to "kxc-rc"?');
    // Cut only once the question is up. Hosts outside the cognito- prefix stay reachable, so the
    // app can still start on the new stage while its sign-out gets no answer.
    await page.route((url) => url.hostname.startsWith('cognito-'), (route) => route.abort('internetdisconnected'));

    // Set up before the click that triggers it. The dot after kxc-rc ends the first host label, so
    // a host starting with kxc-rc2 would not pass for it.
    const onNewStage = page.waitForRequest((request) => new URL(request.url()).hostname.startsWith('kxc-rc.'));
    await page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
    await onNewStage;

    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  const LOOKS = {
    phone: { viewport: { width: 390, height: 844 }, userAgent: devices['iPhone 13'].userAgent, isMobile: true, hasTouch: true },
    desktop: { viewport: { width: 1280, height: 800 } },
  };
  for (const [name, look] of Object.entries(LOOKS)) {
    test.describe(`on a ${name}`, () => {
      // The look applies to the enclosing describe only, which is why each one gets a block of its
      // own.
      test.use(look);

      test('every line of the developer section can be scrolled to and seen, the last start-up timing included', async ({ page }) => {
        await passLanding(page);
        await openSettings(page, 'Settings');
        const sheet = settingsSheet(page);
        for (let i = 0; i < 20; i++) await sheet.locator('ion-title').click();
        const speed = sheet.locator('[data-qa=settings__label-speed]');
        const lastTiming = sheet.locator('[data-qa=settings__timings] ion-item').last();
        await expect(lastTiming).toContainText('Time to set statusBar');
        for (const line of [speed, lastTiming]) {
          await line.scrollIntoViewIfNeeded();
          await expect(line).toBeInViewport();
          // Seen, not only laid out: the point at its middle is the line's own, cut off by no list or sheet.
          const hit = await line.evaluate((el) => {
            // For a box at x 20, y 700, 350 wide and 44 high, the point tested is 195, 722.
            // elementFromPoint gives the topmost element there, or null outside the window, which
            // counts as not seen; a child of the line counts as the line.
            const box = el.getBoundingClientRect();
            const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return !!top && (top === el || el.contains(top));
          });
          expect(hit).toBe(true);
        }
      });
    });
  }
});
