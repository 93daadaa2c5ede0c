// The manual's screenshots of the account, preferences, help and about windows, taken from the app
// against the local cloud with Ana signed in. Rerun with `npm run manual:screenshots`.
import { Locator, Page } from '@playwright/test';

import { CLOUD_PORT, expect, test } from '../../e2e/fixtures';
import { buildSeed } from '../local-cloud/seed';
import { sheetArea, shoot, signInAna } from './shots';

/** The sheet that holds the given component. */
const sheet = (page: Page, component: string): Locator => page.locator('ion-modal', { has: page.locator(component) });

async function openFromMenu(page: Page, entry: 'Settings' | 'Help' | 'About'): Promise<void> {
  await page.locator('[data-qa=home__button-menu]').click();
  await page.locator('[data-qa=menu-page]', { hasText: entry }).click();
}

/** Shows a segment of a two-product window and waits until its choice is drawn. */
async function pickSegment(window: Locator, qa: string): Promise<void> {
  await window.locator(`[data-qa=${qa}]`).click();
  await expect(window.locator(`[data-qa=${qa}]`)).toHaveClass(/segment-button-checked/);
}

/**
 * The last tap's ripple has faded and the pointer has left for the backdrop's corner, so the picture
 * shows no ripple or hover shade on the control that was tapped or on whatever is now under it. The picture
 * is the window's panel, down to its last control.
 */
async function shootSettled(page: Page, window: Locator, folder: string, name: string): Promise<void> {
  await page.mouse.move(1, 843);
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await shoot(page, folder, name, await sheetArea(window));
}

test.describe('user_config', () => {
  test('user, change_password and delete_account: the User window and the two windows it opens', async ({ page, cloud }) => {
    await signInAna(page, cloud);
    await page.locator('[data-qa=home__button-profile]').click();
    const profile = sheet(page, 'app-user-profile');
    await expect(profile.locator('ion-input.user-email')).toHaveJSProperty('value', 'ana@tavlin.test');
    await expect(profile.locator('.delete-account-button')).toBeVisible();
    await shootSettled(page, profile, 'user_config', 'user');

    await profile.locator('.change-pass-button').click();
    const changePass = sheet(page, 'app-change-pass');
    await expect(changePass.locator('app-password-form .confirm-password-input')).toBeVisible();
    await expect(profile).toHaveCount(0);
    await shootSettled(page, changePass, 'user_config', 'change_password');
    await changePass.locator('.change-pass-close').click();
    await expect(changePass).toHaveCount(0);

    await page.locator('[data-qa=home__button-profile]').click();
    await sheet(page, 'app-user-profile').locator('.delete-account-button').click();
    const deleteAccount = sheet(page, 'app-delete-account');
    await expect(deleteAccount.locator('.delete-account-send')).toBeVisible();
    await expect(sheet(page, 'app-user-profile')).toHaveCount(0);
    await shootSettled(page, deleteAccount, 'user_config', 'delete_account');
  });

  test('preferences: the window of the four settings', async ({ page, cloud }) => {
    await signInAna(page, cloud);
    await openFromMenu(page, 'Settings');
    const settings = sheet(page, 'app-settings');
    await expect(settings.locator('[data-qa=settings__select-theme]')).toHaveJSProperty('value', 'light');
    await expect(settings.locator('[data-qa=settings__toggle-mute]')).toBeVisible();
    await shootSettled(page, settings, 'user_config', 'preferences');
  });
});

test.describe('help', () => {
  test('help_kx and help_sb: the Help window, one picture per product', async ({ page, cloud }) => {
    // The manual names the tutorial and the user's manual as the app's own help: the optional FAQ
    // entry, which the remote configuration turns on, stays off here.
    const config = buildSeed(`tavlin.localhost:${CLOUD_PORT}`).remoteConfig.prod;
    await cloud.setRemoteConfig('prod', { v1: { ...config.v1, faqs: { ...config.v1.faqs, enabled: false } } });
    await signInAna(page, cloud);
    await openFromMenu(page, 'Help');
    const help = sheet(page, 'app-help');
    await expect(help.locator('[data-qa=help__button-tutorial]')).toBeVisible();
    await expect(help.locator('[data-qa=help__button-manual]')).toBeVisible();
    await expect(help.locator('[data-qa=help__button-faqs]')).toHaveCount(0);
    await shootSettled(page, help, 'help', 'help_kx');

    await pickSegment(help, 'help__button-sonabel');
    await expect(help.locator('[data-qa=help__button-guide]')).toBeVisible();
    await expect(help.locator('[data-qa=help__button-faqs]')).toBeVisible();
    await shootSettled(page, help, 'help', 'help_sb');
  });

  test('about_kx and about_sb: the About window of a signed-in user, one picture per product', async ({ page, cloud }) => {
    await signInAna(page, cloud);
    await openFromMenu(page, 'About');
    const about = sheet(page, 'app-about');
    const items = about.locator('ion-list.items ion-item');
    // The licence agreement, privacy and terms lines are a signed-in user's only.
    await expect(items).toHaveText(['License Agreement', 'Privacy Policy', 'Terms of Service', 'Legal notice', 'Third party licenses']);
    await expect(about.locator('[data-qa=about__logo]')).toHaveJSProperty('complete', true);
    await shootSettled(page, about, 'help', 'about_kx');

    await pickSegment(about, 'about__button-sonabel');
    await expect(items).toHaveText(['Privacy Policy', 'Terms of Service']);
    await shootSettled(page, about, 'help', 'about_sb');
  });
});
