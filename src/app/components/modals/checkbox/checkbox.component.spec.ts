
/*
 * Opens the checkbox picker as a sheet, taps its rows and buttons, and checks both the data it
 * closes with and the caller's own records. The two are checked separately because ticks are
 * written into the records at once, whichever button closes the sheet.
 */
import { configureEnglishTestBed } from '../../../testing/english-test-bed';
import { presentSheet, tapAndSettle } from '../../../testing/present-sheet';
import { ComponentsModule } from '../../components.module';
import { CheckboxComponent, CheckboxElement } from './checkbox.component';

describe('CheckboxComponent', () => {
  beforeEach(async () => {
    await configureEnglishTestBed({ imports: [ComponentsModule] });
  });

  // Sheets live in the document, so one left over would still be there for the next test.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  const present = (elements: CheckboxElement[]) => presentSheet(CheckboxComponent, { elements });

  const button = (sheet: HTMLElement, qa: string) => sheet.querySelector(`[data-qa=picker__button-${qa}]`)!;
  // Rows come in document order, so the indexes count the named records: row 1 is Office, which is
  // entry 3 of the list.
  const rows = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll('[data-qa=picker__option]')) as HTMLIonCheckboxElement[];

  /** Records without a name get no row, but they belong to the list all the same. */
  const list = (): CheckboxElement[] => [
    { name: 'Home', isChecked: false },
    { name: '', isChecked: true },
    { isChecked: false },
    { name: 'Office', isChecked: true },
  ];

  it('shows one row per named record, ticked as the record says', async () => {
    const { sheet } = await present(list());
    expect(sheet.querySelector('ion-title')?.textContent?.trim()).toBe('Filters');
    expect(rows(sheet).map((r) => [r.textContent?.trim(), r.checked])).toEqual([
      ['Home', false],
      ['Office', true],
    ]);
  });

  it('Done gives back the very list passed in, with the ticks as left and the unnamed records kept', async () => {
    const elements = list();
    const { sheet, result } = await present(elements);
    await tapAndSettle(rows(sheet)[0]);
    await tapAndSettle(rows(sheet)[1]);
    await tapAndSettle(button(sheet, 'done'));
    const { data } = await result;
    // toBe compares identity: a copy with equal contents would fail.
    expect(data).toBe(elements);
    // The ticks start as false, true, false, true. Tapping Home sets the first and tapping Office
    // clears the last; the two unnamed records between them keep theirs.
    expect(elements.map((e) => e.isChecked)).toEqual([true, true, false, false]);
  });

  it('Close gives no data, but the ticks made stay in the caller\'s records', async () => {
    const elements = list();
    const { sheet, result } = await present(elements);
    await tapAndSettle(rows(sheet)[0]);
    await tapAndSettle(button(sheet, 'close'));
    // Without data the caller can tell Close from Done, even though the records have changed in
    // both cases.
    expect((await result).data).toBeUndefined();
    expect(elements[0].isChecked).toBe(true);
  });

  it('an empty list shows only the header; Done gives an empty list', async () => {
    const { sheet, result } = await present([]);
    // Done must still answer with a list here, not with undefined, which would read as Close.
    expect(rows(sheet)).toEqual([]);
    await tapAndSettle(button(sheet, 'done'));
    expect((await result).data).toEqual([]);
  });
});
