/*
 * Follows a user who pairs a device without an account, from the guest account made for that
 * pairing to its merge into a profile. The tests fill the pairing form and the sign-in sheet, then
 * check three views of the result: the device list, the requests recorded by the local cloud and
 * the app's store in the browser. The recorded requests are plain snapshots, so they are read
 * after something on screen shows that the step is done, or else polled.
 */
import { Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { expect, passLanding, readStore, test } from './fixtures';

/**
 * Ends with the click on Save; the caller waits for the new device or for the error. The home page
 * must be showing.
 */
async function pairByForm(page: Page, name: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Device' }).click();
  const form = page.locator('ion-modal app-create-pairing');
  await form.getByLabel('Name', { exact: true }).fill(name);
  await form.getByLabel('Pairing code').fill(code);
  await form.getByRole('button', { name: 'Save' }).click();
}

const PROFILE = { email: 'ana@tavlin.test', password: 'Local-Test-1' };

/** Types the profile's e-mail and `password` into the open sign-in sheet and submits. */
async function signInInSheet(page: Page, password: string): Promise<void> {
  // The sheet must already be open. Filling replaces what a field holds, so this can be called
  // again after a refused password.
  const sso = page.locator('ion-modal kxc-sso');
  await sso.getByLabel('E-mail').fill(PROFILE.email);
  await sso.getByLabel('Password', { exact: true }).fill(password);
  await sso.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Waits for the merge request first, then for a list with devices of both accounts: "Beach house"
 * from the guest and "Home" from the profile.
 */
async function expectMerged(page: Page, cloud: LocalCloudClient): Promise<void> {
  await expect
    .poll(async () => (await cloud.recorded('requests')).some((r) => r.method === 'POST' && r.path === '/kxcs/accounts/merge'))
    .toBe(true);
  // With a list, toContainText accepts further devices in between but requires this order;
  // toHaveText would demand exactly these two.
  await expect(page.locator('.device-list [data-qa=device__label-name]')).toContainText(['Beach house', 'Home']);
}

test.describe('guest account', () => {
  test('a first pairing without an account makes a guest account, which a later sign-in merges into the profile', async ({ page, cloud }) => {
    await passLanding(page);
    await pairByForm(page, 'Beach house', 'ABC123XYZ');
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);

    // The device is on screen by now, so the requests behind it have been recorded.
    const requests = await cloud.recorded('requests');
    // The exact path tells the creation of an account from a merge, which is posted to a longer
    // path.
    expect(requests.some((r) => r.method === 'POST' && r.path === '/kxcs/accounts')).toBe(true);
    const pairingPost = requests.find((r) => r.method === 'POST' && r.path === '/kxcs/pairings');
    // The pairing has to be sent with the new guest's authorization. If no pairing request was
    // found, the value is undefined and the check fails as well.
    expect(pairingPost?.headers.authorization).toBe('present');

    // The guest session is restored at the next start.
    await page.reload();
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);

    // Signing in with a profile merges the guest's pairing into it.
    await page.getByRole('button', { name: 'User' }).click();
    await signInInSheet(page, PROFILE.password);
    await expectMerged(page, cloud);
  });

  test('a mistyped profile password keeps the guest, and the right one in the same sheet merges its device', async ({ page, cloud }) => {
    await passLanding(page);
    await pairByForm(page, 'Beach house', 'ABC123XYZ');
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);

    await page.getByRole('button', { name: 'User' }).click();
    // The refused password must leave the sheet open: the second attempt below types into it
    // without opening it again.
    await signInInSheet(page, 'Mistyped-1');
    await expect(page.locator('ion-toast')).toContainText('Incorrect username or password.');
    // Still the guest, with its device and its stored credentials.
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);
    // The guest's credentials are stored under "ephemeral"; losing them here would leave nothing
    // for the later sign-in to merge.
    expect(await readStore(page)).toHaveProperty('ephemeral');

    await signInInSheet(page, PROFILE.password);
    await expectMerged(page, cloud);

    // The merge has taken the guest's credentials away, and the profile is kept for the next start.
    await expect.poll(async () => Object.keys(await readStore(page)).filter((k) => k === 'login' || k === 'ephemeral')).toEqual(['login']);
    // The device is the profile's now: the next start restores the profile with it.
    await page.reload();
    // The list must hold both devices after the restart too, when no guest credentials are left to
    // bring the paired one back.
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toContainText(['Beach house', 'Home']);
  });

  test('a guest account the server refuses sends no pairing request and tells the user', async ({ page, cloud }) => {
    await passLanding(page);
    // Set before the form is sent, and for one request only: the creation of the guest account
    // fails, and the pairing that depends on it must not follow.
    await cloud.injectFault({ host: 'rest', method: 'POST', path: '/kxcs/accounts', kind: 'err', code: 'server_error', times: 1 });
    await pairByForm(page, 'Beach house', 'ABC123XYZ');
    // The toast marks the end of the attempt. Checking earlier that no pairing was sent would
    // prove nothing, as it might still be on its way.
    await expect(page.locator('ion-toast')).toContainText('Request failed');
    const requests = await cloud.recorded('requests');
    expect(requests.some((r) => r.method === 'POST' && r.path === '/kxcs/pairings')).toBe(false);
    await expect(page.getByText('Add your first device')).toBeVisible();
  });

  test("a guest's user button shows the signed-out figure and opens the sign-in sheet, also after a new start", async ({ page }) => {
    const userButton = page.locator('[data-qa=home__button-profile]');
    const sso = page.locator('ion-modal', { has: page.locator('kxc-sso') });
    // Leaves the page as it found it by closing the sheet, so the same check can run before and
    // after the restart.
    const expectSignInOffered = async () => {
      await expect(userButton.locator('ion-icon')).toHaveAttribute('name', 'person-circle-outline');
      await userButton.click();
      await expect(sso.locator('ion-title')).toHaveText('Log In');
      await expect(sso.locator('kxc-sso').getByRole('button', { name: 'Log in' })).toBeVisible();
      // Looked at while the sheet is open, since a guest must be offered the sign-in and not a
      // profile.
      await expect(page.locator('ion-modal app-user-profile')).toHaveCount(0);
      await sso.locator('ion-toolbar ion-button').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    };
    await passLanding(page);
    await pairByForm(page, 'Beach house', 'ABC123XYZ');
    // The list follows the guest account's login.
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);
    await expectSignInOffered();

    // The restored guest session's login reloads the list from the cloud.
    const reloaded = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/kxcs/pairings/'));
    // The wait for the list's response was set up before this reload, so a fast answer cannot slip
    // past it.
    await page.reload();
    // Holds the checks back until the cloud has answered, so that they look at the restored
    // session and not at an earlier state of the page.
    await reloaded;
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);
    await expectSignInOffered();
  });
});
