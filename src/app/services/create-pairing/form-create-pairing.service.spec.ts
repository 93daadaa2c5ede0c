import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { ComponentsModule } from '../../components/components.module';

import { CreatePairingComponent, PairingSaveCallback } from '../../components/modals/create-pairing/create-pairing.component';
import { Pairing, PairingFormData } from '../../models/pairing-request';
import { AnalyticsService } from '../analytics.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ModalProps, ModalService } from '../overlays/modal.service';
import { PairingService } from '../pairing.service';
import { StorageService } from '../storage.service';
import { FormCreatePairingService } from './form-create-pairing.service';
import { settle } from '../../testing/settle';
import { deferred } from '../../testing/deferred';
import { useEnglish } from '../../testing/english-dictionary';

const FORM_DATA: PairingFormData = { name: 'Flat', token: 'ABC123XYZ', device: 'My phone', description: '', tags: ['home'] };

describe('FormCreatePairingService', () => {
  let service: FormCreatePairingService;
  let pairingService: { getDefaultDeviceName: Mock<() => Promise<string>>; create: Mock<(p: Pairing) => Promise<void>> };
  let presentModal: Mock<(component: unknown, props: ModalProps) => Promise<object>>;
  let platforms: string[];
  let logError: Mock;

  /** The properties of the one sheet that `start` opened. */
  function openedProps(): ModalProps {
    // Checking the count first means that the properties read below cannot come from an earlier or
    // a second sheet.
    expect(presentModal).toHaveBeenCalledTimes(1);
    expect(presentModal.mock.calls[0][0]).toBe(CreatePairingComponent);
    return presentModal.mock.calls[0][1];
  }

  beforeEach(() => {
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // `logError` is called on the class itself, so a spy on the class catches it without a
    // provider.
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined) as unknown as Mock;
    pairingService = { getDefaultDeviceName: vi.fn(async () => 'Ana’s Pixel'), create: vi.fn(async () => undefined) };
    presentModal = vi.fn(async () => ({}));
    // Read through the `is` function at each call, so a test may assign another list after the
    // service exists, as long as it does so before `start`.
    platforms = ['android', 'mobile'];
    TestBed.configureTestingModule({
      providers: [
        { provide: PairingService, useValue: pairingService },
        { provide: ModalService, useValue: { presentModal } },
        { provide: Platform, useValue: { is: (name: string) => platforms.includes(name) } },
      ],
    });
    service = TestBed.inject(FormCreatePairingService);
  });

  // Puts back the console methods and `logError`, which would otherwise stay replaced for later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('opens the form in creation mode with empty fields and the default phone name, once that name is known', async () => {
    // A promise the test settles itself, which holds `start` at its first await and lets the order
    // of the two steps be seen.
    const name = deferred<string>();
    pairingService.getDefaultDeviceName.mockReturnValue(name.promise);
    const started = service.start();
    await Promise.resolve();
    expect(presentModal).not.toHaveBeenCalled();

    name.resolve('Ana’s Pixel');
    await started;
    const props = openedProps();
    // The fields start as empty strings and an empty array rather than being left out; `device` is
    // the only one with a value.
    expect(props['item']).toEqual({ name: '', token: '', description: '', device: 'Ana’s Pixel', tags: [] });
    // Creation is the form's default mode.
    expect(props['isCreationForm']).toBeUndefined();
    expect(props.cssClass).toBeUndefined();
  });

  it.each([['desktop'], ['tablet']])('gives the sheet "dynamic-height" on a %s', async (platform) => {
    // With only this name in the list, every other `is` query answers false. The default list of
    // 'android' and 'mobile' gives no `cssClass` at all.
    platforms = [platform];
    await service.start();
    expect(openedProps().cssClass).toBe('dynamic-height');
  });

  it('resolves only once the sheet has closed', async () => {
    const closed = deferred<object>();
    presentModal.mockReturnValue(closed.promise);
    let resolved = false;
    const started = service.start().then(() => (resolved = true));
    // Gives a premature resolution time to show; without the wait, `resolved` would be false
    // simply because no promise callback had run yet.
    await settle(10);
    expect(resolved).toBe(false);
    closed.resolve({});
    await started;
    expect(resolved).toBe(true);
  });

  it('does not open the form when the default phone name cannot be made, and reports it', async () => {
    const failure = new Error('no device info');
    pairingService.getDefaultDeviceName.mockRejectedValue(failure);
    // The rejected name must not reach the caller: `start` catches it and resolves with undefined,
    // and the same error object then appears as the last argument of the report.
    await expect(service.start()).resolves.toBeUndefined();
    expect(presentModal).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith('FormCreatePairingService.start()', expect.any(String), failure);
  });

  describe('the save callback given to the form', () => {
    async function saveCallback(onSave?: (p: Pairing) => Promise<unknown>): Promise<PairingSaveCallback> {
      await service.start(onSave);
      return openedProps()['onSaveCallback'] as PairingSaveCallback;
    }

    it('creates the pairing from the form data with the pairing service', async () => {
      const save = await saveCallback();
      await save(FORM_DATA);
      expect(pairingService.create).toHaveBeenCalledTimes(1);
      const sent = pairingService.create.mock.calls[0][0];
      expect(sent).toBeInstanceOf(Pairing);
      // Spreading copies the instance's own fields into a plain object, so the comparison covers
      // the values, while the class was checked just above.
      expect({ ...sent }).toEqual({ name: 'Flat', description: '', tags: ['home'], device: 'My phone', token: 'ABC123XYZ' });
    });

    it('hands the built request to a given callback in place of the pairing service', async () => {
      const onSave = vi.fn(async (_pairing: Pairing) => undefined);
      const save = await saveCallback(onSave);
      await save(FORM_DATA);
      expect(onSave).toHaveBeenCalledExactlyOnceWith(Pairing.fromForm(FORM_DATA));
      expect(pairingService.create).not.toHaveBeenCalled();
    });

    it('waits for the creation and passes its failure back to the form', async () => {
      const creation = deferred();
      pairingService.create.mockReturnValue(creation.promise);
      const save = await saveCallback();
      let settled = false;
      // `finally` passes the rejection on, so `saving` still fails with the original error and can
      // be checked below with `toBe`.
      const saving = save(FORM_DATA).finally(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);

      const failure = new Error('no network');
      creation.reject(failure);
      await expect(saving).rejects.toBe(failure);
    });

    it('sends nothing for form data without a pairing code', async () => {
      const save = await saveCallback();
      await expect(save({ ...FORM_DATA, token: '' })).rejects.toThrow();
      expect(pairingService.create).not.toHaveBeenCalled();
    });
  });

  describe('with the sheet on screen', () => {
    beforeEach(async () => {
      // The outer setup has already injected the service, and a test module can't be configured
      // again after that without a reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
        providers: [
          { provide: PairingService, useValue: pairingService },
          { provide: StorageService, useValue: { getField: async () => null } },
        ],
      });
      await configureIonicTestBed();
      useEnglish();
      service = TestBed.inject(FormCreatePairingService);
    });

    // Removes sheets a test left in the document, where a later query for `ion-modal` would find
    // them.
    afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

    function type(sheet: HTMLElement, qa: string, text: string): void {
      const input = sheet.querySelector<HTMLIonInputElement>(`[data-qa="${qa}"]`)!;
      input.value = text;
      // Assigning `value` from code doesn't emit `ionInput`, so the event is sent by hand for the
      // form to notice the text.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    }

    it('pairs with what was typed, closes the sheet and only then resolves', async () => {
      // The listener is in place before `start` runs, so the event can't be missed; `once` removes
      // it after the first sheet.
      const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
      let resolved = false;
      const started = service.start().then(() => (resolved = true));
      const sheet = (await shown).target as HTMLIonModalElement;
      expect(sheet.querySelector<HTMLIonInputElement>('[data-qa="edit__input-text-device"]')!.value).toBe('Ana’s Pixel');

      type(sheet, 'edit__input-text-name', 'Flat');
      type(sheet, 'edit__input-text-code', 'ABC123XYZ');
      await settle();
      expect(resolved).toBe(false);
      // Submits the form directly, without a button. The event is cancelable so that a handler can
      // prevent the browser's own submission.
      sheet.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await started;

      // The phone name was never typed: it is the prefilled value, sent back unchanged, and the
      // untouched tags stay an empty list.
      expect(pairingService.create).toHaveBeenCalledExactlyOnceWith(new Pairing('Flat', '', [], 'Ana’s Pixel', 'ABC123XYZ'));
      // `start` follows the sheet's own dismissal.
      expect(resolved).toBe(true);
    });
  });
});
