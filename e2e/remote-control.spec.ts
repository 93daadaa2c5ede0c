/*
 * End-to-end tests of a remote-control session, in which tapping a listed device loads its front
 * end in an iframe and a value set there reaches the simulated device. Tests with an account seed
 * it, sign in, tap the Home row and then check both ends: the page through locators, the cloud
 * through LocalCloudClient. The viewport decides the layout, so a phone-sized session is a page at
 * /remote-control, while a wide one runs in a pane with the URL still at /home. The demo tests
 * pass the landing page without signing in.
 */
import { FrameLocator, Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { buildSeed, SEED_USERS } from '../tools/local-cloud/seed';
import { CLOUD_PORT, expect, passLanding, signInFromLanding, test } from './fixtures';

// Every session here runs through the local cloud's real broker, simulated device and front end.

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/**
 * The page finds this device by its name "Home", the cloud by this id. Both must mean the same
 * seeded device, or the tests would operate one and check another.
 */
const HOME_ID = 'KXD0001';
/**
 * The two sizes must stay on either side of the width at which the app shows its detail pane,
 * since the tests expect different URLs for them.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
/**
 * Compared as a whole with the origin of messages, so scheme, host and port must all match.
 */
const APP_ORIGIN = 'https://app.tavlin.localhost:4443';

/**
 * Frame and switch are looked up at each use, so these helpers still work after the iframe has
 * been replaced, as when a session is rebuilt.
 */
const frontEnd = (page: Page): FrameLocator => page.frameLocator('[data-qa="remote-control__iframe-front"]');
const light = (page: Page) => frontEnd(page).getByRole('switch', { name: 'Living room light' });
const names = (page: Page) => page.locator('app-list-device [data-qa=device__label-name]');
/**
 * The anchors demand the whole name. A plain string would match any row whose name merely contains
 * "Home".
 */
const homeRow = (page: Page) => names(page).filter({ hasText: /^Home$/ });

/** Ana without a direct-access device, so that nothing opens before the test taps it. */
async function seedAna(cloud: LocalCloudClient): Promise<void> {
  // Runs before sign-in, so that the app starts with these preferences. The cast turns off type
  // checking for this object, so the compiler will not report a mistyped field.
  await cloud.seed({
    accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }],
  } as never);
}

async function signInAna(page: Page): Promise<void> {
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  // An open modal would cover the list and take the tap meant for a row.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The light's switch once the front end has the device's values and lets them be changed. */
async function readyLight(page: Page) {
  // The first wait gets 15 seconds because the values have to come through the broker. What is
  // returned is a locator, not a snapshot, so callers' assertions on it keep retrying.
  await expect(frontEnd(page).locator('#fe-groups')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  await expect(light(page)).toBeEnabled();
  return light(page);
}

async function lightValue(cloud: LocalCloudClient): Promise<unknown> {
  // Read from the device's side, not from the page, so a match shows that the change really
  // travelled. An absent group gives undefined, which lets a polling caller try again.
  return (await cloud.deviceGroups(HOME_ID)).find((g) => g.address === '1/1/1')?.value;
}

/** The app's own session is watching the device (its presence subscription is in place at the broker). */
async function appWatching(cloud: LocalCloudClient): Promise<string> {
  // The front end can hold a connection for the same account, so the client is recognised by its
  // subscription to this device's disconnect event and not by being the first in the list.
  const watching = async () =>
    (await cloud.iotClients(SEED_USERS.ana)).find((c) => c.subscriptions.includes(`$aws/events/presence/disconnected/${HOME_ID}`))
      ?.clientId;
  await expect.poll(watching, { timeout: 15_000 }).toBeTruthy();
  // The id is asked for again after the poll has succeeded, so the subscription must still be
  // there at this second look.
  return (await watching())!;
}

/** Console errors and warnings, apart from those the test itself causes on purpose. */
function watchConsole(page: Page, expected: RegExp[] = []): string[] {
  // The returned array keeps filling after the return, so start watching before the actions that
  // are to be judged.
  const problems: string[] = [];
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && !expected.some((e) => e.test(m.text()))) problems.push(m.text());
  });
  // The expected patterns apply to console messages only; an uncaught error is recorded whatever
  // it says.
  page.on('pageerror', (err) => problems.push(err.message));
  return problems;
}

/**
 * The page's entering animation has ended. Until then the frame moves, and a click at a control inside
 * it (whose own position is stable) would land beside it.
 */
async function pageShown(page: Page): Promise<void> {
  // For the phone layout only. In the wide layout the URL stays at /home and this wait would time
  // out.
  await expect(page).toHaveURL(/\/remote-control$/);
  // Ionic puts this class on the page being left when the transition is over, which makes it a
  // sign that the animation has ended.
  await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
}

async function openHomeOnPhone(page: Page, cloud: LocalCloudClient): Promise<void> {
  // Size and seed come before sign-in, so that the app starts in the phone layout and with the
  // seeded preferences.
  await page.setViewportSize(PHONE);
  await seedAna(cloud);
  await signInAna(page);
  await homeRow(page).click();
  await pageShown(page);
}

test.describe('remote control', () => {
  test('phone: a connected device opens its front end, and a light set there reaches the device', async ({ page, cloud }) => {
    const problems = watchConsole(page);
    await openHomeOnPhone(page, cloud);
    await expect(page.locator('[data-qa=device-pairing-name]')).toHaveText('Home');
    const frame = page.locator('[data-qa="remote-control__iframe-front"]');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect(frame).toHaveAttribute('src', /^https:\/\/fe\.tavlin\.localhost:4443\/rc\/\?/);

    const lightSwitch = await readyLight(page);
    // The switch has to start off; otherwise the click would turn it off and the value true below
    // would prove nothing.
    await expect(lightSwitch).not.toBeChecked();
    await lightSwitch.click();
    // The device is asked first and the page afterwards, so a switch that only changes its own
    // look does not pass.
    await expect.poll(() => lightValue(cloud)).toBe(true);
    await expect(lightSwitch).toBeChecked();

    await page.locator('[data-qa=remote-control__button-back]').click();
    await expect(page).toHaveURL(/\/home$/);
    // Leaving ends the app's connection.
    await expect.poll(async () => (await cloud.iotClients(SEED_USERS.ana)).length).toBe(0);
    expect(problems).toEqual([]);
  });

  test('wide: the session runs in the detail pane beside the list', async ({ page, cloud }) => {
    const problems = watchConsole(page);
    await page.setViewportSize(WIDE);
    await seedAna(cloud);
    await signInAna(page);
    await homeRow(page).click();
    const lightSwitch = await readyLight(page);
    // Checked once the front end is ready: the session is running and the app has still not left
    // the list's URL.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.detail-pane app-remote-control')).toHaveCount(1);
    await lightSwitch.click();
    await expect.poll(() => lightValue(cloud)).toBe(true);

    await page.locator('.detail-pane [data-qa=remote-control__button-back]').click();
    await expect(page.locator('.detail-pane')).toContainText('Select a device');
    await expect(homeRow(page)).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('wide: a refused front-end address ends the session in the pane, and the list stays', async ({ page, cloud }) => {
    await page.setViewportSize(WIDE);
    await seedAna(cloud);
    await signInAna(page);
    // Set after sign-in and before the tap, so the refusal meets the opening of the device and not
    // the way there.
    await cloud.injectFault({ host: 'rest', path: '/kxcs/rc/*', kind: 'err', code: 'pairing_forbidden', times: 5 });
    await homeRow(page).click();
    // Several toasts may be on screen, and without first() the locator would then be ambiguous.
    await expect(page.locator('ion-toast').first()).toContainText('Pairing does not exist');
    await expect(page.locator('.detail-pane')).toContainText('Select a device');
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeRow(page)).toBeVisible();
  });

  test.describe('the session ends with an alert and the home page', () => {
    interface Ending {
      name: string;
      /** Before the device is opened (the broker unreachable from the start), or once the session watches it. */
      when: 'before-opening' | 'in-session';
      /**
       * The page is passed as well because a cause may have to change what the browser loads, as
       * the refused connection does.
       */
      cause: (cloud: LocalCloudClient, page: Page) => Promise<unknown>;
      alert: string;
      wide?: boolean;
      /** Whether the device is still listed afterwards. */
      listed: boolean;
    }
    const endings: Ending[] = [
      { name: 'the device drops off (phone)', when: 'in-session', cause: (c) => c.dropDevice(HOME_ID), alert: 'Remote device has closed', listed: true },
      { name: 'the device drops off (pane)', when: 'in-session', cause: (c) => c.dropDevice(HOME_ID), alert: 'Remote device has closed', wide: true, listed: true },
      {
        name: 'the pairing is deleted on another phone',
        when: 'in-session',
        // Sent from the cloud's side, so the app has to learn of the deletion through its running
        // session. It is the one ending after which the row must be gone.
        cause: (c) => c.publishDeletePairing(SEED_USERS.ana, HOME_ID),
        alert: 'Pairing has been deleted',
        listed: false,
      },
      {
        name: 'the broker refuses the connection',
        when: 'before-opening',
        // The front end is kept off the broker: refused too, its own report would race the app's.
        cause: async (c, page) => {
          // The substitute page has no script and therefore opens no connection. The route must be
          // in place before the tap that loads the iframe.
          await page.route('https://fe.tavlin.localhost:4443/rc/**', (route) =>
            route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Front end</title>' }),
          );
          await c.refuseIotConnections(true);
        },
        alert: 'Connection has been lost',
        listed: true,
      },
    ];
    for (const { name, when, cause, alert, wide, listed } of endings) {
      test(name, async ({ page, cloud }) => {
        await page.setViewportSize(wide ? WIDE : PHONE);
        await seedAna(cloud);
        await signInAna(page);
        if (when === 'before-opening') await cause(cloud, page);
        await homeRow(page).click();
        // Skipped for the pane, which has no page transition, and for the refused connection,
        // where the session may end before its page has settled.
        if (!wide && when === 'in-session') await pageShown(page);
        // The order matters: a device dropped before the app has subscribed to its presence would
        // send the event to nobody, and the alert would not come.
        if (when === 'in-session') {
          await readyLight(page);
          await appWatching(cloud);
          await cause(cloud, page);
        }
        await expect(page.locator('ion-alert')).toContainText(alert);
        await expect(page).toHaveURL(/\/home$/);
        // Nothing of the session may stay behind: a leftover spinner could cover the list, and a
        // leftover iframe would keep the front end running.
        await expect(page.locator('[data-qa=spinner]')).toHaveCount(0);
        await expect(page.locator('[data-qa="remote-control__iframe-front"]')).toHaveCount(0);
        if (wide) await expect(page.locator('.detail-pane')).toContainText('Select a device');
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        // Waits for the list to be drawn. On a list still empty, a count of 0 for the deleted
        // device would pass at once and prove nothing.
        await expect(names(page).first()).toBeVisible();
        await expect(homeRow(page)).toHaveCount(listed ? 1 : 0);
      });
    }
  });

  test('window messages from another origin are neither served nor stored', async ({ page, cloud }) => {
    await openHomeOnPhone(page, cloud);
    await readyLight(page);
    // This origin differs from the front end's only in its host name. The script listens before it
    // posts, so a reply could not be missed, and raises posted after both messages are sent.
    await page.route('https://other.tavlin.localhost:4443/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>
          addEventListener('message', (e) => { window.answered = e.data; });
          parent.postMessage({ control: '${HOME_ID}', operation: 'set', data: { planted: true } }, '*');
          parent.postMessage({ control: '${HOME_ID}', operation: 'get' }, '*');
          window.posted = true;
        </script>`,
      }),
    );
    // The frame is added to the app's own document, so its parent is the same window that the
    // front end posts to.
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.id = 'other-origin';
      other.src = 'https://other.tavlin.localhost:4443/';
      document.body.appendChild(other);
    });
    // Looked up anew at each call because the frame has this URL only once it has navigated. Until
    // then the result is undefined, which the poll below treats as false.
    const other = () => page.frames().find((f) => f.url().startsWith('https://other.'));
    await expect.poll(async () => other()?.evaluate(() => (window as { posted?: boolean }).posted === true) ?? false).toBe(true);

    // The front end shown asks after the other frame has posted: it is answered, and not with the planted data.
    const feFrame = page.frames().find((f) => f.url().startsWith('https://fe.tavlin.localhost'))!;
    // The function runs inside the front end's frame and cannot see the test's variables, so the
    // id and the origin are passed as arguments.
    const answer = await feFrame.evaluate(
      ([control, appOrigin]) =>
        new Promise((resolve) => {
          // The listener is added before the request is posted. It accepts only the app's answer
          // for this device; without one the promise stays pending and the test times out, so
          // reaching the next line means that the app answered.
          addEventListener('message', (e) => {
            if (e.origin === appOrigin && e.data?.control === control && 'data' in e.data) resolve(e.data.data);
          });
          parent.postMessage({ control, operation: 'get' }, appOrigin);
        }),
      [HOME_ID, APP_ORIGIN],
    );
    expect(answer).not.toEqual({ planted: true });
    // Read only after the front end has its answer, which gives a reply to the earlier request
    // time to arrive. The ?? null turns an unset field into the null that is asserted.
    expect(await other()!.evaluate(() => (window as { answered?: unknown }).answered ?? null)).toBeNull();
  });

  test('a resume more than ten minutes after the connection rebuilds the session', async ({ page, cloud }) => {
    // Installed before the first navigation, so that the app reads the controlled clock from its
    // start, including when it notes the connection time.
    await page.clock.install();
    await openHomeOnPhone(page, cloud);
    await readyLight(page);
    const first = await appWatching(cloud);

    // What the phone shell sends when the app goes to the background and comes back.
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    // 11 * 60_000 is 660,000 ms, eleven minutes and so just past the ten. setSystemTime moves the
    // date without firing timers, so the resume below is what makes the app notice the gap.
    await page.clock.setSystemTime(Date.now() + 11 * 60_000);
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));

    await expect.poll(() => appWatching(cloud), { timeout: 15_000 }).not.toBe(first);
    // The old client must also be gone from the broker, not merely joined by a new one.
    await expect.poll(async () => (await cloud.iotClients(SEED_USERS.ana)).map((c) => c.clientId)).not.toContain(first);
    const lightSwitch = await readyLight(page);
    // A new client id alone does not show a usable session, so a light is set through the rebuilt
    // one.
    await lightSwitch.click();
    await expect.poll(() => lightValue(cloud)).toBe(true);
    await expect(page).toHaveURL(/\/remote-control$/);
  });

  test('a demo that the remote configuration places on another https host shows its front end there', async ({ page, cloud }) => {
    const domain = `tavlin.localhost:${CLOUD_PORT}`;
    const demoUrl = `https://demo.${domain}/demo/`;
    const document = buildSeed(domain).remoteConfig.prod;
    // Only demo.url is replaced; the spreads copy every other setting of the seeded document at
    // each level. It is set before the app is opened, so that the app finds it at start-up.
    await cloud.setRemoteConfig('prod', { ...document, v1: { ...document.v1, demo: { ...document.v1.demo, url: demoUrl } } });
    await page.setViewportSize(PHONE);
    await passLanding(page);
    await page.locator('[data-qa=home__button-demo]').click();
    await pageShown(page);
    await expect(page.locator('[data-qa="remote-control__iframe-front"]')).toHaveAttribute('src', demoUrl);
    await expect(frontEnd(page).getByRole('switch', { name: 'Living room light' })).toBeEnabled({ timeout: 15_000 });
  });

  test('the demo device opens its front end without an account or a broker connection', async ({ page, cloud }) => {
    const problems = watchConsole(page);
    await page.setViewportSize(PHONE);
    await passLanding(page);
    await page.locator('[data-qa=home__button-demo]').click();
    await pageShown(page);
    const frame = page.locator('[data-qa="remote-control__iframe-front"]');
    await expect(frame).toHaveAttribute('src', 'https://fe.tavlin.localhost:4443/demo/');
    const lightSwitch = frontEnd(page).getByRole('switch', { name: 'Living room light' });
    await expect(lightSwitch).toBeEnabled({ timeout: 15_000 });
    // The demo's starting state is read, not assumed, and the check after the click expects its
    // opposite. Waiting for the enabled switch first keeps this single read from coming too early.
    const before = await lightSwitch.isChecked();
    await lightSwitch.click();
    await expect(lightSwitch).toBeChecked({ checked: !before });
    // Only the simulated devices are at the broker: no client of an account.
    expect((await cloud.iotClients()).filter((c) => c.clientId.includes('/'))).toEqual([]);
    await page.locator('[data-qa=remote-control__button-back]').click();
    await expect(page).toHaveURL(/\/home$/);
    // Compared after the way back to the list, so errors raised while the session closes count as
    // well.
    expect(problems).toEqual([]);
  });
});

