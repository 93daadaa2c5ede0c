import { Component, ElementRef, OnDestroy, OnInit, Optional, signal, ViewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Config, NavController } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AppConfig } from '../../core/config/app-config';
import { DEFAULT_HTTP_URL } from '../../core/config/environment-settings';
import { URL_PAGES } from '../../core/config/url-pages';
import { serializeError } from '../../core/report-sanitizer';
import { isTrustedFrontendUrl, originOf } from '../../core/trusted-frontend';
import { Device } from '../../models/device';
import { PAIRING_DEMO } from '../../models/pairing-tables';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { AnalyticsEvent, AnalyticsService } from '../../services/analytics.service';
import { ABOUT_BLANK, AwsIotClientService } from '../../services/aws-iot-client.service';
import { ConfigurationService } from '../../services/configuration.service';
import { EnvironmentsService } from '../../services/environments.service';
import { EulaService } from '../../services/eula.service';
import { HttpService, RestEnvelope } from '../../services/http.service';
import { MEMORY_KEYS, MemoryService } from '../../services/memory.service';
import { AppRateService } from '../../services/native-bridge/app-rate.service';
import { DownloadSpeedService } from '../../services/native-bridge/download-speed.service';
import { SystemBrowserService } from '../../services/native-bridge/system-browser.service';
import { ToastService } from '../../services/overlays/toast.service';
import { PairingsListService } from '../../services/pairings-list.service';
import { StorageService } from '../../services/storage.service';

const LOADING_TIMEOUT_MS = 10000;
const SLOW_NETWORK_TOAST_MS = 5000;
const RECONNECT_TOAST_SHORTER_BY_MS = 2000;
const USES_BEFORE_RATING = 15;
/** The front end's own notices of a lost link, after which the session is rebuilt on resume rather than ended. */
const LINK_TIMEOUTS = ['Ping Timeout - Triggered', 'Maximum time waiting for resume after interrupt'];

/** What the front end in the frame sends. */
interface FrontendMessage {
  control?: unknown;
  operation?: unknown;
  data?: unknown;
  message?: unknown;
  reconnect?: unknown;
}

/** The one window-message handler of the window; a new session's replaces the previous one. */
let installedMessageHandler: ((event: MessageEvent) => void) | undefined;

/**
 * The remote-control session of one paired device, or the demo front end: the device's control
 * front end in a frame, watched over the IoT broker. On wide browser windows the home page shows
 * this same component in its detail pane.
 */
@Component({
  selector: 'app-remote-control',
  templateUrl: './remote-control.page.html',
  styleUrls: ['./remote-control.page.scss'],
  standalone: false,
})
export class RemoteControlPage implements OnInit, OnDestroy {
  readonly selectedPairing: Device | typeof PAIRING_DEMO | undefined;
  readonly rcUrl = signal<string>(ABOUT_BLANK);
  readonly isLoading = signal(false);
  readonly isProduction: boolean;
  readonly isDevMode = signal(false);
  readonly isAndroid: boolean;
  readonly demoDeviceTitle: string | undefined;
  /** Shown in the home page's detail pane rather than on its own route. */
  readonly inPane: boolean;
  authIoTClientPromise?: Promise<void>;
  frontendData?: Promise<unknown>;
  loadingTimeout?: number;
  slowNetworkTimeout?: number;
  subscriptions = new Subscription();

  readonly homePath = URL_PAGES.home;
  readonly noFrontEnd = ABOUT_BLANK;
  /** The pane's back button shows the platform's back icon, like the kit's own back button. */
  readonly backIcon: string;

  @ViewChild('remoteFrontend') remoteFrontend?: ElementRef<HTMLIFrameElement>;

  private mirroringRcUrl = false;
  private left = false;
  /** The page gave up (a failed front-end URL request): nothing may publish a front end any more. */
  private gaveUp = false;
  private messageHandler?: (event: MessageEvent) => void;

  constructor(
    private pairings: PairingsListService,
    private iot: AwsIotClientService,
    private http: HttpService,
    private storage: StorageService,
    private configuration: ConfigurationService,
    private environments: EnvironmentsService,
    private toast: ToastService,
    private analytics: AnalyticsService,
    private eula: EulaService,
    private translate: TranslateService,
    private nav: NavController,
    private appRate: AppRateService,
    private systemBrowser: SystemBrowserService,
    private speedProbe: DownloadSpeedService,
    config: Config,
    @Optional() route: ActivatedRoute | null,
  ) {
    this.backIcon = config.get('mode') === 'ios' ? 'chevron-back' : 'arrow-back-sharp';
    this.selectedPairing = this.pairings.selectedDevice;
    this.isProduction = this.environments.httpUrl === DEFAULT_HTTP_URL;
    this.demoDeviceTitle = this.configuration.demoDeviceTitle;
    this.isAndroid = Capacitor.getPlatform() === 'android';
    // Routed, the page's route shows it; in the pane the route is the home page's.
    this.inPane = route?.component !== RemoteControlPage;
    this.storage
      .getField<boolean>(STORAGE_KEYS.devMode)
      .then((devMode) => this.isDevMode.set(devMode === true))
      .catch(() => undefined);
  }

  get title(): string {
    const selected = this.selectedPairing;
    return typeof selected === 'object' && selected?.name ? selected.name : (this.demoDeviceTitle ?? '');
  }

  get showDebugButton(): boolean {
    return (!this.isProduction || this.isDevMode()) && this.rcUrl() !== ABOUT_BLANK;
  }

  private get device(): Device | undefined {
    return typeof this.selectedPairing === 'object' ? this.selectedPairing : undefined;
  }

  ngOnInit(): void {
    this.setLoadingStatus(true);
    this.initRC();
  }

  initRC(): void {
    const device = this.device;
    if (this.selectedPairing === PAIRING_DEMO) {
      this.analytics.setCurrentScreen(URL_PAGES.demo);
      const demoUrl = this.configuration.demoURL ?? '';
      this.iot.rcUrl$.next(demoUrl);
      this.rcUrl.set(demoUrl);
      this.setLoadingStatus(false);
      return;
    }
    if (!device) {
      this.stepBack();
      return;
    }
    this.authIoTClientPromise = this.iot.authenticate(device.iddevice);
    // Waited for by every connect; a failure is reported there.
    this.authIoTClientPromise.catch(() => undefined);
    this.analytics.setCurrentScreen(URL_PAGES.remoteControl);
    this._prepareFrontendComm();
    this.checkSlowNetwork();
    this.loadRC();
    this.subscriptions.add(this.iot.reload$.subscribe(() => this.reloadRC()));
  }

  async loadRC(): Promise<void> {
    const device = this.device;
    if (!device) return;
    if (!this.mirroringRcUrl) {
      this.mirroringRcUrl = true;
      this.subscriptions.add(this.iot.rcUrl$.subscribe((url) => this.rcUrl.set(url)));
    }
    const cached = await this._getCachedRC(device.iddevice);
    this._updateRC(device.iddevice, cached);
    if (cached) await this._connectRC(device.iddevice, cached);
  }

  async _getCachedRC(id: string): Promise<string | null> {
    const cached = await this.storage.getField<string>(STORAGE_KEYS.cachedRC(id)).catch(() => null);
    return typeof cached === 'string' && cached !== '' ? cached : null;
  }

  _setCachedRC(id: string, url: string): Promise<void> {
    return this.storage.setField(STORAGE_KEYS.cachedRC(id), url);
  }

  async _updateRC(id: string, cached: string | null): Promise<void> {
    const url = await this._requestRC(id);
    if (!url || url === cached) return;
    this._setCachedRC(id, url).catch(() => undefined);
    await this._connectRC(id, url);
  }

  async _requestRC(id: string): Promise<string | undefined> {
    try {
      const answer = await this.http.getRC(id);
      this.checkError(answer);
      return answer.data.url;
    } catch (err) {
      console.error(
        `[RemoteControlPage][_requestRC] no front-end URL for device ${id} from ${this.environments.httpUrl}`,
        serializeError(err),
      );
      this.stepBack();
      return undefined;
    }
  }

  /** Passes a good answer; otherwise tells the user why and fails. */
  checkError(answer: RestEnvelope): void {
    const url = answer?.data?.url;
    // A front end of an origin the app does not trust would only ever show an empty frame.
    if (!answer?.err && typeof url === 'string' && url !== '' && isTrustedFrontendUrl(url)) return;
    const code = answer?.err?.code;
    if (code === 'eula_not_accepted') {
      this.eula
        .presentWithSession()
        .catch((err) => console.error('[RemoteControlPage][checkError] licence agreement failed', serializeError(err)));
    } else if (code === 'pairing_forbidden') {
      this.toast.setDangerToast(this.translate.instant('pairings.error-not-exists')).catch(() => undefined);
    } else {
      this.toast.setServerErrorToast().catch(() => undefined);
    }
    throw new Error(code ? `front-end URL refused: ${code}` : 'front-end URL answer without a usable URL');
  }

  async _connectRC(id: string, url: string): Promise<void> {
    try {
      await this.authIoTClientPromise;
    } catch (err) {
      console.error(`[RemoteControlPage][_connectRC] IoT authentication failed for device ${id}`, serializeError(err));
      return;
    }
    // A page already left, or given up, must not publish a front end again.
    if (this.left || this.gaveUp) return;
    await this.iot.create(url, id);
    this.setLoadingStatus(false);
  }

  checkSlowNetwork(): void {
    const { waitTime, speedThreshold } = this.configuration.slowNetwork;
    const notice = (speed: number) => {
      if (speed >= speedThreshold) return;
      this.toast.setTopToast(this.translate.instant('toast.slow-network'), SLOW_NETWORK_TOAST_MS).catch(() => undefined);
    };
    this.slowNetworkTimeout = window.setTimeout(() => {
      const speed = MemoryService.getFromMemory<number>(MEMORY_KEYS.networkSpeed);
      if (typeof speed === 'number') return notice(speed);
      // The probe runs after the first screen: a session opened before it answered waits for its figure.
      this.speedProbe.startUpSpeed.then((measured) => {
        if (!this.left && !this.gaveUp && !this.iot.frontendReached) notice(measured);
      });
    }, waitTime);
    this.iot.setSlowNetworkTimeoutInstance(this.slowNetworkTimeout);
  }

  /** Callers include IoT, timer and storage callbacks: the spinner is a signal, so the screen follows each. */
  setLoadingStatus(loading: boolean): void {
    this.isLoading.set(loading);
    window.clearTimeout(this.loadingTimeout);
    this.loadingTimeout = loading ? window.setTimeout(() => this.iot.close(true), LOADING_TIMEOUT_MS) : undefined;
  }

  iframeLoaded(): void {
    this.setLoadingStatus(false);
  }

  async reloadRC(): Promise<void> {
    const device = this.device;
    if (!device || this.left || this.gaveUp) return;
    const { waitTime } = this.configuration.slowNetwork;
    this.toast
      .setTopToast(this.translate.instant('toast.reconnecting-device'), waitTime - RECONNECT_TOAST_SHORTER_BY_MS)
      .catch(() => undefined);
    this.setLoadingStatus(true);
    this.authIoTClientPromise = this.iot.authenticate(device.iddevice);
    try {
      await this.authIoTClientPromise;
    } catch (err) {
      console.error(`[RemoteControlPage][reloadRC] IoT authentication failed for device ${device.iddevice}`, serializeError(err));
      return;
    }
    this.loadRC();
  }

  _prepareFrontendComm(): void {
    const device = this.device;
    if (!device) return;
    const id = device.iddevice;
    const key = STORAGE_KEYS.cachedFrontData(id);
    this.frontendData = this.readFrontendData(key);
    const handler = (event: MessageEvent) => this.onMessage(event, id, key);
    if (installedMessageHandler) window.removeEventListener('message', installedMessageHandler);
    installedMessageHandler = handler;
    this.messageHandler = handler;
    window.addEventListener('message', handler);
  }

  ngOnDestroy(): void {
    this.left = true;
    this.subscriptions.unsubscribe();
    this.pairings.selectedDevice = undefined;
    this.pairings.refreshList();
    this.iot.close(false);
    window.clearTimeout(this.loadingTimeout);
    window.clearTimeout(this.slowNetworkTimeout);
    if (Capacitor.isNativePlatform()) this.appRateLauncher();
    this.iot.rcUrl$.next(ABOUT_BLANK);
    if (this.messageHandler && installedMessageHandler === this.messageHandler) {
      window.removeEventListener('message', this.messageHandler);
      installedMessageHandler = undefined;
    }
  }

  appRateLauncher(): void {
    this.appRate.setPreferences({
      storeAppURL: { ios: AppConfig.STORE_PACKAGE_ID, android: 'market://details?id=' + AppConfig.STORE_PACKAGE_ID },
      usesUntilPrompt: USES_BEFORE_RATING,
      reviewType: { ios: 'InAppReview', android: 'InAppReview' },
      useLanguage: this.translate.getCurrentLang() ?? 'en',
      showPromptForInAppReview: true,
      simpleMode: false,
      promptAgainForEachNewVersion: this.isRevisionVersion(),
      callbacks: {
        onButtonClicked: (buttonIndex, _label, promptType) => {
          if (promptType !== 'AppRatingPrompt' || (buttonIndex !== 1 && buttonIndex !== 2)) return;
          AnalyticsService.logEvent(AnalyticsEvent.APP_RATE, { rate_likes: buttonIndex === 2 });
        },
      },
    });
    this.appRate.promptForRating(false);
  }

  isRevisionVersion(version: string = AppConfig.APP_VERSION): boolean {
    return version.split('.')[2] === '0';
  }

  openRCUrl(): void {
    this.systemBrowser
      .open(this.rcUrl())
      .catch((err) => console.error('[RemoteControlPage][openRCUrl] system browser failed', serializeError(err)));
  }

  /** The pane's back button: ends the session shown there; the home page then closes the pane. */
  leavePane(): void {
    this.iot.close(false);
    this.iot.rcUrl$.next(ABOUT_BLANK);
  }

  /** Leaves the page after a failure: back in history on the route; in the pane, the pane's session ends. */
  private stepBack(): void {
    if (this.left || this.gaveUp) return;
    this.gaveUp = true;
    if (this.inPane) this.leavePane();
    else this.nav.back();
  }

  private readFrontendData(key: string): Promise<unknown> {
    return this.storage.getField(key).catch(() => null);
  }

  private onMessage(event: MessageEvent, id: string, key: string): void {
    // Only the front end shown, from its own origin and from the frame's own window, is served.
    const origin = originOf(this.rcUrl());
    const frameWindow = this.remoteFrontend?.nativeElement.contentWindow;
    if (!origin || event.origin !== origin || !frameWindow || event.source !== frameWindow) return;
    const message = event.data as FrontendMessage | null;
    if (typeof message !== 'object' || message === null || message.control !== id) return;
    switch (message.operation) {
      case 'get': {
        this.frontendData?.then((data) => frameWindow.postMessage({ control: id, data: data ?? null }, origin));
        return;
      }
      case 'set': {
        // A "get" after this "set" waits for the write and answers the value just set.
        const written = this.storage.setField(key, message.data);
        this.frontendData = written.then(() => this.readFrontendData(key));
        return;
      }
      case 'error': {
        const text = String(message.message ?? '');
        console.error(`[RemoteControlPage][onMessage] front end of device ${id} reports: ${text.slice(0, 300)}`);
        if (LINK_TIMEOUTS.includes(text)) {
          this.iot.close(undefined, false);
        } else {
          this.iot.close(true, true);
          this.iot.showAlert('rc.error-closed');
        }
        return;
      }
      default:
        console.warn('Unknown operation received through onMessage', message);
    }
  }
}
