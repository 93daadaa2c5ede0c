// What the manual's screenshot files share: where the pictures go, how one is taken, the signed-in user.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, openApp, signInFromLanding } from '../../e2e/fixtures';
import { PairingEntry, PreferencesRecord } from '../local-cloud/cloud-types';
import { LocalCloudClient } from '../local-cloud/control-client';
import { DEFAULT_PREFERENCES, pairing, SEED_USERS } from '../local-cloud/seed';

export const IMAGES = join(__dirname, '..', '..', 'manual', 'static', 'img');
export const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/** The browser of the manual's "desktop" pictures; the others use the configuration's phone. */
export const DESKTOP_BROWSER = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
};

/** A signed-in user's preferences for the pictures: the light theme, no device opening by itself, ordered by name. */
export const PICTURE_PREFS: PreferencesRecord = { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] };

/** The controls of the Loft panel's KXCD that the voice assistants may drive. */
export const VOICE_CONTROLS = ['Living room · Ceiling light', 'Living room · Blinds', 'Kitchen · Spotlights', 'Bedroom · Thermostat', 'Terrace · Temperature'];

/** A Lyra panel with voice control: two linked assistants and four voice devices. */
export const LOFT = pairing({
  name: 'Loft',
  description: 'Top floor panel',
  tags: ['flat'],
  meta: { type: 'lyra' },
  linkedAssistants: [
    { assistant: 'alexa', name: 'Loft Echo', linkedAt: '2025-04-02T17:45:00.000Z' },
    { assistant: 'google', name: 'Bedroom speaker', linkedAt: '2025-05-11T08:10:00.000Z' },
  ],
  voiceControls: VOICE_CONTROLS,
  voiceDevices: [
    { id: 'voice-1', type: 'light', control: VOICE_CONTROLS[0], name: 'Ceiling' },
    { id: 'voice-2', type: 'blinds', control: VOICE_CONTROLS[1], name: 'Big window' },
    { id: 'voice-3', type: 'thermostat', control: VOICE_CONTROLS[3], name: 'Bedroom heating' },
    { id: 'voice-4', type: 'temperature', control: VOICE_CONTROLS[4], name: 'Outside' },
  ],
});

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
  // A tap's ripple fades on a timer of its own, so a picture taken during it would differ from run to run.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

export const sso = (page: Page) => page.locator('ion-modal kxc-sso');

export async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: labels.logIn }).click();
  await expect(sso(page).getByLabel('E-mail')).toBeVisible();
}

/** What a picture's account holds besides Ana's seeded devices. */
export interface AnaSeed {
  prefs?: PreferencesRecord;
  pairings?: Record<string, PairingEntry>;
}

/**
 * Ana signed in on the home page, her pairings listed. By default in the light theme with no
 * direct-access device (it would open a device by itself).
 */
export async function signInAna(page: Page, cloud: LocalCloudClient, seed: AnaSeed = {}): Promise<void> {
  await cloud.seed({
    accounts: [{ username: SEED_USERS.ana, prefs: seed.prefs ?? { ...DEFAULT_PREFERENCES, theme: 'light' } }],
    ...(seed.pairings ? { pairings: { [SEED_USERS.ana]: seed.pairings } } : {}),
  });
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-list-device [data-qa=device__label-name]').first()).toBeVisible();
}
