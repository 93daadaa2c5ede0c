import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { ModalDismissal, ModalService } from '../../../services/overlays/modal.service';
import { useEnglish } from '../../../testing/english-dictionary';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { settle } from '../../../testing/settle';
import { ComponentsModule } from '../../components.module';
import { RadioComponent } from './radio.component';

describe('RadioComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [provideZoneChangeDetection()],
    });
    await configureIonicTestBed();
    useEnglish();
  });

  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  /** Presents the picker as a screen does and waits until it is drawn. */
  async function present(elements: string[]): Promise<{ sheet: HTMLIonModalElement; result: Promise<ModalDismissal> }> {
    const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    const result = TestBed.inject(ModalService).presentModal(RadioComponent, { elements });
    const sheet = (await shown).target as HTMLIonModalElement;
    await settle();
    return { sheet, result };
  }

  const tap = async (el: Element) => {
    (el as HTMLElement).click();
    await settle();
  };
  const button = (sheet: HTMLElement, qa: string) => sheet.querySelector(`[data-qa=picker__button-${qa}]`)!;
  const options = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll('[data-qa=picker__option]')) as HTMLIonRadioElement[];

  it('shows the header and one option per text, each word capitalised, the value as passed', async () => {
    const { sheet } = await present(['by name', 'last use', 'Already Big']);
    expect(sheet.querySelector('ion-title')?.textContent?.trim()).toBe('Filters');
    expect([button(sheet, 'close'), button(sheet, 'done')].map((b) => b.textContent?.trim())).toEqual(['Close', 'Done']);
    expect(options(sheet).map((o) => [o.textContent?.trim(), o.value])).toEqual([
      ['By Name', 'by name'],
      ['Last Use', 'last use'],
      ['Already Big', 'Already Big'],
    ]);
  });

  it.each([
    ['one option chosen', [1], ['last use']],
    ['nothing chosen', [], [undefined]],
    ['an option chosen and tapped again', [1, 1], [undefined]],
    ['one option, then another', [0, 1], ['last use']],
  ])('Done with %s gives %j', async (_case, taps, data) => {
    const { sheet, result } = await present(['by name', 'last use']);
    for (const index of taps) await tap(options(sheet)[index]);
    await tap(button(sheet, 'done'));
    expect((await result).data).toEqual(data);
  });

  it('Close gives no data, whatever was chosen', async () => {
    const { sheet, result } = await present(['by name']);
    await tap(options(sheet)[0]);
    await tap(button(sheet, 'close'));
    expect((await result).data).toBeUndefined();
  });

  it('an empty list shows only the header; Done gives one unset element', async () => {
    const { sheet, result } = await present([]);
    expect(options(sheet)).toEqual([]);
    await tap(button(sheet, 'done'));
    expect((await result).data).toEqual([undefined]);
  });
});
