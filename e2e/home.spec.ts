/*
 * Checks the home page in a browser: the device list and its row menus, search, order, edit and
 * delete, stalled requests, the tutorial and demo, voice control, a list of 400 rows and the add
 * button. Tests with an account seed the cloud first and sign in second, because the list is
 * loaded after the login; the others pass the landing page and work on the empty state. Waits for
 * a request or response are created before the tap that causes it and awaited afterwards, so that
 * a quick answer is not missed.
 */
import { Locator, Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { SEED_USERS } from '../tools/local-cloud/seed';
import { INJECTION_FLAG, OUTSIDE_TEXTS } from '../src/app/testing/outside-texts';
import { acceptEula, CLOUD_PORT, expect, openApp, passLanding, pressBackButton, readStore, test } from './fixtures';

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/**
 * At the phone width a tapped device opens as a page of its own at /remote-control; at the wide
 * one it opens in the detail pane and the address stays /home. The tests therefore set the size
 * before the page loads.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * Given an array, `toHaveText` compares the number of rows, their order and their full text in one
 * go, so these name lists also check the sorting and that nothing else is listed.
 */
const names = (page: Page) => page.locator('app-list-device [data-qa=device__label-name]');
/**
 * The exact match tells the name 'Home' from the tag 'home' on the same row, and 'Office' from
 * 'Head office'. A lookup by the old name stops matching once a device is renamed.
 */
const row = (page: Page, name: string) => page.locator('app-device', { has: page.getByText(name, { exact: true }) });
const alertBox = (page: Page) => page.locator('ion-alert');

/** Ana without a direct-access device (it would open by itself), ordered by name, with extra pairings when given. */
async function seedAna(cloud: LocalCloudClient, extra: Record<string, { name: string; [k: string]: unknown }> = {}): Promise<void> {
  // Each extra pairing starts from the defaults and `...e` comes last, so the caller's fields win:
  // { name: 'Lab', alarms: [...] } replaces the empty alarms and keeps status 'connected'.
  // Pairings already in the cloud stay, and an id that exists takes the new values: KXD0002 with
  // the name 'Head office' changes Office. `dap: null` is written at each call, so a test that
  // wants a direct-access device sets it afterwards.
  await cloud.seed({
    accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] } }],
    pairings: {
      [SEED_USERS.ana]: Object.fromEntries(
        Object.entries(extra).map(([id, e]) => [
          id,
          { description: '', device: 'Pixel 8', tags: [], 'id-client': 'c-' + id, createdAt: '2025-03-01T09:00:00.000Z', lastUse: null,
            status: 'connected', alarms: [], admin: false, pending: false, enabled: true, meta: { type: 'lyra' }, ...e },
        ]),
      ) as never,
    },
  } as never);
}

/** Opens a device's Edit sheet from its row's options. */
async function openEditSheet(page: Page, name: string): Promise<Locator> {
  await row(page, name).locator('[data-qa=device__button-options]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
  return page.locator('ion-modal app-create-pairing');
}

async function signInAna(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  const sso = page.locator('ion-modal kxc-sso');
  await sso.getByLabel('E-mail').fill(ANA.email);
  // Without `exact` the label would match as a substring, and any other control whose label
  // contains the word would make the locator ambiguous.
  await sso.getByLabel('Password', { exact: true }).fill(ANA.password);
  await sso.getByRole('button', { name: 'Log in' }).click();
  // Returns when the home page is reached and the login sheet has left the page; until then the
  // sheet would lie over the rows that the tests tap next.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * What a swipe towards the start does: the row's sliding item opens on its end side. The screen
 * kit's drag gesture does not start from synthetic input in this browser, so its result is asked for.
 */
async function swipeOpen(page: Page, name: string): Promise<Locator> {
  // The sliding item wraps the row, so it is found by the row inside it. It is returned so that
  // the caller's search for the delete button stays within this one item.
  const sliding = page.locator('ion-item-sliding', { has: row(page, name) });
  await sliding.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
  return sliding;
}

/** What a pull gesture ends in: the refresher fires its refresh event, which the page completes. */
async function pullToRefresh(refresher: Locator): Promise<void> {
  // The event carries its own `complete`, which the page's handler calls to put the refresher
  // back. This resolves once the event is dispatched, not once the list is reloaded, so callers
  // wait for a response or for the new rows.
  await refresher.evaluate((el: HTMLIonRefresherElement) => {
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => el.complete() }, bubbles: true }));
  });
}

test.describe('home page', () => {
  test('rows show states and alarms; pending, disabled and offline devices say why they do not open', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    // The administrator pairing Garage is never listed.
    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Office', 'Workshop']);

    const home = row(page, 'Home');
    await expect(home.locator('#status')).toHaveAttribute('title', 'Connected');
    await expect(home.locator('#alarms')).toBeVisible();
    await expect(home.locator('[data-qa=device__label-description]')).toHaveText('Living room panel');
    await expect(home.locator('[data-qa=device__label-tag1]')).toHaveText('home');
    // A disconnected device's alarms are dropped.
    await expect(row(page, 'Office').locator('#status')).toHaveAttribute('title', 'Disconnected');
    await expect(row(page, 'Office').locator('#alarms')).toHaveCount(0);
    await expect(row(page, 'Cabin').locator('.device-text')).toHaveClass(/dimmed/);
    await expect(row(page, 'Workshop').locator('.device-text')).toHaveClass(/dimmed/);
    await expect(row(page, 'Home').locator('.device-text')).not.toHaveClass(/dimmed/);

    for (const [name, header] of [
      ['Cabin', 'Pairing is waiting for device connection'],
      ['Workshop', 'Pairing disabled'],
      ['Office', 'Device Office is offline'],
    ]) {
      // Taps the row for three devices that must not open. Each alert is closed and awaited before
      // the next round, since it would lie over the following row and its text could be mistaken
      // for the next one's.
      await row(page, name).locator('[data-qa=device__label-name]').click();
      await expect(alertBox(page)).toContainText(header);
      await alertBox(page).getByRole('button', { name: 'Ok' }).click();
      await expect(alertBox(page)).toHaveCount(0);
    }
    await expect(page).toHaveURL(/\/home$/);

    // The alarms of Home through its menu, then Open device opens it.
    await home.locator('[data-qa=device__button-options]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Alarms' }).click();
    await expect(alertBox(page)).toContainText('Window open - Alarm activated');
    await expect(alertBox(page)).not.toContainText('Smoke detector');
    await alertBox(page).getByRole('button', { name: 'Open device' }).click();
    await expect(page).toHaveURL(/\/remote-control$/);
  });

  test("a device's alarm descriptions show as the very same text, whatever they hold, and run nothing", async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud, { KXD0501: { name: 'Lab', alarms: OUTSIDE_TEXTS.map((description) => ({ description, status: 'enabled' })) } });
    await signInAna(page);

    await row(page, 'Lab').locator('[data-qa=device__button-options]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Alarms' }).click();
    const message = alertBox(page).locator('.alert-message');
    await expect(message).toBeVisible();
    // Compares the raw `textContent` with `toBe`, because Playwright's text matchers collapse
    // white space and would hide a lost line break. A description 'x' must come out as 'x - Alarm
    // activated' followed by two line breaks, and the entries follow one another with nothing
    // between.
    expect(await message.evaluate((el) => el.textContent)).toBe(OUTSIDE_TEXTS.map((text) => `${text} - Alarm activated\n\n`).join(''));
    // Zero child elements means that the message is one run of text: a description taken as markup
    // would have created elements here.
    expect(await message.evaluate((el) => el.childElementCount)).toBe(0);
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], INJECTION_FLAG)).toBeUndefined();
  });

  test('a connected device opens in the detail pane on a wide window, and its row is highlighted', async ({ page, cloud }) => {
    await page.setViewportSize(WIDE);
    await seedAna(cloud);
    await signInAna(page);
    await expect(page.locator('.detail-pane')).toContainText('Select a device');
    await row(page, 'Home').locator('[data-qa=device__label-name]').click();
    await expect(page.locator('.detail-pane app-remote-control')).toHaveCount(1);
    await expect(row(page, 'Home').locator('ion-item')).toHaveClass(/selected/);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('search and order: accents and case ignored, the same order twice reverses', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    // 'CAFE' has to find both: the first through its accented name, the second through its
    // description in plain letters.
    await seedAna(cloud, { KXD0201: { name: 'Café Nord', tags: ['shop'] }, KXD0202: { name: 'Attic', description: 'cafe corner' } });
    await signInAna(page);
    await expect(names(page)).toHaveText(['Attic', 'Cabin', 'Café Nord', 'Home', 'Office', 'Workshop']);

    await page.locator('[data-qa=list-device__searchbar] input').fill('CAFE');
    await expect(names(page)).toHaveText(['Attic', 'Café Nord']);
    await page.locator('[data-qa=list-device__searchbar] input').fill('');

    // The first choice opens a second action sheet. Waiting until none is left matters because the
    // next round taps the menu button underneath.
    const orderByName = async () => {
      await page.locator('[data-qa=list-device__button-menu]').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Order' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'By name' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    };
    // The seeded order is already by name, so the first choice counts as the second one in a row
    // and reverses the list; the next puts it back.
    await orderByName();
    await expect(names(page)).toHaveText(['Workshop', 'Office', 'Home', 'Café Nord', 'Cabin', 'Attic']);
    await orderByName();
    await expect(names(page)).toHaveText(['Attic', 'Cabin', 'Café Nord', 'Home', 'Office', 'Workshop']);
  });

  test('pulling the list down reloads it from the cloud', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    // Waits for the first load to finish before the cloud gets a new pairing; otherwise Boathouse
    // could come with that load and the pull would prove nothing.
    await expect(names(page)).toHaveCount(4);
    await seedAna(cloud, { KXD0301: { name: 'Boathouse' } });

    await pullToRefresh(page.locator('app-list-device [data-qa=refresh-pairings-list]'));

    await expect(names(page)).toHaveText(['Boathouse', 'Cabin', 'Home', 'Office', 'Workshop']);
  });

  test("editing a device's name from its menu sends name, description and tags only", async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    const form = await openEditSheet(page, 'Office');
    await form.getByLabel('Name', { exact: true }).fill('Head office');
    const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/kxcs/pairings/KXD0002'));
    await form.getByRole('button', { name: 'Save' }).click();

    // Compared as a whole, so any further field in the PATCH fails. The untouched description and
    // tags are sent too, with Office's present values '' and [].
    expect(JSON.parse((await patch).postData() ?? '{}')).toEqual({ name: 'Head office', description: '', tags: [] });
    await expect(page.locator('ion-toast')).toContainText('Edited device');
    // The message sits above the add button, which stays free to tap.
    await expect(page.locator('ion-toast .toast-wrapper')).toBeInViewport({ ratio: 1 });
    // Page coordinates grow downwards, so the toast's bottom edge, y + height, must not exceed the
    // top of the add button: a toast at 600 with height 48 ends at 648 and fits above a button at
    // 660.
    const toastBox = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
    const addBox = (await page.locator('app-home ion-fab-button.add-device').boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(addBox.y);
    await expect(names(page)).toHaveText(['Cabin', 'Head office', 'Home', 'Workshop']);
  });

  test('swipe-delete asks first; multi-delete removes the checked rows of the search', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud, { KXD0401: { name: 'Shed one' }, KXD0402: { name: 'Shed two' } });
    await signInAna(page);
    await expect(names(page)).toHaveCount(6);

    const sliding = await swipeOpen(page, 'Office');
    await sliding.locator('[data-qa=list-device__button-slide-delete]').click();
    await expect(alertBox(page)).toContainText('Delete device?');
    await alertBox(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('ion-toast')).toContainText('Deleted device');
    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Shed one', 'Shed two', 'Workshop']);

    // Five pairings left: on a phone the search bar needs six, so add one more through the cloud and reload.
    await seedAna(cloud, { KXD0403: { name: 'Shed three' } });
    await page.reload();
    await expect(names(page)).toHaveCount(6);
    // The search narrows what check mode works on: the 'all' button further down may check the
    // three sheds and must leave Cabin, Home and Workshop alone.
    await page.locator('[data-qa=list-device__searchbar] input').fill('shed');
    await expect(names(page)).toHaveText(['Shed one', 'Shed three', 'Shed two']);
    await page.locator('[data-qa=list-device__button-menu]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('[data-qa=list-device__button-trash]')).toHaveAttribute('disabled', '');
    await page.locator('[data-qa=list-device__button-all]').click();
    await page.locator('[data-qa=list-device__button-trash]').click();
    await alertBox(page).getByRole('button', { name: 'Delete' }).click();

    await expect(page.locator('ion-toast')).toContainText('Deleted devices');
    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Workshop']);
    // The log covers the whole test, so the swipe's deletion comes first. After it the checked
    // rows are deleted with one request apiece, in the order of their ids and not in that of the
    // screen, where 'Shed three' stands before 'Shed two'.
    const deletes = (await cloud.recorded('requests')).filter((r) => r.method === 'DELETE').map((r) => r.path);
    expect(deletes).toEqual(['/kxcs/pairings/KXD0002', '/kxcs/pairings/KXD0401', '/kxcs/pairings/KXD0402', '/kxcs/pairings/KXD0403']);
  });

  test('select-all does what its icon shows, after rows were checked or unchecked by hand', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud, { KXD0401: { name: 'Shed one' }, KXD0402: { name: 'Shed two' }, KXD0403: { name: 'Shed three' } });
    await signInAna(page);
    await expect(names(page)).toHaveCount(7);
    // The listed rows only, none pending or disabled: a tap on such a row's box would also show why it does not open.
    await page.locator('[data-qa=list-device__searchbar] input').fill('shed');
    await expect(names(page)).toHaveCount(3);
    await page.locator('[data-qa=list-device__button-menu]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    const boxes = page.locator('app-list-device app-device ion-checkbox');
    const selectAll = page.locator('[data-qa=list-device__button-all]');
    const trash = page.locator('[data-qa=list-device__button-trash]');
    // `all()` takes the boxes present at that moment without waiting, so the count has to be
    // settled before the loops below.
    await expect(boxes).toHaveCount(3);

    for (const box of await boxes.all()) await box.click();
    // The icon shows what the next tap will do. With 3 of 3 checked by hand it offers to clear,
    // and the tap must uncheck them all.
    await expect(selectAll.locator('ion-icon')).toHaveAttribute('name', 'radio-button-off-outline');
    await selectAll.click();
    for (const box of await boxes.all()) await expect(box).toHaveAttribute('aria-checked', 'false');
    await expect(trash).toHaveAttribute('disabled', '');
    await expect(selectAll.locator('ion-icon')).toHaveAttribute('name', 'checkmark-circle-outline');

    await selectAll.click();
    // Unchecking one after select-all leaves 2 of 3. A mixed state offers to check again, so the
    // following tap completes the selection instead of clearing it.
    await boxes.first().click();
    await expect(selectAll.locator('ion-icon')).toHaveAttribute('name', 'checkmark-circle-outline');
    await selectAll.click();
    for (const box of await boxes.all()) await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(selectAll.locator('ion-icon')).toHaveAttribute('name', 'radio-button-off-outline');
  });

  test('after a failed login reload the direct-access device does not open at a later pull or resume', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    await expect(names(page)).toHaveCount(4);
    // The reload below shows the list from the stored copy, so the test waits until 'pairings' has
    // been written; a reload before that would have no list to show.
    await expect.poll(async () => Object.keys(await readStore(page))).toContain('pairings');
    // Home becomes the direct-access device; at the next start the stored list is shown and the login's reload fails.
    await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'light', mute: false, orderby: 1, dap: 'KXD0001', roles: [], select: [] } }] } as never);
    // `times: 1` spends the error on the request made at the reload. The later ones, from the pull
    // and the resume, succeed, and those are the moments at which a device left waiting could
    // open.
    await cloud.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/pairings/', kind: 'err', code: 'server_error', times: 1 });
    // The preferences bring the direct-access id KXD0001. Without waiting for them the test could
    // pass just because the app did not yet know which device to open.
    const prefsAnswered = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/kxcs/prefs'));
    await page.reload();
    await expect(page.locator('ion-toast')).toContainText('Request failed');
    await prefsAnswered;
    await expect(names(page)).toHaveCount(4);
    // A function, because one `waitForResponse` settles with the first matching answer; the pull
    // and the resume need a wait each.
    const pairingsAnswer = () => page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/kxcs/pairings/'));

    const pulled = pairingsAnswer();
    await pullToRefresh(page.locator('app-list-device [data-qa=refresh-pairings-list]'));
    await pulled;
    const resumed = pairingsAnswer();
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await resumed;
    // A second round trip after the first: an open that the first reload had caused would be under way by now.
    await expect(row(page, 'Home')).toBeVisible();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-remote-control')).toHaveCount(0);
  });

  test("a returning user's stored list shows at once, while the list request is still under way", async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Office', 'Workshop']);
    await expect.poll(async () => Object.keys(await readStore(page))).toContain('pairings');
    // The cloud's list has changed since, and its answer is held back at this start.
    await seedAna(cloud, { KXD0002: { name: 'Head office' } });
    await cloud.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/pairings/', kind: 'delay', delayMs: 70_000 });
    // Turns true with the first answer to the list request. The listener is added before the
    // reload; a check of the rows alone would not tell whether the cloud had answered yet.
    let answered = false;
    page.on('response', (r) => {
      if (r.request().method() === 'GET' && r.url().endsWith('/kxcs/pairings/')) answered = true;
    });
    // Waits until the request has really left, so that the rows are read while it is pending. They
    // must still say 'Office': 'Head office' could come from the cloud alone.
    const asked = page.waitForRequest((r) => r.method() === 'GET' && r.url().endsWith('/kxcs/pairings/'));
    await page.reload();
    await asked;

    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Office', 'Workshop']);
    expect(answered).toBe(false);
  });

  test.describe('a request that stalls', () => {
    // Filtered by text because the delete question is an `ion-alert` too, and must not be taken
    // for the failure.
    const failure = (page: Page) => alertBox(page).filter({ hasText: 'Connection to server failure' });

    test('a deletion without an answer ends in the server check and its alert; the device stays listed', async ({ page, cloud }) => {
      await page.setViewportSize(PHONE);
      await seedAna(cloud);
      await signInAna(page);
      await cloud.injectFault({ host: 'rest', method: 'DELETE', path: '/kxcs/pairings/KXD0002', kind: 'delay', delayMs: 70_000 });
      const sliding = await swipeOpen(page, 'Office');
      await sliding.locator('[data-qa=list-device__button-slide-delete]').click();
      await alertBox(page).getByRole('button', { name: 'Delete' }).click();

      // The local build gives up after a few seconds; the alert comes once the ping has answered.
      await expect(failure(page)).toBeVisible({ timeout: 20_000 });
      const paths = (await cloud.recorded('requests')).map((r) => `${r.method} ${r.path}`);
      // Cuts the log at the deletion, so that a ping sent earlier, at the start for instance, does
      // not count: the server check has to follow the stalled request.
      expect(paths.slice(paths.indexOf('DELETE /kxcs/pairings/KXD0002'))).toContain('GET /kxcs/ping');
      await failure(page).getByRole('button', { name: 'Ok' }).click();
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      await expect(names(page)).toHaveText(['Cabin', 'Home', 'Office', 'Workshop']);
    });

    test('an edit without an answer ends in the alert, and the sheet keeps what was typed', async ({ page, cloud }) => {
      await page.setViewportSize(PHONE);
      await seedAna(cloud);
      await signInAna(page);
      const form = await openEditSheet(page, 'Office');
      await form.getByLabel('Name', { exact: true }).fill('Head office');
      await form.getByLabel('Description').fill('Second floor');
      await cloud.injectFault({ host: 'rest', method: 'PATCH', path: '/kxcs/pairings/KXD0002', kind: 'delay', delayMs: 70_000 });
      const save = form.locator('[data-qa=edit__button-save]');
      await save.click();
      await expect(save).toHaveAttribute('disabled', '');

      await expect(failure(page)).toBeVisible({ timeout: 20_000 });
      await failure(page).getByRole('button', { name: 'Ok' }).click();
      // The sheet stays open behind the alert with both fields as typed, and its button is enabled
      // again, so the user can retry without entering anything twice.
      await expect(form.getByLabel('Name', { exact: true })).toHaveValue('Head office');
      await expect(form.getByLabel('Description')).toHaveValue('Second floor');
      await expect(save).not.toHaveAttribute('disabled');
    });
  });

  test('the tutorial replaces the empty state and closes again', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await passLanding(page);
    await page.locator('[data-qa=home__button-tutorial]').click();
    const tutorial = page.locator('[data-qa=tutorial]');
    await expect(tutorial.locator('swiper-slide')).toHaveCount(4);
    await expect(tutorial.locator('swiper-slide').first()).toContainText('How to pair your device');
    await expect(page.locator('[data-qa=no-pairings]')).toHaveCount(0);
    await tutorial.locator('[data-qa=close]').first().click();
    await expect(page.locator('[data-qa=no-pairings]')).toBeVisible();
    await expect(page.locator('[data-qa=tutorial]')).toHaveCount(0);
  });

  test('the demo opens the remote-control page from the empty state and from the home menu', async ({ page }) => {
    await page.setViewportSize(WIDE);
    await passLanding(page);
    await page.locator('[data-qa=home__button-demo]').click();
    await expect(page).toHaveURL(/\/remote-control$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await page.locator('[data-qa=home__button-menu]').click();
    await page.locator('[data-qa=menu-page]', { hasText: 'Demo' }).click();
    await expect(page).toHaveURL(/\/remote-control$/);
  });

  test('voice control opens its sheet with the element, for a profile account only', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    await row(page, 'Home').locator('[data-qa=device__button-options]').click();
    // Home is a Vega panel: no voice control.
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Voice control' })).toHaveCount(0);
    await page.locator('ion-action-sheet ion-backdrop').click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await seedAna(cloud, {
      KXD0501: { name: 'Loft', meta: { type: 'lyra' }, linkedAssistants: [{ assistant: 'alexa', name: 'Loft Echo', linkedAt: '2025-04-02T17:45:00.000Z' }] },
    });
    await page.reload();
    await row(page, 'Loft').locator('[data-qa=device__button-options]').click();
    const fetched = page.waitForRequest((r) => r.method() === 'GET' && r.url().endsWith('/kxcs/pairings/KXD0501'));
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Voice control' }).click();
    await fetched;
    const sheet = page.locator('ion-modal app-kxc-linked-devices');
    await expect(sheet.locator('ion-title')).toHaveText('Loft');
    await expect(sheet.locator('kxc-linked-devices')).toHaveCount(1);
    // The hosted script has defined the element, which shows the device's assistants from the cloud.
    await expect(sheet.locator('kxc-linked-devices')).toContainText('Linked voice assistants');
    await expect(sheet.locator('kxc-linked-devices')).toContainText('Loft Echo');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test("a developer's voice-control script loads in developer mode, and the hosted one once developer mode is off", async ({ page, cloud }) => {
    const own = `https://dev.tavlin.localhost:${CLOUD_PORT}/linked-devices/prod/kxc-linked-devices.js`;
    const hosted = `https://hosted.tavlin.localhost:${CLOUD_PORT}/linked-devices/prod/kxc-linked-devices.js`;
    // Collects the script requests to either host, so a later comparison with a single address
    // also proves that the other host was not asked.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/kxc-linked-devices.js')) scripts.push(r.url());
    });
    const settings = page.locator('ion-modal', { has: page.locator('app-settings') });
    const openSettings = async () => {
      await page.locator('[data-qa=home__button-menu]').click();
      await page.locator('[data-qa=menu-page]', { hasText: 'Settings' }).click();
      await expect(settings.locator('ion-title')).toHaveText('Settings');
    };
    const closeSettings = async () => {
      await settings.locator('[data-qa=settings__button-close]').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    };
    const openVoiceControl = async (script: string) => {
      await row(page, 'Loft').locator('[data-qa=device__button-options]').click();
      // Matches the full address and a successful status: the same file name exists on both hosts,
      // and a refused load must not count.
      const loaded = page.waitForResponse((r) => r.url() === script && r.ok());
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Voice control' }).click();
      await loaded;
      const sheet = page.locator('ion-modal app-kxc-linked-devices');
      await expect(sheet.locator('kxc-linked-devices')).toContainText('Loft Echo');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    };

    await page.setViewportSize(PHONE);
    await seedAna(cloud, {
      KXD0501: { name: 'Loft', meta: { type: 'lyra' }, linkedAssistants: [{ assistant: 'alexa', name: 'Loft Echo', linkedAt: '2025-04-02T17:45:00.000Z' }] },
    });
    await signInAna(page);
    await openSettings();
    // The title is tapped twenty times before the script field is used, because the developer
    // settings are not there while developer mode is off.
    for (let i = 0; i < 20; i++) await settings.locator('ion-title').click();
    const field = settings.locator('[data-qa=settings__input-kxcld] input');
    await field.fill(own);
    await field.blur();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await closeSettings();
    await openVoiceControl(own);
    expect(scripts).toEqual([own]);

    // Off again: the override stays stored, unused.
    await openSettings();
    await settings.locator('[data-qa=settings__toggle-dev-mode]').click();
    await expect(settings.locator('[data-qa=settings__developer]')).toHaveCount(0);
    await closeSettings();
    await openSettings();
    await expect(settings.locator('[data-qa=settings__developer]')).toHaveCount(0);
    await closeSettings();
    // Emptied in place, because the listener holds this same array. The reload that follows is
    // needed: a custom element can be defined once per document, so the hosted script cannot take
    // over the name from the developer's while the page lives.
    scripts.length = 0;
    await page.reload();
    await openVoiceControl(hosted);
    expect(scripts).toEqual([hosted]);
  });

  test.describe('a list of several hundred pairings', () => {
    // Three-digit padding makes text order equal number order, 'Zone 001' to 'Zone 400'. The ids
    // run from KXD5000 to KXD5399. Index 0 gets a description and a tag, index 1 neither, index 3
    // a description alone, so the rows differ in content.
    const COUNT = 400;
    // Named to sort after the seeded devices; every third one has a description, every fourth tags.
    const many = Object.fromEntries(
      Array.from({ length: COUNT }, (_, i) => [
        `KXD${5000 + i}`,
        { name: `Zone ${String(i + 1).padStart(3, '0')}`, description: i % 3 ? '' : 'Holiday flat', tags: i % 4 ? [] : ['shop'] },
      ]),
    );
    // Matches the padded name because 400 has three digits; a count below 100 would need the same
    // padding here.
    const last = `Zone ${COUNT}`;
    const scroller = (page: Page) => page.locator('app-list-device ion-content');
    // `ion-content` does not scroll itself: the offset belongs to an inner element that it hands
    // out asynchronously.
    const scrollTop = (page: Page) =>
      scroller(page).evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);

    test('scrolls to its last row, which opens its menu; rows come and go with the scroll', async ({ page, cloud }) => {
      await page.setViewportSize(PHONE);
      await seedAna(cloud, many);
      await signInAna(page);
      await expect(names(page).first()).toHaveText('Cabin');
      // Only the rows in view and a margin are drawn.
      expect(await page.locator('app-list-device app-device').count()).toBeLessThan(40);

      const list = page.locator('app-list-device ion-list');
      await list.hover();
      // The last row does not exist until the view is near it, so the wheel and the check are
      // repeated together. The short 200 ms limit ends a vain look quickly and lets the next 4000
      // pixels follow.
      await expect(async () => {
        await page.mouse.wheel(0, 4000);
        await expect(row(page, last)).toBeInViewport({ timeout: 200 });
      }).toPass();
      await expect(names(page).first()).not.toHaveText('Cabin');
      // The last row ends where the list ends: the room kept for the undrawn rows is right.
      const [rowBox, listBox] = [await row(page, last).locator('ion-item').boundingBox(), await list.boundingBox()];
      expect(Math.abs(rowBox!.y + rowBox!.height - (listBox!.y + listBox!.height))).toBeLessThan(2);

      await row(page, last).locator('[data-qa=device__button-options]').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toContainText(last);
      await expect(sheet.getByRole('button', { name: 'Edit' })).toBeVisible();
    });

    test('the keyboard walks the rows past the drawn ones, each row a named button', async ({ page, cloud }) => {
      await page.setViewportSize(PHONE);
      await seedAna(cloud, many);
      await signInAna(page);
      await expect(names(page).first()).toHaveText('Cabin');
      // From the search field, past the filter button, to the first row.
      await page.locator('[data-qa=list-device__searchbar] input').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Walks from the focused element up to its row and back down to the name, so the row itself
      // and its options button give the same answer. Focus outside the list gives null.
      const focusedRow = () =>
        page.evaluate(() => document.activeElement?.closest('app-device')?.querySelector('[data-qa=device__label-name]')?.textContent ?? null);
      await expect.poll(focusedRow).toBe('Cabin');
      // Two stops a row: the row itself and its options button. Each press waits for the frames that
      // draw the rows the focus brought into view, as a person's key presses do.
      const nextFrames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Eighty presses at two stops a row move the focus 40 rows on, from row 1 to row 41. Four
      // devices come before the zones, and 41 - 4 = 37.
      for (let i = 0; i < 2 * 40; i++) {
        await page.keyboard.press('Tab');
        await nextFrames();
      }
      // Row 41 of the list: Cabin, Home, Office, Workshop, then the zones.
      await expect.poll(focusedRow).toBe('Zone 037');
      await expect(row(page, 'Zone 037')).toBeInViewport();
      await expect(page.getByRole('button', { name: /Zone 037/ }).first()).toBeVisible();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await expect.poll(focusedRow).toBe('Zone 036');
    });

    test('the scroll position is kept across a device session, and a search from far down shows its rows', async ({ page, cloud }) => {
      await page.setViewportSize(PHONE);
      await seedAna(cloud, many);
      await signInAna(page);
      await scroller(page).evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 12_000));
      // The row drawn in the middle of the view, once the rows there are drawn.
      const middle = () =>
        page.evaluate(() => document.elementFromPoint(100, innerHeight / 2)?.closest('app-device')?.querySelector('[data-qa=device__label-name]')?.textContent ?? '');
      await expect.poll(middle).toMatch(/^Zone \d+$/);
      const target = row(page, await middle());
      // Settled: the offset and the row's place read the same a few frames apart (rows drawn are measured first).
      const place = async () => [await scrollTop(page), (await target.boundingBox())?.y];
      // Two readings three frames apart are compared as JSON, because distinct arrays are not
      // equal by `===`.
      const settled = async () => {
        const first = await place();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
        return JSON.stringify(first) === JSON.stringify(await place());
      };
      await expect.poll(settled).toBe(true);
      // Both values are read after the list has settled. They are what the return is compared
      // with, so a row still being measured here would make the later equality fail for no reason.
      const before = await scrollTop(page);
      const box = (await target.boundingBox())!;
      // A tap where the row is: a locator's click would first scroll the row to where it likes.
      await page.mouse.click(box.x + 40, box.y + 16);
      await expect(page).toHaveURL(/\/remote-control$/);
      await page.locator('[data-qa=remote-control__button-back]').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(target).toBeInViewport();
      await expect.poll(settled).toBe(true);
      // The offset must match exactly; the row's place may differ by less than half a pixel, which
      // is what precision 0 of `toBeCloseTo` allows.
      expect(await scrollTop(page)).toBe(before);
      expect((await target.boundingBox())!.y).toBeCloseTo(box.y, 0);

      // Ten rows contain 'zone 39': 390 to 399. 'Zone 039' does not, for its padding puts a 0
      // before the 39. Coming from 12,000 pixels down, the view must not stay on an empty stretch.
      await page.locator('[data-qa=list-device__searchbar] input').fill('zone 39');
      await expect(names(page)).toHaveText(Array.from({ length: 10 }, (_, i) => `Zone 39${i}`));
    });
  });

  // The second value says whether the button stays while the tutorial or check mode is on: true in
  // a browser, false in the phone app. It drives the checks and the test titles alike.
  for (const [shell, keptDuring] of [
    ['a browser', true],
    ['the phone app', false],
  ] as const) {
    test.describe(`the add button in ${shell}`, () => {
      const addButton = (page: Page) => page.locator('[data-qa=home__button-add-pairing]');
      const expectAddButton = async (page: Page, shown: boolean) =>
        shown ? expect(addButton(page)).toBeVisible() : expect(addButton(page)).toHaveCount(0);

      test.beforeEach(async ({ page }) => {
        // Both steps come before the first load. An init script runs ahead of the page's own
        // scripts at each load, so the app finds the shell set when it starts.
        await page.setViewportSize(PHONE);
        // The local build then draws the phone app's add button, with its menu of pairing ways.
        if (shell === 'the phone app') await page.addInitScript(() => ((window as unknown as { tavlinShell: string }).tavlinShell = 'phone'));
      });

      test(`${keptDuring ? 'stays' : 'goes'} while the tutorial shows, and comes back when the back button closes it`, async ({ page }) => {
        await passLanding(page);
        await expectAddButton(page, true);
        await page.locator('[data-qa=home__button-tutorial]').click();
        await expect(page.locator('[data-qa=tutorial]')).toBeVisible();
        await expectAddButton(page, keptDuring);

        await pressBackButton(page);
        await expect(page.locator('[data-qa=no-pairings]')).toBeVisible();
        await expect(page.locator('[data-qa=tutorial]')).toHaveCount(0);
        await expectAddButton(page, true);
        await expect(page).toHaveURL(/\/home$/);
      });

      test(`${keptDuring ? 'stays' : 'goes'} in check mode, and comes back when it ends`, async ({ page, cloud }) => {
        // Six pairings: the search bar, and with it check mode, on a phone.
        await seedAna(cloud, { KXD0401: { name: 'Shed one' } });
        await signInAna(page);
        await expect(names(page)).toHaveCount(5);
        await expectAddButton(page, true);
        await page.locator('[data-qa=list-device__button-menu]').click();
        await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
        await expect(page.locator('[data-qa=list-device__button-trash]')).toBeVisible();
        await expectAddButton(page, keptDuring);

        await page.locator('[data-qa=list-device__button-back]').click();
        await expect(page.locator('[data-qa=list-device__searchbar]')).toBeVisible();
        await expectAddButton(page, true);
      });
    });
  }

  test('a row swiped open closes when a search or a new order puts other pairings in its place', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud, { KXD0401: { name: 'Shed one' } });
    await signInAna(page);
    await expect(names(page)).toHaveText(['Cabin', 'Home', 'Office', 'Shed one', 'Workshop']);
    // Asks the items themselves, inside the page, how far they are open; 0 is closed. The result
    // holds one number per drawn row, so [0, 0, 0, 0] also says that four rows are drawn.
    const openAmounts = () =>
      page
        .locator('app-list-device ion-item-sliding')
        .evaluateAll((els) => Promise.all(els.map((el) => (el as unknown as { getOpenAmount(): Promise<number> }).getOpenAmount())));

    await swipeOpen(page, 'Office');
    // Makes sure that a row really is open before the list changes. Without this wait the zeros
    // below would be reached even if the swipe had done nothing.
    await expect.poll(async () => (await openAmounts()).some((amount) => amount > 0)).toBe(true);
    // 'o' drops Cabin, so Office moves from third to second place. An open state tied to the place
    // would then show on another device.
    await page.locator('[data-qa=list-device__searchbar] input').fill('o');
    await expect(names(page)).toHaveText(['Home', 'Office', 'Shed one', 'Workshop']);
    await expect.poll(openAmounts).toEqual([0, 0, 0, 0]);

    await swipeOpen(page, 'Office');
    await expect.poll(async () => (await openAmounts()).some((amount) => amount > 0)).toBe(true);
    await page.locator('[data-qa=list-device__button-menu]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Order' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'By name' }).click();
    // The search 'o' still applies, so the same four rows are reversed and Office moves from
    // second to third.
    await expect(names(page)).toHaveText(['Workshop', 'Shed one', 'Office', 'Home']);
    await expect.poll(openAmounts).toEqual([0, 0, 0, 0]);
  });

  test('a device the cloud refuses for want of the latest agreement shows the agreement; once accepted it opens', async ({ page, cloud }) => {
    await page.setViewportSize(PHONE);
    await seedAna(cloud);
    await signInAna(page);
    await expect(names(page)).toHaveCount(4);
    // The cloud no longer holds Ana's acceptance, while the phone still does.
    await cloud.seed({ accounts: [{ username: SEED_USERS.ana, eulaAcceptedAt: null }] } as never);
    const frontEndUrl = () => page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/kxcs/rc/KXD0001'));

    const refused = frontEndUrl();
    await row(page, 'Home').locator('[data-qa=device__label-name]').click();
    // The refusal is read from the body, by its code; this code leads to the agreement instead of
    // a failure toast, which is checked after accepting.
    expect(await (await refused).json()).toEqual({ err: { code: 'eula_not_accepted' } });
    const accepted = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes('/kxcs/eula/app/'));
    await acceptEula(page);
    await accepted;
    // Accepting does not open the device by itself. The user is back on home without an error, and
    // a second tap starts the session.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const answered = frontEndUrl();
    await row(page, 'Home').locator('[data-qa=device__label-name]').click();
    expect((await (await answered).json()).data?.url).toEqual(expect.any(String));
    await expect(page).toHaveURL(/\/remote-control$/);
    await expect(page.locator('[data-qa=remote-control__iframe-front]')).toHaveAttribute('src', /^https:\/\/fe\./);
  });
});
