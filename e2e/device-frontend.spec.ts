import { Page } from '@playwright/test';
import { CLOUD_PORT, expect, test } from './fixtures';

const APP_ORIGIN = `https://app.tavlin.localhost:${CLOUD_PORT}`;
const FE_ORIGIN = `https://fe.tavlin.localhost:${CLOUD_PORT}`;

function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;
}

/** Console errors and warnings of the page and its frames. */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * A stand-in for the app's remote-control page at the app's origin: it frames the front end with a
 * session address, records the front end's messages and answers "get" with the data it keeps.
 */
async function frameHost(page: Page, src: string, kept: unknown): Promise<void> {
  // A document of the app's origin that the cloud served from loopback, as the app is: the browser
  // lets a page of the local network frame another one.
  await page.goto(`${APP_ORIGIN}/frame-host.html`);
  await page.setContent(`<!doctype html><body style="margin:0">
    <script>
      window.received = [];
      addEventListener('message', (event) => {
        if (event.origin !== ${JSON.stringify(FE_ORIGIN)}) return;
        window.received.push(event.data);
        if (event.data.operation === 'get') {
          event.source.postMessage({ control: event.data.control, data: ${JSON.stringify(kept)} }, event.origin);
        }
      });
    </script>
    <iframe name="remoteFrontend" referrerpolicy="no-referrer" style="border:0;width:100vw;height:100vh" src="${src}"></iframe>
  </body>`);
}

test.describe('device control front end', () => {
  test('the demo needs no session: its light switches and its dimmer moves, in the theme asked for', async ({ page }) => {
    const problems = consoleProblems(page);
    await page.goto(`${FE_ORIGIN}/demo/?theme=dark&mute=true`);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByRole('heading', { name: 'Demo installation' })).toBeVisible();

    const light = page.getByRole('switch', { name: 'Living room light' });
    await expect(light).not.toBeChecked();
    await light.check();
    await expect(light).toBeChecked();
    await expect(page.locator('.group', { has: light }).locator('.value')).toHaveText('On');

    const dimmer = page.getByRole('slider', { name: 'Dining dimmer' });
    await expect(dimmer).toHaveAttribute('aria-valuetext', '40 %');
    await dimmer.focus();
    await page.keyboard.press('ArrowRight');
    await expect(dimmer).toHaveAttribute('aria-valuetext', '41 %');
    await expect(page.getByRole('slider', { name: 'Terrace blind' })).toHaveValue('0');
    expect(problems).toEqual([]);
  });

  test('framed by the app, it asks for its kept data and reports to the app that it cannot reach the broker', async ({ page }) => {
    const token = fakeJwt({ sub: '2d6a7c10-8f3e-4b1a-9c55-000000000a1a' });
    const query = new URLSearchParams({
      kxcd: 'KXD0001',
      token,
      aki: 'ASIAUNKNOWN',
      sak: 'secret+/=',
      st: 'session+/=',
      ioturl: `iot.tavlin.localhost:${CLOUD_PORT}`,
      mute: 'true',
      theme: 'light',
    });
    await frameHost(page, `${FE_ORIGIN}/rc/?${query}`, { groups: [{ address: '1/1/1', name: 'Hall light', type: 'switch', value: true }] });

    const messages = () => page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    await expect.poll(messages).toContainEqual({
      control: 'KXD0001',
      operation: 'error',
      message: 'Could not connect to the device service',
      reconnect: false,
    });
    expect((await messages())[0]).toEqual({ control: 'KXD0001', operation: 'get' });
    const frame = page.frameLocator('iframe[name="remoteFrontend"]');
    await expect(frame.getByRole('alert')).toHaveText('The device cannot be reached right now.');
    await expect(frame.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('framed with an address that lacks its credentials, it tells the app without naming their values', async ({ page }) => {
    await frameHost(page, `${FE_ORIGIN}/rc/?kxcd=KXD0001&token=${fakeJwt({ sub: 'acc' })}&ioturl=iot.example`, null);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ control: 'KXD0001', operation: 'error', message: 'The page address lacks a usable aki, sak, st', reconnect: false }]);
    await expect(page.frameLocator('iframe').getByRole('alert')).toHaveText('This page opens from the Tavlin Remote app.');
  });
});
