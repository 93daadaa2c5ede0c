/*
 * Checks when PopupService opens an Ionic alert, what the alert shows and what its button does. A
 * test sets the platform and devices, stores a pop-up configuration, creates the service, asks it
 * for a pop-up and reads the resulting ion-alert from the page. Configuration and storage are the
 * injected services, with storage kept in localStorage, while the pairing list, platform answers,
 * app exit and error log are replaced. Order matters: the developer flag has to be stored before
 * the service is created, and an alert has to settle before its contents are read.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule, Platform } from '@ionic/angular/lazy';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { buildDevice, Device } from '../models/device';
import { PopupConfig, PopupType } from '../models/popup-config';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { ConfigurationService } from './configuration.service';
import { AppExitService } from './native-bridge/app-exit.service';
import { PairingsListService } from './pairings-list.service';
import { PopupService } from './popup.service';
import { StorageService } from './storage.service';
import { settle } from '../testing/settle';
import { shownOverlays } from '../testing/overlays';
import { OUTSIDE_TEXTS } from '../testing/outside-texts';

const ANDROID = ['android', 'capacitor', 'mobile', 'hybrid'];
const IOS = ['ios', 'iphone', 'capacitor', 'mobile', 'hybrid'];
const DESKTOP = ['desktop'];

/**
 * Finds the buttons in the rendered markup, so the alert must have settled first; before that the
 * result could be empty without meaning that the alert has no button.
 */
function buttonsOf(alert: HTMLIonAlertElement): HTMLButtonElement[] {
  return Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
}

/**
 * The defaults describe a pop-up that applies everywhere, with no campaign and no limit. Overrides
 * are spread last and replace whole values: `enabled: undefined` really removes the true, and a
 * given `texts` drops the English default unless it brings its own.
 */
function entry(fields: Partial<PopupConfig> = {}): PopupConfig {
  return {
    enabled: true,
    texts: { en: { header: 'Notice', message: 'Something new', button: 'Got it' } },
    enabledForDeviceTypes: [],
    enabledForPlatforms: [],
    ...fields,
  };
}

describe('PopupService', () => {
  let configuration: ConfigurationService;
  let storage: StorageService;
  let platform: Platform;
  let exitApp: ReturnType<typeof vi.spyOn>;
  let logError: ReturnType<typeof vi.spyOn>;
  // One object serves as the injected list for the whole suite. Tests replace its `pairingsList`
  // property and never the object, because the injector holds this very reference.
  const pairings: { pairingsList: Device[] } = { pairingsList: [] };

  /** The running platform and the user's devices. */
  function given(platforms: string[], deviceTypes: (string | undefined)[] = []): void {
    // Both ways of asking for the platform are answered from the same array, so they cannot
    // contradict each other. Calling this again in a test simply replaces the answers set in
    // beforeEach.
    vi.spyOn(platform, 'platforms').mockReturnValue(platforms);
    vi.spyOn(platform, 'is').mockImplementation((name) => platforms.includes(name));
    // The index makes the ids distinct: `['rh', undefined]` gives d0 of type rh and d1 built with
    // an undefined type.
    pairings.pairingsList = deviceTypes.map((type, i) => buildDevice({ iddevice: 'd' + i, name: 'Device ' + i, type }));
  }

  function configure(popups: Partial<Record<string, PopupConfig>>): void {
    // Can be called again while a service is alive; the campaign and `deviceOpened` tests rely on
    // the next request following the new entry.
    configuration.setConfig({ v1: { popups } });
  }

  /** The service as created at start, after its read of the developer flag. */
  async function createService(devMode?: boolean): Promise<PopupService> {
    // Has to come before the inject below, since the service reads the flag at creation. With no
    // argument the key stays absent, which is a different start from a stored false.
    if (devMode !== undefined) await storage.setField(STORAGE_KEYS.devMode, devMode);
    const service = TestBed.inject(PopupService);
    await storage.getField(STORAGE_KEYS.devMode);
    // An absent flag must end up as false, hence the comparison with true: both undefined and
    // false expect false here.
    await vi.waitFor(() => expect(service.devMode).toBe(devMode === true));
    return service;
  }

  beforeEach(async () => {
    // The storage driver below writes to localStorage, so counters and the developer flag would
    // otherwise carry over into the next test.
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // Ionic keeps its configuration on window; a second TestBed would lose it otherwise.
    delete (window as { Ionic?: { config?: unknown } }).Ionic?.config;
    // With `innerHTMLTemplatesEnabled` on, Ionic renders an alert's message string as HTML. That
    // gives the markup tests their force: with it off, Ionic itself would show the message as
    // plain text.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ innerHTMLTemplatesEnabled: true }), TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
        // The list is the pairing-list store's; only its current devices matter here.
        { provide: PairingsListService, useValue: pairings },
      ],
    });
    // IonicModule.forRoot registers an app initializer, and alerts can only be relied on once it
    // has finished.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    configuration = TestBed.inject(ConfigurationService);
    storage = TestBed.inject(StorageService);
    platform = TestBed.inject(Platform);
    // Stands in for the real exit, so that pressing a button can be counted without closing
    // anything.
    exitApp = vi.spyOn(TestBed.inject(AppExitService), 'exitApp').mockResolvedValue();
    // `logError` is a static method, so this spy sits on the class itself and would outlast the
    // TestBed if afterEach did not restore it.
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    // Default for tests that set no platform. It also empties the device list, which the shared
    // object would otherwise keep from the previous test.
    given(DESKTOP);
  });

  afterEach(() => {
    // Alerts are attached to the document, not to a fixture, so one left open would be counted by
    // `shownOverlays` in the next test.
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
    vi.restoreAllMocks();
  });

  describe('whether a pop-up applies', () => {
    // The entry must be explicitly enabled, and an empty restriction list restricts nothing. In a
    // filled list one match is enough: types lyra and rh against devices vegax and rh pass through
    // rh alone.
    it.each([
      { name: 'no entry', popups: {}, platforms: DESKTOP, devices: [], expected: false },
      { name: 'disabled', popups: { pairings: entry({ enabled: false }) }, platforms: DESKTOP, devices: [], expected: false },
      { name: 'enabled absent', popups: { pairings: entry({ enabled: undefined }) }, platforms: DESKTOP, devices: [], expected: false },
      { name: 'no restriction', popups: { pairings: entry() }, platforms: DESKTOP, devices: [], expected: true },
      {
        name: 'a device type the user lacks',
        popups: { pairings: entry({ enabledForDeviceTypes: ['lyra'] }) },
        platforms: DESKTOP,
        devices: ['rh', undefined],
        expected: false,
      },
      {
        name: 'a device type the user has',
        popups: { pairings: entry({ enabledForDeviceTypes: ['lyra', 'rh'] }) },
        platforms: DESKTOP,
        devices: ['vegax', 'rh'],
        expected: true,
      },
      {
        name: 'another platform',
        popups: { pairings: entry({ enabledForPlatforms: ['ios'] }) },
        platforms: ANDROID,
        devices: [],
        expected: false,
      },
      {
        name: 'one of the listed platforms',
        popups: { pairings: entry({ enabledForPlatforms: ['ios', 'android'] }) },
        platforms: ANDROID,
        devices: [],
        expected: true,
      },
    ])('showPopupByType: $name -> shown $expected', async ({ popups, platforms, devices, expected }) => {
      given(platforms, devices);
      configure(popups);
      const service = await createService();

      const alert = await service.showPopupByType(PopupType.Pairings);
      await settle();

      expect(alert !== undefined).toBe(expected);
      // The returned value and the page are checked separately, so an alert that is created but
      // not presented, or presented but not returned, fails.
      expect(shownOverlays('ion-alert')).toHaveLength(expected ? 1 : 0);
    });

    // The second argument chooses the rule. With true the question is app-wide, and an entry
    // naming device types is refused even if the user has such a device; with false the same entry
    // and device are accepted. Unlike in `showPopupByType`, the platform list plays no part: an
    // iOS entry passes on Android.
    it.each([
      { name: 'no entry', record: undefined, devices: [], home: true, expected: false },
      { name: 'disabled', record: entry({ enabled: false }), devices: [], home: true, expected: false },
      { name: 'app-wide, no types', record: entry(), devices: [], home: true, expected: true },
      { name: 'app-wide, with types, even with such a device', record: entry({ enabledForDeviceTypes: ['lyra'] }), devices: ['lyra'], home: true, expected: false },
      { name: 'list rule, with such a device', record: entry({ enabledForDeviceTypes: ['lyra'] }), devices: ['lyra'], home: false, expected: true },
      { name: 'list rule, without such a device', record: entry({ enabledForDeviceTypes: ['lyra'] }), devices: ['rh'], home: false, expected: false },
      { name: 'another platform does not count here', record: entry({ enabledForPlatforms: ['ios'] }), devices: [], home: true, expected: true },
    ])('shouldPopupShow: $name -> $expected', async ({ record, devices, home, expected }) => {
      given(ANDROID, devices);
      configure(record ? { maintenance: record } : {});
      const service = await createService();

      expect(service.shouldPopupShow(PopupType.Maintenance, home)).toBe(expected);
    });

    // An empty type list admits a device of unknown type, while a filled one refuses it, because
    // undefined matches none of the names.
    it.each([
      { types: [], pairingType: 'vegax', expected: true },
      { types: [], pairingType: undefined, expected: true },
      { types: ['lyra'], pairingType: 'lyra', expected: true },
      { types: ['lyra'], pairingType: 'rh', expected: false },
      { types: ['lyra'], pairingType: undefined, expected: false },
    ])('isEnabledForThisPairing: types $types, device $pairingType -> $expected', async ({ types, pairingType, expected }) => {
      configure({ maintenance: entry({ enabledForDeviceTypes: types }) });
      const service = await createService();

      expect(service.isEnabledForThisPairing(PopupType.Maintenance, pairingType)).toBe(expected);
    });
  });

  describe('show counters', () => {
    /** Asks `times` times, each after the previous show's count reached the store; says which asks showed. */
    async function ask(service: PopupService, times: number): Promise<boolean[]> {
      const shown: boolean[] = [];
      // A limit of 0 counts as no limit, just like an absent one; no counter is written then, and
      // waiting for it would time out.
      const limited = !!configuration.popupTimesToShow(PopupType.Pairings);
      // Computed once per call, so the configuration must not change while the asks run. Timestamp
      // 1700 gives the key pairingsPopup1700.
      const key = PopupService.counterKey(PopupType.Pairings, configuration.popupTimestamp(PopupType.Pairings)!);
      for (let i = 0; i < times; i++) {
        shown.push((await service.showPopupByType(PopupType.Pairings)) !== undefined);
        const count = shown.filter(Boolean).length;
        // The show may resolve before its count is stored. Without this wait the next ask could
        // read the old count and show once too often. After a refused ask the expected count is
        // unchanged. The comparison assumes that the counter started from nothing.
        if (limited && count) await vi.waitFor(async () => expect(await storage.getField(key)).toBe(count));
      }
      return shown;
    }

    // With a limit of 2, the first two asks show and store 1 and then 2; the third finds 2 and is
    // refused, and the counter stays at 2.
    it.each([
      { name: 'a limit of 2', timesToShow: 2, shows: [true, true, false, false], counter: 2 },
      { name: 'a limit of 1', timesToShow: 1, shows: [true, false], counter: 1 },
      { name: 'no limit', timesToShow: undefined, shows: [true, true, true], counter: null },
      { name: 'a limit of 0', timesToShow: 0, shows: [true, true, true], counter: null },
    ])('$name', async ({ timesToShow, shows, counter }) => {
      configure({ pairings: entry({ timestamp: 1700, timesToShow }) });
      const service = await createService();

      expect(await ask(service, shows.length)).toEqual(shows);

      await vi.waitFor(async () => expect(await storage.getField('pairingsPopup1700')).toBe(counter));
      // A null from `getField` does not tell an absent key from a stored null, so the key list is
      // checked as well.
      if (counter === null) expect(await storage.keys()).not.toContain('pairingsPopup1700');
    });

    it('counts a new campaign from zero and leaves the old counter', async () => {
      configure({ pairings: entry({ timestamp: 'spring', timesToShow: 2 }) });
      const service = await createService();
      expect(await ask(service, 3)).toEqual([true, true, false]);

      // The same service gets a new timestamp. As the timestamp is part of the counter's key,
      // summer starts from nothing although spring has already reached its limit of 2.
      configure({ pairings: entry({ timestamp: 'summer', timesToShow: 2 }) });
      expect(await ask(service, 3)).toEqual([true, true, false]);

      expect(await storage.getField('pairingsPopupspring')).toBe(2);
      expect(await storage.getField('pairingsPopupsummer')).toBe(2);
    });

    it('keeps the counters of the two types apart', async () => {
      // Same campaign number, other type. If the two shared a counter, this 5 would already exceed
      // the limit of 1 and the first check below would answer true.
      await storage.setField('maintenancePopup9', 5);
      configure({ pairings: entry({ timestamp: 9, timesToShow: 1 }) });
      const service = await createService();

      expect(await service.hasBeenPresentedEnoughTimes(PopupType.Pairings, 9)).toBe(false);
      await service.increasePresentedTimes(PopupType.Pairings, 9);
      expect(await service.hasBeenPresentedEnoughTimes(PopupType.Pairings, 9)).toBe(true);
      expect(await storage.getField('maintenancePopup9')).toBe(5);
    });

    it('shows nothing and reports, without failing, when a limit has no campaign', async () => {
      // A limit without a timestamp has no campaign to count under. The request must resolve to
      // undefined instead of rejecting, report the type, and write no counter under a makeshift
      // key.
      configure({ pairings: entry({ timesToShow: 3 }) });
      const service = await createService();

      await expect(service.showPopupByType(PopupType.Pairings)).resolves.toBeUndefined();
      await settle();

      expect(shownOverlays('ion-alert')).toHaveLength(0);
      expect(logError).toHaveBeenCalledWith('PopupService.showPopupByType()', expect.any(String), undefined, { type: 'pairings' });
      expect((await storage.keys()).filter((k) => k.startsWith('pairingsPopup'))).toEqual([]);
    });
  });

  describe('the pairings notice', () => {
    it('shows header, message and button of the current language, English when it has none', async () => {
      configure({
        pairings: entry({
          enabledForDeviceTypes: ['rh'],
          texts: { en: { header: 'Relay news', message: 'Update due', button: 'Ok' }, es: { header: 'Novedad', message: 'Actualizar', button: 'Vale' } },
        }),
      });
      given(DESKTOP, ['rh']);
      const service = await createService();
      const translate = TestBed.inject(TranslateService);

      await firstValueFrom(translate.use('es'));
      // Texts are picked when the alert is shown, so this one stays Spanish after the switch to
      // French below. French has no texts in the entry and falls back to English.
      const es = (await service.showPopupByType(PopupType.Pairings))!;
      await firstValueFrom(translate.use('fr'));
      const fr = (await service.showPopupByType(PopupType.Pairings))!;

      await settle();
      const shown = (alert: HTMLIonAlertElement) => [
        alert.header,
        alert.querySelector('.alert-message')?.textContent,
        buttonsOf(alert).map((b) => b.textContent?.trim()),
      ];
      expect(shown(es)).toEqual(['Novedad', 'Actualizar', ['Vale']]);
      expect(shown(fr)).toEqual(['Relay news', 'Update due', ['Ok']]);
      buttonsOf(fr)[0].click();
      await settle();
      // Both alerts were open together; pressing the button of the second must close that one and
      // leave the first.
      expect(shownOverlays('ion-alert')).toEqual([es]);
    });

    it('shows remote texts as text: no markup, no script', async () => {
      const message = '<img src=x onerror=alert(1)> & <b>bold</b>';
      const header = '<i>Header</i>';
      configure({ pairings: entry({ texts: { en: { header, message, button: '<u>Ok</u>' } } }) });
      const service = await createService();

      const alert = (await service.showPopupByType(PopupType.Pairings))!;
      await settle();

      const body = alert.querySelector('.alert-message')!;
      // Equality with the raw string also rules out double escaping: the ampersand must come out
      // as itself, not as an entity.
      expect(body.textContent).toBe(message);
      // Searches the whole alert, so markup from the header or the button label would be caught as
      // well.
      expect(alert.querySelectorAll('img, b, i, u')).toHaveLength(0);
      expect(alert.querySelector('.alert-title')!.textContent).toBe(header);
      expect(buttonsOf(alert)[0].textContent?.trim()).toBe('<u>Ok</u>');
    });

    // Each text is wrapped in a one-element row, so that it reaches the test as its single
    // argument.
    it.each(OUTSIDE_TEXTS.map((text) => [text]))(
      'shows the message %j as the very same text, with no element of its own',
      async (message) => {
        configure({ pairings: entry({ texts: { en: { header: 'Notice', message, button: 'Ok' } } }) });
        const service = await createService();

        const alert = (await service.showPopupByType(PopupType.Pairings))!;
        await settle();

        const body = alert.querySelector('.alert-message')!;
        expect(body.textContent).toBe(message);
        // Counting children catches an element of whatever name, where a selector would find only
        // the tags it lists.
        expect(body.children).toHaveLength(0);
      },
    );
  });

  describe('the maintenance pop-up', () => {
    // The button appears on Android, for a developer, or after a device tap; iOS or a browser
    // app-wide has none. Pressing it exits the app except for a developer, where it only closes
    // the pop-up.
    it.each([
      { name: 'Android, app-wide', platforms: ANDROID, devMode: false, tapped: false, button: true, exits: true },
      { name: 'iOS, app-wide', platforms: IOS, devMode: false, tapped: false, button: false, exits: false },
      { name: 'browser, app-wide', platforms: DESKTOP, devMode: false, tapped: false, button: false, exits: false },
      { name: 'iOS, app-wide, developer', platforms: IOS, devMode: true, tapped: false, button: true, exits: false },
      { name: 'Android, app-wide, developer', platforms: ANDROID, devMode: true, tapped: false, button: true, exits: false },
      { name: 'Android, device tap', platforms: ANDROID, devMode: false, tapped: true, button: true, exits: true },
      { name: 'browser, device tap', platforms: DESKTOP, devMode: false, tapped: true, button: true, exits: true },
      { name: 'iOS, device tap, developer', platforms: IOS, devMode: true, tapped: true, button: true, exits: false },
    ])('$name: button $button, exit $exits', async ({ platforms, devMode, tapped, button, exits }) => {
      given(platforms, ['lyra']);
      configure({ maintenance: entry({ texts: { en: { header: 'Maintenance', message: 'unused', button: 'Close' } } }) });
      const service = await createService(devMode);
      // Marks the request as coming from a device tap, so it must be set before the show. Pressing
      // the button is expected to clear it again.
      if (tapped) service.deviceOpened = true;

      const alert = (await service.showPopupByType(PopupType.Maintenance))!;
      await settle();

      expect(alert.header).toBe('Maintenance');
      // The configured message is deliberately not handed to the alert for this type, unlike in
      // the pairings notice.
      expect(alert.message).toBeUndefined();
      // A tap outside must not close the alert; otherwise the rows without a button would not hold
      // the user there.
      expect(alert.backdropDismiss).toBe(false);
      expect(alert.classList).toContain('maintenance-popup');
      expect(buttonsOf(alert).map((b) => b.textContent?.trim())).toEqual(button ? ['Close'] : []);
      if (!button) return;

      buttonsOf(alert)[0].click();
      await settle();
      expect(shownOverlays('ion-alert')).toHaveLength(0);
      expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
      expect(service.deviceOpened).toBe(false);
    });

    it('keeps deviceOpened from a tap that showed nothing, so that the app-wide pop-up gets its button', async () => {
      given(IOS, ['lyra']);
      // An Android-only entry on iOS shows nothing, and the flag set by the tap has to survive
      // that.
      configure({ maintenance: entry({ enabledForPlatforms: ['android'] }) });
      const service = await createService();
      service.deviceOpened = true;
      expect(await service.showPopupByType(PopupType.Maintenance)).toBeUndefined();

      configure({ maintenance: entry() });
      const alert = (await service.showPopupByType(PopupType.Maintenance))!;
      await settle();

      expect(service.deviceOpened).toBe(true);
      // On iOS without developer mode an app-wide pop-up has no button, so this one can only come
      // from the flag still being set.
      expect(buttonsOf(alert)).toHaveLength(1);
    });

    it('reads the developer flag once: a later change waits for the next start', async () => {
      given(IOS);
      configure({ maintenance: entry() });
      const service = await createService(false);
      // Written after the service has read false. Were the flag read again at show time, the alert
      // on iOS would get a button.
      await storage.setField(STORAGE_KEYS.devMode, true);

      const alert = (await service.showPopupByType(PopupType.Maintenance))!;
      await settle();

      expect(service.devMode).toBe(false);
      expect(buttonsOf(alert)).toHaveLength(0);
    });
  });
});
