import { Component, Inject, OnDestroy, OnInit, Optional, signal, ViewEncapsulation } from '@angular/core';
import { AlertButton, AlertController, IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { escapeMarkup } from '../../../core/escape-markup';
import { serializeError } from '../../../core/report-sanitizer';
import { DeviceTypeTexts } from '../../../models/device-type-texts';
import { DiscoveredDevice } from '../../../models/discovered-device';
import { LOCAL_PAIRING_FAILED_KEY, LocalPairingErrors } from '../../../models/local-pairing-errors';
import { RequestType } from '../../../models/request-type';
import { LocalDeviceRequestsService } from '../../../services/local-pairing/local-device-requests.service';
import { LocalDiscoveryService } from '../../../services/local-pairing/local-discovery.service';
import { AlertService } from '../../../services/overlays/alert.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';

/** What the dialog hands back when a device gave its pairing code. */
export interface LocalPairingResult {
  device: DiscoveredDevice;
  pairingCode: string;
}

/** How long the spinner turns once a first device is listed. */
export const SPINNER_TIME_MS = 30000;

const SEND_CLASS = 'local-pairing-send';
const CANCEL_CLASS = 'local-pairing-cancel';
const BUSY_CLASS = 'alert-button-busy';

/**
 * The devices found on the home network; a tap asks for the device's local password and runs the
 * encrypted exchange that returns its pairing code.
 */
@Component({
  selector: 'app-local-pairing',
  templateUrl: './local-pairing.component.html',
  styleUrls: ['./local-pairing.component.scss'],
  // The password alert lives outside this component; its busy Send button is styled from here.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class LocalPairingComponent implements OnInit, OnDestroy {
  readonly devices = signal<DiscoveredDevice[]>([]);
  readonly spinnerVisible = signal(true);
  timerStarted = false;
  private timer?: ReturnType<typeof setTimeout>;
  private watchers = new Subscription();
  private passwordAlert?: HTMLIonAlertElement;
  private sending = false;

  constructor(
    private discovery: LocalDiscoveryService,
    private requests: LocalDeviceRequestsService,
    private alertService: AlertService,
    private alertController: AlertController,
    private toast: ToastService,
    private translate: TranslateService,
    private platform: Platform,
    private modalService: ModalService,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {}

  ngOnInit(): void {
    // Emptied first, so devices of an earlier opening are never shown.
    this.discovery.startListeningTavlinDevices();
    this.watchers.add(this.discovery.devices$.subscribe((devices) => this.show(devices)));
    this.watchers.add(this.platform.pause.subscribe(() => this.close()));
  }

  ngOnDestroy(): void {
    this.watchers.unsubscribe();
    clearTimeout(this.timer);
    void this.discovery.stopListening();
    // A password alert left over the closed dialog would have nothing to pair with.
    this.passwordAlert?.dismiss().catch(() => undefined);
  }

  /** The row's first line: the service name and the model in parentheses (empty for an unknown type). */
  title(device: DiscoveredDevice): string {
    return device.name + ' (' + (DeviceTypeTexts[device.txtRecord?.['deviceType'] ?? ''] ?? '') + ')';
  }

  addresses(device: DiscoveredDevice): string {
    return [...(device.ipv4Addresses ?? []), ...(device.ipv6Addresses ?? [])].join(', ');
  }

  close(result?: LocalPairingResult): void {
    if (this.sheet) this.sheet.dismiss(result).catch(() => console.log('[LocalPairingComponent] sheet already closed'));
    else this.modalService.dismissModal();
  }

  async showPasswordDialog(device: DiscoveredDevice): Promise<void> {
    const info = escapeMarkup(this.translate.instant('pairing.local-pairing-info'));
    const message =
      '<ion-chip class="local-pairing-info"><ion-icon name="information-circle-outline"></ion-icon>' +
      '<ion-label>' + info + '</ion-label></ion-chip>';
    const password = this.translate.instant('login.password');
    await this.alertService.presentAlert(
      password,
      [
        { text: this.translate.instant('settings.cancel'), role: 'cancel', cssClass: ['secondary', CANCEL_CLASS] },
        { text: this.translate.instant('login.send'), cssClass: SEND_CLASS, handler: (values) => this.send(device, values?.['password']) },
      ],
      message,
      [{ name: 'password', type: 'password', placeholder: password }],
    );
    const shown = await this.alertController.getTop();
    if (!shown || shown.header !== password) return;
    this.passwordAlert = shown;
    shown.onDidDismiss().then(() => {
      if (this.passwordAlert === shown) this.passwordAlert = undefined;
    });
  }

  private show(devices: DiscoveredDevice[]): void {
    this.devices.set(devices);
    if (this.timerStarted || devices.length === 0) return;
    this.timerStarted = true;
    // Once per opening: if the list is empty when it fires, the spinner stays.
    this.timer = setTimeout(() => {
      if (this.devices().length > 0) this.spinnerVisible.set(false);
    }, SPINNER_TIME_MS);
  }

  /** Send's handler: false keeps the alert open while the exchange runs and after a failure. */
  private send(device: DiscoveredDevice, typed: unknown): false {
    if (this.sending) return false;
    this.sending = true;
    const alert = this.passwordAlert;
    this.setBusy(alert, true);
    this.requests
      .localRequest(device, RequestType.PairingCode, typeof typed === 'string' ? typed : '')
      .then((pairingCode) => {
        if (typeof pairingCode !== 'string') throw new Error('No pairing code');
        alert?.dismiss().catch(() => undefined);
        this.close({ device, pairingCode });
      })
      .catch((err) => {
        const deviceText = typeof err?.error === 'string' ? err.error : undefined;
        const key = (deviceText && LocalPairingErrors[deviceText]) || LOCAL_PAIRING_FAILED_KEY;
        if (!deviceText) console.warn('[LocalPairingComponent][send] exchange failed', serializeError(err));
        this.toast
          .setDangerToast(this.translate.instant(key))
          .catch((error) => console.error('[LocalPairingComponent][send] toast failed', serializeError(error)));
        this.setBusy(alert, false);
      })
      .finally(() => (this.sending = false));
    return false;
  }

  /** While busy, Send shows a small spinner in place of its label and both buttons are disabled. */
  private setBusy(alert: HTMLIonAlertElement | undefined, busy: boolean): void {
    if (!alert) return;
    alert.buttons = (alert.buttons as AlertButton[]).map((button) => {
      const classes = ([] as string[]).concat(button.cssClass ?? []).filter((name) => name !== BUSY_CLASS);
      const isSend = classes.includes(SEND_CLASS);
      if (!busy) {
        return { ...button, text: isSend ? this.translate.instant('login.send') : button.text, cssClass: classes, htmlAttributes: {} };
      }
      return {
        ...button,
        text: isSend ? '' : button.text,
        cssClass: isSend ? [...classes, BUSY_CLASS] : classes,
        htmlAttributes: isSend ? { disabled: true, 'aria-busy': 'true' } : { disabled: true },
      };
    });
  }
}
