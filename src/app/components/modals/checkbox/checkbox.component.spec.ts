import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { ModalDismissal, ModalService } from '../../../services/overlays/modal.service';
import { useEnglish } from '../../../testing/english-dictionary';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { settle } from '../../../testing/settle';
import { ComponentsModule } from '../../components.module';
import { CheckboxComponent, CheckboxElement } from './checkbox.component';

describe('CheckboxComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [provideZoneChangeDetection()],
    });
    await configureIonicTestBed();
    useEnglish();
  });

  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  async function present(elements: CheckboxElement[]): Promise<{ sheet: HTMLIonModalElement; result: Promise<ModalDismissal> }> {
    const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    const result = TestBed.inject(ModalService).presentModal(CheckboxComponent, { elements });
    const sheet = (await shown).target as HTMLIonModalElement;
    await settle();
    return { sheet, result };
  }

  const tap = async (el: Element) => {
    (el as HTMLElement).click();
    await settle();
  };
  const button = (sheet: HTMLElement, qa: string) => sheet.querySelector(`[data-qa=picker__button-${qa}]`)!;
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
    await tap(rows(sheet)[0]);
    await tap(rows(sheet)[1]);
    await tap(button(sheet, 'done'));
    const { data } = await result;
    expect(data).toBe(elements);
    expect(elements.map((e) => e.isChecked)).toEqual([true, true, false, false]);
  });

  it('Close gives no data, but the ticks made stay in the caller\'s records', async () => {
    const elements = list();
    const { sheet, result } = await present(elements);
    await tap(rows(sheet)[0]);
    await tap(button(sheet, 'close'));
    expect((await result).data).toBeUndefined();
    expect(elements[0].isChecked).toBe(true);
  });

  it('an empty list shows only the header; Done gives an empty list', async () => {
    const { sheet, result } = await present([]);
    expect(rows(sheet)).toEqual([]);
    await tap(button(sheet, 'done'));
    expect((await result).data).toEqual([]);
  });
});
