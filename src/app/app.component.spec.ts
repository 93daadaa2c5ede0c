/*
 * Drives the root component's start-up with stubbed services and checks its order, its failure
 * handling and the work it holds back until the first screen is up. The start helper builds the
 * doubles, constructs the component by hand and returns once it reports itself loaded, along with
 * the recorded order, errors and events. Because the component is made with new, Angular runs no
 * lifecycle hooks and renders no template, so tests call ngOnInit themselves. The CommsService is
 * a real one shared with the component, which lets a test fire its signals. MemoryService is used
 * through static calls and is not replaced, so tests that wait for a key or expect it to be
 * missing clear it first.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, EMPTY, Subject } from 'rxjs';

// The root component's template compiles in the scope of its module.
import './app.module';
import { AppComponent } from './app.component';
import { AnalyticsService } from './services/analytics.service';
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
import { QRScannerComponent } from './components/qr-scanner/qr-scanner.component';
import { QRScannerService, QRScannerStatus } from './services/qr-scanner.service';
import { StartUpStateService } from './services/start-up-state.service';
import { StatusBarService } from './services/status-bar.service';
import { WebStorageService } from './services/web-storage.service';
import { settle } from './testing/settle';

/**
 * The names serve twice: as entries in the recorded order and as the choice of the step that is to
 * fail.
 */
type Step = 'env' | 'prefs' | 'pairings' | 'session' | 'statusBar';

/** The start-up's collaborators: each step resolves unless the test makes it fail. */
function collaborators(failing: Step | null, order: string[]) {
  const step = (name: Step) => async () => {
    // Recorded before the throw, so a failing step still appears in the order as started.
    order.push(name);
    if (name === failing) throw new Error(name + ' failed');
  };
  // prepareSessionRestore is not recorded, so the order checks say nothing about when it runs. A
  // later mockReturnValue on shouldPopupShow replaces the recording too, and such a test must
  // count calls instead.
  return {
    env: { initEnv: vi.fn(step('env')) },
    prefs: { load: vi.fn(step('prefs')) },
    pairings: { load: vi.fn(step('pairings')) },
    auth: { retrieveSession: vi.fn(step('session')), prepareSessionRestore: vi.fn() },
    statusBar: { setDefaultTheme: vi.fn(step('statusBar')) },
    theme: { load: vi.fn(() => order.push('theme')) },
    popup: { shouldPopupShow: vi.fn((..._args: unknown[]): boolean => {
        // False by default, so a plain start opens no maintenance pop-up.
        order.push('maintenance-check');
        return false;
      }), showPopupByType: vi.fn() },
    push: { load: vi.fn(async () => order.push('push')) },
    launch: { hide: vi.fn(async () => order.push('launch-hide')) },
    speedProbe: { measureStartUpSpeed: vi.fn(async () => (order.push('speed-probe'), 12.5)) },
  };
}

async function start(
  failing: Step | null,
  arrange: (c: ReturnType<typeof collaborators>) => void = () => undefined,
  browserLang = 'en',
  analyticsPlatform: object = { initWeb: async () => undefined },
) {
  const order: string[] = [];
  const c = collaborators(failing, order);
  // The constructor begins the start-up, so changes to the doubles have to be made before it runs;
  // this is how a test makes maintenance apply to the very first check.
  arrange(c);
  const comms = new CommsService();
  // The platform is ready at once and is neither tablet nor anything else asked about. The
  // router's events never fire, so insets are applied only when a test calls ngOnInit.
  TestBed.configureTestingModule({
    imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
    providers: [
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: () => false, resume: EMPTY } },
      { provide: EnvironmentsService, useValue: c.env },
      { provide: PrefsService, useValue: c.prefs },
      { provide: PairingsListService, useValue: c.pairings },
      { provide: AuthService, useValue: c.auth },
      { provide: StatusBarService, useValue: c.statusBar },
      { provide: AppThemeService, useValue: c.theme },
      { provide: PopupService, useValue: c.popup },
      { provide: PushNotificationsService, useValue: c.push },
      { provide: LaunchScreenService, useValue: c.launch },
      { provide: CommsService, useValue: comms },
      { provide: QRScannerService, useValue: { status$: new BehaviorSubject(QRScannerStatus.INACTIVE) } },
      { provide: OrientationLockService, useValue: {} },
      { provide: DownloadSpeedService, useValue: c.speedProbe },
      { provide: NetworkStatusService, useValue: { getStatus: async () => ({ connectionType: 'wifi' }), onChange: () => undefined } },
      { provide: WebStorageService, useValue: { getDebugFlag: () => null } },
      { provide: AnalyticsPlatformService, useValue: analyticsPlatform },
      { provide: Router, useValue: { events: new Subject() } },
    ],
  });
  const errors: [string, string][] = [];
  // Only the caller and message are kept; the original error, passed as third argument, is
  // dropped.
  vi.spyOn(AnalyticsService, 'logError').mockImplementation((caller, message) => void errors.push([caller, message]));
  const events: string[] = [];
  vi.spyOn(AnalyticsService, 'logEvent').mockImplementation((name) => void events.push(name));
  // The language is read during construction, so this spy must be in place before the component is
  // made.
  vi.spyOn(TestBed.inject(TranslateService), 'getBrowserLang').mockReturnValue(browserLang);
  const i = <T>(token: new (...a: any[]) => T) => TestBed.inject(token as any) as any;
  // The arguments are positional and must follow the constructor's order. The helper returns any,
  // so the compiler does not notice two swapped services.
  const app = new AppComponent(
    i(Platform), i(AuthService), i(PairingsListService), i(PrefsService), i(OrientationLockService), i(TranslateService),
    i(EnvironmentsService), i(QRScannerService), i(StatusBarService), i(AppThemeService), i(PushNotificationsService),
    i(DownloadSpeedService), i(CommsService), i(PopupService), i(Router), i(NetworkStatusService), i(LaunchScreenService),
    i(WebStorageService), i(AnalyticsPlatformService), i(StartUpStateService),
  );
  // loaded turns true after a failed step as well, so this also returns for failing starts. The
  // launch screen's hide is called in the same synchronous run, so its entry is already in the
  // order.
  await vi.waitFor(() => expect(app.loaded()).toBe(true));
  return { app, order, errors, events, comms, c };
}

describe('AppComponent start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the steps in order, reports its timings once and shows the UI last', async () => {
    const { order, errors, events, comms, c } = await start(null);
    expect(order.slice(0, 1)).toEqual(['theme']);
    // The three loads start together, so they are sorted and only their place between the theme
    // and the session is fixed.
    expect(order.slice(1, 4).sort()).toEqual(['env', 'pairings', 'prefs']);
    // The maintenance check runs once against what is applied, before the UI shows.
    expect(order.slice(4)).toEqual(['session', 'statusBar', 'maintenance-check', 'launch-hide']);
    expect(errors).toEqual([]);
    expect(events.filter((e) => e.startsWith('kxa_app_timestamp_all'))).toHaveLength(1);
    expect(MemoryService.getFromMemory(MEMORY_KEYS.timestampRegistry)).toBeTruthy();
    // ... and then at every later arrival of a configuration.
    comms.tavConfigDataReady();
    // One call comes from the start-up itself and one from the signal just sent.
    expect(c.popup.shouldPopupShow).toHaveBeenCalledTimes(2);
  });

  // The last column lists which of the two later steps were begun. A failed load gives none, as
  // the session waits for all three loads; a failed session gives itself but no status bar.
  it.each<[Step, string, string[]]>([
    ['env', 'Error durante la carga (Promise.all 1 - Env/Prefs/Pairings)', []],
    ['prefs', 'Error durante la carga (Promise.all 1 - Env/Prefs/Pairings)', []],
    ['pairings', 'Error durante la carga (Promise.all 1 - Env/Prefs/Pairings)', []],
    ['session', 'Error retrieving session', ['session']],
    ['statusBar', 'Error setting status bar default theme', ['session', 'statusBar']],
  ])('a failing %s step is reported once, skips the later steps and still shows the UI', async (failing, message, after) => {
    // A successful start in an earlier test may have left timings here, which would hide a wrong
    // write or fail the check below.
    MemoryService.setToMemory(MEMORY_KEYS.timestampRegistry, undefined);
    const { app, order, errors, events, comms, c } = await start(failing);
    expect(errors).toEqual([['AppComponent.initializeApp()', message]]);
    expect(order.filter((s) => s === 'session' || s === 'statusBar')).toEqual(after);
    expect(events.filter((e) => e.startsWith('kxa_app_timestamp_all'))).toEqual([]);
    expect(MemoryService.getFromMemory(MEMORY_KEYS.timestampRegistry)).toBeUndefined();
    expect(app.loaded()).toBe(true);
    expect(c.launch.hide).toHaveBeenCalled();
    comms.tavConfigDataReady();
    // The component subscribes to the configuration signal only after the last step has succeeded,
    // so after a failure the signal leads to no check.
    expect(c.popup.shouldPopupShow).not.toHaveBeenCalled();
  });

  it('measures the speed only once the first screen is up and the browser idle, and stores and reports the figure', async () => {
    MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, undefined);
    const { order, events } = await start(null);
    const startUp = TestBed.inject(StartUpStateService);
    let idle: (() => void) | undefined;
    // The stub keeps the callback instead of running it, so the test itself decides when the
    // browser counts as idle. No page has been shown yet, so it is in place before the idle wait
    // begins.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => (idle = callback));
    try {
      await settle();
      expect(order).not.toContain('speed-probe');
      startUp.pageShown();
      await vi.waitFor(() => expect(idle).toBeDefined());
      await settle();
      // The page is up but the idle callback has not run, which shows that the first screen alone
      // does not release the probe.
      expect(order).not.toContain('speed-probe');
      idle!();
      await vi.waitFor(() => expect(MemoryService.getFromMemory(MEMORY_KEYS.networkSpeed)).toBe(12.5));
      expect(order.filter((s) => s === 'speed-probe')).toHaveLength(1);
      // The UI was shown long before the probe's download began.
      expect(order.indexOf('launch-hide')).toBeLessThan(order.indexOf('speed-probe'));
      expect(events.filter((e) => e.startsWith('kxa_slow_network'))).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('starts the push registration at every login once the first screen is up, also for a login made before', async () => {
    const { app, comms, c } = await start(null);
    // This login comes before any page is shown; its registration is held back, not lost, and
    // follows after onPageShown. The second login finds the first screen already up and loads
    // again.
    comms.login();
    await settle();
    // The registration and its libraries would compete with the first screen's own requests.
    expect(c.push.load).not.toHaveBeenCalled();
    app.onPageShown();
    await vi.waitFor(() => expect(c.push.load).toHaveBeenCalledTimes(1));
    comms.login();
    await vi.waitFor(() => expect(c.push.load).toHaveBeenCalledTimes(2));
  });

  it('starts web analytics at once, with its library held until the first screen is up', async () => {
    const initWeb = vi.fn(async () => undefined);
    const { app } = await start(null, () => undefined, 'en', { initWeb });
    expect(initWeb).toHaveBeenCalledTimes(1);
    // Skips the configuration and the flag and takes the third argument, the promise that holds
    // back the library.
    const [, , held] = initWeb.mock.calls[0] as unknown as [unknown, boolean, Promise<void>];
    let released = false;
    // A pending promise cannot be inspected directly, so a flag set in its then handler shows
    // whether it has resolved.
    held.then(() => (released = true));
    await settle();
    expect(released).toBe(false);
    app.onPageShown();
    await vi.waitFor(() => expect(released).toBe(true));
  });

  it('opens one maintenance pop-up while it applies and closes it when it no longer does', async () => {
    const { comms, c } = await start(null);
    const dismiss = vi.fn(async () => true);
    c.popup.shouldPopupShow.mockReturnValue(true);
    c.popup.showPopupByType.mockResolvedValue({ dismiss });
    // The two signals come back to back, before the first pop-up's promise resolves: the first
    // marks an opening as pending and the second stops at that mark. The third signal, after the
    // wait, must not add another either.
    comms.tavConfigDataReady();
    comms.tavConfigDataReady();
    await vi.waitFor(() => expect(c.popup.showPopupByType).toHaveBeenCalledTimes(1));
    comms.tavConfigDataReady();
    expect(c.popup.showPopupByType).toHaveBeenCalledTimes(1);
    // When the check turns false, the kept handle is dismissed; the start itself opened nothing,
    // so there is just this one to close.
    c.popup.shouldPopupShow.mockReturnValue(false);
    comms.tavConfigDataReady();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
  });
});

describe('AppComponent at a cold start', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the maintenance notice of a configuration applied before it listened, without a later signal', async () => {
    // Arranged before construction, so the check at the end of the start-up already finds that
    // maintenance applies.
    const { c, comms } = await start(null, (c) => {
      c.popup.shouldPopupShow.mockReturnValue(true);
      c.popup.showPopupByType.mockResolvedValue({ dismiss: vi.fn(async () => true) });
    });
    await vi.waitFor(() => expect(c.popup.showPopupByType).toHaveBeenCalledTimes(1));
    expect(c.popup.shouldPopupShow).toHaveBeenCalledWith('maintenance', true);

    // A later arrival while it is open opens no second one.
    comms.tavConfigDataReady();
    expect(c.popup.showPopupByType).toHaveBeenCalledTimes(1);
  });

  // The columns are the device's code and the expected current language. "PT" is lower-cased to
  // "pt", and the empty string is replaced by "en"; the fall-back stays English in every row.
  it.each([
    ['a language with a dictionary', 'de', 'de'],
    ['a language without one keeps its own code', 'nl', 'nl'],
    ['an upper-case code', 'PT', 'pt'],
    ['no device language', '', 'en'],
  ])('current language for %s: %s gives %s, English the fall-back', async (_case, device, current) => {
    const { app } = await start(null, () => undefined, device);
    const translate = TestBed.inject(TranslateService);
    expect(app.language).toBe(current);
    expect(translate.getCurrentLang()).toBe(current);
    expect(translate.getFallbackLang()).toBe('en');
  });
});

describe('AppComponent.timings', () => {
  // The last load ends at 1300, so the session took 1350 - 1300 = 50 and the status bar 1360 -
  // 1350 = 10. The loads count from 1000, giving 300, 100 and 200, and the total is 1360 - 1000 =
  // 360.
  it('counts the session from the last of the three loads and the status bar from the session', () => {
    expect(
      AppComponent.timings({ initTime: 1000, environmentTime: 1300, preferencesTime: 1100, pairingsTime: 1200, sessionTime: 1350, statusBarTime: 1360 }),
    ).toEqual({ totalTime: 360, envTime: 300, prefsTime: 100, pairingsTime: 200, sessionTime: 50, statusBarTime: 10 });
  });
});

describe('AppComponent insets', () => {
  // The window property and the root element's style outlive a test, so both are removed for the
  // next one.
  afterEach(() => {
    delete (window as any).__androidInsets;
    document.documentElement.removeAttribute('style');
    vi.restoreAllMocks();
  });

  it('copies the Android shell insets into style variables, and sets none without them', async () => {
    const { app } = await start(null);
    app.ngOnInit();
    // Without the window property nothing is written, and an unset style variable reads as an
    // empty string.
    expect(document.documentElement.style.getPropertyValue('--android-safe-area-top')).toBe('');
    (window as any).__androidInsets = { top: 24, left: 0, right: 0, bottom: 16 };
    app.ngOnInit();
    expect(document.documentElement.style.getPropertyValue('--android-safe-area-top')).toBe('24px');
    expect(document.documentElement.style.getPropertyValue('--android-safe-area-bottom')).toBe('16px');
  });
});

describe('AppComponent scanner overlay', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is loaded at the first scan, not with the root, and kept for later scans', async () => {
    const { app } = await start(null);
    // The component exposes this stream as a plain Observable; the cast gets back the subject that
    // the start helper provided, so that statuses can be pushed.
    const status$ = TestBed.inject(QRScannerService).status$ as BehaviorSubject<QRScannerStatus>;
    // The subject's INACTIVE value has already reached the component's subscription and must not
    // have loaded anything.
    expect(app.qrScannerComponent()).toBeUndefined();

    status$.next(QRScannerStatus.ACTIVE_FORM);
    // The component arrives through a dynamic import, so it is polled for.
    await vi.waitFor(() => expect(app.qrScannerComponent()).toBe(QRScannerComponent));
    status$.next(QRScannerStatus.INACTIVE);
    status$.next(QRScannerStatus.ACTIVE_DEFAULT);
    // Checked without waiting: the stored class survives INACTIVE, so a second scan has it at
    // once.
    expect(app.qrScannerComponent()).toBe(QRScannerComponent);
  });
});
