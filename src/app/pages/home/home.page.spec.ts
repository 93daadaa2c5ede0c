/*
 * Checks the home page against fakes for its data, session and native services, while
 * `CommsService`, `HomeService` and Ionic's `Platform` are the real ones. Tests set the fields of
 * the fakes, call `create` with a list and a window width, then act through the page's methods,
 * the DOM or the signals of `CommsService`, and render before reading the result. Child components
 * are bare elements, so the remote-control pane is judged by whether its tag exists. Ionic's enter
 * and leave hooks are called by hand, because no Ionic outlet runs here.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { buildDevice, Device } from '../../models/device';
import { PAIRING_DEMO } from '../../models/pairing-tables';
import { AnalyticsService } from '../../services/analytics.service';
import { AppThemeService } from '../../services/app-theme.service';
import { AuthService } from '../../services/auth.service';
import { CommsService } from '../../services/comms.service';
import { ConfigurationService } from '../../services/configuration.service';
import { FormCreatePairingService } from '../../services/create-pairing/form-create-pairing.service';
import { LocalCreatePairingService } from '../../services/create-pairing/local-create-pairing.service';
import { QRCreatePairingService } from '../../services/create-pairing/qr-create-pairing.service';
import { HomeService } from '../../services/home.service';
import { AppExitService } from '../../services/native-bridge/app-exit.service';
import { ModalService } from '../../services/overlays/modal.service';
import { PairingsListService } from '../../services/pairings-list.service';
import { StatusBarService } from '../../services/status-bar.service';
import { configureEnglishTestBed } from '../../testing/english-test-bed';
import { routedFixture } from '../../testing/routed-fixture';
import { ABOUT_BLANK } from '../remote-control/remote-control-blank';
import { HomePage, listedCount } from './home.page';
import { SESSION_URL } from './session-url';
import { Platform } from '@ionic/angular/lazy';

describe('HomePage', () => {
  let pairings$: BehaviorSubject<Device[]>;
  let store: { pairings$: BehaviorSubject<Device[]>; selectedDevice: unknown; refreshList: ReturnType<typeof vi.fn> };
  let sessionUrl$: BehaviorSubject<string>;
  let auth: { isLogged: boolean; profile: boolean; isLoggedWithProfile: () => boolean };
  let config: { demoEnabled: boolean; demoButtonText: string };
  let statusBar: { setByAppTheme: ReturnType<typeof vi.fn> };
  let appExit: { exitApp: ReturnType<typeof vi.fn> };
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let el: HTMLElement;

  beforeEach(async () => {
    pairings$ = new BehaviorSubject<Device[]>([]);
    // A plain object shared with the page: the page writes `selectedDevice` when the demo is
    // opened, and tests set it to say which device is open.
    store = { pairings$, selectedDevice: undefined, refreshList: vi.fn() };
    // As the session publishes it: the current address, replayed to every subscriber.
    sessionUrl$ = new BehaviorSubject<string>(ABOUT_BLANK);
    // `isLoggedWithProfile` reads `auth.profile` when called, so a test can still change the field
    // after this setup.
    auth = { isLogged: false, profile: false, isLoggedWithProfile: () => auth.profile };
    config = { demoEnabled: true, demoButtonText: 'Try the demo' };
    statusBar = { setByAppTheme: vi.fn() };
    appExit = { exitApp: vi.fn() };
    // Resolves to true, as the real router does after a successful navigation; nothing is actually
    // opened.
    router = { navigateByUrl: vi.fn(async () => true) };
    await configureEnglishTestBed({
      declarations: [HomePage],
      providers: [
        { provide: PairingsListService, useValue: store },
        { provide: SESSION_URL, useValue: sessionUrl$ },
        { provide: AuthService, useValue: auth },
        { provide: ConfigurationService, useValue: config },
        { provide: StatusBarService, useValue: statusBar },
        { provide: AppThemeService, useValue: { applied$: new BehaviorSubject('light') } },
        { provide: AppExitService, useValue: appExit },
        { provide: Router, useValue: router },
        { provide: AnalyticsService, useValue: { setCurrentScreen: vi.fn() } },
        { provide: ModalService, useValue: { presentModal: vi.fn(async () => ({})) } },
        { provide: FormCreatePairingService, useValue: { start: vi.fn(async () => undefined) } },
        { provide: QRCreatePairingService, useValue: { start: vi.fn(async () => undefined) } },
        { provide: LocalCreatePairingService, useValue: { start: vi.fn(async () => undefined) } },
      ],
      // The list, pane, menu and tutorial stay bare elements here; their own specs cover them.
      schemas: [NO_ERRORS_SCHEMA],
    });
  });

  // Gives `window.innerWidth` its real getter back, which `create` and `resize` replace.
  afterEach(() => vi.restoreAllMocks());

  // The width and the list are set before the component exists, so its first render already has
  // both. The entry hook follows that render, and a second render shows what the hook changed. The
  // default width of 390 gives the narrow layout, 1280 the wide one.
  function create(list: Device[], width = 390): void {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    pairings$.next(list);
    fixture = routedFixture(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    fixture.detectChanges();
    el = fixture.nativeElement as HTMLElement;
  }
  // The name goes into the selector unquoted, so it must be a valid CSS identifier, as
  // `home__button-demo` is.
  const has = (qa: string) => !!el.querySelector(`[data-qa=${qa}]`);
  const render = () => fixture.detectChanges();
  /** Calls a template event's handler as its listener does, which marks the view for the next render. */
  const handle = (run: () => void) => {
    run();
    fixture.componentRef.changeDetectorRef.markForCheck();
  };

  it('counts only pairings that are not administrator pairings, without touching their marks', () => {
    // Two pairings, one of them an administrator's, so the count is 1. The check of `isFiltered`
    // afterwards makes sure that counting leaves the shared device objects unchanged.
    const list = [buildDevice({ iddevice: 'a' }), buildDevice({ iddevice: 'b', admin: true })];
    expect(listedCount(list)).toBe(1);
    expect(list.every((d) => !d.isFiltered)).toBe(true);
  });

  it('only admin pairings: the empty state with the demo button; the demo opens the full page', () => {
    // At 1280 the wide layout would apply, yet the empty state must win because the sole pairing
    // is not a listed one.
    create([buildDevice({ iddevice: 'adm', admin: true })], 1280);
    expect(has('pairings-list')).toBe(false);
    expect(has('no-pairings')).toBe(true);
    expect(el.querySelector('[data-qa=home__button-demo]')!.textContent).toContain('Try the demo');

    (el.querySelector('[data-qa=home__button-demo]') as HTMLElement).click();
    expect(store.selectedDevice).toBe(PAIRING_DEMO);
    // The demo goes to the full page even at this width, not into the pane beside the list.
    expect(router.navigateByUrl).toHaveBeenCalledWith('/remote-control');
  });

  it('a remote configuration arriving later shows or hides the demo button at once', () => {
    config.demoEnabled = false;
    create([]);
    expect(has('home__button-demo')).toBe(false);
    config.demoEnabled = true;
    // Changing a field of the plain `config` object notifies nobody; this signal tells the page
    // that the configuration has arrived.
    TestBed.inject(CommsService).tavConfigDataReady();
    render();
    expect(has('home__button-demo')).toBe(true);
  });

  it('without a signed-in account a pull closes after 1000 ms and sends nothing', () => {
    // Installed before the page is created, so the timer that closes the pull runs on the fake
    // clock. At 999 ms nothing may have happened; one more makes 1000 and `complete` is called
    // once.
    vi.useFakeTimers();
    try {
      create([]);
      const complete = vi.fn();
      page.getPairings({ target: { complete } } as never);
      vi.advanceTimersByTime(999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(store.refreshList).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('signed in, a pull reloads through the store with the gesture', () => {
    auth.isLogged = true;
    create([]);
    const event = { target: { complete: vi.fn() } };
    page.getPairings(event as never);
    // The store receives the very event object, with its `target.complete`, so it is able to end
    // the gesture when the reload is done.
    expect(store.refreshList).toHaveBeenCalledWith(event);
  });

  it('the back button closes the tutorial first, then exits the app', () => {
    create([]);
    const home = TestBed.inject(HomeService);
    home.openTutorial();
    render();
    expect(has('tutorial')).toBe(true);
    const platform = TestBed.inject(Platform);
    // The handler registered at entry, called as the kit would.
    const handler = vi.spyOn(platform.backButton, 'subscribeWithPriority');
    // `create` entered the page before the spy existed, so that registration went unrecorded.
    // Leaving and entering again registers the handler anew, and `mock.calls[0]` is this second
    // registration.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    const run = handler.mock.calls[0][1] as () => void;
    // Ionic gives the back button to the subscriber with the highest priority, so this number
    // decides whether the page's handler gets its turn before others.
    expect(handler.mock.calls[0][0]).toBe(101);
    // The same handler runs twice with different results: now the tutorial is open and gets
    // closed, and at the second run nothing is left to close, so the app exits.
    run();
    render();
    expect(home.isTutorialShown).toBe(false);
    expect(has('no-pairings')).toBe(true);
    expect(appExit.exitApp).not.toHaveBeenCalled();
    run();
    expect(appExit.exitApp).toHaveBeenCalledTimes(1);
  });

  describe('wide layout', () => {
    // A function, so that each call builds new `Device` objects and no test sees marks left by
    // another.
    const devices = () => [buildDevice({ iddevice: 'a', status: 'connected' }), buildDevice({ iddevice: 'b', status: 'connected' })];
    const paneComponents = () => el.querySelectorAll('app-remote-control').length;

    it('another device opened ends the pane component before a fresh one is created; the open pane stays open', () => {
      create(devices(), 1280);
      expect(el.querySelector('.placeholder')!.textContent).toContain('Select a device');
      page.changeOpenDeviceStatus(true);
      render();
      const first = el.querySelector('app-remote-control');
      expect(first).not.toBeNull();
      // Repeating true for an open pane must change nothing; the element compared below has to be
      // the same one, or a running session would be torn down.
      page.changeOpenDeviceStatus(true);
      render();
      expect(el.querySelector('app-remote-control')).toBe(first);

      // The list's false, then true, in one run.
      page.changeOpenDeviceStatus(false);
      page.changeOpenDeviceStatus(true);
      // Checked before `render()`: the page itself must have removed the element when it got
      // false. If false and true were both applied before one render, Angular would see no change
      // and keep the old component for the new device.
      expect(first!.isConnected).toBe(false);
      render();
      const second = el.querySelector('app-remote-control');
      expect(second).not.toBeNull();
      expect(second).not.toBe(first);
    });

    // Each row is a title, the event and the number of panes left. The pane is open on device "a",
    // so deleting "a" leaves 0 while deleting "b" leaves 1. In the first row the subject already
    // holds `ABOUT_BLANK`; a `BehaviorSubject` emits a repeated value too, and it is this new
    // emission after opening that closes the pane.
    it.each([
      ['the session ends by itself', () => sessionUrl$.next(ABOUT_BLANK), 0],
      ['the open device is deleted', () => TestBed.inject(CommsService).deletedPairing('a'), 0],
      ['another device is deleted', () => TestBed.inject(CommsService).deletedPairing('b'), 1],
      ['a logout', () => TestBed.inject(CommsService).logout(), 0],
    ])('%s: pane components left %i', (_case, act, left) => {
      create(devices(), 1280);
      page.changeOpenDeviceStatus(true);
      // Tells the page that "a" is the open device, which the two deletion rows depend on.
      store.selectedDevice = pairings$.value[0];
      render();
      act();
      render();
      expect(paneComponents()).toBe(left);
    });

    it.each([
      ['ended while the page was left, closes on the next entry', ABOUT_BLANK, 0],
      ['still running, stays open on the next entry', 'https://fe.tavlin.test/kxcs/a', 1],
    ])('the session in the pane, %s', (_case, url, left) => {
      create(devices(), 1280);
      page.changeOpenDeviceStatus(true);
      sessionUrl$.next('https://fe.tavlin.test/kxcs/a');
      render();
      page.ionViewWillLeave();
      sessionUrl$.next(url);
      render();
      // Nothing closes while the page is left, whichever address was published. The decision falls
      // at the entry below, from the address the subject holds by then: `ABOUT_BLANK` gives 0
      // panes, a session address keeps 1.
      expect(paneComponents()).toBe(1);
      page.ionViewWillEnter();
      render();
      expect(paneComponents()).toBe(left);
    });

    // The width must be replaced before the event is sent, because the listener reads it during
    // the dispatch.
    const resize = (width: number) => {
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
      window.dispatchEvent(new Event('resize'));
    };
    // Each row gives a title, the step that leaves the wide layout, the `data-qa` name to be seen
    // then, and the step back.
    it.each<[string, () => void, string, () => void]>([
      ['narrowing the window', () => resize(800), 'pairings-list', () => resize(1280)],
      ['emptying the list', () => pairings$.next([]), 'no-pairings', () => pairings$.next(devices())],
    ])('%s removes the pane; the wide layout back shows the placeholder', (_case, leaveWide, shown, backToWide) => {
      create(devices(), 1280);
      page.changeOpenDeviceStatus(true);
      render();
      leaveWide();
      render();
      expect(paneComponents()).toBe(0);
      expect(has(shown)).toBe(true);
      // The ending session publishes ABOUT_BLANK.
      sessionUrl$.next(ABOUT_BLANK);
      backToWide();
      render();
      // The earlier open state must not survive the detour: on return the user chooses a device
      // again, and no pane starts by itself.
      expect(paneComponents()).toBe(0);
      expect(el.querySelector('.placeholder')).not.toBeNull();
    });

    it('while another page is on top the pane answers no close signal; the next entry answers again', () => {
      create(devices(), 1280);
      page.changeOpenDeviceStatus(true);
      store.selectedDevice = pairings$.value[0];
      render();
      page.ionViewWillLeave();
      const comms = TestBed.inject(CommsService);
      // The table of events above shows each of these three signals closing the pane while the
      // page is entered. After `ionViewWillLeave` they must have no effect, so the pane is still
      // there below.
      comms.deletedPairing('a');
      comms.logout();
      sessionUrl$.next(ABOUT_BLANK);
      render();
      expect(paneComponents()).toBe(1);

      page.ionViewWillEnter();
      comms.deletedPairing('a');
      render();
      expect(paneComponents()).toBe(0);
    });

    it('the add button sits at the list column, and goes when the list is hidden behind an open session', () => {
      create(devices(), 1280);
      // A function rather than a stored element, since the button is removed from the DOM and
      // created again during the test.
      const fab = () => el.querySelector('[data-qa=home__button-add-pairing]');
      expect(fab()!.classList.contains('fab-master-detail')).toBe(true);
      page.changeOpenDeviceStatus(true);
      // Goes through `handle` because a direct call, unlike a template listener, does not mark the
      // view, and the next render could pass it over.
      handle(() => page.toggleShowList());
      render();
      expect(fab()).toBeNull();
      handle(() => page.toggleShowList());
      render();
      expect(fab()).not.toBeNull();
    });
    it.each(['Enter', ' '])('the list strip folds and unfolds the list from the keyboard too (%j)', (key) => {
      create(devices(), 1280);
      const strip = el.querySelector('[data-qa=home__button-toggle-list]') as HTMLElement;
      // The strip has to be focusable to receive key events at all; its `aria-expanded` must
      // follow `showList`, so screen readers learn the state.
      expect(strip.getAttribute('tabindex')).toBe('0');
      strip.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      render();
      expect(page.showList).toBe(false);
      expect(strip.getAttribute('aria-expanded')).toBe('false');
      strip.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      render();
      expect(page.showList).toBe(true);
    });
  });

  it('in a browser the add button stays while the tutorial shows', () => {
    create([]);
    // Opened through the shared `HomeService`, not through a method of the page, so the page has
    // to pick the state up from the service.
    TestBed.inject(HomeService).openTutorial();
    render();
    expect(has('home__button-add-pairing')).toBe(true);
  });

  it.each([
    [false, 'person-circle-outline'],
    [true, 'person-circle'],
  ])('profile signed in %s: the user button shows %s', (profile, icon) => {
    // `isLogged` stays false in both rows, so the icon is shown to depend on the profile check
    // alone.
    auth.profile = profile;
    create([]);
    expect(page.userButtonIcon).toBe(icon);
    // The page has to have set the status bar by the end of `create`, that is, during its creation
    // or first entry.
    expect(statusBar.setByAppTheme).toHaveBeenCalled();
  });
});
