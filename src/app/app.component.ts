/*
 * Brings the app up from its root component and decides when the page content may show. The
 * constructor starts everything: console, web analytics, language and theme first, then, once the
 * platform is ready, the environment, preferences and pairings together, followed by the session
 * and the status bar. Each finished step leaves a time mark in one shared registry, from which the
 * timings are worked out at the end. A failing step skips the steps after it and is reported once,
 * but the UI is shown in either case. The speed probe, push registration and analytics library
 * wait for a shared signal that the first screen is up and the browser idle.
 */
import { Component, isDevMode, OnInit, signal, Type } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';
import { filter, Observable, Subscription } from 'rxjs';

import { FirebaseConfig } from './core/config/firebase-config';
import { PopupType } from './models/popup-config';
import { AnalyticsEvent, AnalyticsService } from './services/analytics.service';
import { AppThemeService } from './services/app-theme.service';
import { AuthService } from './services/auth.service';
import { CommsService } from './services/comms.service';
import { EnvironmentsService } from './services/environments.service';
import { MEMORY_KEYS, MemoryService } from './services/memory.service';
import { AnalyticsPlatformService } from './services/native-bridge/analytics-platform.service';
import { DownloadSpeedService } from './services/native-bridge/download-speed.service';
import { LaunchScreenService } from './services/native-bridge/launch-screen.service';
import { NetworkStatusService } from './services/native-bridge/network-status.service';
import { OrientationLockService } from './services/native-bridge/orientation-lock.service';
import { PairingsListService } from './services/pairings-list.service';
import { PopupService } from './services/popup.service';
import { PrefsService } from './services/prefs.service';
import { PushNotificationsService } from './services/push-notifications.service';
import { QRScannerService, QRScannerStatus } from './services/qr-scanner.service';
import { StartUpStateService } from './services/start-up-state.service';
import { StatusBarService } from './services/status-bar.service';
import { WebStorageService } from './services/web-storage.service';

/**
 * Contains error and assert too, so with the console muted the console.error calls in this class
 * print nothing, and a failed start-up step is then reported only through AnalyticsService. Names
 * the browser does not have are simply added as empty functions.
 */
const MUTED_CONSOLE = [
  'clear', 'count', 'debug', 'dir', 'dirxml', 'group', 'groupCollapsed', 'groupEnd', 'info', 'log',
  'markTimeline', 'profile', 'profileEnd', 'table', 'time', 'timeEnd', 'timeline', 'timelineEnd',
  'timeStamp', 'trace', 'warn', 'error', 'exception', 'assert',
];

/**
 * Plain numbers without a unit; "px" is added when they are written to the style.
 */
interface AndroidInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * Clock times in milliseconds from Date.now(). initTime is set when the platform is ready, the
 * others when their step has finished, so a mark stays undefined if its step failed or was not
 * reached.
 */
export interface StartTimestamps {
  initTime?: number;
  environmentTime?: number;
  preferencesTime?: number;
  pairingsTime?: number;
  sessionTime?: number;
  statusBarTime?: number;
}

/**
 * Durations in milliseconds. The three loads overlap and each counts from initTime, so the parts
 * do not add up to totalTime.
 */
export interface StartTimings {
  totalTime: number;
  envTime: number;
  prefsTime: number;
  pairingsTime: number;
  sessionTime: number;
  statusBarTime: number;
}

const CALLER = 'AppComponent.initializeApp()';

/** A start-up step that failed, with the message its report carries. */
class StartStepError extends Error {
  constructor(
    message: string,
    readonly failure: unknown,
  ) {
    super(message);
  }
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppComponent implements OnInit {
  /**
   * Set once at the end of the start-up, after a failure as well; true does not mean that every
   * step succeeded.
   */
  readonly loaded = signal(false);
  timestampRegistry: StartTimestamps = {};
  /**
   * The handle of the maintenance pop-up while it is open, otherwise undefined.
   */
  popup: { dismiss: () => Promise<unknown> } | undefined;
  language = 'en';
  readonly qrScannerStatus$: Observable<QRScannerStatus>;
  readonly QR_SCANNER_STATUS_INACTIVE = QRScannerStatus.INACTIVE;
  /** The scanner overlay's component, loaded with the shared components at the first scan. */
  readonly qrScannerComponent = signal<Type<unknown> | undefined>(undefined);
  private subscriptions = new Subscription();
  /**
   * True between asking for the pop-up and getting its handle, a gap in which popup is still
   * undefined.
   */
  private popupPending = false;

  constructor(
    private platform: Platform,
    private authService: AuthService,
    private pairingsListService: PairingsListService,
    private prefsService: PrefsService,
    private orientationLock: OrientationLockService,
    private translate: TranslateService,
    private environmentsService: EnvironmentsService,
    private qrScannerService: QRScannerService,
    private statusBarService: StatusBarService,
    private appThemeService: AppThemeService,
    private pushNotificationsService: PushNotificationsService,
    private speedProbe: DownloadSpeedService,
    private comms: CommsService,
    private popupService: PopupService,
    private router: Router,
    private networkStatus: NetworkStatusService,
    private launchScreen: LaunchScreenService,
    private webStorage: WebStorageService,
    private analyticsPlatform: AnalyticsPlatformService,
    private startUpState: StartUpStateService,
  ) {
    // Must be assigned before the next call, which subscribes to it.
    this.qrScannerStatus$ = this.qrScannerService.status$;
    this.loadScannerOverlayOnFirstScan();
    this.initializeApp();
  }

  ngOnInit(): void {
    this.applyInsetsAsCSSVariables(this.getInsetsFromWindow());
    // The insets are read again after every finished navigation, so values that appear or change
    // on the window later are picked up too.
    this.router.events
      .pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => this.applyInsetsAsCSSVariables(this.getInsetsFromWindow()));
  }

  private initializeApp(): void {
    // Comes first so that the rest of the start-up already runs with the console muted where it is
    // to be muted.
    this.handleDebugConsole();
    this._initFirebaseWeb();
    this.initializeLanguage();
    this.appThemeService.load();
    this.platform.ready().then(() => this.afterPlatformReady());
  }

  private async afterPlatformReady(): Promise<void> {
    this.timestampRegistry.initTime = Date.now();
    // None of these four calls is awaited, so the loads below start without waiting for the
    // network status, the speed probe or a login.
    this.setOrientation();
    this.subscribeToNetworkChanges();
    this.checkSlowNetwork();
    this.listenToLoginToLoadNotificationsService();
    try {
      await this.step('Error durante la carga (Promise.all 1 - Env/Prefs/Pairings)', () => {
        // The loads are already started when the session preparation is called, and their promise
        // is returned afterwards. Promise.all rejects at the first failure; the other loads run on
        // and may still set their marks.
        const loads = Promise.all([
          this.environmentsService.initEnv().then(() => (this.timestampRegistry.environmentTime = Date.now())),
          this.prefsService.load().then(() => (this.timestampRegistry.preferencesTime = Date.now())),
          this.pairingsListService.load().then(() => (this.timestampRegistry.pairingsTime = Date.now())),
        ]);
        this.prepareSessionRestore();
        return loads;
      });
      // Runs only when all three loads have succeeded.
      await this.step('Error retrieving session', () => this.authService.retrieveSession());
      this.timestampRegistry.sessionTime = Date.now();
      await this.step('Error setting status bar default theme', () => this.statusBarService.setDefaultTheme());
      this.timestampRegistry.statusBarTime = Date.now();
      // Reached only with every mark set, so a start with a failed step stores and reports no
      // timings.
      this.calculateAndSaveTimeDiffs();
      // Subscribed only after a complete start; after a failed step the maintenance check does not
      // run at all.
      this.subscriptions.add(this.comms.onTavConfigDataReady.subscribe(() => this.checkMaintenancePopup()));
      // The ready signal has no memory: a configuration applied before this point is checked now.
      this.checkMaintenancePopup().catch((err) => console.error('[AppComponent][checkMaintenancePopup]', err));
    } catch (err) {
      // Step failures arrive wrapped by the step method, which this cast relies on: message is the
      // text for the report and failure the original error.
      const failure = err as StartStepError;
      AnalyticsService.logError(CALLER, failure.message, failure.failure);
      console.error('[AppComponent][initializeApp]', failure.message, failure.failure);
    }
    // Stands outside the try so that a failed start still leads to a usable screen. The content is
    // released before the launch screen is told to go.
    this.loaded.set(true);
    await this.launchScreen.hide().catch((err) => console.error('[AppComponent] launch screen', err));
  }

  /**
   * The shared components (the scanner overlay among them) are not part of the first screen's code;
   * a scan starts from a page that has loaded them already, so the overlay is there at once.
   */
  private loadScannerOverlayOnFirstScan(): void {
    this.qrScannerStatus$.subscribe((status) => {
      // Two active statuses before the import has finished both call it, which does no harm: the
      // module is loaded once and the same class is set. After a failed import the signal stays
      // undefined, so the next active status tries again.
      if (status === QRScannerStatus.INACTIVE || this.qrScannerComponent()) return;
      import('./components/qr-scanner/qr-scanner.component')
        .then((m) => this.qrScannerComponent.set(m.QRScannerComponent))
        .catch((err) => console.error('[AppComponent] scanner overlay not loaded', err));
    });
  }

  /** The root outlet has shown a page; the first time, the first screen is up. */
  onPageShown(): void {
    this.startUpState.pageShown();
  }

  /** Background work for the session restore that may overlap the loads; it never fails or holds them up. */
  private prepareSessionRestore(): void {
    // This is called inside the first step, so an exception let through here would count as a
    // failed load and skip the session and status bar.
    try {
      this.authService.prepareSessionRestore();
    } catch (err) {
      console.error('[AppComponent][prepareSessionRestore]', err);
    }
  }

  private async step<T>(message: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // lose the step's message.
      return await run();
    } catch (err) {
      throw new StartStepError(message, err);
    }
  }
  private handleDebugConsole(): void {
    if (isDevMode()) return;
    // Only the exact string "true" keeps the console in a production build; development builds
    // return before the flag is read.
    if (this.webStorage.getDebugFlag() === 'true') return;
    const noop = () => undefined;
    const target = console as unknown as Record<string, unknown>;
    for (const fn of MUTED_CONSOLE) target[fn] = noop;
  }

  private _initFirebaseWeb(): void {
    // On a native platform no web analytics are started.
    if (Capacitor.isNativePlatform()) return;
    // Events are taken at once; the analytics library is fetched after the first screen.
    this.analyticsPlatform
      .initWeb(FirebaseConfig.FIREBASE_CONFIG, !isDevMode(), this.startUpState.firstScreenIdle())
      .catch((err) => console.error('[AppComponent][_initFirebaseWeb]', err));
  }

  /**
   * The device's own code stays the current language, also without a dictionary of its own (its
   * texts then come from English): remote texts and hosted pages pick their language from it.
   */
  private initializeLanguage(): void {
    // Uses || so that an empty string falls back to "en" as well as a missing code; "PT" becomes
    // "pt".
    this.language = (this.translate.getBrowserLang() || 'en').toLowerCase();
    this.translate.setFallbackLang('en');
    this.translate.use(this.language);
  }

  private setOrientation(): void {
    if (!Capacitor.isNativePlatform()) return;
    // Tablets may rotate, other native devices are held upright. A refusal is only logged.
    const done = this.platform.is('tablet') ? this.orientationLock.unlock() : this.orientationLock.lockPortrait();
    done.catch((err) => console.error('[AppComponent][setOrientation]', err));
  }

  private subscribeToNetworkChanges(): void {
    // Starts as false and turns true at the first change reported below; nothing in this class
    // sets it back.
    MemoryService.setToMemory(MEMORY_KEYS.connectionChanged, false);
    this.networkStatus
      .getStatus()
      .then((status) => MemoryService.setToMemory(MEMORY_KEYS.connectionType, status.connectionType))
      .catch((err) => console.error('[AppComponent][subscribeToNetworkChanges]', err));
    this.networkStatus.onChange((status) => {
      MemoryService.setToMemory(MEMORY_KEYS.connectionChanged, true);
      MemoryService.setToMemory(MEMORY_KEYS.connectionType, status.connectionType);
    });
  }

  /**
   * The probe's 5 MB would take the link while the start-up's own files load: it waits until the
   * first screen is up and the browser idle. Its readers wait for the figure, not for this call.
   */
  private checkSlowNetwork(): void {
    this.startUpState
      .firstScreenIdle()
      .then(() => this.speedProbe.measureStartUpSpeed())
      .then((speed) => {
        // Stored before the event is sent, so code that waits for the figure does not depend on
        // the reporting.
        MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, speed);
        AnalyticsService.logEvent(AnalyticsEvent.SLOW_NETWORK, { speed, units: 'Mbps' });
        console.log('[AppComponent][checkSlowNetwork] Current speed: ' + speed.toFixed(2) + ' Mbps');
      });
  }

  private listenToLoginToLoadNotificationsService(): void {
    // Set up before the session is retrieved, so a login signalled during that step is heard too.
    // Each login loads the registration again; once the first screen has been idle, the wait is
    // already over.
    this.comms.onLogin.subscribe(() => {
      // The registration's permission, worker and token requests would compete with the first screen.
      this.startUpState.firstScreenIdle()
        .then(() => this.pushNotificationsService.load(FirebaseConfig.FIREBASE_CONFIG))
        .catch((err) => console.log('[AppComponent] push registration not made', err?.message));
    });
  }

  private calculateAndSaveTimeDiffs(): void {
    const timings = AppComponent.timings(this.timestampRegistry);
    MemoryService.setToMemory(MEMORY_KEYS.timestampRegistry, timings);
    AnalyticsService.logEvent(AnalyticsEvent.TIMESTAMPS.ALL, { ...timings });
  }

  /** The start-up durations from the step marks. */
  static timings(t: StartTimestamps): StartTimings {
    const init = t.initTime ?? 0;
    // The session step begins when the slowest load is done, so its duration counts from the
    // latest mark: loads ending at 1300, 1100 and 1200 and a session at 1350 give 50. Missing
    // marks count as 0.
    const lastLoad = Math.max(t.environmentTime ?? 0, t.preferencesTime ?? 0, t.pairingsTime ?? 0);
    return {
      totalTime: Math.round((t.statusBarTime ?? 0) - init),
      envTime: Math.round((t.environmentTime ?? 0) - init),
      prefsTime: Math.round((t.preferencesTime ?? 0) - init),
      pairingsTime: Math.round((t.pairingsTime ?? 0) - init),
      sessionTime: Math.round((t.sessionTime ?? 0) - lastLoad),
      statusBarTime: Math.round((t.statusBarTime ?? 0) - (t.sessionTime ?? 0)),
    };
  }

  private async checkMaintenancePopup(): Promise<void> {
    const applies = this.popupService.shouldPopupShow(PopupType.Maintenance, true);
    // Acts only on a change: opens when maintenance applies and nothing is open, closes when it no
    // longer applies and something is open. Repeated answers with the same result do nothing.
    if (applies && !this.popup) {
      // Two configuration answers close together must not open two pop-ups.
      if (this.popupPending) return;
      this.popupPending = true;
      try {
        // If no handle comes back, popup stays undefined and the next check that applies tries
        // again.
        this.popup = (await this.popupService.showPopupByType(PopupType.Maintenance)) ?? undefined;
      } finally {
        // Cleared after a failure as well; otherwise one failed opening would block all later
        // ones.
        this.popupPending = false;
      }
    } else if (!applies && this.popup) {
      const open = this.popup;
      // Cleared before the wait, so a signal that arrives during the closing does not dismiss the
      // same pop-up twice.
      this.popup = undefined;
      await open.dismiss();
    }
  }

  private getInsetsFromWindow(): AndroidInsets | undefined {
    return (window as unknown as { __androidInsets?: AndroidInsets }).__androidInsets;
  }

  private applyInsetsAsCSSVariables(insets: AndroidInsets | undefined): void {
    // Without insets nothing is written, and values set earlier stay in place.
    if (!insets) return;
    const style = document.documentElement.style;
    style.setProperty('--android-safe-area-top', insets.top + 'px');
    style.setProperty('--android-safe-area-left', insets.left + 'px');
    style.setProperty('--android-safe-area-right', insets.right + 'px');
    style.setProperty('--android-safe-area-bottom', insets.bottom + 'px');
  }
}
