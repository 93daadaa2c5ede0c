import { expect, Page, test as base } from '@playwright/test';
import CryptoJS from 'crypto-js';

import { DEPLOYMENT } from '../src/environments/deployment.local';

import { LocalCloudClient } from '../tools/local-cloud/control-client';

export const CLOUD_PORT = Number(process.env.TAVLIN_CLOUD_PORT ?? 4443);

interface Fixtures {
  /** The local cloud, reset to its seed before the test. */
  cloud: LocalCloudClient;
}

export const test = base.extend<Fixtures>({
  cloud: [
    async ({}, use) => {
      const cloud = new LocalCloudClient(CLOUD_PORT);
      await cloud.reset();
      await use(cloud);
      await cloud.clearFaults();
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits until its shell is shown. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-app')).toBeVisible();
}

/** Accepts the licence agreement shown to accept: its text must be read to the end first. */
export async function acceptEula(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal', { has: page.locator('.eula-text') });
  await expect(sheet.locator('.eula-text')).not.toBeEmpty();
  await sheet.locator('.eula-text').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sheet.getByRole('button', { name: 'Accept' }).click();
  await expect(sheet).toHaveCount(0);
}

/** From a first start to the home page: continue without an account, accepting the agreement. */
export async function passLanding(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue without registering' }).click();
  await acceptEula(page);
  await expect(page).toHaveURL(/\/home$/);
}

/** Every raw entry of the app's encrypted store in IndexedDB. */
export function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('_ionickv', 'readonly');
          const store = tx.objectStore('_ionickv');
          const out: Record<string, unknown> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            out[String(c.key)] = c.value;
            c.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        };
      }),
  );
}

/** The store's key, as someone with the phone's storage and the app's salt phrase could read it. */
async function storeKey(page: Page): Promise<string> {
  const record = (await readStore(page))['keys'] as { key: string } | undefined;
  if (!record) throw new Error('the store has no key record yet');
  return CryptoJS.AES.decrypt(record.key, DEPLOYMENT.salt).toString(CryptoJS.enc.Utf8);
}

/** One value of the app's encrypted store, decrypted; undefined while the field is absent. */
export async function readStoredField(page: Page, field: string): Promise<unknown> {
  const text = (await readStore(page))[field];
  if (typeof text !== 'string') return undefined;
  return JSON.parse(CryptoJS.AES.decrypt(text, await storeKey(page)).toString(CryptoJS.enc.Utf8));
}

/**
 * Writes one value into the app's encrypted store as someone with the phone's storage and the app's
 * salt phrase could: under the store's own key, read from its key record.
 */
export async function writeStoredField(page: Page, field: string, value: unknown): Promise<void> {
  const key = await storeKey(page);
  await writeStoreEntry(page, field, CryptoJS.AES.encrypt(JSON.stringify(value), key).toString());
}

/** Puts one raw entry into the app's store in IndexedDB, as it stands (no encryption). */
export function writeStoreEntry(page: Page, field: string, raw: unknown): Promise<void> {
  return page.evaluate(
    ({ field, raw }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(raw, field);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { field, raw },
  );
}

/** Signs in with the hosted sign-in element, opened from the landing page. */
export async function signInFromLanding(page: Page, account: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  const sso = page.locator('ion-modal kxc-sso');
  await sso.getByLabel('E-mail').fill(account.email);
  await sso.getByLabel('Password', { exact: true }).fill(account.password);
  await sso.getByRole('button', { name: 'Log in' }).click();
}

/** A hardware back press as the screen kit's registry handles one: the highest priority runs, the latest among equals. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
    );
    const chosen = handlers.reduce<(typeof handlers)[number] | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
    chosen?.handler(() => undefined);
  });
}
