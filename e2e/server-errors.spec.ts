/*
 * Drives the app in a browser through failures of its cloud and checks what the user is left with:
 * an error page, an alert, a closed sheet or an app that simply goes on. Failures are made in two
 * ways: routes in the browser cut requests off before they leave it, while faults and
 * configurations set through the cloud fixture change what the server answers. Each is put in
 * place before the action that is to meet it. Results are read from the page and from the cloud's
 * own record of requests.
 */
import { Page } from '@playwright/test';

import { expect, openApp, passLanding, test } from './fixtures';

/** Every request to the REST service fails at once, as on a phone without network, until the returned undo runs. */
async function cutRest(page: Page): Promise<() => Promise<void>> {
  // A stage host starting with kxc- matches too, while a path such as /v1/config/ is left alone,
  // and [^/]* cannot run past the host. The same constant serves route and unroute, so the undo
  // lifts this pattern and leaves routes for other patterns in place.
  const rest = /^https:\/\/kxc[^/]*\/kxcs\//;
  await page.route(rest, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(rest);
}

test.describe('cloud failures at start-up', () => {
  test('an unreachable server shows the error page, whose retry restarts the app once it is back', async ({ page }) => {
    const restore = await cutRest(page);
    await page.goto('/');
    await expect(page.getByText('Connection to server failure')).toBeVisible();
    await expect(page).toHaveURL(/\/error$/);
    // Also on a wide window the way out is on screen.
    await expect(page.getByRole('button', { name: 'Retry' })).toBeInViewport();
    await restore();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });

  test('a retry while the server is still down stays on the error page', async ({ page }) => {
    await cutRest(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/error$/);
    // The wait is set up before the click and awaited after it, since waitForRequest sees only
    // requests sent from then on. Without the ping the checks below would prove little: the
    // address was already the error page before the retry.
    const ping = page.waitForRequest((r) => r.url().endsWith('/kxcs/ping'));
    await page.getByRole('button', { name: 'Retry' }).click();
    await ping;
    await expect(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
    await expect(page).toHaveURL(/\/error$/);
  });

  test('a save that meets an unreachable server closes the sheet, so the error page is seen', async ({ page }) => {
    await passLanding(page);
    await page.getByRole('button', { name: 'Add Device' }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await form.getByLabel('Name', { exact: true }).fill('Beach house');
    await form.getByLabel('Pairing code').fill('ABC123XYZ');
    await cutRest(page);
    await form.getByRole('button', { name: 'Save' }).click();

    await expect(page).toHaveURL(/\/error$/);
    await expect(page.getByText('Connection to server failure')).toBeVisible();
    // Inline overlays (the home menu's popover) stay in the page while closed: count the presented ones.
    const presented = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading'].map((tag) => `${tag}:not(.overlay-hidden)`);
    await expect(page.locator(presented.join(', '))).toHaveCount(0);
  });

  test('an err answer for the identity configuration is not kept: the next start asks again', async ({ page, cloud }) => {
    // One failure only: the first start gets the err answer, the second a normal one. It is set
    // before the app opens, as the request is part of the start.
    await cloud.injectFault({ host: 'rest', path: '/kxcs/cginfo', kind: 'err', code: 'server_error', times: 1 });
    await openApp(page);
    const startErrors = async () =>
      (await cloud.recorded('analytics'))
        .map((r) => r.body as { name: string; params: any })
        .filter((r) => r.name === 'kxa_app_error' && r.params.caller === 'AppComponent.initializeApp()');
    await expect.poll(async () => (await startErrors()).length).toBe(1);
    await page.reload();
    await expect(page.locator('ion-app')).toBeVisible();
    await expect
      .poll(async () => (await cloud.recorded('requests')).filter((r) => r.path === '/kxcs/cginfo' && r.method === 'GET').length)
      .toBe(2);
    // Once stored, a third start does not ask: it would have asked before its remote configuration,
    // which only the second and the third start request (the first had no identity configuration).
    await page.reload();
    await expect(page.locator('ion-app')).toBeVisible();
    await expect
      .poll(async () => (await cloud.recorded('requests')).filter((r) => r.path === '/v1/config/tavlinremoteapp').length)
      .toBe(2);
    expect((await cloud.recorded('requests')).filter((r) => r.path === '/kxcs/cginfo' && r.method === 'GET').length).toBe(2);
  });

  test('a malformed remote configuration leaves the app running', async ({ page, cloud }) => {
    // The text breaks off inside an object, so parsing it as JSON fails. It is set before the
    // landing steps so that the first start already meets it.
    await cloud.setRemoteConfig('prod', { raw: '{"v1": {"demo": ' });
    await passLanding(page);
    await expect(page.getByText('Add your first device')).toBeVisible();
  });
});

test.describe('a request that stalls while the app is in use', () => {
  test('a pairing save without an answer ends in the server check and its alert; the typed values stay for another try', async ({
    page,
    cloud,
  }) => {
    await passLanding(page);
    await page.getByRole('button', { name: 'Add Device' }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await form.getByLabel('Name', { exact: true }).fill('Beach house');
    await form.getByLabel('Description').fill('Upstairs heating');
    await form.getByLabel('Pairing code').fill('ABC123XYZ');
    // At 70 seconds the answer comes long after the 20 the alert is given, so for this test it
    // never arrives. The method and path keep the fault to the save, and the ping is answered as
    // usual.
    await cloud.injectFault({ host: 'rest', method: 'POST', path: '/kxcs/pairings', kind: 'delay', delayMs: 70_000 });
    const save = form.locator('[data-qa=edit__button-save]');
    await save.click();
    await expect(save).toHaveAttribute('disabled', '');

    // The local build gives up after a few seconds; the alert comes once the ping has answered.
    const alert = page.locator('ion-alert').filter({ hasText: 'Connection to server failure' });
    await expect(alert).toBeVisible({ timeout: 20_000 });
    const paths = (await cloud.recorded('requests')).map((r) => `${r.method} ${r.path}`);
    // Only what follows the last save counts. From 'GET /kxcs/ping', 'POST /kxcs/pairings', 'GET
    // /kxcs/ping' the slice starts at the POST, so the earlier ping cannot satisfy the check.
    expect(paths.slice(paths.lastIndexOf('POST /kxcs/pairings'))).toContain('GET /kxcs/ping');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);

    await expect(page).toHaveURL(/\/home$/);
    await expect(form.getByLabel('Name', { exact: true })).toHaveValue('Beach house');
    await expect(form.getByLabel('Description')).toHaveValue('Upstairs heating');
    await expect(form.getByLabel('Pairing code')).toHaveValue('ABC123XYZ');
    await expect(save).not.toHaveAttribute('disabled');
  });
});

test.describe('remote configuration on resume', () => {
  test('a maintenance notice that arrives with a resume opens once, and closes when withdrawn', async ({ page, cloud }) => {
    await passLanding(page);
    // Without a demoButton the spread gets undefined and adds nothing, so maintenance(false)
    // yields v1 with popups alone. The timestamp is the same in each call, so the second
    // configuration carries the same notice as the first.
    const maintenance = (enabled: boolean, demoButton?: string) => ({
      v1: {
        ...(demoButton && { demo: { enabled: true, url: 'https://fe.tavlin.localhost/demo/', texts: { en: { button: demoButton, title: 'Demo', menu: 'Demo' } } } }),
        popups: {
          maintenance: {
            enabled,
            texts: { en: { header: 'Scheduled maintenance', message: 'Back at <b>noon</b>', button: 'Close' } },
            enabledForDeviceTypes: [],
            enabledForPlatforms: [],
            timestamp: 1760000000000,
            timesToShow: 0,
          },
        },
      },
    });
    await cloud.setRemoteConfig('prod', maintenance(true));
    // An event on document is all it takes for the app to fetch its configuration again. The page
    // is not reloaded, so an open alert stays open in between.
    const resume = () => page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await resume();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Scheduled maintenance')).toBeVisible();
    // The app-wide notice has no message and, in a browser, no button to close it.
    await expect(alert.locator('button')).toHaveCount(0);
    // A second notice would open as the next answer is applied; its demo button shows that it has been.
    await cloud.setRemoteConfig('prod', maintenance(true, 'Tour the demo'));
    await resume();
    await expect(page.locator('[data-qa=home__button-demo]')).toHaveText('Tour the demo');
    await expect(alert).toHaveCount(1);
    await cloud.setRemoteConfig('prod', maintenance(false));
    await resume();
    await expect(alert).toHaveCount(0);
  });
});

test.describe('theme', () => {
  test('follows the system colour scheme while the preference is the system default', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    // The pattern wants dark as a whole class: "md dark" matches, "dark-mode" does not, though it
    // would with a plain word boundary.
    await expect(page.locator('body')).toHaveClass(/(^|\s)dark(\s|$)/);
    // No reload follows, so the running app has to react to the change by itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('body')).not.toHaveClass(/(^|\s)dark(\s|$)/);
  });
});
