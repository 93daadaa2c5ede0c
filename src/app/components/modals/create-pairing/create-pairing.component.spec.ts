/*
 * Tests the pairing sheet in its two modes: creation, where a name, phone name and code are
 * entered, and edit, where a stored record is shown and partly changeable. Tests open the
 * component with an item and a save callback, type into fields found by their data-qa mark, submit
 * the form, and look at what the callback received and whether the sheet closed. Storage supplies
 * the developer-mode flag and is faked, as are the sheet's own element and ModalService. The
 * callback decides success or failure, so no network is involved.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { IonModalToken } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { buildDevice } from '../../../models/device';
import { PairingFormData } from '../../../models/pairing-request';
import { STORAGE_KEYS } from '../../../models/storage-keys';
import { HttpService } from '../../../services/http.service';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { ModalService } from '../../../services/overlays/modal.service';
import { StorageService } from '../../../services/storage.service';
import { ComponentsModule } from '../../components.module';
import { CreatePairingComponent, PairingFormItem } from './create-pairing.component';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';
import { useEnglish } from '../../../testing/english-dictionary';

/**
 * Keys are the short names the tests use, values the data-qa marks in the template; a field is
 * looked up through this table alone.
 */
const QA = {
  name: 'edit__input-text-name',
  description: 'edit__input-text-description',
  tag1: 'edit__input-text-tag1',
  tag2: 'edit__input-text-tag2',
  device: 'edit__input-text-device',
  token: 'edit__input-text-code',
  lastUse: 'edit__input-text-lastUse',
  createdAt: 'edit__input-text-createAt',
} as const;
/**
 * Derived from the table, so a misspelt field name does not compile.
 */
type Field = keyof typeof QA;

/**
 * As a new pairing starts: the phone name is the one value filled in, so name and code must be
 * typed before the form is valid.
 */
const CREATION_ITEM: PairingFormItem = { name: '', token: '', description: '', device: 'Ana’s Pixel', tags: [] };

describe('CreatePairingComponent', () => {
  let fixture: ComponentFixture<CreatePairingComponent>;
  let onSave: Mock<(data: PairingFormData) => Promise<unknown>>;
  let ownModal: { dismiss: Mock };
  let modalService: { dismissModal: Mock };
  let storage: { getField: Mock<(key: string) => Promise<unknown>> };

  const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);
  // Gives null for a field the current mode does not draw, which the edit test relies on for the
  // code.
  const field = (name: Field) => el<HTMLIonInputElement>(`[data-qa="${QA[name]}"]`);
  const saveButton = () => el<HTMLIonButtonElement>('[data-qa="edit__button-save"]');

  // Values are assigned before the first detectChanges, so the component has them when it
  // initialises. A second call in the same test replaces the fixture, and the helpers then work on
  // the new one.
  function open(item: PairingFormItem, isCreationForm = true): void {
    fixture = TestBed.createComponent(CreatePairingComponent);
    Object.assign(fixture.componentInstance, { item, isCreationForm, onSaveCallback: onSave });
    fixture.detectChanges();
  }

  function type(name: Field, text: string): void {
    const input = field(name);
    // Setting the value from code is not held back by maxlength, which limits typing only; that is
    // how over-long values reach the validators.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  // ABC123XYZ has the nine characters a code needs. The phone name is not typed, so it has to come
  // from the item.
  function fillValid(): void {
    type('name', 'Flat');
    type('token', 'ABC123XYZ');
  }

  async function submit(): Promise<void> {
    // Goes to the form and not to the button, so the component's own check is tested even while
    // Save is disabled.
    el<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  /** Submits and waits until the form has handled it: saved, refused or ignored. */
  async function submitHandled(): Promise<void> {
    const instance = fixture.componentInstance;
    // The spy calls through to the real save() and must be in place before the event. A later call
    // in the same test finds it already there and uses it again, so its results keep adding up.
    const save = vi.isMockFunction(instance.save) ? (instance.save as Mock<() => Promise<void>>) : vi.spyOn(instance, 'save');
    el<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    // Waits for the promise of the latest save() itself rather than for a general settling, so the
    // test continues exactly when that attempt is over.
    await save.mock.results.at(-1)!.value;
    fixture.detectChanges();
  }

  beforeEach(async () => {
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // Succeeds unless a test says otherwise.
    onSave = vi.fn(async () => undefined);
    ownModal = { dismiss: vi.fn(async () => true) };
    modalService = { dismissModal: vi.fn() };
    // Null for every key means developer mode is off by default.
    storage = { getField: vi.fn(async () => null) };
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: ModalService, useValue: modalService },
        { provide: IonModalToken, useFactory: () => ownModal },
      ],
    });
    await configureIonicTestBed();
    useEnglish();
  });

  afterEach(() => vi.restoreAllMocks());

  describe('creation', () => {
    // Runs after the outer setup, so the providers are ready when the component is created.
    beforeEach(() => open(CREATION_ITEM));

    it('shows the labelled fields in order, with their limits, the default phone name and no clear buttons in a browser', () => {
      expect(el('ion-title').textContent!.trim()).toBe('Add Device');
      const inputs = Array.from(fixture.nativeElement.querySelectorAll('ion-input')) as HTMLIonInputElement[];
      // One comparison covers order, labels, limits and required marks; a field moved or added in
      // the template shows up here.
      expect(inputs.map((i) => [i.dataset['qa'], i.label, i.maxlength, i.classList.contains('required')])).toEqual([
        [QA.name, 'Name', 48, true],
        [QA.description, 'Description', 255, false],
        [QA.tag1, 'Tag 1', 24, false],
        [QA.tag2, 'Tag 2', 24, false],
        [QA.device, 'Device', 30, true],
        // No typing limit on the code.
        [QA.token, 'Pairing code', undefined, true],
      ]);
      expect(inputs.every((i) => i.labelPlacement === 'floating' && !i.clearInput && !i.readonly)).toBe(true);
      expect(field('device').value).toBe('Ana’s Pixel');
      expect(saveButton().textContent!.trim()).toBe('Save');
      // Name and code are still empty at this point.
      expect(saveButton().disabled).toBe(true);
    });

    // The limits are tested on both sides: 48 and 49 for the name, 255 and 256 for the
    // description, 24 and 25 for a tag, 30 and 31 for the phone name. The code must be exactly
    // nine characters, inner blanks included: "ABC 1 XYZ" counts 3 + 1 + 1 + 1 + 3. The third name
    // consists of Unicode white space and a tab, so a test for plain blanks would not be enough.
    it.each<[string, Field, string, boolean]>([
      ['an empty name', 'name', '', false],
      ['a name of blanks', 'name', '   ', false],
      ['a name of other white space', 'name', '\u00a0\u2003\ufeff\t', false],
      ['a name with a comma', 'name', 'Flat, top', false],
      ['a name of 48 characters', 'name', 'n'.repeat(48), true],
      ['a name of 49 characters', 'name', 'n'.repeat(49), false],
      ['a name with blanks around it', 'name', '  Flat  ', true],
      ['a description of 255 characters', 'description', 'd'.repeat(255), true],
      ['a description of 256 characters', 'description', 'd'.repeat(256), false],
      ['a first tag of 24 characters', 'tag1', 't'.repeat(24), true],
      ['a first tag of 25 characters', 'tag1', 't'.repeat(25), false],
      ['a second tag of 25 characters', 'tag2', 't'.repeat(25), false],
      ['an empty phone name', 'device', '', false],
      ['a phone name of blanks', 'device', '  ', false],
      ['a phone name of 30 characters', 'device', 'p'.repeat(30), true],
      ['a phone name of 31 characters', 'device', 'p'.repeat(31), false],
      ['an empty code', 'token', '', false],
      ['a code of 8 characters', 'token', 'ABC123XY', false],
      ['a code of 10 characters', 'token', 'ABC123XYZ0', false],
      ['a code of nine blanks', 'token', ' '.repeat(9), false],
      ['a code of 9 characters with blanks inside', 'token', 'ABC 1 XYZ', true],
      ['a code of 9 lower-case characters', 'token', 'abc123xyz', true],
    ])('with %s Save is enabled: %s', async (_case, name, value, enabled) => {
      // Starts from a form that can be saved and then changes one field, so the result can be put
      // down to that field.
      fillValid();
      expect(saveButton().disabled).toBe(false);
      type(name, value);
      expect(saveButton().disabled).toBe(!enabled);

      // Submitting anyway shows that an invalid form never reaches the callback, whatever the
      // button looks like.
      await submit();
      expect(onSave).toHaveBeenCalledTimes(enabled ? 1 : 0);
    });

    it('keeps Save disabled for a default phone name longer than 30 characters, shown in full', () => {
      // Has 35 characters, five over the limit. It comes from the item and not from typing, so
      // maxlength does not shorten it.
      const long = 'A very long phone name of 35 chars!';
      open({ ...CREATION_ITEM, device: long });
      fillValid();
      expect(field('device').value).toBe(long);
      expect(saveButton().disabled).toBe(true);
      // Keeping the first 30 characters is just enough to be valid again.
      type('device', long.slice(0, 30));
      expect(saveButton().disabled).toBe(false);
    });

    // Empty tags are left out, so the list has no gaps: a second tag on its own becomes the first
    // entry. Two blanks are not empty and stay.
    it.each<[string, string, string, string[]]>([
      ['no tag', '', '', []],
      ['only the second tag', '', 'north', ['north']],
      ['both tags', 'home', 'north', ['home', 'north']],
      ['a tag of blanks, which counts', '  ', '', ['  ']],
    ])('hands over the values exactly as typed, with %s', async (_case, tag1, tag2, tags) => {
      type('name', ' Flat ');
      type('description', 'Top floor ');
      type('tag1', tag1);
      type('tag2', tag2);
      type('device', 'My phone');
      type('token', 'abc 1 XYZ');
      await submit();
      // Outer blanks and the case of the code arrive untouched; any normalising is left to the
      // receiver of the data.
      expect(onSave).toHaveBeenCalledExactlyOnceWith({
        name: ' Flat ',
        token: 'abc 1 XYZ',
        device: 'My phone',
        description: 'Top floor ',
        tags,
      });
    });

    it('shows a spinner and ignores Save while saving, then closes its own sheet', async () => {
      const saving = deferred();
      onSave.mockReturnValue(saving.promise);
      fillValid();
      // submitHandled() would hang here, because this save ends only when the deferred promise is
      // resolved further down.
      await submit();
      expect(saveButton().disabled).toBe(true);
      expect(saveButton().querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
      // An ignored attempt finishes at once, so this await returns although the first save is
      // still pending.
      await submitHandled();
      expect(onSave).toHaveBeenCalledTimes(1);
      // The sheet must wait for the outcome: closing earlier would lose the typed values if the
      // save failed.
      expect(ownModal.dismiss).not.toHaveBeenCalled();

      saving.resolve();
      await settle();
      fixture.detectChanges();
      expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
      // Closing by the sheet's own element leaves another sheet opened meanwhile alone.
      expect(modalService.dismissModal).not.toHaveBeenCalled();
      expect(saveButton().querySelector('ion-spinner')).toBeNull();
    });

    it('stays open with its values when the save fails, ready for another try', async () => {
      // Rejects the first call only; the next one falls back to the default success, which the
      // second submit below depends on.
      onSave.mockRejectedValueOnce(new Error('no network'));
      fillValid();
      await submitHandled();
      expect(ownModal.dismiss).not.toHaveBeenCalled();
      expect(saveButton().querySelector('ion-spinner')).toBeNull();
      expect(saveButton().disabled).toBe(false);
      expect(fixture.componentInstance.getFormValues()).toMatchObject({ name: 'Flat', token: 'ABC123XYZ' });

      await submit();
      // The count of two includes the failed attempt, while the sheet has been closed once.
      expect(onSave).toHaveBeenCalledTimes(2);
      expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
    });

    it('Close closes the sheet without saving', () => {
      fillValid();
      el<HTMLElement>('.create-pairing-close').click();
      // Unlike the password sheet, cancelling here also goes to the sheet's own element.
      expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
      expect(onSave).not.toHaveBeenCalled();
    });

    it('gives the typed values, invalid ones too, as the preset of the other pairing flows', () => {
      type('name', 'Flat, top');
      type('tag2', 'north');
      // A name with a comma would block saving but is still handed out, so a user who switches to
      // another way of pairing keeps the text. Tags are packed as for saving: the second alone
      // gives a list of one.
      expect(fixture.componentInstance.getFormValues()).toEqual({
        name: 'Flat, top',
        token: '',
        device: 'Ana’s Pixel',
        description: '',
        tags: ['north'],
      });
    });
  });

  it('reads the developer-mode flag after opening', async () => {
    storage.getField.mockImplementation(async (key) => key === STORAGE_KEYS.devMode);
    open(CREATION_ITEM);
    // Storage answers asynchronously, so the flag is still off right after the first render and
    // changes once the promise has settled.
    expect(fixture.componentInstance.devActive()).toBe(false);
    await settle();
    expect(fixture.componentInstance.devActive()).toBe(true);
  });

  // The columns are native platform, developer mode and creation mode. QR pairing needs a phone,
  // local pairing needs a phone with developer mode on, and edit mode offers neither even with
  // both given.
  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['in a browser, developer mode on', false, true, true, []],
    ['on a phone, developer mode off', true, false, true, ['qr-pairing-button']],
    ['on a phone, developer mode on', true, true, true, ['qr-pairing-button', 'local-pairing-button']],
    ['in edit mode on a phone', true, true, false, []],
  ])('offers the other ways of pairing at the code field %s: %j', async (_case, native, devMode, creation, buttons) => {
    // Stubbed before the component is created, so it holds from the first read of the platform.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    storage.getField.mockImplementation(async (key) => key === STORAGE_KEYS.devMode && devMode);
    open(creation ? CREATION_ITEM : { name: 'Flat', device: 'Phone' }, creation);
    // The buttons follow the flag once it is read.
    await storage.getField.mock.results[0].value;
    fixture.detectChanges();
    const shown = Array.from(fixture.nativeElement.querySelectorAll('.qr-pairing-button, .local-pairing-button'));
    // The first class name tells the buttons apart, and document order makes the comparison check
    // their sequence too.
    expect(shown.map((button) => (button as HTMLElement).className.split(' ')[0])).toEqual(buttons);
  });

  describe('edit', () => {
    // A function and not a constant, so each test gets a fresh record and cannot pass changes on.
    // Months count from zero, so 4 is May and 10 is November. The dates are built in local time
    // and shown in local time, which makes the expected texts hold in any time zone.
    const record = () =>
      buildDevice({
        iddevice: 'KXD0001',
        name: 'Flat',
        description: 'Top floor',
        tags: ['home', 'north', 'third'],
        device: 'A phone name well over thirty characters',
        lastUse: new Date(2024, 4, 1, 8, 5, 9).toISOString(),
        createdAt: new Date(2023, 10, 30, 17, 0, 0).getTime(),
      });

    it('shows the record with read-only phone name, last use and creation time, and no code field', () => {
      open(record(), false);
      expect(el('ion-title').textContent!.trim()).toBe('Edit device');
      expect(field('token')).toBeNull();
      expect(field('name').value).toBe('Flat');
      expect(field('description').value).toBe('Top floor');
      // The record has three tags but the form has two fields; the third is not shown.
      expect([field('tag1').value, field('tag2').value]).toEqual(['home', 'north']);
      for (const name of ['device', 'lastUse', 'createdAt'] as const) expect(field(name).readonly).toBe(true);
      expect(field('device').classList.contains('required')).toBe(false);
      expect([field('lastUse').label, field('createdAt').label]).toEqual(['Last use', 'Created at']);
      // The web view's language (en-US in the tests), not the app's.
      expect(field('lastUse').value).toMatch(/^Wednesday, May 1, 2024, 8:05:09\sAM$/);
      // The \s before PM also accepts a narrow no-break space, which some versions of the language
      // data put there.
      expect(field('createdAt').value).toMatch(/^Thursday, November 30, 2023, 5:00:00\sPM$/);
      // The read-only phone name is longer than 30 characters but not validated.
      expect(saveButton().disabled).toBe(false);
    });

    // Absent dates must give an empty field, not a text such as "Invalid Date".
    it('leaves the last use empty for a device never used', () => {
      open(buildDevice({ name: 'Flat', device: 'Phone' }), false);
      expect(field('lastUse').value).toBe('');
      expect(field('createdAt').value).toBe('');
    });

    it.each([
      ['holds a comma', 'Flat, top'],
      ['is longer than 48 characters', 'n'.repeat(49)],
    ])('keeps Save disabled while the stored name %s, until it is corrected', (_case, name) => {
      // Stored values are subject to the same rules as typed ones and are loaded unshortened, so
      // an old name that breaks a rule has to be corrected before anything can be saved.
      open(buildDevice({ name, device: 'Phone' }), false);
      expect(saveButton().disabled).toBe(true);
      type('name', 'Flat');
      expect(saveButton().disabled).toBe(false);
    });

    it('saves through its opener’s callback, which sends name, description and the first two tags to editPairing', async () => {
      const editPairing = vi.fn(async (_id: string, _data: unknown) => ({ data: true }));
      const http = { editPairing } as unknown as HttpService;
      const item = record();
      // Plays the opener's part: it picks name, description and tags, and drops the code and phone
      // name, which the form hands over in edit mode as well.
      onSave.mockImplementation((data) => http.editPairing(item.iddevice, { name: data.name, description: data.description, tags: data.tags }));
      open(item, false);
      type('name', 'Flat 2');
      // Clearing the first tag leaves "north" as the whole list; "third" was never in the form, so
      // it is not sent either.
      type('tag1', '');
      await submit();

      // The code is an empty string because edit mode has no field for it, and the read-only phone
      // name is passed on unshortened.
      expect(onSave).toHaveBeenCalledExactlyOnceWith({
        name: 'Flat 2',
        token: '',
        device: 'A phone name well over thirty characters',
        description: 'Top floor',
        tags: ['north'],
      });
      expect(editPairing).toHaveBeenCalledExactlyOnceWith('KXD0001', { name: 'Flat 2', description: 'Top floor', tags: ['north'] });
      expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
      // The record itself is not changed by the form.
      expect(item.name).toBe('Flat');
    });
  });
});
