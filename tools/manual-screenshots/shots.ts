// What the manual's screenshot files share: where the pictures go, how one is taken, the signed-in user.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, openApp } from '../../e2e/fixtures';

export const IMAGES = join(__dirname, '..', '..', 'manual', 'static', 'img');
export const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/** The window of the manual's "desktop" pictures; the others use the configuration's phone-sized one. */
export const WIDE_WINDOW = { width: 1280, height: 800 };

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

