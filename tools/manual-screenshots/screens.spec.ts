// The manual's screenshots of the access pages and of a first pairing, taken from the app against the local
// cloud and written into the manual's images. Rerun with `npm run manual:screenshots`; every file it writes is
// its own output.
import { expect, openApp, passLanding, test } from '../../e2e/fixtures';
import { ANA, areaOf, labels, listArea, openSignIn, sheetArea, shoot, sso } from './shots';

test.describe('access_register', () => {
  test('guest_access: the landing page', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: labels.logIn })).toBeVisible();
    // The page tells of the option under the two buttons: the three of them, across the screen.
    await shoot(page, 'access_register', 'guest_access', await areaOf(page, [page.locator('.landing .actions')], { margin: 16, fullWidth: true }));
  });

  test('login: the log-in window', async ({ page }) => {
    await openSignIn(page);
    await shoot(page, 'access_register', 'login', await sheetArea(sso(page)));
  });

  test('register: the registration window', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: labels.register, exact: true }).click();
    await expect(sso(page).locator('.eula-text')).not.toBeEmpty();
    await shoot(page, 'access_register', 'register', await sheetArea(sso(page)));
  });

  test('forgot_pass_1 and forgot_pass_2: the two password-recovery steps', async ({ page }) => {
    await openSignIn(page);
    await sso(page).getByRole('link', { name: labels.forgot }).click();
    await expect(sso(page).getByRole('button', { name: labels.sendCode })).toBeVisible();
    await sso(page).getByLabel('E-mail').fill('nobody@tavlin.test');
    await sso(page).getByRole('button', { name: labels.sendCode }).click();
    // The error of an address with no account, not that of an empty field.
    await expect(sso(page).locator('[role="alert"]')).toBeVisible();
    await expect(sso(page).locator('[role="alert"]')).not.toHaveText('Fill in every field.');
    await shoot(page, 'access_register', 'forgot_pass_1', await sheetArea(sso(page)));

    await sso(page).getByLabel('E-mail').fill(ANA.email);
    await sso(page).getByRole('button', { name: labels.sendCode }).click();
    await expect(sso(page).getByLabel('Verification code')).toBeVisible();
    await shoot(page, 'access_register', 'forgot_pass_2', await sheetArea(sso(page)));
  });
});

test.describe('devices', () => {
  test('pairing_code and paired_device: the pairing form, then the list with the new device', async ({ page }) => {
    await passLanding(page);
    await page.getByRole('button', { name: labels.addDevice }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await form.getByLabel('Name', { exact: true }).fill('Beach house');
    await form.getByLabel('Pairing code').fill('ABC123XYZ');
    await shoot(page, 'devices', 'pairing_code', await sheetArea(form));
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('.device-list ion-label')).toHaveText(['Beach house']);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await shoot(page, 'devices', 'paired_device', await listArea(page));
  });
});
