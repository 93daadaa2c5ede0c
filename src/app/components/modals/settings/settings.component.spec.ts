/*
 * Drives the settings sheet through its lifecycle and controls and checks what reaches storage,
 * the REST backend, the router and the event bus. The preferences, storage and environment
 * services are the real ones, while sign-in, analytics, overlays and the page reload are doubles.
 * A test usually prepares service state first, then calls `open`, because the component copies
 * that state when it is created and when it is about to appear. `choose` then plays a control's
 * change, and `ionViewWillLeave` triggers the save. Saving is not awaited by the component, so the
 * tests let pending work settle before they read the stored result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { CLOUD_DOMAIN, DEFAULT_HTTP_URL, TRUSTED_DEV_ORIGINS } from '../../../core/config/environment-settings';
import { URL_PAGES } from '../../../core/config/url-pages';
import { buildDevice, Device } from '../../../models/device';
import { Preferences } from '../../../models/preferences';
import { STORAGE_KEYS } from '../../../models/storage-keys';
import { AnalyticsService } from '../../../services/analytics.service';
import { AppThemeService } from '../../../services/app-theme.service';
import { AuthService } from '../../../services/auth.service';
import { CommsService } from '../../../services/comms.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { MEMORY_KEYS, MemoryService } from '../../../services/memory.service';
import { DownloadSpeedService } from '../../../services/native-bridge/download-speed.service';
import { PairingsListService } from '../../../services/pairings-list.service';
import { PrefsService } from '../../../services/prefs.service';
import { StorageService } from '../../../services/storage.service';
import { PAGE_RELOAD } from '../../../services/web-storage.service';
import { deferred } from '../../../testing/deferred';
import { useEnglish } from '../../../testing/english-dictionary';
import { recordingOverlays, RecordedOverlay } from '../../../testing/recording-overlays';
import { configureRestTestBed, requestTo } from '../../../testing/rest-test-bed';
import { presentSheet } from '../../../testing/present-sheet';
import { settle } from '../../../testing/settle';
import { ComponentsModule } from '../../components.module';
import { DEV_MODE_TAPS, DEV_TOGGLE_DELAY_MS, OVERRIDE_REFUSED, SettingsComponent, STAGE_REFUSED } from './settings.component';
import { stageChoice, stagePlaceholder } from './stage-entry';

const PREFS_URL = DEFAULT_HTTP_URL + '/prefs';
/**
 * Must itself be lower-case: the override tests type it with a mixed-case path and expect the
 * origin unchanged after the whole text has been lower-cased.
 */
const TRUSTED = TRUSTED_DEV_ORIGINS[0];

/**
 * `extra` is spread last, so a row can override the defaults, as the disabled device does with
 * `enabled: false`.
 */
const device = (iddevice: string, name: string, extra: Partial<Device> = {}): Device => buildDevice({ iddevice, name, enabled: true, ...extra });

describe('SettingsComponent', () => {
  let httpMock: HttpTestingController;
  let navigate: Mock;
  let auth: { isLogged: boolean; userPass: { name?: string }; changeEnv: Mock };
  let analytics: { setCurrentScreen: Mock };
  let overlays: ReturnType<typeof recordingOverlays>;
  let reload: Mock;
  let prefs: PrefsService;
  let storage: StorageService;
  let environments: EnvironmentsService;
  let busEvents: string[];

  beforeEach(async () => {
    // The debug flag lives in `localStorage` and the component's constructor reads it, so a value
    // left by an earlier test would change the toggle's starting state.
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    auth = { isLogged: false, userPass: {}, changeEnv: vi.fn(async () => undefined) };
    analytics = { setCurrentScreen: vi.fn() };
    overlays = recordingOverlays();
    reload = vi.fn();
    // The doubles are registered before anything is injected, since TestBed refuses further
    // configuration once it has been instantiated.
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: AnalyticsService, useValue: analytics },
        { provide: PAGE_RELOAD, useValue: reload },
        ...overlays.providers,
      ],
    });
    ({ httpMock, navigate } = await configureRestTestBed({ imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })], ionic: true }));
    useEnglish();
    storage = TestBed.inject(StorageService);
    prefs = TestBed.inject(PrefsService);
    environments = TestBed.inject(EnvironmentsService);
    const comms = TestBed.inject(CommsService);
    await prefs.load();
    // Recording starts after the initial load, so `busEvents` holds just what happens from here
    // on, in the order of emission.
    busEvents = [];
    comms.onLoadPreferencesRequest.subscribe(() => busEvents.push('loadPreferences'));
    comms.onOrderPairings.subscribe((order) => busEvents.push('orderPairings ' + order));
  });

  afterEach(() => {
    // Fails the test if a request was made that no test code matched. Tests that cause a reload
    // therefore have to consume its GET requests, even when they don't look at them.
    httpMock.verify();
    // The class sits on the document body, outside the fixture, so destroying the component does
    // not remove it.
    document.body.classList.remove('dark');
    vi.restoreAllMocks();
    // Also covers a test that failed between switching to fake timers and switching back, which
    // would otherwise stall the waits of the tests after it.
    vi.useRealTimers();
  });

  /** A presentation: the screen created and about to appear, its store reads done. */
  async function open(): Promise<{ fixture: ComponentFixture<SettingsComponent>; screen: SettingsComponent; el: HTMLElement }> {
    const fixture = TestBed.createComponent(SettingsComponent);
    const screen = fixture.componentInstance;
    fixture.detectChanges();
    // This is an Ionic hook that Angular's change detection does not call, so it is called by
    // hand. It fills `prefsEdit` and takes the `oldPrefs` copy that leaving compares against.
    screen.ionViewWillEnter();
    // `ionViewWillEnter` starts `setDevModeStatus` without awaiting it. The developer section can
    // be rendered by the second `detectChanges` once that answer is in.
    await settle();
    fixture.detectChanges();
    return { fixture, screen, el: fixture.nativeElement as HTMLElement };
  }

  /** What a confirmed choice in one of the screen's controls does. */
  function choose(el: HTMLElement, qa: string, value: unknown): void {
    const control = el.querySelector(`[data-qa=${qa}]`) as HTMLElement & { value?: unknown; checked?: boolean };
    // A toggle holds its on/off state in `checked`, the selects hold theirs in `value`. The
    // property is set before the event goes out, so a handler that reads the element finds the new
    // state.
    if (control.tagName === 'ION-TOGGLE') control.checked = value as boolean;
    else control.value = value;
    control.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }

  // Reads the stored copy rather than the service's fields, because a choice changes those fields
  // at once, long before anything is saved. It gives null while nothing has been stored.
  const storedPrefs = () => storage.getField<Preferences>(STORAGE_KEYS.prefs);

  describe('the four preferences', () => {
    // `oldPrefs` is a copy of `prefsEdit` made on entering, so without a change both give the same
    // JSON text and `ionViewWillLeave` returns before `savePrefs`.
    it('opening and closing without a change stores, sends and navigates nothing', async () => {
      const { screen } = await open();
      const stored = vi.spyOn(prefs, 'storePrefs');
      const sent = vi.spyOn(prefs, 'sendPrefs');
      // Leaving starts the save, if any, before it returns.
      screen.ionViewWillLeave();
      expect(stored).not.toHaveBeenCalled();
      expect(sent).not.toHaveBeenCalled();
      expect(await storedPrefs()).toBeNull();
      expect(navigate).not.toHaveBeenCalled();
      expect(busEvents).toEqual([]);
      expect(analytics.setCurrentScreen).toHaveBeenCalledWith(URL_PAGES.settings);
    });

    // The comparison is between values, not a record of whether something was touched. The opening
    // theme here is "os", so after dark and back the JSON of `prefsEdit` equals that of `oldPrefs`
    // again; assigning an existing field keeps the key order, on which the text comparison
    // depends.
    it('a theme choice is applied at once; Dark and back again saves nothing', async () => {
      TestBed.inject(AppThemeService).load();
      const { el, screen } = await open();
      choose(el, 'settings__select-theme', 'dark');
      expect(document.body.classList.contains('dark')).toBe(true);
      choose(el, 'settings__select-theme', 'os');
      expect(document.body.classList.contains('dark')).toBe(false);
      const stored = vi.spyOn(prefs, 'storePrefs');
      screen.ionViewWillLeave();
      expect(stored).not.toHaveBeenCalled();
      expect(await storedPrefs()).toBeNull();
      expect(navigate).not.toHaveBeenCalled();
    });

    it.each([
      ['nobody signed in', false, false],
      ['a signed-in user (profile or guest)', true, true],
    ])('%s: a change is stored, a reload asked for, home shown; sent to the server: %s', async (_case, logged, sent) => {
      // `savePrefs` reads `isLogged` at the moment of saving, so a plain field on the double is
      // enough.
      auth.isLogged = logged;
      const { el, screen } = await open();
      const sendPrefs = vi.spyOn(prefs, 'sendPrefs');
      choose(el, 'settings__select-theme', 'dark');
      choose(el, 'settings__select-order', 3);
      choose(el, 'settings__toggle-mute', true);
      screen.ionViewWillLeave();

      if (sent) {
        const post = await requestTo(httpMock, PREFS_URL);
        expect(post.request.method).toBe('POST');
        // The untouched direct-access device is sent as null: the screen holds the marker "none",
        // and `savePrefsLocally` turns it back into null before the save.
        expect(JSON.parse(post.request.body)).toMatchObject({ theme: 'dark', orderby: 3, mute: true, dap: null });
        post.flush({ data: {} });
        await settle();
        // The component shows no toast of its own when saving; this one comes from the services
        // below it.
        expect(overlays.toasts).toEqual(['Preferences succesfully saved']);
        // The reloads asked for wait for the session's next pairing list.
        httpMock.match(PREFS_URL).forEach((get) => expect(get.request.method).toBe('GET'));
      }
      await settle();
      expect(await storedPrefs()).toMatchObject({ theme: 'dark', orderby: 3, mute: true });
      expect(navigate).toHaveBeenCalledWith([URL_PAGES.home]);
      // The whole list is compared, so a missing, repeated or reordered event fails the case.
      // `savePrefs` itself asks for a reload once; the further entries come from the services it
      // drives.
      expect(busEvents).toEqual(['loadPreferences', 'orderPairings 3', 'loadPreferences']);
      if (!sent) expect(sendPrefs).not.toHaveBeenCalled();
      if (!sent) expect(overlays.toasts).toEqual([]);
    });

    it('a save the server refuses keeps the choice applied and stored on the phone and says so', async () => {
      auth.isLogged = true;
      const { el, screen } = await open();
      choose(el, 'settings__select-theme', 'light');
      screen.ionViewWillLeave();
      // The refusal is an error envelope in an answer with HTTP status 200, not a failed HTTP
      // status.
      (await requestTo(httpMock, PREFS_URL)).flush({ err: { code: 'internal_error' } });
      await settle();
      // Consumes any reload requests so that `verify` in `afterEach` passes; unlike `expectOne`,
      // `match` does not mind finding none.
      httpMock.match(PREFS_URL);
      expect(overlays.toasts).toEqual(['Request failed']);
      expect(prefs.theme).toBe('light');
      expect(await storedPrefs()).toMatchObject({ theme: 'light' });
    });

    it.each([
      ['the Close button', (sheet: HTMLIonModalElement) => (sheet.querySelector('[data-qa=settings__button-close]') as HTMLElement).click()],
      ['a tap on the backdrop', (sheet: HTMLIonModalElement) => (sheet.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click()],
    ])('closed by %s, the sheet saves its change', async (_case, close) => {
      // Here the sheet is really presented and the test never calls `ionViewWillLeave`, so the
      // save shows that closing the sheet reaches that hook by itself.
      const { sheet, result: closed } = await presentSheet(SettingsComponent);
      choose(sheet, 'settings__select-order', 2);
      close(sheet);
      await closed;
      // The sheet's result can arrive before the save is done, because `savePrefs` waits for none
      // of its steps.
      await settle();
      expect(await storedPrefs()).toMatchObject({ orderby: 2 });
      expect(navigate).toHaveBeenCalledWith([URL_PAGES.home]);
      sheet.remove();
    });

    it('a stored order 0 shows as by name and stays 0 until a save', async () => {
      prefs.prefs = { ...prefs.prefs, orderby: 0 };
      const { screen } = await open();
      // Entering maps 0 to 1 in `prefsEdit` alone, before `oldPrefs` is copied from it. Both then
      // hold 1, so the mapping does not count as a change and closing would save nothing.
      expect(screen.prefsEdit.orderby).toBe(1);
      expect(screen.menuOrder).toEqual([
        { name: 'By name', ref: 1 },
        { name: 'By last use', ref: 2 },
        { name: 'By pairing date', ref: 3 },
      ]);
      expect(prefs.orderby).toBe(0);
    });
  });

  describe('the direct-access device', () => {
    // The last three rows each have one reason to be left out of the select: administrator,
    // pending, disabled. The first two tell the sort rules apart: by name, or by id with capitals
    // first, "B1" would lead, but compared as lower-case text "a2" comes before "b1".
    const LIST = [
      device('B1', 'Alpha'),
      device('a2', 'Zeta'),
      device('c3', 'Gate', { admin: true }),
      device('d4', 'Cabin', { pending: true }),
      device('e5', 'Workshop', { enabled: false }),
    ];

    beforeEach(() => {
      // Copies of the rows, so a change made to a device during one test cannot leak into `LIST`
      // and the next test.
      TestBed.inject(PairingsListService).pairingsList = LIST.map((d) => ({ ...d }));
    });

    it('offers only usable, non-administrator pairings, ordered by device id as lower-case text', async () => {
      const { el } = await open();
      const options = Array.from(el.querySelectorAll('[data-qa=settings__select-access] ion-select-option')) as HTMLIonSelectOptionElement[];
      expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
        ['none', 'None'],
        ['a2', 'Zeta'],
        ['B1', 'Alpha'],
      ]);
    });

    // Showing a stored device is more lenient than offering one: the pending "d4" is missing from
    // the options but keeps its id, while "gone" matches no pairing and falls back to the marker
    // "none".
    it.each([
      ['no device', 'none', null],
      ['a listed device', 'a2', 'a2'],
      ['a device no longer paired', 'none', 'gone'],
      ['a pending device, still paired', 'd4', 'd4'],
    ])('%s shows as %s', async (_case, shown, dap) => {
      prefs.prefs = { ...prefs.prefs, dap };
      const { screen } = await open();
      expect(screen.prefsEdit.dap).toBe(shown);
    });

    it('a device id that the server sent as a number shows as that device and outlasts the first change', async () => {
      TestBed.inject(PairingsListService).pairingsList = [...LIST, device('42', 'Loft')];
      // The cast gets a number past the declared type. `checkDap` has to match 42 to the device
      // "42" and give back the text form, which the select's values need.
      prefs.prefs = { ...prefs.prefs, dap: 42 as unknown as string };
      const { el, screen } = await open();
      expect(screen.prefsEdit.dap).toBe('42');

      // Changing one preference writes all four back to the service, so muting also puts the
      // device id through `checkDap` again; an id that failed to match would be lost here.
      choose(el, 'settings__toggle-mute', true);

      expect(prefs.dap).toBe('42');
    });

    it('a device unpaired while the screen is open is saved as none', async () => {
      prefs.prefs = { ...prefs.prefs, dap: 'a2' };
      const { el, screen } = await open();
      // Without some change the sheet would find no difference on leaving, and the vanished device
      // would not be saved as none.
      choose(el, 'settings__toggle-mute', true);
      // The device goes after the mute change has been applied, so `prefsEdit` still says "a2".
      // `savePrefs` runs `savePrefsLocally` once more, and this second `checkDap` turns the id
      // into null.
      TestBed.inject(PairingsListService).pairingsList = LIST.filter((d) => d.iddevice !== 'a2');
      screen.ionViewWillLeave();
      await settle();
      expect(await storedPrefs()).toMatchObject({ dap: null, mute: true });
    });

    it('a pending device keeps its id through a save', async () => {
      prefs.prefs = { ...prefs.prefs, dap: 'd4' };
      const { el, screen } = await open();
      choose(el, 'settings__select-order', 2);
      screen.ionViewWillLeave();
      await settle();
      expect(await storedPrefs()).toMatchObject({ dap: 'd4', orderby: 2 });
    });
  });

  describe('developer section', () => {
    // Tests for presence in the DOM, not for visibility.
    const shown = (el: HTMLElement) => el.querySelector('[data-qa=settings__developer]') !== null;

    async function tap(fixture: ComponentFixture<SettingsComponent>, times: number): Promise<void> {
      const header = fixture.nativeElement.querySelector('ion-header') as HTMLElement;
      for (let i = 0; i < times; i++) header.click();
      fixture.detectChanges();
      // Turning developer mode on stores the flag without awaiting it, so the write gets time to
      // finish before a test reads storage.
      await settle();
    }

    it('the 20th header tap of one presentation shows it and stores the flag; taps do not carry over', async () => {
      const first = await open();
      await tap(first.fixture, 10);
      const second = await open();
      // 9 taps, one short of what the next click on Close needs to make 10.
      await tap(second.fixture, DEV_MODE_TAPS - 11);
      expect(shown(second.el)).toBe(false);
      expect(await storage.getField(STORAGE_KEYS.devMode)).toBeNull();
      // The Close button is part of the header.
      (second.el.querySelector('[data-qa=settings__button-close]') as HTMLElement).click();
      // Zero taps: used just to render and let pending work finish after the click on Close.
      await tap(second.fixture, 0);
      // The second presentation now stands at 9 + 1 = 10. Had the first one's 10 taps carried
      // over, this would be the 20th and the section would show.
      expect(shown(second.el)).toBe(false);
      await tap(second.fixture, 10);
      // 9 taps, the click on Close and 10 more make exactly 20. If the Close button did not count,
      // the total would be 19 and the section would stay hidden.
      expect(shown(second.el)).toBe(true);
      expect(await storage.getField(STORAGE_KEYS.devMode)).toBe(true);
    });

    it.each([
      ['production, no flag', false, DEFAULT_HTTP_URL, null],
      ['production, flag false', false, DEFAULT_HTTP_URL, false],
      ['production, flag true', true, DEFAULT_HTTP_URL, true],
      ['another stage, flag false', true, `https://kxc-rc.${CLOUD_DOMAIN}/kxcs`, false],
    ])('%s: shown %s', async (_case, visible, httpUrl, flag) => {
      // Address and flag are set before opening, because `setDevModeStatus` asks for the decision
      // on entering. The last row shows that a stored false does not hide the section away from
      // production.
      environments.httpUrl = httpUrl;
      if (flag !== null) await storage.setField(STORAGE_KEYS.devMode, flag);
      const { el } = await open();
      expect(shown(el)).toBe(visible);
    });

    it('the Developer mode toggle hides it 150 ms later and stores false; the debug flag stays', async () => {
      await storage.setField(STORAGE_KEYS.devMode, true);
      localStorage.setItem('DEBUG', 'true');
      const { fixture, el } = await open();
      // Faked after `open`, whose waiting needs real timers, and limited to the two functions
      // behind the toggle's delay.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      choose(el, 'settings__toggle-dev-mode', false);
      // Stops at 149 ms, where the section must still be there; the single millisecond further
      // down completes the 150.
      vi.advanceTimersByTime(DEV_TOGGLE_DELAY_MS - 1);
      fixture.detectChanges();
      expect(shown(el)).toBe(true);
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      fixture.detectChanges();
      expect(shown(el)).toBe(false);
      // The `devMode` setter hides the section at once but stores in the background, so the stored
      // value is polled for.
      await vi.waitFor(async () => expect(await storage.getField(STORAGE_KEYS.devMode)).toBe(false));
      expect(localStorage.getItem('DEBUG')).toBe('true');
    });

    it('the Debug toggle writes the flag and reloads, without saving changed preferences', async () => {
      await storage.setField(STORAGE_KEYS.devMode, true);
      const { el } = await open();
      const stored = vi.spyOn(prefs, 'storePrefs');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Leaves an unsaved change behind on purpose. The debug toggle does not pass through
      // `ionViewWillLeave`, so the mute choice is applied in memory and never stored.
      choose(el, 'settings__toggle-mute', true);
      // `toggleDebugMode` inverts the flag read in the constructor; with storage cleared that is
      // false, so it becomes true.
      choose(el, 'settings__toggle-debug', true);
      vi.advanceTimersByTime(DEV_TOGGLE_DELAY_MS);
      vi.useRealTimers();
      expect(localStorage.getItem('DEBUG')).toBe('true');
      expect(reload).toHaveBeenCalledTimes(1);
      expect(stored).not.toHaveBeenCalled();
      expect(await storedPrefs()).toBeNull();
    });

    describe('stage change', () => {
      let screen: SettingsComponent;
      beforeEach(async () => ({ screen } = await open()));
      const lastAlert = (): RecordedOverlay => overlays.alerts[overlays.alerts.length - 1];

      // An empty entry and "prod" both stand for the plain name without a suffix. Other entries
      // are lower-cased and appended after a hyphen, so "Test" gives "kxc-test".
      it.each([
        ['', 'kxc'],
        ['prod', 'kxc'],
        ['Test', 'kxc-test'],
        ['rc', 'kxc-rc'],
      ])('%j proposes %s; Ok switches through the session, not awaited', (entry, shortName) => {
        screen.changeEnv(entry);
        expect(lastAlert().header).toBe(`Do you want to change the environment to "${shortName}"?`);
        expect(lastAlert().buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
          ['Cancel', 'cancel', 'secondary'],
          ['Ok', undefined, 'primary'],
        ]);
        // The handler starts the switch without returning its promise, so the call can be checked
        // right after it.
        lastAlert().buttons[1].handler!();
        expect(auth.changeEnv).toHaveBeenCalledWith(`https://${shortName}.${CLOUD_DOMAIN}/kxcs`);
      });

      it('Cancel clears the field and changes nothing', () => {
        screen.stageInput = 'rc';
        screen.changeEnv('rc');
        // An accepted entry leaves `stageInput` as typed while the alert is up; it is this handler
        // that empties it.
        lastAlert().buttons[0].handler!();
        expect(screen.stageInput).toBe('');
        expect(auth.changeEnv).not.toHaveBeenCalled();
      });

      // Dots, slashes and colons would alter the host or port of the address being built. The 60
      // letters fail on length alone: with "kxc-" in front they make 64 characters, one more than
      // a DNS label may have.
      it.each(['a.b', 'evil.example/x', 'rc:443', 'r c', 'rc-', 'ñ', 'x'.repeat(60)])('%j is refused with a message, no alert', (entry) => {
        screen.stageInput = entry;
        screen.changeEnv(entry);
        expect(overlays.alerts).toEqual([]);
        expect(overlays.toasts).toEqual([STAGE_REFUSED]);
        expect(screen.stageInput).toBe('');
        expect(auth.changeEnv).not.toHaveBeenCalled();
      });
    });

    describe('address overrides', () => {
      it.each([
        ['bucket', 'changeS3BucketURL', 'bucketS3URL', 's3bucketURL'],
        ['linked devices', 'changeKXCLDURL', 'kxcldUrl', 'KXCLDURL'],
      ] as const)('%s: a trusted address is kept lower-cased, an untrusted one refused, an empty one clears', async (_case, change, field, input) => {
        // `as const` keeps the method and field names as literal types, so they can index the
        // component, the environments service and `STORAGE_KEYS`, which uses the same field names.
        const { screen } = await open();
        screen[change](`${TRUSTED}/Front/Index.HTML`);
        expect(environments[field]).toBe(`${TRUSTED}/front/index.html`);
        await settle();
        expect(await storage.getField(STORAGE_KEYS[field])).toBe(`${TRUSTED}/front/index.html`);

        screen[change]('https://evil.example/front.html');
        // Exactly one toast so far also shows that the accepted address before it raised none.
        expect(overlays.toasts).toEqual([OVERRIDE_REFUSED]);
        expect(environments[field]).toBe(`${TRUSTED}/front/index.html`);
        // After a refusal `applyOverride` returns the override in force, so the input goes back to
        // it instead of keeping the refused text.
        expect(screen[input]).toBe(`${TRUSTED}/front/index.html`);

        screen[change]('');
        // An empty text skips the origin check and is set as null, which the input shows as an
        // empty string.
        expect(environments[field]).toBeNull();
        expect(screen[input]).toBe('');
        await settle();
        expect(await storage.getField(STORAGE_KEYS[field])).toBeNull();
      });
    });

    it('the stage placeholder names the stage of the base URL, or its host when it has none', () => {
      expect(stagePlaceholder(DEFAULT_HTTP_URL)).toBe('prod');
      expect(stagePlaceholder(`https://kxc-rc.${CLOUD_DOMAIN}/kxcs`)).toBe('rc');
      expect(stagePlaceholder('https://api.other.example/base')).toBe('api.other.example');
    });

    it('a stage name reaching past the cloud domain never becomes a base URL', () => {
      // Pasted into the host unchecked, the "#" would turn the cloud domain behind it into a URL
      // fragment and leave "kxc-rc.evil.example" as the host.
      expect(stageChoice('rc.evil.example#')).toBeNull();
      // The limit at its edge: "kxc-" has 4 characters, so 59 more give 63, the longest DNS label,
      // and 60 are refused.
      expect(stageChoice('a'.repeat(59))?.shortName).toHaveLength(63);
      expect(stageChoice('a'.repeat(60))).toBeNull();
    });

    it('shows the user, the speed with two decimals and the timings, "?" where missing or 0', async () => {
      await storage.setField(STORAGE_KEYS.devMode, true);
      auth.userPass = { name: 'ana@tavlin.test' };
      // Zero is a valid speed and shows as 0.00, whereas a timing of 0 counts as missing and shows
      // "?".
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 0);
      // Covers the ways a timing can be unusable: `envTime` is 0, `pairingsTime` is not a number
      // and the status bar time is absent. With the other registry undefined as a whole, its two
      // timings show "?" as well.
      MemoryService.setToMemory(MEMORY_KEYS.timestampRegistry, { totalTime: 812, envTime: 0, prefsTime: 40, pairingsTime: 'x', sessionTime: 90 });
      MemoryService.setToMemory(MEMORY_KEYS.environmentTimestampRegistry, undefined);
      const { el } = await open();
      const text = (qa: string) => (el.querySelector(`[data-qa=${qa}]`) as HTMLElement).textContent?.replace(/\s+/g, ' ').trim();
      expect(text('settings__label-user')).toBe('User: ana@tavlin.test');
      expect(text('settings__label-speed')).toBe('Network speed: 0.00 Mbps');
      expect(Array.from(el.querySelectorAll('[data-qa=settings__timings] ion-item')).map((i) => i.textContent?.trim())).toEqual([
        'Total init time: 812 ms',
        'Time to init environment: ? ms',
        'Time to setEnv: ? ms',
        'Time to setConfig: ? ms',
        'Time to load preferences: 40 ms',
        'Time to load pairings: ? ms',
        'Time to load session: 90 ms',
        'Time to set statusBar: ? ms',
      ]);
    });

    it('without a signed-in user and before the speed probe answered: no user line, speed "?"', async () => {
      await storage.setField(STORAGE_KEYS.devMode, true);
      // An undefined speed, unlike 0, makes the screen wait for the probe's start-up result, which
      // does not arrive in this test.
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, undefined);
      const { el } = await open();
      expect(el.querySelector('[data-qa=settings__label-user]')).toBeNull();
      expect(el.querySelector('[data-qa=settings__label-speed]')?.textContent).toContain('Network speed: ? Mbps');
    });

    it('opened before the speed probe answered: shows the figure once it arrives', async () => {
      await storage.setField(STORAGE_KEYS.devMode, true);
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, undefined);
      const probe = TestBed.inject(DownloadSpeedService);
      const download = deferred<number>();
      // Holds the measurement open, so that the screen subscribes first and the result comes
      // later.
      vi.spyOn(probe, 'getSpeedMbps').mockReturnValue(download.promise);
      const { fixture, el } = await open();
      const speed = () => el.querySelector('[data-qa=settings__label-speed]')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(speed()).toBe('Network speed: ? Mbps');
      probe.measureStartUpSpeed();
      download.resolve(3.456);
      // The figure passes through several promises before it reaches the component, so rendering
      // and checking are repeated until it shows; 3.456 is rounded to 3.46.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(speed()).toBe('Network speed: 3.46 Mbps');
      });
    });

    it.each([
      ['iOS', null, true],
      ['elsewhere', 'stages', false],
    ])('stage suggestions on %s: list %s', async (_case, list, ios) => {
      await storage.setField(STORAGE_KEYS.devMode, true);
      // Must come before `open`, since the component asks for the platform once, in its
      // constructor. The mock says yes to "ios" alone, and to nothing in the other case.
      vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => ios && name === 'ios');
      const { el } = await open();
      expect(el.querySelector('[data-qa=settings__input-stage]')?.getAttribute('list')).toBe(list);
      expect(Array.from(el.querySelectorAll('datalist option')).map((o) => (o as HTMLOptionElement).value)).toEqual(ios ? [] : ['rc', 'test']);
    });
  });
});
