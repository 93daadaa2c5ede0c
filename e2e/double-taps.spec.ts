/*
 * Checks that a quick second tap on a button opens nothing twice and sends nothing twice. The taps
 * are fired inside the page with no pause between them, and the result is read in two places: the
 * number of sheets on screen and the requests recorded by the local cloud. Each test waits for the
 * visible outcome before counting requests, because the count is read only once.
 */
import { Locator, Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { SEED_USERS } from '../tools/local-cloud/seed';
import { expect, passLanding, signInFromLanding, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };

/** Two taps within one frame, as a quick double tap on a slow phone delivers them. */
function tapTwice(target: Locator): Promise<void> {
  // Both clicks run in one go in the page, so nothing is awaited between them. Two Playwright
  // clicks would each wait for the button to be ready, and a sheet opened by the first could block
  // the second.
  return target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Waits for the sign-in sheet to go, so that later counts of modals start from none.
 */
async function signInAna(page: Page): Promise<void> {
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * A string must equal the whole path; a pattern serves paths that end in an id.
 */
async function requestCount(cloud: LocalCloudClient, method: string, path: string | RegExp): Promise<number> {
  const requests = await cloud.recorded('requests');
  return requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path))).length;
}

test.describe('a double tap does one thing', () => {
  test.beforeEach(async ({ page }) => page.setViewportSize(PHONE));

  test('on the add button: one pairing form; on its Save: one pairing request and no error', async ({ page, cloud }) => {
    await passLanding(page);
    await tapTwice(page.getByRole('button', { name: 'Add Device' }));
    const form = page.locator('ion-modal app-create-pairing');
    await expect(form).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(1);

    await form.getByLabel('Name', { exact: true }).fill('Beach house');
    await form.getByLabel('Pairing code').fill('ABC123XYZ');
    await tapTwice(form.getByRole('button', { name: 'Save' }));
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The exact path leaves out the guest account's own creation at "/kxcs/accounts".
    expect(await requestCount(cloud, 'POST', '/kxcs/pairings')).toBe(1);
    await expect(page.locator('ion-toast.toast-danger, ion-toast[color=danger]')).toHaveCount(0);
  });

  test("on Save of a device's edit: one change request", async ({ page, cloud }) => {
    await signInAna(page);
    const row = page.locator('app-device', { has: page.getByText('Office', { exact: true }) });
    // The double tap is tried on the options button as well, which must give one action sheet.
    await tapTwice(row.locator('[data-qa=device__button-options]'));
    await expect(page.locator('ion-action-sheet')).toHaveCount(1);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await form.getByLabel('Name', { exact: true }).fill('Head office');
    await tapTwice(form.getByRole('button', { name: 'Save' }));
    await expect(page.locator('ion-toast')).toContainText('Edited device');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The path goes on after "pairings/", hence a pattern in place of a fixed path.
    expect(await requestCount(cloud, 'PATCH', /^\/kxcs\/pairings\//)).toBe(1);
  });

  test('on the user button and on the menu entries: one sheet each', async ({ page }) => {
    await passLanding(page);
    await tapTwice(page.getByRole('button', { name: 'User' }));
    await expect(page.locator('ion-modal kxc-sso')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Each round closes what it opened, so the next entry is again counted from zero.
    for (const entry of ['Settings', 'Help', 'About']) {
      await page.locator('[data-qa=home__button-menu]').click();
      const item = page.locator('ion-popover').getByText(entry, { exact: true });
      await tapTwice(item);
      await expect(page.locator('ion-modal')).toHaveCount(1);
      // The menu must be gone before Escape is pressed, so that the key reaches the sheet and not
      // the menu.
      await expect(page.locator('ion-popover')).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
  });
});
