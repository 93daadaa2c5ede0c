// The manual's screenshots of the device list: the ways of pairing, one device's menu and what its entries
// open, search, order and deleting several devices. Taken from the app against the local cloud; rerun with
// `npm run manual:screenshots`.
import { Locator, Page } from '@playwright/test';

import { LocalCloudClient } from '../local-cloud/control-client';
import { pairing } from '../local-cloud/seed';
import { expect, test } from '../../e2e/fixtures';
import { Area, areaOf, DESKTOP_BROWSER, listArea, LOFT, PICTURE_PREFS, sheetArea, shoot, signInAna } from './shots';

const names = (page: Page) => page.locator('app-list-device [data-qa=device__label-name]');
const row = (page: Page, name: string) => page.locator('app-device', { has: page.getByText(name, { exact: true }) });
const actionSheet = (page: Page) => page.locator('ion-action-sheet');
const alertBox = (page: Page) => page.locator('ion-alert');

/** A menu: its panel of entries (with its title) across the foot of the screen, and the shade just above it. */
const menuArea = (page: Page): Promise<Area> => areaOf(page, [actionSheet(page).locator('.action-sheet-group')], { margin: 8, fullWidth: true });
/** An alert, framed by a little of the shaded screen around it. */
const alertArea = (page: Page): Promise<Area> => areaOf(page, [alertBox(page).locator('.alert-wrapper')], { margin: 12 });

/**
 * Ana in the light theme, with no device opening by itself, ordered by name, and two more devices
 * besides her own: a panel with voice control, and one found by its tags.
 */
async function signIn(page: Page, cloud: LocalCloudClient): Promise<void> {
  await signInAna(page, cloud, {
    prefs: PICTURE_PREFS,
    pairings: {
      KXD0701: LOFT,
      KXD0702: pairing({ name: 'Beach house', description: 'Terrace and pool', tags: ['holiday', 'outdoor'], meta: { type: 'orion2' } }),
    },
  });
  await expect(names(page)).toHaveText(['Beach house', 'Cabin', 'Home', 'Loft', 'Office', 'Workshop']);
}

/** The pointer off every row, so that no hover colour marks one in a picture of the list. */
async function restPointer(page: Page): Promise<void> {
  await page.mouse.move(1, page.viewportSize()!.height - 1);
}

/** Opens a row's three-dot menu and rests the pointer on one of its entries. */
async function openMenuAt(page: Page, device: string, entry: string): Promise<Locator> {
  await row(page, device).locator('[data-qa=device__button-options]').click();
  const button = actionSheet(page).getByRole('button', { name: entry });
  await button.hover();
  await expect(button).toBeVisible();
  return button;
}

/** The list's filter menu (delete several, order), with the pointer on one entry. */
async function openListMenuAt(page: Page, entry: string): Promise<Locator> {
  await page.locator('[data-qa=list-device__button-menu]').click();
  const button = actionSheet(page).getByRole('button', { name: entry });
  await button.hover();
  await expect(button).toBeVisible();
  return button;
}

test.describe('devices: pairing', () => {
  test.describe('a desktop browser', () => {
    test.use(DESKTOP_BROWSER);
    test('add_pairing_desktop: in a wide browser window the add button opens the pairing form at once', async ({ page, cloud }) => {
      await signIn(page, cloud);
      await page.getByRole('button', { name: 'Add Device' }).click();
      const form = page.locator('ion-modal app-create-pairing');
      await expect(form.getByLabel('Pairing code')).toBeVisible();
      await expect(form.getByLabel('Device', { exact: true })).not.toHaveValue('');
      // The whole window: the list with its add button, and the form it opened at once beside it.
      await shoot(page, 'devices', 'add_pairing_desktop');
    });
  });

  test.describe('the phone app', () => {
    test.beforeEach(async ({ page }) => {
      // The local build then draws the phone app's add button, with its menu of pairing ways.
      await page.addInitScript(() => ((window as unknown as { tavlinShell: string }).tavlinShell = 'phone'));
    });

    test('add_pairing_1 to _4: the add button, then its menu with each way of pairing', async ({ page, cloud }) => {
      await signIn(page, cloud);
      const fab = page.locator('[data-qa=home__button-add-pairing]');
      await expect(fab.locator('ion-fab-button.add-device')).toBeVisible();
      await restPointer(page);
      // The add button at the foot of the list, under its last row; its menu opens in the same part of the screen.
      const foot: Area = await areaOf(page, [row(page, 'Workshop'), fab], { fullWidth: true });
      await shoot(page, 'devices', 'add_pairing_1', foot);

      await fab.locator('ion-fab-button.add-device').click();
      await expect(fab.locator('ion-fab-list')).toHaveClass(/fab-list-active/);
      for (const [name, option] of [
        ['add_pairing_2', 'home__button-form-pairing'],
        ['add_pairing_3', 'open-qr-pairing'],
        ['add_pairing_4', 'home__button-local-pairing'],
      ]) {
        // Marked as the keyboard marks it: the pointer's hover colour is too faint on these small buttons.
        const button = fab.locator(`[data-qa=${option}]`);
        await page.keyboard.press('Shift');
        await button.locator('button').focus();
        await expect(button).toHaveClass(/ion-focused/);
        await shoot(page, 'devices', name, foot);
      }
    });

    test('local_pairing_1 and _2: the devices found on the home network, then the password of the chosen one', async ({ page, cloud }) => {
      await signIn(page, cloud);
      // The phone's DNS-SD browser, which a browser lacks, announces two panels. It is put in place only
      // now: the screen kit waits for the native shell's start-up while it sees one at launch.
      await page.evaluate(() => {
        const found = [
          { name: 'Lyra-Kitchen', deviceType: 'lyra', serialNum: 'LY24-008152', ip: '192.168.1.41' },
          { name: 'Relay Hub', deviceType: 'rh', serialNum: 'RH23-001907', ip: '192.168.1.57' },
        ];
        (window as unknown as { cordova: unknown }).cordova = {
          plugins: {
            zeroconf: {
              watchAddressFamily: 'any',
              reInit: (done?: () => void) => setTimeout(() => done?.()),
              close: (done?: () => void) => done?.(),
              watch: (type: string, domain: string, event: (e: unknown) => void) =>
                found.forEach((d) =>
                  setTimeout(() =>
                    event({
                      action: 'added',
                      service: { name: d.name, type, domain, ipv4Addresses: [d.ip], txtRecord: { deviceType: d.deviceType, serialNum: d.serialNum } },
                    }),
                  ),
                ),
            },
          },
        };
      });
      const fab = page.locator('[data-qa=home__button-add-pairing]');
      await fab.locator('ion-fab-button.add-device').click();
      await fab.locator('[data-qa=home__button-local-pairing]').click();
      const dialog = page.locator('ion-modal app-local-pairing');
      await expect(dialog.locator('[data-qa=local-pairing__device]')).toHaveCount(2);
      await expect(dialog.locator('.local-pairing-name')).toHaveText(['Lyra-Kitchen (Lyra)', 'Relay Hub (Relay Hub)']);
      // The searching icon animates in its own SVG, which the screenshot's animation switch does not reach:
      // held at one moment, every run draws the same picture.
      await expect(dialog.locator('.local-pairing-spinner svg')).toHaveCount(1);
      await dialog.locator('.local-pairing-spinner svg').evaluate(async (svg: SVGSVGElement) => {
        svg.pauseAnimations();
        svg.setCurrentTime(1);
        // Drawn at that time before the picture is taken.
        for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
      });
      await shoot(page, 'devices', 'local_pairing_1', await sheetArea(dialog));

      await dialog.locator('[data-qa=local-pairing__device]').first().click();
      await expect(alertBox(page).locator('input[type=password]')).toBeVisible();
      await alertBox(page).locator('input[type=password]').fill('panel-pass');
      await shoot(page, 'devices', 'local_pairing_2', await alertArea(page));
    });
  });
});

test.describe('devices: one device', () => {
  test('voice_control_1 and _2: the menu entry, then the voice-control window of the device', async ({ page, cloud }) => {
    await signIn(page, cloud);
    await openMenuAt(page, 'Loft', 'Voice control');
    await shoot(page, 'devices', 'voice_control_1', await menuArea(page));

    await actionSheet(page).getByRole('button', { name: 'Voice control' }).click();
    const element = page.locator('ion-modal app-kxc-linked-devices kxc-linked-devices');
    await expect(element.locator('button.voice')).toHaveCount(4);
    await expect(element).toContainText('Loft Echo');
    await shoot(page, 'devices', 'voice_control_2', await sheetArea(element));
  });

  test('device_alarms_1 and _2: the menu entry, then the active alarms with Open device', async ({ page, cloud }) => {
    await signIn(page, cloud);
    await openMenuAt(page, 'Home', 'Alarms');
    await shoot(page, 'devices', 'device_alarms_1', await menuArea(page));

    await actionSheet(page).getByRole('button', { name: 'Alarms' }).click();
    await expect(alertBox(page)).toContainText('Window open');
    await expect(alertBox(page).getByRole('button', { name: 'Open device' })).toBeVisible();
    await shoot(page, 'devices', 'device_alarms_2', await alertArea(page));
  });

  test('edit_device_1 and _2: the menu entry, then the form with name, description and tags', async ({ page, cloud }) => {
    await signIn(page, cloud);
    await openMenuAt(page, 'Beach house', 'Edit');
    await shoot(page, 'devices', 'edit_device_1', await menuArea(page));

    await actionSheet(page).getByRole('button', { name: 'Edit' }).click();
    const form = page.locator('ion-modal app-create-pairing');
    await expect(form.getByLabel('Name', { exact: true })).toHaveValue('Beach house');
    await expect(form.getByLabel('Description')).toHaveValue('Terrace and pool');
    await shoot(page, 'devices', 'edit_device_2', await sheetArea(form));
  });

  test('delete_device_1 and _2: the confirmation from the menu, and the row swiped open', async ({ page, cloud }) => {
    await signIn(page, cloud);
    await openMenuAt(page, 'Office', 'Delete');
    await actionSheet(page).getByRole('button', { name: 'Delete' }).click();
    await expect(alertBox(page)).toContainText('Delete device?');
    await shoot(page, 'devices', 'delete_device_1', await alertArea(page));

    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // What a swipe towards the start ends in; the kit's drag gesture does not start from synthetic input.
    const sliding = page.locator('ion-item-sliding', { has: row(page, 'Office') });
    await sliding.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
    await expect(sliding.locator('[data-qa=list-device__button-slide-delete]')).toBeVisible();
    await restPointer(page);
    // The swiped row between its neighbours, which show where it stood.
    const neighbours = ['Loft', 'Workshop'].map((name) => page.locator('ion-item-sliding', { has: row(page, name) }));
    await shoot(page, 'devices', 'delete_device_2', await areaOf(page, [sliding, ...neighbours], { fullWidth: true }));
  });
});

test.describe('devices: many devices', () => {
  test('search_1 and _2: the search bar of a long list, then a search by tag', async ({ page, cloud }) => {
    await signIn(page, cloud);
    const search = page.locator('[data-qa=list-device__searchbar]');
    await expect(search).toBeVisible();
    await restPointer(page);
    await shoot(page, 'devices', 'search_1', await listArea(page));

    await search.locator('input').fill('OUTDOOR');
    await expect(names(page)).toHaveText(['Beach house']);
    await restPointer(page);
    await shoot(page, 'devices', 'search_2', await listArea(page));
  });

  test.describe('a desktop browser', () => {
    test.use(DESKTOP_BROWSER);
    test('search_desktop: the search bar of a wide browser window', async ({ page, cloud }) => {
      await signIn(page, cloud);
      await expect(page.locator('[data-qa=list-device__searchbar]')).toBeVisible();
      await expect(page.locator('.detail-pane')).toContainText('Select a device');
      await restPointer(page);
      // The whole window: a wide browser window always has the search bar, over the list beside the device pane.
      await shoot(page, 'devices', 'search_desktop');
    });
  });

  test('order_1 and _2: the filter menu at Order, then the criteria', async ({ page, cloud }) => {
    await signIn(page, cloud);
    const order = await openListMenuAt(page, 'Order');
    await shoot(page, 'devices', 'order_1', await menuArea(page));

    await order.click();
    await expect(actionSheet(page).getByRole('button', { name: 'By name' })).toBeVisible();
    await expect(actionSheet(page).getByRole('button', { name: 'Order' })).toHaveCount(0);
    await restPointer(page);
    await shoot(page, 'devices', 'order_2', await menuArea(page));
  });

  test('delete_devices_1 and _2: the filter menu at Delete, then the list with devices ticked', async ({ page, cloud }) => {
    await signIn(page, cloud);
    const remove = await openListMenuAt(page, 'Delete');
    await shoot(page, 'devices', 'delete_devices_1', await menuArea(page));

    await remove.click();
    await expect(actionSheet(page)).toHaveCount(0);
    for (const name of ['Beach house', 'Loft']) await row(page, name).locator('ion-checkbox').click();
    await expect(page.locator('[data-qa=list-device__button-trash]')).not.toHaveAttribute('disabled', '');
    await restPointer(page);
    await shoot(page, 'devices', 'delete_devices_2', await listArea(page));
  });
});
