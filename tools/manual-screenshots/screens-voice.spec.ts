// The manual's screenshots of a device's voice control: the list of its voice devices, the creation form and
// the dialog that edits or deletes one. Taken from the app against the local cloud; rerun with
// `npm run manual:screenshots`.
import { Locator, Page } from '@playwright/test';

import { LocalCloudClient } from '../local-cloud/control-client';
import { expect, test } from '../../e2e/fixtures';
import { LOFT, PICTURE_PREFS, sheetArea, shoot, signInAna, VOICE_CONTROLS } from './shots';

/**
 * Signs Ana in with the Loft panel, whose KXCD already serves the assistants a light, blinds, heating and a
 * temperature, and opens its voice-control sheet from its menu.
 */
async function openVoiceControl(page: Page, cloud: LocalCloudClient): Promise<Locator> {
  await signInAna(page, cloud, { prefs: PICTURE_PREFS, pairings: { KXD0701: LOFT } });
  await page.locator('app-device', { has: page.getByText('Loft', { exact: true }) }).locator('[data-qa=device__button-options]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Voice control' }).click();
  const element = page.locator('ion-modal app-kxc-linked-devices kxc-linked-devices');
  await expect(element.locator('button.voice')).toHaveCount(4);
  // The pointer off the list, so that no row shows the hover colour.
  await page.mouse.move(1, 1);
  return element;
}

test.describe('voice_control', () => {
  test('voice_control_list and add_voice_control_1: the voice devices of a panel, then its add button', async ({ page, cloud }) => {
    const element = await openVoiceControl(page, cloud);
    await shoot(page, 'voice_control', 'voice_control_list', await sheetArea(element));

    // Marked as the keyboard marks it, so that the picture points at the button.
    const add = element.getByRole('button', { name: 'Add device' });
    await page.keyboard.press('Shift');
    await add.focus();
    await expect(add).toBeFocused();
    await shoot(page, 'voice_control', 'add_voice_control_1', await sheetArea(element));
  });

  test('add_voice_control_2: the creation form with type, control and name', async ({ page, cloud }) => {
    const element = await openVoiceControl(page, cloud);
    await element.getByRole('button', { name: 'Add device' }).click();
    const form = element.getByRole('dialog', { name: 'New device' });
    await form.getByLabel('Device type').selectOption('dimmable-light');
    await form.getByLabel('Control configured in the KXCD').selectOption(VOICE_CONTROLS[2]);
    await form.getByLabel('Device name in the voice assistants').fill('Spotlights');
    await page.mouse.move(1, 1);
    await shoot(page, 'voice_control', 'add_voice_control_2', await sheetArea(element));
  });

  test('edit_delete_voic_control: the dialog of one voice device, which edits or deletes it', async ({ page, cloud }) => {
    const element = await openVoiceControl(page, cloud);
    await element.locator('button.voice', { hasText: 'Big window' }).click();
    const form = element.getByRole('dialog', { name: 'Edit device' });
    await expect(form.getByLabel('Device name in the voice assistants')).toHaveValue('Big window');
    await expect(form.getByRole('button', { name: 'Delete' })).toBeVisible();
    await page.mouse.move(1, 1);
    await shoot(page, 'voice_control', 'edit_delete_voic_control', await sheetArea(element));
  });
});
