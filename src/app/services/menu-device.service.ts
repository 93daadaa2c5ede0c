/*
 * Builds the action sheet for one paired device and carries out what its buttons ask for. The
 * button handlers lead to the alarm list, the edit form, a confirmed deletion or the voice-control
 * screen, which first fetches the pairing again. The device record passed in is read and not
 * changed: after a successful edit or deletion the pairings list is asked to load from the server.
 * A refused edit or deletion ends in a log line, with an error toast when the answer carries an
 * error.
 */
import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { KXCLinkedDevicesComponent, KxcDevice } from '../components/modals/kxc-linked-devices/kxc-linked-devices.component';
import { CreatePairingComponent } from '../components/modals/create-pairing/create-pairing.component';
import { PairingFormData } from '../models/pairing-request';
import { escapeMarkup } from '../core/escape-markup';
import { URL_PAGES } from '../core/config/url-pages';
import { serializeError } from '../core/report-sanitizer';
import { AlarmState, Device } from '../models/device';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { HttpService } from './http.service';
import { ActionSheetService } from './overlays/action-sheet.service';
import { AlertService } from './overlays/alert.service';
import { ModalService } from './overlays/modal.service';
import { OverlayButton } from './overlays/overlay-button';
import { isBigDisplay, sheetStyle } from './overlays/sheet-style';
import { ToastService } from './overlays/toast.service';
import { PairingsListService } from './pairings-list.service';

/**
 * Translation keys by alarm state. The `Record` type makes the compiler demand a key for each
 * state, so a new state cannot be left without a text.
 */
export const i18nAlarms: Readonly<Record<AlarmState, string>> = {
  confirmed: 'alarm-status.confirmed',
  disabled: 'alarm-status.disabled',
  enabled: 'alarm-status.enabled',
};

/** The actions on one paired device: its menu, its alarms, editing, deleting and voice control. */
@Injectable({ providedIn: 'root' })
export class MenuDeviceService {
  readonly isBigDisplay: boolean;

  constructor(
    private actionSheet: ActionSheetService,
    private alert: AlertService,
    private modalService: ModalService,
    private toast: ToastService,
    private http: HttpService,
    private comms: CommsService,
    private pairings: PairingsListService,
    private auth: AuthService,
    private router: Router,
    private translate: TranslateService,
    platform: Platform,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
  }

  async presentActionSheet(item: Device): Promise<void> {
    // A pending or disabled device gets only the edit and delete buttons; alarms and voice control
    // need a usable one.
    const usable = !item.pending && item.enabled;
    const buttons: OverlayButton[] = [];
    if (usable && this.offersVoiceControl(item)) {
      buttons.push({ text: this.t('menu.voice-control'), icon: 'mic', handler: () => void this.openKXCLinkedDevices(item) });
    }
    if (usable) buttons.push({ text: this.t('menu.alarms'), icon: 'warning', handler: () => this.showAlarms(item) });
    buttons.push({ text: this.t('menu.edit'), icon: 'create', handler: () => void this.editItem(item) });
    buttons.push({
      text: this.t('menu.delete'),
      icon: 'trash',
      role: 'destructive',
      cssClass: 'red',
      // Nobody waits for the result here, so the empty catch keeps a rejected deletion from
      // becoming an unhandled rejection.
      handler: () => void this.presentConfirmDelete(item).catch(() => undefined),
    });
    // Requested, not awaited: the sheet shows on its own.
    this.actionSheet
      .presentActionSheet(item.name, buttons)
      .catch((err) => console.error('[MenuDeviceService][presentActionSheet]', serializeError(err)));
  }

  showAlarms(item: Device): void {
    // A missing alarm list counts as empty, and null entries and disabled alarms drop out. The
    // description is escaped before it is joined into the message.
    const lines = (item.alarms ?? [])
      .filter((alarm) => alarm?.status === 'enabled' || alarm?.status === 'confirmed')
      .map((alarm) => `${escapeMarkup(alarm.description)} - ${this.t(i18nAlarms[alarm.status])}\n\n`);
    // With no line left, `join` would give an empty message, so a text of its own is shown
    // instead.
    const message = lines.length ? lines.join('') : this.t('menu.no-alarms');
    this.alert
      .presentAlert(
        this.t('menu.alarms'),
        [
          { text: this.t('menu.cancel'), role: 'cancel', cssClass: 'secondary' },
          { text: this.t('menu.open-device'), handler: () => this.comms.openDevice(item.iddevice) },
        ],
        message,
      )
      .catch((err) => console.error('[MenuDeviceService][showAlarms]', serializeError(err)));
  }

  /** Resolves with the deletion's result: false also when the user cancels. */
  presentConfirmDelete(item: Device): Promise<boolean> {
    // The choice arrives through the button handlers, not through `presentAlert`, hence the
    // hand-made promise. A shown alert alone does not settle it: a handler must run, or the alert
    // must fail to show.
    return new Promise<boolean>((resolve, reject) => {
      this.alert
        .presentAlert(
          item.name,
          [
            { text: this.t('menu.cancel'), role: 'cancel', cssClass: 'secondary', handler: () => resolve(false) },
            { text: this.t('menu.delete'), handler: () => void this.delete(item).then(resolve, reject) },
          ],
          this.t('menu.delete-device-question'),
        )
        .catch(reject);
    });
  }

  /**
   * Resolves with true only when the answer carries `data`. A rejected request is not caught here
   * and reaches the caller.
   */
  async delete(item: Device): Promise<boolean> {
    // A remote-control page showing the device is left before the pairing is gone.
    this.router
      .navigateByUrl('/' + URL_PAGES.home)
      .catch((err) => console.error('[MenuDeviceService][delete] navigation', serializeError(err)));
    const answer: any = await this.http.deletePairing(item.iddevice);
    if (answer?.data) {
      // Reached only after the server has confirmed, so a refused deletion leaves the list and
      // `comms` untouched.
      this.pairings.loadPairingsFromServer();
      this.toast.setToast(this.t('menu.device-deleted'));
      this.comms.deletedPairing(item.iddevice);
      return true;
    }
    // An answer with neither `data` nor `err` shows no toast and is only logged.
    if (answer?.err) this.toast.setServerErrorToast();
    console.log('[MenuDeviceService][delete] not deleted', answer?.err?.code);
    return false;
  }

  async editItem(item: Device): Promise<void> {
    await this.modalService.presentModal(CreatePairingComponent, {
      isCreationForm: false,
      item,
      // Saving happens later, when the form calls back. The arrow function keeps this service and
      // the item bound, and returns the promise of `saveEdit`, so the form can wait for it.
      onSaveCallback: (values: PairingFormData) => this.saveEdit(item, values),
      ...sheetStyle(this.isBigDisplay),
    });
  }

  /** Only name, description and tags go to the server; the form never changes the record. */
  private async saveEdit(item: Device, values: PairingFormData): Promise<void> {
    const answer: any = await this.http.editPairing(item.iddevice, {
      name: values.name,
      description: values.description,
      tags: values.tags,
    });
    if (answer?.data) {
      this.pairings.loadPairingsFromServer();
      this.toast.setToast(this.t('menu.device-edited'));
      return;
    }
    if (answer?.err) this.toast.setServerErrorToast();
    console.log('[MenuDeviceService][editItem] not edited', answer?.err?.code);
  }

  /** Offered to profile accounts for devices outside the Vega family. */
  private offersVoiceControl(item: Device): boolean {
    if (!this.auth.isLoggedWithProfile()) return false;
    // The type is optional and may be something other than a string; such a device still gets the
    // offer. A type such as 'vega-2' does not, as the match may sit anywhere in the string.
    const type = item.meta?.type;
    return !(typeof type === 'string' && type.includes('vega'));
  }

  /** Opens the voice-control screen with the pairing's fresh metadata; resolves once it is asked to open. */
  async openKXCLinkedDevices(item: Device): Promise<void> {
    let entry: any;
    let token: string | null;
    try {
      // The two requests run side by side, and if either one rejects, the screen is not opened.
      [entry, token] = await Promise.all([this.http.getPairing(item.iddevice), this.auth.getToken()]);
    } catch (err) {
      // An outright failure has been reported by the REST client; a refusal shows nothing.
      console.warn('[MenuDeviceService][openKXCLinkedDevices] no pairing entry', serializeError(err));
      return;
    }
    // Identifier, name and status come from the list's record; only the metadata comes from the
    // fresh entry, and it stays unset when the entry has none.
    const kxcDevice: KxcDevice = { kxcd: item.iddevice, name: item.name, status: item.status };
    if (entry?.meta !== undefined && entry?.meta !== null) kxcDevice.meta = entry.meta;
    this.modalService
      .presentModal(KXCLinkedDevicesComponent, { token, kxcDevice })
      .catch((err) => console.error('[MenuDeviceService][openKXCLinkedDevices] modal', serializeError(err)));
    // A status that differs from the fetched one shows that the list is out of date.
    if (entry?.status !== item.status) this.pairings.refreshList();
  }

  /**
   * `instant` looks the key up synchronously and gives back the key itself when no translation is
   * loaded.
   */
  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params);
  }
}
