/*
 * Runs ActionSheetService against rendered sheets, found through shownOverlays and pressed by
 * button text. Each test injects the service from a newly configured TestBed, and the sheets still
 * in the document are removed afterwards.
 */
import { TestBed } from '@angular/core/testing';

import { ActionSheetService } from './action-sheet.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { shownOverlays } from '../../testing/overlays';

/**
 * Compares the whole trimmed text, so "Name" does not find "Name 2"; a missing button throws here
 * with its text.
 */
function buttonOf(sheet: HTMLIonActionSheetElement, text: string): HTMLButtonElement {
  const root = sheet.shadowRoot ?? sheet;
  const button = Array.from(root.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')).find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

describe('ActionSheetService', () => {
  let service: ActionSheetService;

  beforeEach(async () => {
    await configureIonicTestBed();
    service = TestBed.inject(ActionSheetService);
  });

  // The first and the last test leave sheets open, which later counts would otherwise include.
  afterEach(() => document.querySelectorAll('ion-action-sheet').forEach((s) => s.remove()));

  it('is shown, animated, with the header and the buttons as given, when it resolves', async () => {
    await service.presentActionSheet('Order by', [
      { text: 'Name', icon: 'text-outline', cssClass: 'primary' },
      { text: 'Delete', role: 'destructive', cssClass: 'red' },
      'Cancel',
    ]);
    const [sheet] = shownOverlays('ion-action-sheet');
    expect(sheet.header).toBe('Order by');
    expect(sheet.animated).toBe(true);
    expect(buttonOf(sheet, 'Name').classList).toContain('primary');
    // The role adds a class of its own beside the given cssClass; arrayContaining leaves room for
    // the kit's other classes.
    expect(Array.from(buttonOf(sheet, 'Delete').classList)).toEqual(expect.arrayContaining(['red', 'action-sheet-destructive']));
    expect(buttonOf(sheet, 'Cancel')).toBeDefined();
  });

  it('runs the action of the pressed button and closes', async () => {
    const byName = vi.fn();
    const byDate = vi.fn();
    await service.presentActionSheet('Order by', [
      { text: 'Name', handler: byName },
      { text: 'Pairing date', handler: byDate },
    ]);
    const [sheet] = shownOverlays('ion-action-sheet');
    buttonOf(sheet, 'Pairing date').click();
    await sheet.onDidDismiss();
    expect(byDate).toHaveBeenCalledTimes(1);
    expect(byName).not.toHaveBeenCalled();
  });

  it('a second call while the same sheet is opening shows no second sheet', async () => {
    const buttons = [{ text: 'Edit' }, 'Cancel'];
    // The first call stores its promise under "Office" before the second looks there, so both get
    // the same promise and one sheet is created.
    await Promise.all([service.presentActionSheet('Office', buttons), service.presentActionSheet('Office', buttons)]);
    expect(shownOverlays('ion-action-sheet')).toHaveLength(1);

    // Once shown, another list may follow (the first is no longer opening).
    await service.presentActionSheet('Office', buttons);
    // The first sheet is still open, but its entry left the map when its presentation settled, so
    // the count is 1 + 1 = 2.
    expect(shownOverlays('ion-action-sheet')).toHaveLength(2);
  });
});
