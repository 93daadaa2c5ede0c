/*
 * Exercises the remote-control page with the real `AwsIotClientService` and storage service, while
 * the MQTT connector, REST calls, credentials, navigation and configuration are fakes. `setUp()`
 * builds the test bed for a routed page or for the detail pane, a test then adjusts the fakes or
 * seeds the cache, and `open()` creates the page and lets its async work finish. That order
 * matters because the page starts its session as soon as it is rendered. Results are read from the
 * iframe, from the service's `rcUrl$`, and from the calls the fakes recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Drivers, Storage } from '@ionic/storage';
import { NavController, Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';

import { buildDevice, Device } from '../../models/device';
import { PAIRING_DEMO } from '../../models/pairing-tables';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { AnalyticsService } from '../../services/analytics.service';
import { AppThemeService } from '../../services/app-theme.service';
import { AuthService, CloudCredentials } from '../../services/auth.service';
import { ABOUT_BLANK, AwsIotClientService } from '../../services/aws-iot-client.service';
import { ConfigurationService } from '../../services/configuration.service';
import { EnvironmentsService } from '../../services/environments.service';
import { EulaService } from '../../services/eula.service';
import { HttpService, RestEnvelope } from '../../services/http.service';
import { MQTT_CONNECTOR } from '../../services/iot/mqtt-connector';
import { fakeConnector } from '../../testing/fake-mqtt-client';
import { MEMORY_KEYS, MemoryService } from '../../services/memory.service';
import { AppRateService } from '../../services/native-bridge/app-rate.service';
import { DownloadSpeedService } from '../../services/native-bridge/download-speed.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ToastService } from '../../services/overlays/toast.service';
import { PairingsListService } from '../../services/pairings-list.service';
import { PrefsService } from '../../services/prefs.service';
import { StorageService } from '../../services/storage.service';
import { deferred } from '../../testing/deferred';
import { consoleText, useEnglish } from '../../testing/english-dictionary';
import { idTokenWith } from '../../testing/id-token';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../../testing/overlays';
import { RemoteControlComponentModule } from './remote-control-component.module';
import { RemoteControlPage } from './remote-control.page';
import { settle } from '../../testing/settle';

const DEVICE = 'kx-001';
/**
 * Carries an explicit port because window messages are matched on the full origin; the same host
 * on port 4444 has to be ignored.
 */
const FE_ORIGIN = 'https://fe.tavlin.localhost:4443';
const SERVER_URL = FE_ORIGIN + '/rc/';
/**
 * Has the same origin as `SERVER_URL` and differs only in its path, so both can be shown and the
 * frame's `src` tells which one is.
 */
const CACHED_URL = FE_ORIGIN + '/rc-old/';
const DEMO_URL = FE_ORIGIN + '/demo/';

const CREDENTIALS: CloudCredentials = {
  token: idTokenWith({ sub: 'acc-1' }),
  accessKeyId: 'ASIAPAGE0001',
  secretAccessKey: 'page/secret+key=',
  sessionToken: 'page-session-token-value',
};

describe('RemoteControlPage', () => {
  // Undefined before a test opens the page and again after a test has destroyed it itself, so that
  // `afterEach` doesn't destroy it twice.
  let fixture: ComponentFixture<RemoteControlPage> | undefined;
  let storage: StorageService;
  let iot: AwsIotClientService;
  let pairings: { selectedDevice: Device | string | undefined; refreshList: Mock; loadPairingsFromServer: Mock };
  let http: { getRC: Mock<(id: string) => Promise<RestEnvelope>> };
  let auth: { getCredentials: Mock<() => Promise<CloudCredentials>> };
  let nav: { back: Mock; navigateBack: Mock };
  let eula: { presentWithSession: Mock };
  let configuration: { demoURL: string; demoDeviceTitle: string; slowNetwork: { speedThreshold: number; waitTime: number } };
  let screens: Mock;
  let connector: ReturnType<typeof fakeConnector>;

  // The `ActivatedRoute` provider is the only difference between the two modes: 'routed' supplies
  // one that names the page as its component, 'pane' supplies none. The tests expect a routed page
  // to step back when it can't go on, and a page in the pane to end its session in place.
  async function setUp(route: 'routed' | 'pane' = 'routed'): Promise<void> {
    connector = fakeConnector();
    pairings = { selectedDevice: buildDevice({ iddevice: DEVICE, name: 'Flat' }), refreshList: vi.fn(), loadPairingsFromServer: vi.fn() };
    http = { getRC: vi.fn(async () => ({ data: { url: SERVER_URL } })) };
    // Hands out a fresh copy on each call, so code that altered the object couldn't affect a later
    // authentication or another test.
    auth = { getCredentials: vi.fn(async () => ({ ...CREDENTIALS })) };
    nav = { back: vi.fn(), navigateBack: vi.fn(async () => true) };
    eula = { presentWithSession: vi.fn(async () => undefined) };
    // The slow-network tests rest on these two figures: a speed below 20 counts as slow, and it is
    // judged after 5000 ms.
    configuration = { demoURL: DEMO_URL, demoDeviceTitle: 'Demo house', slowNetwork: { speedThreshold: 20, waitTime: 5000 } };
    screens = vi.fn();
    TestBed.configureTestingModule({
      imports: [RemoteControlComponentModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
        { provide: MQTT_CONNECTOR, useValue: connector.connect },
        { provide: PairingsListService, useValue: pairings },
        { provide: HttpService, useValue: http },
        { provide: AuthService, useValue: auth },
        { provide: NavController, useValue: nav },
        { provide: EulaService, useValue: eula },
        { provide: ConfigurationService, useValue: configuration },
        { provide: AnalyticsService, useValue: { setCurrentScreen: screens } },
        { provide: PrefsService, useValue: { mute: false } },
        { provide: AppThemeService, useValue: { applied$: new BehaviorSubject('light') } },
        {
          provide: EnvironmentsService,
          useValue: {
            httpUrl: 'https://kxc.tavlin.localhost:4443/kxcs',
            getIotURL: () => 'iot.tavlin.localhost:4443',
            getRegion: () => 'eu-west-1',
            bucketS3URL: null,
            pingServer: vi.fn(async () => undefined),
          },
        },
        ...(route === 'routed' ? [{ provide: ActivatedRoute, useValue: { component: RemoteControlPage } }] : []),
      ],
    });
    await configureIonicTestBed();
    useEnglish();
    // Injecting creates the test module, and Angular accepts no further providers after that, so
    // these lookups come last.
    storage = TestBed.inject(StorageService);
    iot = TestBed.inject(AwsIotClientService);
  }

  // Returns once the session has normally settled. Tests that fake `setTimeout` create the page by
  // hand instead and advance the clock themselves.
  async function open(): Promise<RemoteControlPage> {
    fixture = TestBed.createComponent(RemoteControlPage);
    fixture.detectChanges();
    await settleAndRender();
    return fixture.componentInstance;
  }

  // Alternates waiting and rendering, because an async result reaches the DOM only through change
  // detection, and a render can in turn start further work. The optional call lets it run with no
  // page open.
  async function settleAndRender(): Promise<void> {
    for (let turn = 0; turn < 5; turn++) {
      await settle(5);
      fixture?.detectChanges();
    }
  }

  // Null while the page shows the spinner, and also after the session has ended, so a test can use
  // it to prove that nothing is being loaded.
  function frame(): HTMLIFrameElement | null {
    return fixture!.nativeElement.querySelector('[data-qa="remote-control__iframe-front"]');
  }

  function spinnerShown(): boolean {
    return fixture!.nativeElement.querySelector('[data-qa="spinner"]') !== null;
  }

  beforeEach(() => {
    localStorage.clear();
  });

  afterEach(async () => {
    // The page goes first, so that its leaving code still meets the spies and fakes of the test;
    // restoring the mocks earlier would let it call the real methods.
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
    await removeOverlays();
  });

  describe('front-end URL', () => {
    it('without a cached URL: shows the spinner until the server answer is in, then caches it and shows it', async () => {
      await setUp();
      // Holds the server's answer back, which makes the state in between observable: spinner on,
      // no frame yet.
      const answer = deferred<RestEnvelope>();
      http.getRC.mockReturnValue(answer.promise);
      await open();
      expect(spinnerShown()).toBe(true);
      expect(frame()).toBeNull();
      answer.resolve({ data: { url: SERVER_URL } });
      await settleAndRender();
      expect(spinnerShown()).toBe(false);
      const shown = frame()!;
      expect(shown.getAttribute('referrerpolicy')).toBe('no-referrer');
      // Compares the start of the address only: `SERVER_URL`, then `?kxcd=kx-001&token=`. What
      // follows is the token and whatever comes after it.
      expect(shown.src.startsWith(SERVER_URL + '?kxcd=' + DEVICE + '&token=')).toBe(true);
      expect(await storage.getField(STORAGE_KEYS.cachedRC(DEVICE))).toBe(SERVER_URL);
      expect(fixture!.nativeElement.querySelector('[data-qa="device-pairing-name"]').textContent.trim()).toBe('Flat');
      expect(screens).toHaveBeenCalledWith('remote-control');
    });

    it('shows the cached front end first, then the server URL when it differs, and caches that', async () => {
      await setUp();
      await storage.setField(STORAGE_KEYS.cachedRC(DEVICE), CACHED_URL);
      const answer = deferred<RestEnvelope>();
      http.getRC.mockReturnValue(answer.promise);
      const create = vi.spyOn(iot, 'create');
      await open();
      expect(frame()!.src.startsWith(CACHED_URL + '?')).toBe(true);
      answer.resolve({ data: { url: SERVER_URL } });
      await settleAndRender();
      expect(frame()!.src.startsWith(SERVER_URL + '?')).toBe(true);
      // The session is created twice, in this order: first for the cached address so the user sees
      // something early, then for the server's address because it differs.
      expect(create.mock.calls.map(([url]) => url)).toEqual([CACHED_URL, SERVER_URL]);
      expect(await storage.getField(STORAGE_KEYS.cachedRC(DEVICE))).toBe(SERVER_URL);
    });

    it('creates once when the cached URL is the server URL', async () => {
      await setUp();
      await storage.setField(STORAGE_KEYS.cachedRC(DEVICE), SERVER_URL);
      const create = vi.spyOn(iot, 'create');
      await open();
      // The server's answer equals the cached address, so the running session is kept; a second
      // `create` would load the same front end again.
      expect(create).toHaveBeenCalledTimes(1);
    });

    // Columns are the case name, the server's answer, the expected toast and whether the agreement
    // is presented. A null toast means the row doesn't check toasts.
    it.each([
      ['pairing_forbidden', { err: { code: 'pairing_forbidden' } }, 'Pairing does not exist', false],
      ['another error code', { err: { code: 'server_busy' } }, 'Request failed', false],
      ['a success without a URL', { data: {} }, 'Request failed', false],
      ['a front end of an untrusted origin', { data: { url: 'https://evil.example/rc/' } }, 'Request failed', false],
      ['eula_not_accepted', { err: { code: 'eula_not_accepted' } }, null, true],
    ])('on %s: tells why and steps back, also with the cached front end shown', async (_case, answer, toast, agreement) => {
      await setUp();
      // Seeding the cache makes the test stricter: the failure has to win even though a front end
      // could already be on show.
      await storage.setField(STORAGE_KEYS.cachedRC(DEVICE), CACHED_URL);
      http.getRC.mockResolvedValue(answer as RestEnvelope);
      await open();
      if (toast) expect((await overlaysOnceShown('ion-toast')).map((t) => t.message)).toEqual([toast]);
      expect(eula.presentWithSession).toHaveBeenCalledTimes(agreement ? 1 : 0);
      // Exactly one step back; a second one would take the user past the page they came from.
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    it('in the detail pane a failed request ends the session there instead of stepping back', async () => {
      await setUp('pane');
      await storage.setField(STORAGE_KEYS.cachedRC(DEVICE), CACHED_URL);
      http.getRC.mockRejectedValue(new Error('Http failure response: 500'));
      // Keeps the cached front end's connect waiting, so the failed request is handled first and
      // the credentials arrive only after the session has ended.
      const credentials = deferred<CloudCredentials>();
      auth.getCredentials.mockReturnValue(credentials.promise);
      const create = vi.spyOn(iot, 'create');
      await open();
      credentials.resolve({ ...CREDENTIALS });
      await settleAndRender();
      // The cached front end, whose connect was still waiting for the credentials, is not shown after all.
      expect(create).not.toHaveBeenCalled();
      expect(nav.back).not.toHaveBeenCalled();
      // The blank marker is how the pane's end is announced: the home page listens for this value
      // and closes the detail pane.
      expect(iot.rcUrl$.value).toBe(ABOUT_BLANK);
      expect(iot.iotConnection).toBeUndefined();
      // Until the home page removes the pane, no frame loads the marker's relative address.
      expect(frame()).toBeNull();
    });

    it('stays on the spinner when no credentials can be had, then returns home silently after 10000 ms', async () => {
      await setUp();
      // Fakes only the two timer functions. Promises keep running normally, and the async advance
      // below lets them proceed between timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      auth.getCredentials.mockRejectedValue(new Error('NotAuthorizedException'));
      const errors = vi.spyOn(console, 'error');
      fixture = TestBed.createComponent(RemoteControlPage);
      fixture.detectChanges();
      // Stops one millisecond before the limit, so the next step of 1 ms proves that the return
      // comes at 10000 ms and not earlier.
      await vi.advanceTimersByTimeAsync(9999);
      fixture.detectChanges();
      expect(spinnerShown()).toBe(true);
      expect(nav.navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.navigateBack).toHaveBeenCalledWith('home');
      expect(iot.rcUrl$.value).toBe(ABOUT_BLANK);
      expect(shownOverlays('ion-alert')).toEqual([]);
      // The server's URL was cached meanwhile.
      expect(await storage.getField(STORAGE_KEYS.cachedRC(DEVICE))).toBe(SERVER_URL);
      // The failure is written to the console, and this makes sure the secret key isn't part of
      // that text.
      expect(consoleText([errors])).not.toContain(CREDENTIALS.secretAccessKey);
    });
  });

  describe('demo and no selection', () => {
    it('shows the demo URL at once with the demo title, and opens no session', async () => {
      await setUp();
      // Replaces the selection before `open()`, as the page reads it when it starts.
      pairings.selectedDevice = PAIRING_DEMO;
      await open();
      // The address is compared in full: unlike a paired device's, the demo's gets no device id or
      // token appended.
      expect(frame()!.src).toBe(DEMO_URL);
      expect(fixture!.nativeElement.querySelector('[data-qa="device-pairing-name"]').textContent.trim()).toBe('Demo house');
      expect(screens).toHaveBeenCalledWith('demo');
      expect(auth.getCredentials).not.toHaveBeenCalled();
      expect(http.getRC).not.toHaveBeenCalled();
      fixture!.destroy();
      fixture = undefined;
      // Leaving clears the demo selection as well, so the next visit can't start with a leftover
      // one.
      expect(pairings.selectedDevice).toBeUndefined();
      expect(iot.rcUrl$.value).toBe(ABOUT_BLANK);
    });

    // The last column is the expected number of steps back: 1 on the route, 0 in the pane. Both
    // modes end on the blank marker and never ask the server.
    it.each([
      ['on the route: steps back', 'routed' as const, 1],
      ['in the pane: ends the pane session', 'pane' as const, 0],
    ])('with nothing selected %s', async (_case, route, backs) => {
      await setUp(route);
      pairings.selectedDevice = undefined;
      await open();
      expect(nav.back).toHaveBeenCalledTimes(backs);
      expect(iot.rcUrl$.value).toBe(ABOUT_BLANK);
      expect(http.getRC).not.toHaveBeenCalled();
    });
  });

  describe('window messages', () => {
    // Opens a routed page and records what it posts to the frame. The spy can be placed only after
    // opening, since the frame's window doesn't exist before the front end is shown.
    async function openWithFrame(): Promise<{ frameWindow: Window; replies: Mock }> {
      await setUp();
      await open();
      const frameWindow = frame()!.contentWindow!;
      const replies = vi.fn();
      vi.spyOn(frameWindow, 'postMessage').mockImplementation(replies);
      return { frameWindow, replies };
    }

    // Builds the event by hand because a real `postMessage` fills in `origin` and `source` itself,
    // and these tests need to choose them. The default source is looked up on each call, so it
    // follows the frame currently shown.
    function send(data: unknown, origin = FE_ORIGIN, source: Window | null = frame()!.contentWindow): void {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    }

    it('answers "get" with null before any "set", and with the value just set after one', async () => {
      const { replies } = await openWithFrame();
      send({ control: DEVICE, operation: 'get' });
      await settleAndRender();
      send({ control: DEVICE, operation: 'set', data: { scene: 2, names: ['a'] } });
      // Sent in the same turn as the "set", with no waiting in between, so the answer must already
      // hold the new value even if the write to storage is still under way.
      send({ control: DEVICE, operation: 'get' });
      await settleAndRender();
      expect(replies.mock.calls).toEqual([
        [{ control: DEVICE, data: null }, FE_ORIGIN],
        [{ control: DEVICE, data: { scene: 2, names: ['a'] } }, FE_ORIGIN],
      ]);
      expect(await storage.getField(STORAGE_KEYS.cachedFrontData(DEVICE))).toEqual({ scene: 2, names: ['a'] });
    });

    // Each row changes one property and leaves the others valid, so every check has to reject the
    // message by itself: origin, port, source window and device id.
    it.each<[string, { origin?: string; source?: Window; control?: string }]>([
      ['another origin', { origin: 'https://evil.example' }],
      ['the same origin on another port', { origin: 'https://fe.tavlin.localhost:4444' }],
      ['another window of the right origin', { source: window }],
      ['another device', { control: 'kx-002' }],
    ])('ignores a message from %s', async (_case, change) => {
      const { replies } = await openWithFrame();
      // A "set" followed by a "get" covers both directions: nothing may be stored and nothing may
      // be answered.
      const data = { control: change.control ?? DEVICE, operation: 'set', data: 'stolen' };
      send(data, change.origin ?? FE_ORIGIN, change.source ?? frame()!.contentWindow);
      send({ ...data, operation: 'get' }, change.origin ?? FE_ORIGIN, change.source ?? frame()!.contentWindow);
      await settleAndRender();
      expect(replies).not.toHaveBeenCalled();
      expect(await storage.getField(STORAGE_KEYS.cachedFrontData(DEVICE))).toBeNull();
      // Checked for the other device too, since a message naming `kx-002` could otherwise be
      // stored under that device's key.
      expect(await storage.getField(STORAGE_KEYS.cachedFrontData('kx-002'))).toBeNull();
    });

    it('never hands one device\'s data to another device\'s front end', async () => {
      await storage.setField(STORAGE_KEYS.cachedFrontData('kx-002'), { secret: 'other house' });
      const { replies } = await openWithFrame();
      send({ control: 'kx-002', operation: 'get' });
      // The valid request shows that the channel works, so the single reply proves that the one
      // for `kx-002` was dropped and not merely late.
      send({ control: DEVICE, operation: 'get' });
      await settleAndRender();
      expect(replies.mock.calls).toEqual([[{ control: DEVICE, data: null }, FE_ORIGIN]]);
    });

    // Columns after the name are the error text, whether the app is paused, the alert's header and
    // whether the page returns home. The ping timeout ends silently in the foreground, and while
    // paused it closes only the link.
    it.each([
      ['any other text, in the foreground', 'Device unreachable', false, 'Remote device has closed', true],
      ['"Ping Timeout - Triggered" in the foreground', 'Ping Timeout - Triggered', false, null, true],
      ['"Ping Timeout - Triggered" while paused', 'Ping Timeout - Triggered', true, null, false],
    ])('on an "error" with %s', async (_case, message, paused, alert, home) => {
      await openWithFrame();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The pause has to come before the error message, because the reaction depends on the state
      // at the moment the message arrives.
      if (paused) TestBed.inject(Platform).pause.next();
      const client = connector.clients[0];
      send({ control: DEVICE, operation: 'error', message, reconnect: true });
      await settleAndRender();
      // Holds for every row: whatever the user gets to see, the MQTT client is ended once.
      expect(client.endCalls).toBe(1);
      expect(nav.navigateBack).toHaveBeenCalledTimes(home ? 1 : 0);
      if (alert) expect((await overlaysOnceShown('ion-alert')).map((a) => a.header)).toEqual([alert]);
      else expect(shownOverlays('ion-alert')).toEqual([]);
      if (paused) {
        // The link only: the resume watch stays and rebuilds the session.
        const reload = vi.fn();
        iot.reload$.subscribe(reload);
        TestBed.inject(Platform).resume.next();
        // After an error while paused the session can still recover: resuming the app asks for
        // exactly one reload.
        expect(reload).toHaveBeenCalledTimes(1);
      }
    });

    it('warns of an operation it does not serve', async () => {
      await openWithFrame();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      send({ control: DEVICE, operation: 'reboot' });
      expect(warn).toHaveBeenCalledWith('Unknown operation received through onMessage', { control: DEVICE, operation: 'reboot' });
    });
  });

  describe('slow network', () => {
    // 19.9 is below the threshold of 20 and brings the toast, whereas 20 itself doesn't, so the
    // comparison is strict. Without a measurement the page stays quiet.
    it.each([
      ['a measured 19.9 Mbps', 19.9, true],
      ['a measured 20 Mbps', 20, false],
      ['no measurement', undefined, false],
    ])('with %s', async (_case, speed, toast) => {
      // Held statically and so outlives a test bed; the tests in this group set it explicitly, to
      // undefined where no figure is wanted.
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, speed);
      await setUp();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const topToast = vi.spyOn(TestBed.inject(ToastService), 'setTopToast').mockResolvedValue();
      fixture = TestBed.createComponent(RemoteControlPage);
      fixture.detectChanges();
      // 4999 ms and then 1 ms pin the check to the configured wait of 5000 ms.
      await vi.advanceTimersByTimeAsync(4999);
      expect(topToast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(topToast.mock.calls).toEqual(toast ? [['Due to network speed, you may experience slower than normal loading', 5000]] : []);
    });

    // Here no figure is known when the wait ends. A late one still brings the toast, but only if
    // it is slow and the page is still loading.
    it.each([
      ['a slow figure while still loading', 5, 'loading', true],
      ['a fast figure', 50, 'loading', false],
      ['a slow figure after the front end reached the device', 5, 'reached', false],
      ['a slow figure after the page was left', 5, 'left', false],
    ])('a probe that answers after the wait: %s', async (_case, speed, by, toast) => {
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, undefined);
      await setUp();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const topToast = vi.spyOn(TestBed.inject(ToastService), 'setTopToast').mockResolvedValue();
      const probe = TestBed.inject(DownloadSpeedService);
      const download = deferred<number>();
      vi.spyOn(probe, 'getSpeedMbps').mockReturnValue(download.promise);
      // Starts the probe with the mocked download, which stays pending until the test resolves it,
      // so the page meets a measurement in progress.
      probe.measureStartUpSpeed();
      fixture = TestBed.createComponent(RemoteControlPage);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(5000);
      expect(topToast).not.toHaveBeenCalled();
      // Reports that the front end has reached the device, after which a warning about slow
      // loading would be pointless.
      if (by === 'reached') iot.frontendLoaded(DEVICE);
      if (by === 'left') {
        fixture.destroy();
        fixture = undefined;
      }
      download.resolve(speed);
      // Advancing by 0 ms lets the promise callbacks run without moving the clock, so any toast
      // comes from the late figure and not from another timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(topToast.mock.calls).toEqual(toast ? [['Due to network speed, you may experience slower than normal loading', 5000]] : []);
    });
  });

  describe('reload on resume', () => {
    it('tells the user, shows the spinner, authenticates anew and loads the URL again', async () => {
      await setUp();
      const page = await open();
      const topToast = vi.spyOn(TestBed.inject(ToastService), 'setTopToast').mockResolvedValue();
      // The resume is handled synchronously up to the spinner and the toast, which is why both are
      // checked before anything has settled.
      TestBed.inject(Platform).resume.next();
      fixture!.detectChanges();
      expect(spinnerShown()).toBe(true);
      expect(topToast).toHaveBeenCalledWith('Reconnecting with the device', 3000);
      await settleAndRender();
      // A reload builds a new link instead of reusing the old one: two clients in total, the first
      // ended once, and the server asked a second time for the address.
      expect(connector.clients).toHaveLength(2);
      expect(connector.clients[0].endCalls).toBe(1);
      expect(http.getRC).toHaveBeenCalledTimes(2);
      expect(page.isLoading()).toBe(false);
      expect(frame()).not.toBeNull();
    });
  });

  describe('leaving', () => {
    it('releases the session: selection cleared, list reloaded, connection ended, ABOUT_BLANK', async () => {
      await setUp();
      await open();
      // Taken before the page is destroyed, so that the test can afterwards check the client that
      // belonged to this session.
      const client = connector.clients[0];
      fixture!.destroy();
      fixture = undefined;
      expect(pairings.selectedDevice).toBeUndefined();
      expect(pairings.refreshList).toHaveBeenCalledTimes(1);
      expect(client.endCalls).toBe(1);
      expect(iot.rcUrl$.value).toBe(ABOUT_BLANK);
      // The page is already being left, so releasing the session mustn't navigate as well.
      expect(nav.navigateBack).not.toHaveBeenCalled();
    });

    it('publishes nothing when the authentication finishes after the page was left', async () => {
      await setUp();
      const credentials = deferred<CloudCredentials>();
      auth.getCredentials.mockReturnValue(credentials.promise);
      await open();
      fixture!.destroy();
      fixture = undefined;
      // The credentials arrive after the page is gone. The flow has to notice that and drop them,
      // or the blank marker would be replaced by a front end nobody shows.
      credentials.resolve({ ...CREDENTIALS });
      await settle(20);
      expect(iot.rcUrl$.value).toBe(ABOUT_BLANK);
      expect(nav.back).not.toHaveBeenCalled();
    });

    it.each([
      ['in a browser: no rating prompt', false, 0],
      ['on a phone: the rating prompt is asked for, the demo included', true, 1],
    ])('%s', async (_case, native, prompts) => {
      await setUp();
      pairings.selectedDevice = PAIRING_DEMO;
      const appRate = TestBed.inject(AppRateService);
      // Left without a mock implementation, so the real method runs while its argument is recorded
      // for the checks below.
      const configure = vi.spyOn(appRate, 'setPreferences');
      const prompt = vi.spyOn(appRate, 'promptForRating').mockResolvedValue();
      await open();
      // Only for the leaving: the screen kit itself must go on rendering as in a browser.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      fixture!.destroy();
      fixture = undefined;
      expect(prompt.mock.calls).toEqual(native ? [[false]] : []);
      expect(configure).toHaveBeenCalledTimes(prompts);
      if (native) {
        expect(configure.mock.calls[0][0]).toMatchObject({ usesUntilPrompt: 15, showPromptForInAppReview: true, simpleMode: false, promptAgainForEachNewVersion: false });
        // Takes the callback out of the recorded preferences, so button presses can be simulated
        // without a native rating dialog.
        const { onButtonClicked } = configure.mock.calls[0][0].callbacks;
        const logEvent = vi.spyOn(AnalyticsService, 'logEvent').mockImplementation(() => undefined);
        onButtonClicked(1, 'No', 'AppRatingPrompt');
        onButtonClicked(2, 'Yes', 'AppRatingPrompt');
        // A "Yes" in the store confirmation isn't logged, so three presses give only two events:
        // the first dialog's "No" and "Yes".
        onButtonClicked(2, 'Yes', 'StoreRatingConfirmation');
        expect(logEvent.mock.calls).toEqual([
          ['kxa_app_rate', { rate_likes: false }],
          ['kxa_app_rate', { rate_likes: true }],
        ]);
      }
    });

    // A version counts when its third part is 0, as in 3.19.0 and 4.0.0. The row 3.0.10 also ends
    // in the character 0, but its third part is 10, so a test of the last character alone would
    // get it wrong.
    it.each([
      ['3.18.1', false],
      ['3.19.0', true],
      ['4.0.0', true],
      ['3.0.10', false],
    ])('asks for a new rating prompt with version %s: %s', async (version, expected) => {
      await setUp();
      const page = await open();
      expect(page.isRevisionVersion(version)).toBe(expected);
    });
  });
});
