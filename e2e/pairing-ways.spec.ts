import { Page } from '@playwright/test';

import { expect, passLanding, pressBackButton, test } from './fixtures';

test.describe('ways of pairing in a browser', () => {
  test('the add button opens the pairing form directly, which offers neither the QR code nor local discovery', async ({ page }) => {
    await passLanding(page);
    await page.getByRole('button', { name: 'Add Device' }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await expect(form.getByLabel('Pairing code')).toBeVisible();
    // The form is on screen, so its buttons would be too.
    await expect(form.locator('.qr-pairing-button, .local-pairing-button')).toHaveCount(0);
    await expect(page.locator('[data-qa="open-qr-pairing"], [data-qa="home__button-local-pairing"], app-qr-scanner')).toHaveCount(0);
  });
});

/**
 * The phone's DNS-SD browser, which a browser lacks, announcing one device at each browse. Put in
 * place once the app has started: the screen kit waits for the native shell's start-up while it
 * sees one at launch.
 */
async function announceDeviceOnHomeNetwork(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { cordova: unknown }).cordova = {
      plugins: {
        zeroconf: {
          watchAddressFamily: 'any',
          reInit: (done?: () => void) => setTimeout(() => done?.()),
          close: (done?: () => void) => done?.(),
          watch: (type: string, domain: string, event: (e: unknown) => void) =>
            setTimeout(() =>
              event({
                action: 'added',
                service: { name: 'Lyra-Kitchen', type, domain, ipv4Addresses: ['192.168.1.41'], txtRecord: { deviceType: 'lyra', serialNum: 'LY-1' } },
              }),
            ),
        },
      },
    };
  });
}

test.describe('local pairing in the phone app', () => {
  test.beforeEach(async ({ page }) => {
    // The local build then draws the phone app's add button, with its menu of pairing ways.
    await page.addInitScript(() => ((window as unknown as { tavlinShell: string }).tavlinShell = 'phone'));
  });

  for (const [how, leave] of [
    ['a back press', pressBackButton],
    ['an app pause', (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('pause')))],
  ] as const) {
    test(`${how} while the password is asked closes the dialog; the next tap on a device asks again`, async ({ page }) => {
      await passLanding(page);
      await announceDeviceOnHomeNetwork(page);
      const dialog = page.locator('ion-modal app-local-pairing');
      const passwordAlert = page.locator('ion-alert', { hasText: 'Password' });
      const askPassword = async () => {
        const fab = page.locator('[data-qa=home__button-add-pairing]');
        await fab.locator('ion-fab-button.add-device').click();
        await fab.locator('[data-qa=home__button-local-pairing]').click();
        await dialog.locator('[data-qa=local-pairing__device]').click();
        await expect(passwordAlert.getByPlaceholder('Password')).toBeVisible();
      };

      await askPassword();
      await leave(page);
      await expect(dialog).toHaveCount(0);
      await expect(passwordAlert).toHaveCount(0);

      await askPassword();
      await passwordAlert.getByRole('button', { name: 'Cancel' }).click();
      await expect(passwordAlert).toHaveCount(0);
      await expect(dialog).toBeVisible();
    });
  }
});
