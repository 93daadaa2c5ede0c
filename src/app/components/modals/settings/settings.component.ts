import { ChangeDetectorRef, Component, Inject, OnInit, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { ThemePreference } from '../../../models/preferences';
import { STORAGE_KEYS } from '../../../models/storage-keys';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { CommsService } from '../../../services/comms.service';
import { acceptedOverride } from '../../../services/dev-override';
import { EnvironmentsService } from '../../../services/environments.service';
import { MEMORY_KEYS, MemoryService } from '../../../services/memory.service';
import { DownloadSpeedService } from '../../../services/native-bridge/download-speed.service';
import { AlertService } from '../../../services/overlays/alert.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import { PairingsListService } from '../../../services/pairings-list.service';
import { PrefsService } from '../../../services/prefs.service';
import { StorageService } from '../../../services/storage.service';
import { WebStorageService } from '../../../services/web-storage.service';
import { stageChoice, stagePlaceholder } from './stage-entry';

/** The marker of the direct-access select for no device. */
export const NO_DAP = 'none';

/** Header taps that turn developer mode on. */
export const DEV_MODE_TAPS = 20;

/** Delay after a developer toggle's change before it acts, so the toggle's motion can finish. */
export const DEV_TOGGLE_DELAY_MS = 150;

/** Developer-only texts: fixed English, not translated. */
export const STAGE_REFUSED = 'Not a stage name: use letters, digits and inner hyphens only.';
export const OVERRIDE_REFUSED = 'Address refused: its origin is not a trusted development origin.';

/** The four preferences as the screen's controls show them. */
export interface PrefsEdit {
  mute: boolean;
  theme: ThemePreference | undefined;
  /** A device id, or `NO_DAP`. */
  dap: string;
  orderby: number | undefined;
}

export interface OrderOption {
  name: string;
  ref: number;
}

/** The start-up timings as the developer section shows them. */
export interface InitTimeTexts {
  totalTime: string;
  envTime: string;
  setEnvTime: string;
  setConfigTime: string;
  prefsTime: string;
  pairingsTime: string;
  sessionTime: string;
  statusBarTime: string;
}

/** The four preferences in the order the sheet lists them: a select each, but the mute toggle. */
const PREF_CONTROLS: ReadonlyArray<{ field: keyof PrefsEdit; qa: string; label: string }> = [
  { field: 'theme', qa: 'settings__select-theme', label: 'settings.theme' },
  { field: 'dap', qa: 'settings__select-access', label: 'settings.direct-access' },
  { field: 'orderby', qa: 'settings__select-order', label: 'settings.default-order' },
  { field: 'mute', qa: 'settings__toggle-mute', label: 'settings.mute-remote-control' },
];

const THEME_OPTIONS: ReadonlyArray<{ value: ThemePreference; label: string }> = [
  { value: 'light', label: 'settings.theme-light' },
  { value: 'dark', label: 'settings.theme-dark' },
  { value: 'os', label: 'settings.system-default' },
];

const ORDER_KEYS: ReadonlyArray<[string, number]> = [
  ['list.order-by-name', 1],
  ['list.order-by-last-use', 2],
  ['list.order-by-pairing-date', 3],
];

/** A measured speed with two decimals; "?" while there is none. */
function speedText(speed: unknown): string {
  return typeof speed === 'number' && Number.isFinite(speed) ? speed.toFixed(2) : '?';
}

/** A recorded duration in ms, or "?" when it is missing, 0 or not a number. */
function msText(record: unknown, key: string): string {
  const value = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
  return (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '?') + ' ms';
}

/**
 * The user's four preferences, applied as they change and saved when the sheet closes, and the
 * developer section, shown after 20 taps on the header or whenever the app is off production.
 */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.component.html',
  styleUrls: ['./settings.component.scss'],
  standalone: false,
})
export class SettingsComponent implements OnInit {
  readonly noDap = NO_DAP;
  readonly prefControls = PREF_CONTROLS;
  readonly themeOptions = THEME_OPTIONS;
  prefsEdit: PrefsEdit = { mute: false, theme: undefined, dap: NO_DAP, orderby: 1 };
  oldPrefs: PrefsEdit = { ...this.prefsEdit };
  menuOrder: OrderOption[] = [];

  counterEnv = 0;
  debugMode: boolean;
  s3bucketURL: string;
  KXCLDURL: string;
  stageInputPlaceholder = '';
  stageInput = '';
  networkSpeed = '?';
  initTimes: InitTimeTexts = {
    totalTime: '? ms',
    envTime: '? ms',
    setEnvTime: '? ms',
    setConfigTime: '? ms',
    prefsTime: '? ms',
    pairingsTime: '? ms',
    sessionTime: '? ms',
    statusBarTime: '? ms',
  };
  readonly isIos: boolean;
  readonly kxcldPlaceholder = 'http://localhost:3000/kxc-linked-devices.js';

  private _devMode = false;

  constructor(
    private prefs: PrefsService,
    private comms: CommsService,
    readonly pairings: PairingsListService,
    readonly auth: AuthService,
    private analytics: AnalyticsService,
    private translate: TranslateService,
    private router: Router,
    private modalService: ModalService,
    private environments: EnvironmentsService,
    private storage: StorageService,
    private webStorage: WebStorageService,
    private alertService: AlertService,
    private toast: ToastService,
    private speedProbe: DownloadSpeedService,
    private changes: ChangeDetectorRef,
    platform: Platform,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.isIos = platform.is('ios');
    this.debugMode = webStorage.getDebugFlag() === 'true';
    this.s3bucketURL = environments.bucketS3URL ?? '';
    this.KXCLDURL = environments.kxcldUrl ?? '';
  }

  get devMode(): boolean {
    return this._devMode;
  }

  set devMode(on: boolean) {
    this._devMode = on;
    this.storage
      .setField(STORAGE_KEYS.devMode, on)
      .catch((err) => console.error('[SettingsComponent][devMode] store failed', serializeError(err)));
  }

  /** Once per presentation. */
  ngOnInit(): void {
    this.setEnvInputText();
    this.getAppInitTimes();
  }

  /** Each time the sheet is about to appear. */
  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.settings);
    const dap = this.prefs.dap;
    this.prefsEdit = {
      mute: this.prefs.mute === true,
      theme: this.prefs.theme,
      dap: dap === null || dap === undefined ? NO_DAP : (this.pairings.checkDap(dap) ?? NO_DAP),
      orderby: this.prefs.orderby === 0 ? 1 : this.prefs.orderby,
    };
    this.menuOrder = ORDER_KEYS.map(([key, ref]) => ({ name: this.translate.instant(key), ref }));
    this.readNetworkSpeed();
    this.setDevModeStatus().catch((err) => console.error('[SettingsComponent][setDevModeStatus]', serializeError(err)));
    this.oldPrefs = { ...this.prefsEdit };
  }

  /** Whatever closes the sheet: a difference from the opening values is saved. */
  ionViewWillLeave(): void {
    if (JSON.stringify(this.prefsEdit) === JSON.stringify(this.oldPrefs)) return;
    this.savePrefs();
  }

  /** A control's confirmed change. */
  setPref<K extends keyof PrefsEdit>(field: K, value: PrefsEdit[K]): void {
    this.prefsEdit[field] = value;
    this.savePrefsLocally();
  }

  /** Applies the edited values at once: the theme and the list order follow them while the sheet is open. */
  savePrefsLocally(): void {
    this.prefs.mute = this.prefsEdit.mute;
    this.prefs.theme = this.prefsEdit.theme;
    // A device unpaired meanwhile is no direct-access device any more.
    this.prefs.dap = this.pairings.checkDap(this.prefsEdit.dap === NO_DAP ? null : this.prefsEdit.dap);
    this.prefs.orderby = this.prefsEdit.orderby;
  }

  /** Stores, sends while signed in, and asks for a reload; none of it is waited for. */
  savePrefs(): void {
    this.savePrefsLocally();
    this.prefs.storePrefs();
    if (this.auth.isLogged) {
      // A failed send has been reported by the preferences service or the REST client; the choice stays on the phone.
      this.prefs.sendPrefs(true).catch((err) => console.error('[SettingsComponent][savePrefs] send failed', serializeError(err)));
    }
    this.comms.loadPreferences();
    this.router
      .navigate([URL_PAGES.home])
      .catch((err) => console.error('[SettingsComponent][savePrefs] navigation failed', serializeError(err)));
  }

  cancel(): void {
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'SettingsComponent');
  }

  /** Shown while the stored flag is on, and always off production. */
  async setDevModeStatus(): Promise<void> {
    // The same decision by which the developer aids apply, so that what the section sets takes effect.
    this._devMode = await this.environments.isDeveloperMode();
    this.changes.markForCheck();
  }

  /** Every tap on the header counts; the 20th of this presentation turns developer mode on. */
  counter(): void {
    this.counterEnv++;
    if (this.counterEnv === DEV_MODE_TAPS) this.devMode = true;
  }

  disableDevMode(): void {
    setTimeout(() => {
      this.devMode = false;
      this.changes.markForCheck();
    }, DEV_TOGGLE_DELAY_MS);
  }

  setEnvInputText(): void {
    this.stageInputPlaceholder = stagePlaceholder(this.environments.httpUrl);
  }

  /** Also the alert's Cancel handler, which runs outside any template event. */
  clearStageInput(): void {
    this.stageInput = '';
    this.changes.markForCheck();
  }

  /** Proposes the typed stage; a text that is no stage name is refused and the app stays where it is. */
  changeEnv(entry: string): void {
    const choice = stageChoice(entry ?? '');
    if (!choice) {
      this.stageInput = '';
      this.toast.setDangerToast(STAGE_REFUSED).catch((err) => console.error('[SettingsComponent] toast failed', serializeError(err)));
      return;
    }
    this.alertService
      .presentAlert(`Do you want to change the environment to "${choice.shortName}"?`, [
        {
          text: this.translate.instant('settings.cancel'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => this.clearStageInput(),
        },
        {
          text: this.translate.instant('settings.ok'),
          cssClass: 'primary',
          handler: () => {
            // AuthService reports a failure itself; the page reloads on success.
            this.auth.changeEnv(choice.baseUrl).catch((err) => console.error('[SettingsComponent][changeEnv]', serializeError(err)));
          },
        },
      ])
      .catch((err) => console.error('[SettingsComponent][changeEnv] alert failed', serializeError(err)));
  }

  changeS3BucketURL(text: string): void {
    this.s3bucketURL = this.applyOverride(text, (url) => (this.environments.bucketS3URL = url), () => this.environments.bucketS3URL);
  }

  changeKXCLDURL(text: string): void {
    this.KXCLDURL = this.applyOverride(text, (url) => (this.environments.kxcldUrl = url), () => this.environments.kxcldUrl);
  }

  toggleDebugMode(): void {
    const enabled = !this.debugMode;
    setTimeout(() => this.setDebugMode(enabled), DEV_TOGGLE_DELAY_MS);
  }

  setDebugMode(enabled: boolean): void {
    this.debugMode = enabled;
    this.webStorage.setDebugMode(enabled);
    this.changes.markForCheck();
  }

  getAppInitTimes(): void {
    const start = MemoryService.getFromMemory(MEMORY_KEYS.timestampRegistry);
    const env = MemoryService.getFromMemory(MEMORY_KEYS.environmentTimestampRegistry);
    this.initTimes = {
      totalTime: msText(start, 'totalTime'),
      envTime: msText(start, 'envTime'),
      setEnvTime: msText(env, 'setEnvTime'),
      setConfigTime: msText(env, 'setConfigTime'),
      prefsTime: msText(start, 'prefsTime'),
      pairingsTime: msText(start, 'pairingsTime'),
      sessionTime: msText(start, 'sessionTime'),
      statusBarTime: msText(start, 'statusBarTime'),
    };
  }

  /** Shown as soon as it is measured: the probe runs after the first screen, often after this one opened. */
  private readNetworkSpeed(): void {
    const speed = MemoryService.getFromMemory(MEMORY_KEYS.networkSpeed);
    this.networkSpeed = speedText(speed);
    if (speed !== undefined) return;
    this.speedProbe.startUpSpeed.then((measured) => {
      this.networkSpeed = speedText(measured);
      this.changes.markForCheck();
    });
  }

  /**
   * An empty text removes the override; an address from an untrusted origin is refused and the
   * override in force stays. Gives the text the field shows afterwards.
   */
  private applyOverride(text: string, set: (url: string | null) => void, current: () => string | null): string {
    const url = (text ?? '').toLowerCase();
    if (url !== '' && acceptedOverride(url) === null) {
      this.toast.setDangerToast(OVERRIDE_REFUSED).catch((err) => console.error('[SettingsComponent] toast failed', serializeError(err)));
      return current() ?? '';
    }
    set(url === '' ? null : url);
    return current() ?? '';
  }
}
