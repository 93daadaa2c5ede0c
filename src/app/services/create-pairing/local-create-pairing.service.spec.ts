/*
 * Runs local pairing from discovery to the creation request, with a simulated device listening on
 * a real port and a fake network browser announcing it. Calls meant for the device's address are
 * routed to that port, while the creation request is caught by Angular's HTTP testing controller.
 * The helpers follow the user's path: pick the announced device, then send its password. The flow
 * is started once directly and otherwise from an open pairing form, to compare which values end up
 * in the request and what happens to the form.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { nativeHttpToDevice } from '../../../../tools/local-device/device-route';
import { DEFAULT_PAIRING_CODE, SimulatedDevice } from '../../../../tools/local-device/simulated-device';
import { DEFAULT_HTTP_URL } from '../../core/config/environment-settings';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { FakeZeroconf } from '../../testing/fake-zeroconf';
import { answeredPairingBody, configurePairingFlowTestBed } from '../../testing/pairing-flow-test-bed';
import { overlaysOnceShown, removeOverlays } from '../../testing/overlays';
import { openPairingForm, shownSheets, typeInto, until } from '../../testing/pairing-form-sheet';
import { AnalyticsService } from '../analytics.service';
import { CAPACITOR_HTTP } from '../native-bridge/native-http.service';
import { ZEROCONF_BROWSER } from '../native-bridge/zeroconf-browser';
import { settle } from '../../testing/settle';
import { StorageService } from '../storage.service';
import { LocalCreatePairingService } from './local-create-pairing.service';

const PAIRINGS_URL = DEFAULT_HTTP_URL + '/pairings';
/**
 * Used twice, in the announced record and in the route to the simulated device; the two must agree
 * for the password request to arrive.
 */
const DEVICE_IP = '192.168.1.40';

describe('LocalCreatePairingService', () => {
  let zeroconf: FakeZeroconf;
  let device: SimulatedDevice;
  let httpMock: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    zeroconf = new FakeZeroconf();
    device = new SimulatedDevice({ password: 'sticker-pw', name: 'Hall device' });
    // The port is known only once the device listens, and the HTTP route below is built from it.
    const port = await device.listen();
    httpMock = await configurePairingFlowTestBed([
      { provide: ZEROCONF_BROWSER, useValue: () => zeroconf },
      { provide: CAPACITOR_HTTP, useValue: { request: nativeHttpToDevice(DEVICE_IP, port) } },
    ]);
    // Needs the configured injector, so it follows the test bed setup, and it is awaited so that
    // the flag is stored before a test opens anything.
    await TestBed.inject(StorageService).setField(STORAGE_KEYS.devMode, true);
  });

  afterEach(async () => {
    await removeOverlays();
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
    // Closes the listening port; each test starts a device of its own.
    await device.close();
    vi.restoreAllMocks();
  });

  /** Waits for the dialog, lets the device announce itself, and opens its password alert. */
  async function pickDevice(): Promise<HTMLIonModalElement> {
    // Looks for the sheet by its content, since the pairing form may be on screen as well.
    await until(() => shownSheets().some((sheet) => sheet.querySelector('app-local-pairing')));
    const dialog = shownSheets().find((sheet) => sheet.querySelector('app-local-pairing'))!;
    // The announcements wait until the fake is being watched, so that the dialog is there to
    // receive them.
    await until(() => zeroconf.watching);
    // Discovery comes in two steps: first only a name, then a record with the address under which
    // the device can be reached.
    zeroconf.emit('added', { name: 'Hall device' });
    zeroconf.emit('resolved', device.record([DEVICE_IP]));
    await until(() => dialog.querySelector('[data-qa="local-pairing__device"]') !== null);
    dialog.querySelector<HTMLElement>('[data-qa="local-pairing__device"]')!.click();
    return dialog;
  }

  async function sendPassword(password: string): Promise<void> {
    const [alert] = await overlaysOnceShown('ion-alert');
    const input = alert.querySelector('input')!;
    input.value = password;
    // Setting `value` in code fires no event, so the alert is told of the text explicitly.
    input.dispatchEvent(new Event('input'));
    alert.querySelector<HTMLElement>('.local-pairing-send')!.click();
  }


  it('from the home page pairs under the device name, with the default phone name and the code the device gave', async () => {
    // Not awaited yet: `start` ends only after the creation request is answered, which happens
    // further down.
    const done = TestBed.inject(LocalCreatePairingService).start();
    await pickDevice();
    await sendPassword('sticker-pw');
    expect(await answeredPairingBody(httpMock)).toEqual({
      name: 'Hall device',
      description: '',
      tags: [],
      device: 'Ana’s Pixel',
      token: DEFAULT_PAIRING_CODE,
    });
    await done;
    // The last thing asked of the network browser is to close, so no discovery is left running
    // after the flow.
    expect(zeroconf.calls.at(-1)).toBe('close');
  });

  describe('from the pairing form', () => {
    const localButton = (form: HTMLElement) => form.querySelector<HTMLElement>('.local-pairing-button');

    // The name is chosen by `typed.name || data.device.name`: 'Typed name' is kept, while '' falls
    // through to 'Hall device'.
    it.each([
      ['a typed name wins', 'Typed name', 'Typed name'],
      ['an empty name gives the device name', '', 'Hall device'],
    ])('%s; the typed description, tags and phone name are sent and the form closes', async (_case, typed, name) => {
      const form = await openPairingForm();
      await until(() => localButton(form) !== null);
      typeInto(form, 'edit__input-text-name', typed);
      typeInto(form, 'edit__input-text-description', 'Up');
      typeInto(form, 'edit__input-text-tag2', 'north');
      typeInto(form, 'edit__input-text-device', 'Work phone');
      // Typed to show that it has no effect: the token expected below is the code the device gave.
      typeInto(form, 'edit__input-text-code', 'IGNORED00');
      localButton(form)!.click();
      await pickDevice();
      await sendPassword('sticker-pw');
      expect(await answeredPairingBody(httpMock)).toEqual({
        name,
        description: 'Up',
        tags: ['north'],
        device: 'Work phone',
        token: DEFAULT_PAIRING_CODE,
      });
      // Polled, because `start` dismisses the form without waiting for it to finish closing.
      await until(() => shownSheets().length === 0);
    });

    it('a dialog closed without a device leaves the form open with its values, and sends nothing', async () => {
      const form = await openPairingForm();
      await until(() => localButton(form) !== null);
      typeInto(form, 'edit__input-text-name', 'Typed name');
      localButton(form)!.click();
      const dialog = await pickDevice();
      // The password alert has to be up before it is removed; this leaves the dialog with a device
      // picked but no password sent.
      await overlaysOnceShown('ion-alert');
      await removeOverlays();
      dialog.querySelector<HTMLElement>('[data-qa="local-pairing__button-close"]')!.click();
      await until(() => shownSheets().length === 1);
      // The count already fits here; the extra wait would reveal a form that closes late or a
      // request sent late.
      await settle(20);
      // Compares with the element opened at the start, so a newly opened form wouldn't pass.
      expect(shownSheets()).toEqual([form]);
      expect(form.querySelector<HTMLIonInputElement>('[data-qa="edit__input-text-name"]')!.value).toBe('Typed name');
      httpMock.expectNone(PAIRINGS_URL);
    });
  });
});
