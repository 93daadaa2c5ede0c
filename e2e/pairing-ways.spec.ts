import { expect, passLanding, test } from './fixtures';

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
