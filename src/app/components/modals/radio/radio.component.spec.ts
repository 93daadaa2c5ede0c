
/*
 * Presents the option picker as a sheet with a given list of texts, taps through it and checks
 * what the sheet hands back on closing. The answer distinguishes the two ways out: Done gives a
 * list of exactly one element, which is undefined when nothing is chosen, and Close gives no data
 * at all.
 */
import { configureEnglishTestBed } from '../../../testing/english-test-bed';
import { presentSheet, tapAndSettle } from '../../../testing/present-sheet';
import { ComponentsModule } from '../../components.module';
import { RadioComponent } from './radio.component';

describe('RadioComponent', () => {
  beforeEach(async () => {
    await configureEnglishTestBed({ imports: [ComponentsModule] });
  });

  // Sheets left in the document would otherwise be found by later tests.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  const present = (elements: string[]) => presentSheet(RadioComponent, { elements });

  const button = (sheet: HTMLElement, qa: string) => sheet.querySelector(`[data-qa=picker__button-${qa}]`)!;
  const options = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll('[data-qa=picker__option]')) as HTMLIonRadioElement[];

  it('shows the header and one option per text, each word capitalised, the value as passed', async () => {
    const { sheet } = await present(['by name', 'last use', 'Already Big']);
    expect(sheet.querySelector('ion-title')?.textContent?.trim()).toBe('Filters');
    expect([button(sheet, 'close'), button(sheet, 'done')].map((b) => b.textContent?.trim())).toEqual(['Close', 'Done']);
    // Only the label is capitalised; the value stays as passed, since that is what Done hands
    // back.
    expect(options(sheet).map((o) => [o.textContent?.trim(), o.value])).toEqual([
      ['By Name', 'by name'],
      ['Last Use', 'last use'],
      ['Already Big', 'Already Big'],
    ]);
  });

  // The numbers are option indexes, tapped in order. [1, 1] taps "last use" twice, which clears
  // the choice, and [0, 1] leaves only the second, as the picker holds one choice.
  it.each([
    ['one option chosen', [1], ['last use']],
    ['nothing chosen', [], [undefined]],
    ['an option chosen and tapped again', [1, 1], [undefined]],
    ['one option, then another', [0, 1], ['last use']],
  ])('Done with %s gives %j', async (_case, taps, data) => {
    const { sheet, result } = await present(['by name', 'last use']);
    for (const index of taps) await tapAndSettle(options(sheet)[index]);
    await tapAndSettle(button(sheet, 'done'));
    expect((await result).data).toEqual(data);
  });

  it('Close gives no data, whatever was chosen', async () => {
    const { sheet, result } = await present(['by name']);
    await tapAndSettle(options(sheet)[0]);
    await tapAndSettle(button(sheet, 'close'));
    // Undefined itself, not a list holding undefined, so a caller can tell Close from Done with
    // nothing chosen.
    expect((await result).data).toBeUndefined();
  });

  it('an empty list shows only the header; Done gives one unset element', async () => {
    const { sheet, result } = await present([]);
    expect(options(sheet)).toEqual([]);
    await tapAndSettle(button(sheet, 'done'));
    expect((await result).data).toEqual([undefined]);
  });
});
