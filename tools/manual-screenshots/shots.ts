// What the manual's screenshot files share: where the pictures go, how one is taken, the signed-in user.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, openApp, signInFromLanding } from '../../e2e/fixtures';
import { LocalCloudClient } from '../local-cloud/control-client';
import { DEFAULT_PREFERENCES, SEED_USERS } from '../local-cloud/seed';

export const IMAGES = join(__dirname, '..', '..', 'manual', 'static', 'img');
export const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };

/** The app's own English labels of the controls a step uses. */
export const labels = {
  logIn: 'Log In',
  register: 'Register',
  addDevice: 'Add Device',
  forgot: 'Forgot your password?',
  sendCode: 'Send code',
} as const;

export async function shoot(page: Page, folder: string, name: string): Promise<void> {
  const path = join(IMAGES, folder, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

export const sso = (page: Page) => page.locator('ion-modal kxc-sso');

export async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: labels.logIn }).click();
  await expect(sso(page).getByLabel('E-mail')).toBeVisible();
}

/**
 * Ana signed in on the home page: light theme and no direct-access device (it would open a device by
 * itself), her seeded pairings listed.
 */
export async function signInAna(page: Page, cloud: LocalCloudClient): Promise<void> {
  await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { ...DEFAULT_PREFERENCES, theme: 'light' } }] });
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-list-device [data-qa=device__label-name]').first()).toBeVisible();
}
