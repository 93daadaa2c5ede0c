import { SEED_USERS } from '../tools/local-cloud/seed';
import { expect, signInFromLanding, test } from './fixtures';

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

interface Shown {
  title: string;
  body?: string;
}

test.describe('web push', () => {
  // A phone's browser: it still registers as a browser.
  test.use({ permissions: ['notifications'], userAgent: PHONE_BROWSER });

  test.beforeEach(async ({ page }) => {
    // Records every browser notification the page shows, and still shows it.
    await page.addInitScript(() => {
      const shown: { title: string; body?: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      const Native = window.Notification;
      window.Notification = class extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      } as typeof Notification;
    });
  });

  test('registers at sign-in, shows a foreground message, and removes the registration at sign-out', async ({ page, cloud }) => {
    // The app's debug flag unmutes the console, so that a failure on this road shows.
    await page.addInitScript(() => localStorage.setItem('DEBUG', 'true'));
    const complaints: string[] = [];
    page.on('console', (message) => {
      // Ionic's own complaints about sheets belong to the sheets' tests.
      if (message.text().startsWith('[Ionic Error]')) return;
      if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(error.message));
    await signInFromLanding(page, ANA);
    await expect(page).toHaveURL(/\/home$/);

    // POST /push, made once the service worker has registered over the trusted certificate.
    await expect.poll(async () => (await cloud.pushClients())[SEED_USERS.ana]?.length ?? 0).toBe(1);
    const [client] = (await cloud.pushClients())[SEED_USERS.ana];
    expect(Object.keys(client)).toEqual(['token', 'name', 'platform_os', 'platform_version', 'app']);
    expect(client).toMatchObject({ platform_os: 'web', app: 'kx' });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname))).toEqual(['/']);

    // Delivered once the browser's message stream is open; a message without a notification part shows nothing.
    await expect.poll(() => cloud.sendPush(client.token, { data: { id: 'KXD0001' } })).toBe(1);
    expect(await cloud.sendPush(client.token, { notification: { title: 'Alarm', body: 'Door open' } })).toBe(1);
    const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
    await expect.poll(shown).toEqual([{ title: 'Alarm', body: 'Door open' }]);

    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    // DELETE /push/<token> with the token as it is, while the session was still accepted.
    await expect.poll(async () => (await cloud.pushClients())[SEED_USERS.ana]).toEqual([]);
    const deletes = (await cloud.recorded('requests')).filter((r) => r.service === 'rest' && r.method === 'DELETE');
    expect(deletes.map((r) => [r.path, r.status])).toEqual([[`/kxcs/push/${client.token}`, 200]]);
    expect(complaints).toEqual([]);
  });

  test("a returning user's start registers again, once the device list is drawn", async ({ page, cloud }) => {
    // Notes when the list's first row is drawn, before any of the page's own scripts run.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('app-list-device [data-qa=device__label-name]')) return;
        (window as unknown as { rowsAt: number }).rowsAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    await signInFromLanding(page, ANA);
    await expect.poll(async () => (await cloud.pushClients())[SEED_USERS.ana]?.length ?? 0).toBe(1);

    const registered = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/kxcs/push');
    await page.reload();
    await registered;
    const [rowsAt, registeredAt] = await page.evaluate(() => [
      (window as unknown as { rowsAt?: number }).rowsAt,
      performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/kxcs/push')?.startTime,
    ]);
    expect(rowsAt).toBeDefined();
    expect(registeredAt).toBeGreaterThan(rowsAt!);
  });
});
