/*
 * Runs the app against a local cloud and stops single requests midway, so that both the waiting
 * state and the state after the answer can be observed. A typical test seeds the cloud, signs in
 * at phone size, installs a hold, triggers the request, awaits held, checks the spinner or the
 * unchanged list, then calls release and checks the result. The hold has to come after the
 * sign-in, or it could catch requests of the first load. The error-page test needs no account and
 * makes the server calls fail instead.
 */
import { Page, Route } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { SEED_USERS } from '../tools/local-cloud/seed';
import { expect, openApp, signInFromLanding, test } from './fixtures';

// Each road ends in a change that arrives after a wait (an answer, a closed sheet, a bus event),
// with nothing tapped afterwards: the screen must show it by itself.

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
const PHONE = { width: 390, height: 844 };

const names = (page: Page) => page.locator('app-list-device [data-qa=device__label-name]');
const settingsSheet = (page: Page) => page.locator('ion-modal', { has: page.locator('app-settings') });

/** Ana without a direct-access device (it would open by itself), ordered by name. */
async function seedAna(cloud: LocalCloudClient, extra: Record<string, unknown> = {}): Promise<void> {
  // The extra fields are spread last, so a top-level key such as pairings is added, while an
  // accounts key would replace Ana's entry altogether.
  await cloud.seed({
    accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }],
    ...extra,
  } as never);
}

async function signInAna(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Holds the requests that match until `release` runs; `held` resolves once the first one has come.
 * The answer then comes on its own, as a slow network's would.
 */
async function holdRequests(page: Page, matches: (url: URL) => boolean, answer: (route: Route) => Promise<void> = (r) => r.continue()) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(
    (url) => matches(url),
    async (route) => {
      // Resolving a promise again has no effect, so held marks the first match, though each match
      // waits at the gate. Once released, the gate stays open and later matches go through without
      // a wait.
      arrived();
      await gate;
      await answer(route);
    },
  );
  return { held, release };
}

test.describe('updates that come after a wait', () => {
  test("a sheet's result: the order chosen in Settings reorders the list behind it, and stays once the sheet has closed", async ({ page, cloud }) => {
    await seedAna(cloud);
    await signInAna(page);
    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Office', 'Workshop']);

    await page.locator('[data-qa=home__button-menu]').click();
    await page.locator('[data-qa=menu-page]', { hasText: 'Settings' }).click();
    await settingsSheet(page).locator('[data-qa=settings__select-order]').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'By pairing date', exact: true }).click();
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    await settingsSheet(page).locator('[data-qa=settings__button-close]').click();
    await expect(settingsSheet(page)).toHaveCount(0);

    // All were paired the same day: the cloud's order stays. The list took it from the preference, not from a tap of its own.
    await expect(names(page)).toHaveText(['Home', 'Office', 'Cabin', 'Workshop']);
    await expect(page.locator('ion-toast')).toContainText('Preferences succesfully saved');
  });

  test('a save: the Edit sheet shows its spinner while the answer is awaited, then closes with its toast and the new name listed', async ({ page, cloud }) => {
    await seedAna(cloud);
    await signInAna(page);
    // The match is on the path alone. KXD0002 is Office, the device edited below, so its save is
    // stopped before it reaches the cloud.
    const patch = await holdRequests(page, (url) => url.pathname === '/kxcs/pairings/KXD0002');

    await page.locator('app-device', { has: page.getByText('Office', { exact: true }) }).locator('[data-qa=device__button-options]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await form.getByLabel('Name', { exact: true }).fill('Head office');
    await form.getByRole('button', { name: 'Save' }).click();
    await patch.held;
    await expect(form.locator('ion-spinner')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Save' })).toHaveCount(0);

    patch.release();
    await expect(page.locator('ion-toast')).toContainText('Edited device');
    await expect(page.locator('ion-modal app-create-pairing')).toHaveCount(0);
    // The list is sorted again under the new name: Office stood third, after Home, and as Head
    // office it comes second, before Home.
    await expect(names(page)).toHaveText(['Cabin', 'Head office', 'Home', 'Workshop']);
  });

  test('a pull: the list shows what the reload answers, once it answers', async ({ page, cloud }) => {
    await seedAna(cloud);
    await signInAna(page);
    await expect(names(page)).toHaveCount(4);
    // Installed only once the four names are in, or the first load could be stopped too. The
    // trailing slash in the path keeps requests for a single pairing out.
    const reload = await holdRequests(page, (url) => url.pathname === '/kxcs/pairings/');
    // The refresh event is sent by hand instead of dragging the list. It carries a complete
    // callback, as the component's own event does, so that the handler can close the refresher.
    await page.locator('app-list-device [data-qa=refresh-pairings-list]').evaluate((el: HTMLIonRefresherElement) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => el.complete() }, bubbles: true }));
    });
    await reload.held;
    // Seeded while the request still waits in the browser, so the cloud answers with five devices
    // once it is let through. Until then the list must go on showing four.
    await seedAna(cloud, {
      pairings: {
        [SEED_USERS.ana]: {
          KXD0301: {
            name: 'Boathouse', description: '', device: 'Pixel 8', tags: [], 'id-client': 'c-KXD0301', createdAt: '2025-03-01T09:00:00.000Z',
            lastUse: null, status: 'connected', alarms: [], admin: false, pending: false, enabled: true, meta: { type: 'lyra' },
          },
        },
      },
    });
    await expect(names(page)).toHaveCount(4);

    reload.release();
    await expect(names(page)).toHaveText(['Boathouse', 'Cabin', 'Home', 'Office', 'Workshop']);
  });

  test('the remote-control page shows its spinner until the front end is known, then the front end', async ({ page, cloud }) => {
    await seedAna(cloud);
    await signInAna(page);
    const frontEndAddress = await holdRequests(page, (url) => url.pathname === '/kxcs/rc/KXD0001');

    await names(page).filter({ hasText: /^Home$/ }).click();
    await frontEndAddress.held;
    await expect(page.locator('app-remote-control [data-qa=spinner]')).toBeVisible();
    await expect(page.locator('[data-qa="remote-control__iframe-front"]')).toHaveCount(0);

    frontEndAddress.release();
    await expect(page.locator('[data-qa="remote-control__iframe-front"]')).toBeVisible();
    await expect(page.locator('app-remote-control [data-qa=spinner]')).toHaveCount(0);
  });

  test("the error page's Retry is disabled while its ping runs, and enabled again when the server is still down", async ({ page }) => {
    const rest = /^https:\/\/kxc[^/]*\/kxcs\//;
    // Set before the app opens: with calls to the kxc hosts failing from the beginning, the start
    // ends on the error page.
    await page.route(rest, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await expect(page).toHaveURL(/\/error$/);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeEnabled();

    // Playwright tries the route added last first, so this one takes the ping over from the
    // general abort above. It ends in the same abort, but only after the release, which leaves
    // time to see the disabled button.
    const ping = await holdRequests(
      page,
      (url) => url.pathname === '/kxcs/ping',
      (route) => route.abort('internetdisconnected'),
    );
    await retry.click();
    await ping.held;
    await expect(retry).toBeDisabled();

    ping.release();
    await expect(retry).toBeEnabled();
    await expect(page).toHaveURL(/\/error$/);
  });
});
