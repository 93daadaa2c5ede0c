import { Injectable } from '@angular/core';
import { AlertButton, AlertController, IonicSafeString, Platform } from '@ionic/angular/lazy';

import { escapeMarkup, OverlayMarkup } from '../core/escape-markup';
import { PopupType } from '../models/popup-config';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { ConfigurationService } from './configuration.service';
import { AppExitService } from './native-bridge/app-exit.service';
import { PairingsListService } from './pairings-list.service';
import { StorageService } from './storage.service';

/**
 * Shows the pop-ups of the remote configuration (a pairings notice, a maintenance notice) to the
 * users, platforms and number of times the configuration names. Callers decide when to ask.
 */
@Injectable({ providedIn: 'root' })
export class PopupService {
  /** The stored developer flag, read once at creation; off until the read has finished. */
  devMode = false;

  private _deviceOpened = false;

  constructor(
    private configuration: ConfigurationService,
    private pairings: PairingsListService,
    private storage: StorageService,
    private alertController: AlertController,
    private platform: Platform,
    private appExit: AppExitService,
  ) {
    this.readDevMode();
  }

  /** Set by the device list before it asks for the maintenance pop-up of a tapped device. */
  get deviceOpened(): boolean {
    return this._deviceOpened;
  }

  set deviceOpened(opened: boolean) {
    this._deviceOpened = opened;
  }

  /** The key of a campaign's show counter. */
  static counterKey(type: PopupType, popupTimestamp: number | string): string {
    return type + 'Popup' + String(popupTimestamp);
  }

  /**
   * Whether the pop-up is on and concerns this user; `home` asks for the app-wide check, which
   * holds only for a pop-up without device types. Platform and counter are not looked at.
   */
  shouldPopupShow(type: PopupType, home?: boolean): boolean {
    return this.configuration.popupEnabled(type) === true && this.isEnabledForCurrentPairings(type, home);
  }

  isEnabledForCurrentPairings(type: PopupType, home?: boolean): boolean {
    const types = this.configuration.popupShowWithPairings(type) ?? [];
    if (home) return types.length === 0;
    return types.length === 0 || this.pairings.pairingsList.some((d) => !!d.type && types.includes(d.type));
  }

  isEnabledForThisPairing(type: PopupType, pairingType: string | undefined): boolean {
    const types = this.configuration.popupShowWithPairings(type) ?? [];
    return types.length === 0 || (!!pairingType && types.includes(pairingType));
  }

  isEnabledForThisPlatform(type: PopupType): boolean {
    const names = this.configuration.popupShowInPlatforms(type) ?? [];
    if (names.length === 0) return true;
    const running = this.platform.platforms();
    return names.some((name) => running.includes(name));
  }

  async hasBeenPresentedEnoughTimes(type: PopupType, popupTimestamp: number | string): Promise<boolean> {
    const limit = this.configuration.popupTimesToShow(type);
    if (!limit) return false;
    return (await this.readCounter(type, popupTimestamp)) >= limit;
  }

  async increasePresentedTimes(type: PopupType, popupTimestamp: number | string): Promise<void> {
    const shown = await this.readCounter(type, popupTimestamp);
    await this.storage.setField(PopupService.counterKey(type, popupTimestamp), shown + 1);
  }

  /**
   * Shows the pop-up when it is on, concerns one of the user's devices, this platform, and has not
   * reached its number of showings. Resolves with the alert shown, or nothing; never rejects.
   */
  async showPopupByType(type: PopupType): Promise<HTMLIonAlertElement | undefined> {
    try {
      if (this.configuration.popupEnabled(type) !== true) return undefined;
      if (!this.isEnabledForCurrentPairings(type)) return undefined;
      if (!this.isEnabledForThisPlatform(type)) return undefined;

      const limited = !!this.configuration.popupTimesToShow(type);
      const popupTimestamp = this.configuration.popupTimestamp(type);
      if (limited && popupTimestamp === undefined) {
        // Without a campaign there is no counter to respect, so the limit cannot be kept.
        this.report('showPopupByType', 'Pop-up with a show limit but no timestamp, not shown', undefined, { type });
        return undefined;
      }
      if (limited && (await this.hasBeenPresentedEnoughTimes(type, popupTimestamp!))) return undefined;

      const header = this.configuration.popupHeader(type) ?? '';
      const buttonText = this.configuration.popupButtonText(type) ?? '';
      const alert =
        type === PopupType.Maintenance
          ? await this.showUncloseablePopup(header, [{ text: buttonText, handler: () => this.close() }])
          : await this.showPopup(header, escapeMarkup(this.configuration.popupMessage(type)), buttonText);

      if (limited) {
        this.increasePresentedTimes(type, popupTimestamp!).catch((err) =>
          this.report('increasePresentedTimes', 'Error storing the pop-up show counter', err, { type }),
        );
      }
      return alert;
    } catch (err) {
      this.report('showPopupByType', 'Error showing the pop-up', err, { type });
      return undefined;
    }
  }

  /**
   * An alert with one closing button; presented without waiting. `message` is markup already made
   * safe, so it bypasses the kit's sanitizer, which would empty a message reading like an event
   * attribute ("onload=").
   */
  async showPopup(header: string, message: OverlayMarkup, buttonText: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alertController.create({ header, message: new IonicSafeString(message), buttons: [{ text: buttonText }] });
    this.present(alert);
    return alert;
  }

  /**
   * An alert that a tap beside it does not close. Its buttons are attached only on Android, in
   * developer mode or after a device tap; elsewhere the user cannot close it.
   */
  async showUncloseablePopup(header: string, button: AlertButton[]): Promise<HTMLIonAlertElement> {
    const closable = this.platform.is('android') || this.devMode || this._deviceOpened;
    const alert = await this.alertController.create({
      header,
      cssClass: 'maintenance-popup',
      backdropDismiss: false,
      buttons: closable ? button : [],
    });
    this.present(alert);
    return alert;
  }

  /** The maintenance button: leaves the app unless in developer mode. */
  close(): void {
    if (this._deviceOpened) this._deviceOpened = false;
    if (this.devMode) return;
    // Browsers and iOS do not leave; the pop-up has closed all the same.
    this.appExit.exitApp().catch((err) => console.log('[PopupService][close] no app exit', err));
  }

  private async readCounter(type: PopupType, popupTimestamp: number | string): Promise<number> {
    const stored = await this.storage.getField(PopupService.counterKey(type, popupTimestamp));
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  }

  private readDevMode(): void {
    this.storage
      .getField(STORAGE_KEYS.devMode)
      .then((flag) => (this.devMode = flag === true))
      .catch((err) => this.report('readDevMode', 'Error reading the developer flag', err));
  }

  private present(alert: HTMLIonAlertElement): void {
    alert.present().catch((err) => this.report('present', 'Error presenting the pop-up', err));
  }

  private report(method: string, message: string, error?: unknown, context?: object): void {
    console.error(`[PopupService][${method}] ${message}`, error ?? '');
    AnalyticsService.logError(`PopupService.${method}()`, message, error, context);
  }
}
