import { Component, Inject, Input, OnInit, Optional, signal } from '@angular/core';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { IonModalToken } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../../../core/report-sanitizer';
import { NOT_BLANK } from '../../../core/validators/not-blank.validator';
import { PairingFormData, PresetQRData } from '../../../models/pairing-request';
import { STORAGE_KEYS } from '../../../models/storage-keys';
import { LocalCreatePairingService } from '../../../services/create-pairing/local-create-pairing.service';
import { QRCreatePairingService } from '../../../services/create-pairing/qr-create-pairing.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';
import { StorageService } from '../../../services/storage.service';
import { DEVICE_NAME_MAX_LENGTH, deviceNameValidator } from './device-name.validator';

export const DESCRIPTION_MAX_LENGTH = 255;
export const TAG_MAX_LENGTH = 24;
export const PHONE_NAME_MAX_LENGTH = 30;
export const PAIRING_CODE_LENGTH = 9;

/**
 * The form's initial values: in creation mode the empty fields and the default phone name, in edit
 * mode the device record of the pairing (only these fields are read).
 */
export interface PairingFormItem {
  name?: string;
  token?: string;
  description?: string;
  device?: string;
  tags?: string[];
  lastUse?: unknown;
  createdAt?: unknown;
}

export type PairingSaveCallback = (formData: PairingFormData) => Promise<unknown>;

type PairingForm = FormGroup<{
  name: FormControl<string>;
  description: FormControl<string>;
  tag1: FormControl<string>;
  tag2: FormControl<string>;
  device: FormControl<string>;
  token: FormControl<string>;
  lastUse: FormControl<string>;
  createdAt: FormControl<string>;
}>;

/**
 * A time as the web view's own language writes it (not the language chosen in the app): the long
 * date with weekday, then the time of day with seconds. A value that is no date gives the empty text.
 */
export function generateDateTime(value: unknown): string {
  const date = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '';
  const language = navigator.language;
  const day = date.toLocaleDateString(language, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return day + ', ' + date.toLocaleTimeString(language);
}

/**
 * The pairing form: creates a pairing from a pairing code, or edits the name, description and tags
 * of a paired device. It never talks to the server: Save hands the values to its opener's callback
 * and closes once that has finished.
 */
@Component({
  selector: 'app-create-pairing',
  templateUrl: './create-pairing.component.html',
  styleUrls: ['./create-pairing.component.scss'],
  standalone: false,
})
export class CreatePairingComponent implements OnInit {
  @Input() item: PairingFormItem = {};
  @Input() isCreationForm = true;
  @Input() onSaveCallback!: PairingSaveCallback;

  readonly maxLength = {
    name: DEVICE_NAME_MAX_LENGTH,
    description: DESCRIPTION_MAX_LENGTH,
    tag: TAG_MAX_LENGTH,
    device: PHONE_NAME_MAX_LENGTH,
  };
  readonly isWeb = !Capacitor.isNativePlatform();
  form!: PairingForm;
  titleKey = 'device.add';
  tagTitle: [string, string] = ['', ''];
  /** True while the save callback runs. */
  readonly saving = signal(false);
  /** Developer mode, read from the store after the sheet is shown. */
  readonly devActive = signal(false);
  lastUseText = '';
  createdAtText = '';

  constructor(
    private translate: TranslateService,
    private storage: StorageService,
    private modalService: ModalService,
    private qrCreatePairing: QRCreatePairingService,
    private localCreatePairing: LocalCreatePairingService,
    // This sheet's own element: a sheet opened by the save (the licence agreement) must not be the one closed.
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {}

  ngOnInit(): void {
    this.storage
      .getField(STORAGE_KEYS.devMode)
      .then((flag) => this.devActive.set(flag === true))
      .catch((err) => console.warn('[CreatePairingComponent][ngOnInit] developer mode unreadable', serializeError(err)));
    this.titleKey = this.isCreationForm ? 'device.add' : 'device.edit';
    const item = this.item ?? {};
    if (item.lastUse) this.lastUseText = generateDateTime(item.lastUse);
    if (item.createdAt) this.createdAtText = generateDateTime(item.createdAt);
    const tag = this.translate.instant('device.tag');
    this.tagTitle = [tag + ' 1', tag + ' 2'];
    this.form = this.buildForm(item);
  }

  /** The current values, valid or not, read-only ones included. */
  getFormValues(): PairingFormData {
    const value = this.form.getRawValue();
    return {
      name: value.name,
      token: this.isCreationForm ? value.token : '',
      device: value.device,
      description: value.description,
      // A tag of blanks is still a tag: only empty fields are dropped.
      tags: [value.tag1, value.tag2].filter((tag) => tag !== ''),
    };
  }

  async save(): Promise<void> {
    // Also ignores a second press while the first save runs: it would send a second request.
    if (this.form.invalid || this.saving()) return;
    this.saving.set(true);
    try {
      await this.onSaveCallback(this.getFormValues());
    } catch (err) {
      // Reported by the callback's own handling; the values stay for another try.
      this.saving.set(false);
      console.warn('[CreatePairingComponent][save] save failed', serializeError(err));
      return;
    }
    this.saving.set(false);
    this.close();
  }

  cancel(): void {
    this.close();
  }

  /** Scans a pairing invitation with what is typed so far; the flow closes this form once a code is read. */
  startScan(): Promise<void> {
    return this.qrCreatePairing.start(this.presetValues());
  }

  /** Opens the local pairing dialog above this form, which stays open unless a device is paired. */
  openLocalPairing(): void {
    void this.localCreatePairing.start(this.presetValues());
  }

  /** The values typed so far, valid or not; the typed pairing code is not part of them. */
  private presetValues(): PresetQRData {
    const { name, device, description, tags } = this.getFormValues();
    return { name, device, description, tags };
  }

  private buildForm(item: PairingFormItem): PairingForm {
    const creation = this.isCreationForm;
    const text = (value: unknown, validators: ValidatorFn[] = []) =>
      new FormControl(typeof value === 'string' ? value : '', { nonNullable: true, validators });
    const tags = Array.isArray(item.tags) ? item.tags : [];
    return new FormGroup({
      name: text(item.name, [...NOT_BLANK, deviceNameValidator]),
      description: text(item.description, [Validators.maxLength(DESCRIPTION_MAX_LENGTH)]),
      tag1: text(tags[0], [Validators.maxLength(TAG_MAX_LENGTH)]),
      tag2: text(tags[1], [Validators.maxLength(TAG_MAX_LENGTH)]),
      // Read-only in edit mode, and a read-only field is not validated.
      device: text(item.device, creation ? [...NOT_BLANK, Validators.maxLength(PHONE_NAME_MAX_LENGTH)] : []),
      token: text(
        item.token,
        creation ? [...NOT_BLANK, Validators.minLength(PAIRING_CODE_LENGTH), Validators.maxLength(PAIRING_CODE_LENGTH)] : [],
      ),
      lastUse: text(this.lastUseText),
      createdAt: text(this.createdAtText),
    });
  }

  private close(): void {
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'CreatePairingComponent');
  }
}
