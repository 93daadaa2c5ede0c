/*
 * Walks through the app as a guest and then as a signed-in user, saving pictures of the empty home
 * page, the tutorial, the device list and the menu. Two sizes and two colour schemes make four
 * tests, and names such as empty-390-light.png keep their pictures apart. Within a test the order
 * matters, because each step starts from the view the previous one left.
 */
import { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

async function signInAna(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  const sso = page.locator('ion-modal kxc-sso');
  await sso.getByLabel('E-mail').fill('ana@tavlin.test');
  await sso.getByLabel('Password', { exact: true }).fill('Local-Test-1');
  await sso.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

for (const [w, h] of [[390, 844], [1280, 800]]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shot ${w} ${scheme}`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await page.getByRole('button', { name: 'Continue without registering' }).click();
      const sheet = page.locator('ion-modal', { has: page.locator('.eula-text') });
      await sheet.locator('.eula-text').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await sheet.getByRole('button', { name: 'Accept' }).click();
      await expect(page.getByText('Add your first device')).toBeVisible();
      await page.screenshot({ path: `/tmp/i8shots/empty-${w}-${scheme}.png` });
      await page.locator('[data-qa=home__button-tutorial]').click();
      await expect(page.locator('[data-qa=tutorial] [data-qa=close]').first()).toBeVisible();
      await page.screenshot({ path: `/tmp/i8shots/tutorial-${w}-${scheme}.png` });
      await page.locator('[data-qa=tutorial] [data-qa=close]').first().click();
      await page.getByRole('button', { name: 'User' }).click();
      const sso = page.locator('ion-modal kxc-sso');
      await sso.getByLabel('E-mail').fill('ana@tavlin.test');
      // The exact match keeps out other labels that merely contain the word "Password".
      await sso.getByLabel('Password', { exact: true }).fill('Local-Test-1');
      await sso.getByRole('button', { name: 'Log in' }).click();
      // The 390 width takes this branch and 1280 skips it; both must end on the device list for
      // the checks below.
      if (w < 1024) {
        // The direct-access device opens by itself after the sign-in.
        await expect(page).toHaveURL(/remote-control/);
        await page.goBack();
      }
      await expect(page.locator('[data-qa=device__label-name]').first()).toBeVisible();
      // Waits for the sign-in sheet to be gone, so that it does not cover the list in the picture.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/i8shots/list-${w}-${scheme}.png` });
      await page.locator('[data-qa=home__button-menu]').click();
      // Taken right after the click without waiting for the menu page, so it may catch the menu
      // still opening; the next picture waits until it is visible.
      await page.screenshot({ path: `/tmp/i8shots/menu0-${w}-${scheme}.png` });
      await expect(page.locator('[data-qa=menu-page]').first()).toBeVisible();
      await page.screenshot({ path: `/tmp/i8shots/menu-${w}-${scheme}.png` });
    });
  }
}
