/*
 * Checks the Help and About screens in a browser: the support form, the tutorial, the user's
 * manual and the licence list. A test gets to the home page by signing in or by passing the
 * landing page, opens a screen from the menu, and compares what the page shows with what the
 * `cloud` fixture recorded; the manual's language tests and the bundle check open the app directly
 * instead. Failures are injected into the cloud before the tap that should meet them, so the order
 * of those steps matters.
 */
import { readFileSync } from 'node:fs';

import { Page } from '@playwright/test';

import { expect, openApp, passLanding, pressBackButton, signInFromLanding, test } from './fixtures';

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/**
 * Both this path and the one to the bundle's licence text are relative, so the run must start in
 * the folder that holds package.json.
 */
const APP_VERSION = JSON.parse(readFileSync('package.json', 'utf8')).version;
const LICENSE_LIST = '/assets/licenses/licensed-packages.json';

/** Opens a screen from the home page's menu. */
async function openFromMenu(page: Page, entry: 'Help' | 'About'): Promise<void> {
  await page.locator('[data-qa=home__button-menu]').click();
  await page.locator('[data-qa=menu-page]', { hasText: entry }).click();
}

/**
 * Picks a modal by something inside it, so it still finds the right one when a second modal lies
 * on top of Help. The locator is evaluated anew at each use, which is why a count of 0 later
 * proves that this modal has gone.
 */
const sheet = (page: Page, selector: string) => page.locator('ion-modal', { has: page.locator(selector) });

test.describe('help', () => {
  test('a support request reaches the support back end with the form and the debug record only; a failed one keeps the text', async ({
    page,
    cloud,
  }) => {
    await cloud.setRemoteConfig('prod', {
      v1: { faqs: { enabled: false, url: '', feedbackMode: 'alwaysShow' } },
    });
    await signInFromLanding(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-feedback]').click();

    const form = sheet(page, '[data-qa=collect-feedback__content]');
    await expect(form.locator('#collect-feedback__input-text-email input')).toHaveValue(ANA.email);
    await form.locator('#collect-feedback__input-text-email input').fill('Ana.Support@Tavlin.TEST');
    const comments = 'The device list does not load\nsince this morning.';
    await form.locator('#collect-feedback__textarea-comments textarea').fill(comments);

    // With `times: 1` the first send gets the HTTP 500 and the second goes through, so one form
    // covers both outcomes without being filled in again.
    await cloud.injectFault({ host: 'feedback', method: 'POST', path: '/prod/process-feedback', kind: 'http500', times: 1 });
    await form.locator('#collect-feedback__button-send-report').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Request failed' })).toBeVisible();
    await expect(form.locator('#collect-feedback__textarea-comments textarea')).toHaveValue(comments);
    expect(await cloud.recorded('feedback')).toEqual([]);

    await form.locator('#collect-feedback__button-send-report').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Report sent succesfully' })).toBeVisible();
    await expect(form).toHaveCount(0);

    const [report] = await cloud.recorded('feedback');
    expect(report.stage).toBe('prod');
    const body = report.body as any;
    // Compares the whole body, so a field added to the report fails the test until it is listed
    // here. `expect.any` stands where the value differs from run to run.
    expect(body).toEqual({
      data: { contactEmail: 'ana.support@tavlin.test', comments },
      debugInfo: {
        device: { pluginInfo: expect.any(Object), navigatorUserAgent: await page.evaluate(() => navigator.userAgent) },
        app: { version: APP_VERSION },
        user: { loginEmail: ANA.email, firebaseId: 'None (Web platform)' },
        other: { timestamp: expect.any(Number), network: expect.any(Object) },
      },
    });
    // The device record is the bridge's plain description of the phone, nothing nested.
    for (const value of Object.values(body.debugInfo.device.pluginInfo)) expect(typeof value).not.toBe('object');
    // As one string the body can be searched at any depth, keys included. The second pattern looks
    // for the `eyJ` start and the dot of a JSON Web Token; the third ignores case, so the typed
    // comments must not hold one of its words either.
    const text = JSON.stringify(body);
    expect(text).not.toContain(ANA.password);
    expect(text).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
    expect(text).not.toMatch(/token|secret|accessKey|credential|password/i);
    const posts = (await cloud.recorded('requests')).filter((r) => r.service === 'feedback' && r.method === 'POST');
    // Ana is signed in, yet neither POST, the failed one included, may carry her authorization
    // header.
    expect(posts.map((r) => r.headers.authorization)).toEqual(['absent', 'absent']);
  });

  test('a support request without an answer ends in the failure toast, and the form keeps the text to send again', async ({
    page,
    cloud,
  }) => {
    await cloud.setRemoteConfig('prod', {
      v1: { faqs: { enabled: false, url: '', feedbackMode: 'alwaysShow' } },
    });
    await passLanding(page);
    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-feedback]').click();
    const form = sheet(page, '[data-qa=collect-feedback__content]');
    await form.locator('#collect-feedback__input-text-email input').fill('guest@tavlin.test');
    const comments = 'The heating does not answer.';
    await form.locator('#collect-feedback__textarea-comments textarea').fill(comments);
    // An answer held for 70 seconds cannot arrive within the 20 seconds allowed for the toast, so
    // a toast in that time comes from the app giving up.
    await cloud.injectFault({ host: 'feedback', method: 'POST', path: '/prod/process-feedback', kind: 'delay', delayMs: 70_000 });
    const send = form.locator('#collect-feedback__button-send-report');
    await send.click();
    // While the request is under way the button is disabled, which keeps a second tap from sending
    // the report twice; it must be enabled again after the toast, or the kept text could not be
    // sent.
    await expect(send).toHaveAttribute('disabled', '');

    // The local build gives up after a few seconds.
    await expect(page.locator('ion-toast').filter({ hasText: 'Request failed' })).toBeVisible({ timeout: 20_000 });
    await expect(form.locator('#collect-feedback__input-text-email input')).toHaveValue('guest@tavlin.test');
    await expect(form.locator('#collect-feedback__textarea-comments textarea')).toHaveValue(comments);
    await expect(send).not.toHaveAttribute('disabled');
    expect(await cloud.recorded('feedback')).toEqual([]);
  });

  test('the tutorial from Help stands above it, and its close link closes only the tutorial', async ({ page }) => {
    await passLanding(page);
    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-tutorial]').click();
    const tutorial = page.locator('ion-modal', { has: page.locator('app-tutorial') });
    await expect(tutorial).toBeVisible();
    await tutorial.locator('[data-qa=close]').first().click();
    await expect(tutorial).toHaveCount(0);
    await expect(page.locator('[data-qa=help__button-manual]')).toBeVisible();
  });

  test("the back button over the tutorial from Help closes that tutorial only: Help and the home page's own tutorial stay", async ({ page }) => {
    await passLanding(page);
    // Two tutorials exist at once in this test. This one is scoped to `app-home`, the other to a
    // modal, so that each can be checked without matching the other.
    const embedded = page.locator('app-home [data-qa=tutorial]');
    await page.locator('[data-qa=home__button-tutorial]').click();
    await expect(embedded).toBeVisible();
    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-tutorial]').click();
    const tutorial = sheet(page, 'app-tutorial');
    await expect(tutorial).toBeVisible();

    await pressBackButton(page);
    await expect(tutorial).toHaveCount(0);
    await expect(page.locator('[data-qa=help__button-manual]')).toBeVisible();
    // While Help still covers the home page it is enough that this tutorial exists; its visibility
    // is checked once Help is closed.
    await expect(embedded).toHaveCount(1);
    await page.locator('[data-qa=help__button-close]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(embedded).toBeVisible();
    await expect(page.locator('[data-qa=no-pairings]')).toHaveCount(0);
  });

  test("the user's manual opens from Help in a frame of the app's own manual, and Back leaves it in one step", async ({ page }) => {
    await passLanding(page);
    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-manual]').click();
    await expect(page).toHaveURL(/\/user-manual\/kx$/);
    const frame = page.locator('#userManualIframe');
    await expect(frame).toHaveAttribute('src', '/assets/kx-manual/index.html');
    await expect(page.frameLocator('#userManualIframe').locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('[data-qa=user-manual__button-back]').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  for (const [locale, lang, title] of [
    ['es-ES', 'es', 'Manual de usuario'],
    ['fr-FR', 'fr', "Manuel d'utilisation"],
  ]) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test(`the manual is the ${lang} build, under a toolbar in that language`, async ({ page }) => {
        await openApp(page, '/user-manual/kx');
        await expect(page.locator('#userManualIframe')).toHaveAttribute('src', `/assets/kx-manual/${lang}/index.html`);
        await expect(page.frameLocator('#userManualIframe').locator('html')).toHaveAttribute('lang', lang);
        await expect(page.frameLocator('#userManualIframe').locator('article h1')).toHaveText('Tavlin Remote');
        await expect(page.locator('app-user-manual ion-title')).toHaveText(title);
      });
    });
  }
});

test.describe('about', () => {
  test('shows the built version and opens the licence list, one licence and back, fetched only when the window opens', async ({
    page,
    cloud,
  }) => {
    await passLanding(page);
    await openFromMenu(page, 'About');
    const about = sheet(page, '[data-qa=about__version]');
    await expect(about.locator('[data-qa=about__version]')).toHaveText('Version: ' + APP_VERSION);
    const listRequests = async () => (await cloud.recorded('requests')).filter((r) => r.path === LICENSE_LIST).length;
    expect(await listRequests()).toBe(0);

    await about.locator('[data-qa=about__button-licenses]').click();
    const window = sheet(page, 'app-licenses-list');
    const rows = window.locator('[data-qa=licenses-list__item]');
    await expect(rows.first()).toBeVisible();
    // Read before the test fetches the same file itself on the next line, since that request could
    // raise the count to 2.
    expect(await listRequests()).toBe(1);
    const list: Record<string, string> = await page.evaluate((path) => fetch(path).then((r) => r.json()), LICENSE_LIST);
    await expect(rows).toHaveCount(Object.keys(list).length);
    await expect(rows.first()).toHaveText(Object.keys(list)[0]);

    await rows.filter({ hasText: /^@angular-core$/ }).click();
    const view = window.locator('app-license-view');
    await expect(view.locator('ion-title')).toHaveText('@angular-core');
    await expect(view.locator('[data-qa=license-view__text]')).toContainText('The MIT License');
    await view.locator('[data-qa=license-view__button-back]').click();
    await expect(view).toHaveCount(0);
    await window.locator('[data-qa=licenses-list__button-close]').click();
    await expect(window).toHaveCount(0);
    await expect(about).toBeVisible();
  });

  test('the licence list names every package that the production bundle ships', async ({ page }) => {
    const shipped = [...readFileSync('www/3rdpartylicenses.txt', 'utf8').matchAll(/^Package: (.+)$/gm)].map((m) => m[1].trim());
    // Guards the comparison below: if the pattern found no packages, the list of absent names
    // would be empty and the test would pass without checking anything.
    expect(shipped.length).toBeGreaterThan(10);
    await openApp(page);
    const listed = Object.keys(await page.evaluate((path) => fetch(path).then((r) => r.json()), LICENSE_LIST));
    // Works in one direction: a shipped package that is not listed fails and appears by name in
    // the message, while extra entries in the list are accepted.
    expect(shipped.map((name) => name.replaceAll('/', '-')).filter((name) => !listed.includes(name))).toEqual([]);
  });
});
