/*
 * Loads the hosted linked-devices module into a blank page and shows that the browser's integrity
 * check decides whether it runs. Both tests go through addScript, which turns the script element's
 * load or error event into a string. The custom element registry then tells whether the module's
 * code really executed.
 */
import { Page } from '@playwright/test';
import { HOSTED_DIGESTS } from '../src/environments/hosted-digests.local';
import { CLOUD_PORT, expect, test } from './fixtures';

const SCRIPT = `https://hosted.tavlin.localhost:${CLOUD_PORT}/linked-devices/prod/kxc-linked-devices.js`;

/** Adds the script as the app does (module, digest, anonymous CORS); gives "load" or "error". */
async function addScript(page: Page): Promise<string> {
  await page.goto(`https://app.tavlin.localhost:${CLOUD_PORT}/voice-control-host.html`);
  // Swaps the markup but keeps the app's origin from the navigation, so the script request stays
  // cross-origin.
  await page.setContent('<!doctype html><body></body>');
  return page.evaluate(
    ({ src, integrity }) =>
      new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.type = 'module';
        script.src = src;
        script.integrity = integrity;
        script.crossOrigin = 'anonymous';
        script.onload = () => resolve('load');
        script.onerror = () => resolve('error');
        document.head.append(script);
      }),
    { src: SCRIPT, integrity: HOSTED_DIGESTS.linkedDevices['prod'] },
  );
}

test.describe('hosted voice-control script', () => {
  test('runs when its bytes match the digest the app is built with', async ({ page }) => {
    expect(await addScript(page)).toBe('load');
    // Compared inside the page, since a class constructor cannot be serialised back to the test.
    expect(await page.evaluate(() => customElements.get('kxc-linked-devices') !== undefined)).toBe(true);
  });

  test('never runs once tampered with', async ({ page, cloud }) => {
    // Has to precede addScript, which fetches the script as soon as the element is appended.
    await cloud.tamperLinkedDevicesScript(true);
    expect(await addScript(page)).toBe('error');
    expect(await page.evaluate(() => customElements.get('kxc-linked-devices'))).toBeUndefined();
  });
});
