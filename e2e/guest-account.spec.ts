import { Page } from '@playwright/test';

import { expect, passLanding, test } from './fixtures';

async function pairByForm(page: Page, name: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Device' }).click();
  const form = page.locator('ion-modal app-create-pairing');
  await form.getByLabel('Name', { exact: true }).fill(name);
  await form.getByLabel('Pairing code').fill(code);
  await form.getByRole('button', { name: 'Save' }).click();
}

test.describe('guest account', () => {
  test('a first pairing without an account makes a guest account, which a later sign-in merges into the profile', async ({ page, cloud }) => {
    await passLanding(page);
    await pairByForm(page, 'Beach house', 'ABC123XYZ');
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);

    const requests = await cloud.recorded('requests');
    expect(requests.some((r) => r.method === 'POST' && r.path === '/kxcs/accounts')).toBe(true);
    const pairingPost = requests.find((r) => r.method === 'POST' && r.path === '/kxcs/pairings');
    expect(pairingPost?.headers.authorization).toBe('present');

    // The guest session is restored at the next start.
    await page.reload();
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toHaveText(['Beach house']);

    // Signing in with a profile merges the guest's pairing into it.
    await page.getByRole('button', { name: 'User' }).click();
    const sso = page.locator('ion-modal kxc-sso');
    await sso.getByLabel('E-mail').fill('ana@tavlin.test');
    await sso.getByLabel('Password', { exact: true }).fill('Local-Test-1');
    await sso.getByRole('button', { name: 'Log in' }).click();
    await expect
      .poll(async () => (await cloud.recorded('requests')).some((r) => r.method === 'POST' && r.path === '/kxcs/accounts/merge'))
      .toBe(true);
    await expect(page.locator('.device-list [data-qa=device__label-name]')).toContainText(['Beach house', 'Home']);
  });

  test('a guest account the server refuses sends no pairing request and tells the user', async ({ page, cloud }) => {
    await passLanding(page);
    await cloud.injectFault({ host: 'rest', method: 'POST', path: '/kxcs/accounts', kind: 'err', code: 'server_error', times: 1 });
    await pairByForm(page, 'Beach house', 'ABC123XYZ');
    await expect(page.locator('ion-toast')).toContainText('Request failed');
    const requests = await cloud.recorded('requests');
    expect(requests.some((r) => r.method === 'POST' && r.path === '/kxcs/pairings')).toBe(false);
    await expect(page.getByText('Add your first device')).toBeVisible();
  });
});
