/*
 * Tests the local pairing dialog from device discovery to the returned pairing code. A fake
 * browser emits announcements, while a simulated device listens on a real port and answers the
 * requests routed to it, so the password exchange runs for real unless a test holds the answer
 * back. Most tests create the component in a fixture and read its outcome from a mocked sheet's
 * `dismiss`; one group presents it through the modal service to cover closing under an open alert.
 * The fake browser, device and mocks are rebuilt before each test, and a device must be announced
 * before its row can be tapped.
 */
import { ApplicationRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpOptions, HttpResponse } from '@capacitor/core';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { nativeHttpToDevice } from '../../../../../tools/local-device/device-route';
import { DEFAULT_PAIRING_CODE, SimulatedDevice } from '../../../../../tools/local-device/simulated-device';
import { DiscoveredDevice } from '../../../models/discovered-device';
import { CAPACITOR_HTTP } from '../../../services/native-bridge/native-http.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { ZEROCONF_BROWSER } from '../../../services/native-bridge/zeroconf-browser';
import { appRootOutlet } from '../../../testing/app-root';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';
import { englishTexts } from '../../../testing/english-dictionary';
import { FakeZeroconf } from '../../../testing/fake-zeroconf';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../../../testing/overlays';
import { shownSheets, until } from '../../../testing/pairing-form-sheet';
import { ComponentsModule } from '../../components.module';
import { LocalPairingComponent, SPINNER_TIME_MS } from './local-pairing.component';

/**
 * Both the announced record and the native request route use this address, which is how a request
 * to it ends up at the simulated device's local port.
 */
const DEVICE_IP = '192.168.1.40';

describe('LocalPairingComponent', () => {
  let zeroconf: FakeZeroconf;
  let device: SimulatedDevice;
  // Injected as the dialog's own modal element, so whatever the dialog closes with can be read
  // from this mock.
  let sheet: { dismiss: Mock };
  let nativeRequest: Mock<(options: HttpOptions) => Promise<HttpResponse>>;
  let fixture: ComponentFixture<LocalPairingComponent>;
  // Kept so that a test can search the logged arguments for a typed password.
  let consoleSpies: Mock[];

  const el = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;
  const rows = () => Array.from(fixture.nativeElement.querySelectorAll('[data-qa="local-pairing__device"]')) as HTMLElement[];
  const spinnerShown = () => el('.local-pairing-spinner') !== null;

  /** The device's record as the browser reports it once resolved. */
  const resolvedRecord = (): DiscoveredDevice => device.record([DEVICE_IP, '10.0.0.2'], ['fe80::1']);

  beforeEach(async () => {
    consoleSpies = (['log', 'info', 'warn', 'error'] as const).map(
      (level) => vi.spyOn(console, level).mockImplementation(() => undefined) as unknown as Mock,
    );
    zeroconf = new FakeZeroconf();
    device = new SimulatedDevice({ password: 'sticker-pw', name: 'Hall', deviceType: 'orion2', serialNum: 'SN-1' });
    // The port is known only once the device listens, and the request route below needs it.
    const port = await device.listen();
    nativeRequest = vi.fn(nativeHttpToDevice(DEVICE_IP, port));
    // The dialog chains `catch` on the result of `dismiss`, so the mock has to return a promise.
    sheet = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: ZEROCONF_BROWSER, useValue: () => zeroconf },
        { provide: CAPACITOR_HTTP, useValue: { request: nativeRequest } },
        { provide: IonModalToken, useFactory: () => sheet },
      ],
    });
    await configureIonicTestBed();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', englishTexts());
    translate.use('en');
  });

  afterEach(async () => {
    // Real timers come back first, since removing overlays and closing the device may wait on
    // timers that would otherwise stand still.
    vi.useRealTimers();
    fixture?.destroy();
    await removeOverlays();
    await device.close();
    vi.restoreAllMocks();
  });

  // The first change detection runs `ngOnInit`, which starts discovery and subscribes to the
  // device list. The awaited promise gives callbacks already queued one turn before the test goes
  // on.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LocalPairingComponent);
    fixture.detectChanges();
    await Promise.resolve();
  }

  // Needs an opened dialog, because it renders the fixture after emitting.
  function announce(action: 'added' | 'resolved' | 'removed', record: DiscoveredDevice): void {
    zeroconf.emit(action, record);
    fixture.detectChanges();
  }

  describe('the list', () => {
    // Hall is announced by name, then Garage, then Hall again with its details. The later record
    // must fill in the first row and not add a third or move Hall down. IPv4 addresses come before
    // IPv6 ones, and the unknown type `toaster` leaves the parentheses empty.
    it('lists each device with its model, serial number and every address, in order of announcement', async () => {
      await open();
      announce('added', { name: 'Hall' });
      announce('added', { name: 'Garage', txtRecord: { deviceType: 'toaster', serialNum: 'SN-9' }, ipv4Addresses: ['10.0.0.9'] });
      announce('resolved', resolvedRecord());
      expect(rows().map((row) => row.innerText ?? row.textContent)).toEqual([
        expect.stringMatching(/Hall \(Orion II\)\s*ISN: SN-1\s*IPs: 192\.168\.1\.40, 10\.0\.0\.2, fe80::1/),
        expect.stringMatching(/Garage \(\)\s*ISN: SN-9\s*IPs: 10\.0\.0\.9/),
      ]);
    });

    it('a second opening starts empty, not with the devices of the first', async () => {
      await open();
      announce('added', resolvedRecord());
      fixture.destroy();
      // Destroying the dialog must end the browsing, so `close` is the last call the browser has
      // seen before the second opening.
      expect(zeroconf.calls.at(-1)).toBe('close');
      await open();
      expect(rows()).toHaveLength(0);
    });
  });

  describe('the spinner', () => {
    // Only the two timeout functions are faked, so other timers stay real. This hook runs after
    // the outer one, so the device is already listening by then.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it('turns for as long as no device is found', async () => {
      await open();
      vi.advanceTimersByTime(5 * SPINNER_TIME_MS);
      fixture.detectChanges();
      expect(spinnerShown()).toBe(true);
    });

    // The 30 s count from the first device and not from the opening. With the device listed at 10
    // s, the spinner is still there at 39.999 s and gone at 40 s.
    it('stops 30 s after the first device is listed', async () => {
      await open();
      vi.advanceTimersByTime(10000);
      announce('added', { name: 'Hall' });
      vi.advanceTimersByTime(SPINNER_TIME_MS - 1);
      fixture.detectChanges();
      expect(spinnerShown()).toBe(true);
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(spinnerShown()).toBe(false);
    });

    // The device is gone when the timer fires at 30 s, so the callback leaves the spinner on.
    // `timerStarted` stays true, so the device's return starts no new timer and the spinner still
    // turns 90 s later.
    it('stays for the rest of the opening when the list is empty as the timer fires; no second timer', async () => {
      await open();
      announce('added', { name: 'Hall' });
      announce('removed', { name: 'Hall' });
      vi.advanceTimersByTime(SPINNER_TIME_MS);
      announce('added', { name: 'Hall' });
      vi.advanceTimersByTime(3 * SPINNER_TIME_MS);
      fixture.detectChanges();
      expect(spinnerShown()).toBe(true);
      expect(fixture.componentInstance.timerStarted).toBe(true);
    });
  });

  describe('the password alert', () => {
    // Opens the dialog, announces the record and taps the first row, then waits for the alert,
    // which is presented asynchronously.
    async function alertFor(record: DiscoveredDevice): Promise<HTMLIonAlertElement> {
      await open();
      announce('added', record);
      rows()[0].click();
      const [alert] = await overlaysOnceShown('ion-alert');
      return alert;
    }

    // Setting `value` from script fires no event, so one is dispatched for the alert to take up
    // the text.
    function typePassword(alert: HTMLIonAlertElement, text: string): void {
      const input = alert.querySelector('input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    }

    // Looked up on each call, because the dialog replaces the alert's button list when it turns
    // busy or idle and the current element is the one to read.
    const button = (alert: HTMLIonAlertElement, name: 'send' | 'cancel') =>
      alert.querySelector<HTMLButtonElement>(`.local-pairing-${name}`)!;

    it('asks for the masked password with the installer hint, Cancel and Send', async () => {
      const alert = await alertFor(resolvedRecord());
      expect(alert.header).toBe('Password');
      expect(alert.querySelector('.local-pairing-info')!.textContent).toContain('The password may have been provided by the installer');
      expect(alert.querySelector('input')!.type).toBe('password');
      expect(alert.querySelector('input')!.placeholder).toBe('Password');
      expect([button(alert, 'cancel').textContent!.trim(), button(alert, 'send').textContent!.trim()]).toEqual(['Cancel', 'Send']);
    });

    it('the right password closes the dialog with the device and its pairing code, the alert with it', async () => {
      const record = resolvedRecord();
      const alert = await alertFor(record);
      typePassword(alert, 'sticker-pw');
      button(alert, 'send').click();
      // The exchange goes to the device over HTTP and takes an unknown number of turns, so the
      // test polls for the result.
      await until(() => sheet.dismiss.mock.calls.length > 0);
      expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith({ device: record, pairingCode: DEFAULT_PAIRING_CODE });
      await until(() => shownOverlays('ion-alert').length === 0);
      // The record lists two IPv4 addresses, and the request must go to the first.
      expect(nativeRequest.mock.calls[0][0].url).toBe(`http://${DEVICE_IP}:80/1.0/protected/pairing/token`);
    });

    it('while the exchange runs both buttons are disabled and Send shows a spinner in place of its label', async () => {
      // Holding the response back keeps the exchange running, so that the busy state can be
      // examined for as long as needed.
      const answer = deferred<HttpResponse>();
      nativeRequest.mockImplementationOnce(() => answer.promise);
      const alert = await alertFor(resolvedRecord());
      button(alert, 'send').click();
      await until(() => button(alert, 'send').disabled);
      expect(button(alert, 'cancel').disabled).toBe(true);
      expect(button(alert, 'send').classList.contains('alert-button-busy')).toBe(true);
      expect(button(alert, 'send').textContent!.trim()).toBe('');
      // Releasing a refusal ends the exchange and brings the buttons back before the test
      // finishes.
      answer.resolve({ status: 401, data: '{"error":"Invalid password"}', headers: {}, url: '' });
      await until(() => !button(alert, 'send').disabled);
    });

    // The records are given as functions because this table is built before `beforeEach` has
    // created the device. In the first case the device's own refusal picks the text; in the second
    // the record has only a name and no address, so the general failure text is shown.
    it.each([
      ['a wrong password', () => resolvedRecord(), 'Invalid password'],
      ['a device not yet resolved', () => ({ name: 'Hall' }), 'The device did not answer'],
    ])('%s: the toast, and the alert stays open with the password and its buttons back', async (_case, record, message) => {
      const alert = await alertFor(record());
      typePassword(alert, 'guess');
      button(alert, 'send').click();
      const [toast] = await overlaysOnceShown('ion-toast');
      expect(String(toast.message)).toContain(message);
      expect(toast.color).toBe('danger');
      await until(() => !button(alert, 'send').disabled);
      expect(button(alert, 'send').textContent!.trim()).toBe('Send');
      expect(button(alert, 'cancel').disabled).toBe(false);
      expect(alert.querySelector('input')!.value).toBe('guess');
      expect(shownOverlays('ion-alert')).toEqual([alert]);
      expect(sheet.dismiss).not.toHaveBeenCalled();
      // The typed password must not appear in any argument logged at the four watched levels.
      expect(JSON.stringify(consoleSpies.map((spy) => spy.mock.calls))).not.toContain('guess');
    });

    // The toast shows that the attempt has ended; the two counts then prove that exactly one
    // request was made and that it reached the device.
    it('an empty password is still sent', async () => {
      const alert = await alertFor(resolvedRecord());
      button(alert, 'send').click();
      await overlaysOnceShown('ion-toast');
      expect(nativeRequest).toHaveBeenCalledTimes(1);
      expect(device.requests).toHaveLength(1);
    });

    // The alert is presented outside the dialog's own element, so it goes away only because
    // `ngOnDestroy` dismisses it.
    it('closing the dialog under an open alert closes the alert too', async () => {
      await alertFor(resolvedRecord());
      fixture.destroy();
      await until(() => shownOverlays('ion-alert').length === 0);
    });
  });

  describe('closed under its open password alert, as the pairing flow presents it', () => {
    beforeAll(async () => {
      // One app root for the file: it starts the kit's back-button registry once and holds the page outlet.
      await configureIonicTestBed({ hardwareBackButton: true });
      await appRootOutlet();
      // `beforeEach` configures the testing module again, which Angular refuses once a module has
      // been instantiated, so this setup's module is reset.
      TestBed.resetTestingModule();
    });

    // Runs before the outer clean-up, so the sheets are dismissed while the device and the test's
    // services are still there.
    afterEach(async () => {
      for (const open of shownSheets()) await open.dismiss();
    });

    /** Opens the dialog as a sheet, lets the device announce itself and taps it; gives the alert shown. */
    async function tapDeviceInNewSheet(): Promise<HTMLIonAlertElement> {
      const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
      // Not awaited, because the promise yields the dismissal and would hold the helper until the
      // sheet closes.
      void TestBed.inject(ModalService).presentModal(LocalPairingComponent);
      const sheetShown = (await shown).target as HTMLIonModalElement;
      zeroconf.emit('added', resolvedRecord());
      // No fixture exists for a presented sheet, so an application tick renders the announced row
      // before it is tapped.
      TestBed.inject(ApplicationRef).tick();
      sheetShown.querySelector<HTMLElement>('[data-qa="local-pairing__device"]')!.click();
      const [alert] = await overlaysOnceShown('ion-alert');
      return alert;
    }

    it.each([
      ['a back press', () => document.dispatchEvent(new Event('backbutton'))],
      ['an app pause', () => TestBed.inject(Platform).pause.next()],
    ])('after %s, the next tap on a device asks for the password again', async (_how, leave) => {
      expect((await tapDeviceInNewSheet()).header).toBe('Password');
      leave();
      // Both the sheet and its alert must be gone first; otherwise the next lookup could find the
      // old alert and pass without a new one.
      await until(() => shownSheets().length === 0 && shownOverlays('ion-alert').length === 0);

      expect((await tapDeviceInNewSheet()).header).toBe('Password');
    });
  });

  // The mocked `dismiss` does not remove the component, so it stays subscribed until the fixture
  // is destroyed. The second pause must then leave the count at one.
  it('an app pause while open closes the dialog without data; after closing, a pause closes nothing', async () => {
    await open();
    TestBed.inject(Platform).pause.next();
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
    fixture.destroy();
    TestBed.inject(Platform).pause.next();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    await settle(20);
  });

  it('the Close button closes without data', async () => {
    await open();
    el('[data-qa="local-pairing__button-close"]')!.click();
    // The explicit `undefined` matters: a click event passed on to `close` would be handed back as
    // if it were a pairing result.
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});
