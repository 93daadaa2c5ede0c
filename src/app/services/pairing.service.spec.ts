/*
 * Runs `PairingService` against a mocked HTTP backend and checks the proposed phone name, the
 * request text, the reaction to each answer and the order of steps for someone signed out.
 * Sign-in, the agreement and the device information are mocks, while storage, the list-changed
 * event and the toasts are real, so their effects are read from the storage, a subscribed spy and
 * the document. Most tests go through `createAnswered`, which starts a pairing, answers its POST
 * and waits for the outcome. After each test the backend must have no unanswered request left.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { DeviceInfo } from '@capacitor/device';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { Pairing } from '../models/pairing-request';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { EulaService } from './eula.service';
import { DeviceInfoService } from './native-bridge/device-info.service';
import { PairingService } from './pairing.service';
import { configureRestTestBed, requestTo } from '../testing/rest-test-bed';
import { StorageService } from './storage.service';
import { settle } from '../testing/settle';
import { deferred } from '../testing/deferred';
import { useEnglish } from '../testing/english-dictionary';
import { shownOverlays } from '../testing/overlays';

const PAIRINGS_URL = DEFAULT_HTTP_URL + '/pairings';

/**
 * Reduces each toast to the three fields compared, so one `toEqual` checks the text, colour,
 * duration and number of toasts together.
 */
function shownToasts(): { text: string; color?: string; duration: number }[] {
  return shownOverlays('ion-toast').map((t) => ({ text: String(t.message), color: t.color, duration: t.duration }));
}

/**
 * `fields` is spread last, so a given `name: undefined` or `name: ''` reaches the service as it
 * is.
 */
function deviceInfo(fields: Partial<DeviceInfo>): DeviceInfo {
  return { model: 'Pixel 9', manufacturer: 'Google', platform: 'android', operatingSystem: 'android', ...fields } as DeviceInfo;
}

describe('PairingService', () => {
  let service: PairingService;
  let httpMock: HttpTestingController;
  let storage: StorageService;
  let auth: { isLogged: boolean; createEphemeral: Mock<() => Promise<void>> };
  let eula: { presentWithSession: Mock<() => Promise<void>> };
  let getInfo: Mock<() => Promise<DeviceInfo>>;
  let listChanged: Mock;

  // A function rather than a constant, so that each test gets a record of its own.
  const pairing = () => new Pairing('Flat', 'Top floor', ['home', 'north'], 'My phone', 'ABC123XYZ');

  /** Starts `create`, answers its POST /pairings with `answer` and waits for the outcome. */
  async function createAnswered(answer: object, record = pairing()): Promise<void> {
    // Not awaited yet: `create` settles only after its request is answered, so awaiting it here
    // would block the flush below.
    const done = service.create(record);
    (await requestTo(httpMock, PAIRINGS_URL)).flush(answer);
    await done;
    await settle(20);
  }

  beforeEach(async () => {
    localStorage.clear();
    // Keeps the output quiet, and also turns `console.error` into the spy that the test of
    // unusable answers inspects.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // The service holds this same object, so a test can change `isLogged` later and the service
    // sees it.
    auth = { isLogged: true, createEphemeral: vi.fn(async () => undefined) };
    eula = { presentWithSession: vi.fn(async () => undefined) };
    getInfo = vi.fn(async () => deviceInfo({ name: 'Ana’s Pixel' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: EulaService, useValue: eula },
        { provide: DeviceInfoService, useValue: { getInfo } },
      ],
    });
    ({ httpMock } = await configureRestTestBed({ imports: [TranslateModule.forRoot({ fallbackLang: 'en' })], ionic: true }));
    useEnglish();
    service = TestBed.inject(PairingService);
    storage = TestBed.inject(StorageService);
    listChanged = vi.fn();
    // Subscribed before any test acts, so no event is missed.
    TestBed.inject(CommsService).onListChanged.subscribe(listChanged);
  });

  afterEach(async () => {
    for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss().catch(() => undefined);
    document.querySelectorAll('ion-toast, ion-alert').forEach((el) => el.remove());
    // Fails the test when a request was sent that it neither expected nor answered. It runs after
    // the toasts and alerts are removed, so a failure here leaves none of them for the next test.
    httpMock.verify();
    vi.restoreAllMocks();
  });

  describe('default phone name', () => {
    // The rows follow the order of preference: remembered name, device name, then manufacturer and
    // model. An empty string counts as missing in the first two places.
    it.each<[string, unknown, Partial<DeviceInfo>, string]>([
      ['the remembered name', 'Kitchen tablet', { name: 'Ana’s Pixel' }, 'Kitchen tablet'],
      ['the device name when none is remembered', null, { name: 'Ana’s Pixel' }, 'Ana’s Pixel'],
      ['the device name when the remembered one is empty', '', { name: 'Ana’s Pixel' }, 'Ana’s Pixel'],
      ['manufacturer and model when the device has no name', null, { name: undefined }, 'Google Pixel 9'],
      ['manufacturer and model when the device name is empty', null, { name: '' }, 'Google Pixel 9'],
    ])('proposes %s', async (_case, remembered, info, expected) => {
      // null stands for a name never stored, which differs from the stored empty string of the
      // third row.
      if (remembered !== null) await storage.setField(STORAGE_KEYS.deviceName, remembered);
      getInfo.mockResolvedValue(deviceInfo(info));
      await expect(service.getDefaultDeviceName()).resolves.toBe(expected);
    });

    it('fails with the device-information failure when nothing is remembered', async () => {
      const failure = new Error('no device info');
      getInfo.mockRejectedValue(failure);
      // `toBe` demands the very same error object, so the failure must be passed on unwrapped.
      await expect(service.getDefaultDeviceName()).rejects.toBe(failure);
    });

    it('remembers the name of a pairing request for the next one, also when the request is refused', async () => {
      // `createAnswered` also resolves for a refusal, because the service reports the error code
      // in a toast instead of rejecting.
      await createAnswered({ err: { code: 'pairing_wrong' } }, new Pairing('Flat', '', [], 'Renamed phone', 'ABC123XYZ'));
      expect(await storage.getField(STORAGE_KEYS.deviceName)).toBe('Renamed phone');
      await expect(service.getDefaultDeviceName()).resolves.toBe('Renamed phone');
    });
  });

  describe('the request', () => {
    it.each([
      [
        'a form request, empty description and tags included',
        new Pairing('Flat', '', [], 'My phone', 'ABC 12 XYZ'),
        '{"name":"Flat","description":"","tags":[],"device":"My phone","token":"ABC 12 XYZ"}',
      ],
      [
        'a request without description and tags, which are left out',
        new Pairing('Flat', undefined, undefined, 'My phone', 'ABC123XYZ'),
        '{"name":"Flat","device":"My phone","token":"ABC123XYZ"}',
      ],
    ])('POST /pairings sends %s as JSON text in the field order', async (_case, record, body) => {
      const done = service.create(record);
      const request = await requestTo(httpMock, PAIRINGS_URL);
      expect(request.request.method).toBe('POST');
      // The body is compared as text, so field order matters too. Undefined fields are absent from
      // JSON, while an empty string and an empty array are kept.
      expect(request.request.body).toBe(body);
      request.flush({ data: { KXD0104: {} } });
      await done;
    });

    it('sends a copy: the caller’s record is not the one sent', async () => {
      const record = pairing();
      // The spy still calls the real method, so the request goes out and can be answered.
      const sent = vi.spyOn(service, 'requestCreatePairing');
      await createAnswered({ data: { KXD0104: {} } }, record);
      expect(sent.mock.calls[0][0]).not.toBe(record);
      // Equal fields together with a different identity show that a copy was sent.
      expect(sent.mock.calls[0][0]).toEqual({ ...record });
    });
  });

  describe('answers', () => {
    it('a success fires list changed once and shows nothing', async () => {
      await createAnswered({ data: { KXD0104: { name: 'Flat' } } });
      expect(listChanged).toHaveBeenCalledTimes(1);
      expect(shownToasts()).toEqual([]);
      expect(eula.presentWithSession).not.toHaveBeenCalled();
    });

    it('"eula_not_accepted" opens the agreement to accept, without a toast, a reload or a second request', async () => {
      // Held open on purpose: if `create` waited for the agreement, `createAnswered` below would
      // never return.
      const sheet = deferred();
      eula.presentWithSession.mockReturnValue(sheet.promise);
      // Resolves while the sheet is still open: the sheet is not waited for.
      await createAnswered({ err: { code: 'eula_not_accepted' } });
      expect(eula.presentWithSession).toHaveBeenCalledTimes(1);
      expect(shownToasts()).toEqual([]);
      expect(listChanged).not.toHaveBeenCalled();
      sheet.resolve();
      await settle(20);
      // Closing the agreement must not repeat the pairing by itself.
      httpMock.expectNone(PAIRINGS_URL);
    });

    // Each code has its own text, except the two serial number codes, which share one. The last
    // two rows are codes without an entry; `toString` is also a member inherited by every plain
    // object, so a careless lookup would find a function instead of falling back to "Request
    // failed".
    it.each([
      ['pairing_exists', 'Pairing already exists'],
      ['pairing_forbidden', 'Pairing does not exist'],
      ['pairing_wrong', 'Wrong pairing token'],
      ['pairing_expired', 'Pairing code expired'],
      ['pairing_limit_reached_user', 'Pairing limit reached by user'],
      ['pairing_limit_reached_device', 'Pairing limit reached by device'],
      ['pairing_admin_disabled', 'Administrator pairings are disabled on this device'],
      ['pairing_admin_limit_reached', 'Administrator pairing limit reached by device'],
      ['pairing_admin_data_mismatch', 'Wrong administrator pairing password'],
      ['serial_number_not_exists', 'Serial number does not exist'],
      ['pairing_admin_invalid_serial', 'Serial number does not exist'],
      [
        'pairing_admin_multiple_devices',
        'A problem has occurred with the pairing. The support team has been informed in order to solve it.',
      ],
      ['a code the table lacks', 'Request failed'],
      ['toString', 'Request failed'],
    ])('"%s" shows the danger toast "%s" and resolves without a reload', async (code, text) => {
      await createAnswered({ err: { code } });
      expect(shownToasts()).toEqual([{ text, color: 'danger', duration: 4000 }]);
      expect(listChanged).not.toHaveBeenCalled();
      expect(eula.presentWithSession).not.toHaveBeenCalled();
    });

    it('an error without a code shows "Request failed"', async () => {
      await createAnswered({ err: {} });
      expect(shownToasts()).toEqual([{ text: 'Request failed', color: 'danger', duration: 4000 }]);
    });

    // An answer is a success only if `data` holds something. These three have neither that nor an
    // error, so the user sees nothing and the whole answer goes to the log.
    it.each([
      ['neither data nor err', {}],
      ['an empty data', { data: {} }],
      ['a null data', { data: null }],
    ])('an answer with %s shows nothing, reloads nothing and is logged', async (_case, answer) => {
      await createAnswered(answer);
      expect(shownToasts()).toEqual([]);
      expect(listChanged).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('[PairingService][requestCreatePairing] Error adding pairing', answer);
    });

    it('a request that fails before an answer rejects, reloads nothing and leaves the alert to the REST client', async () => {
      const done = service.create(pairing());
      (await requestTo(httpMock, PAIRINGS_URL)).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await expect(done).rejects.toMatchObject({ status: 502 });
      // After the 502 the REST client sends a ping of its own. It has to be answered here, or the
      // check for open requests after the test would fail.
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush({ data: 'pong' });
      await settle(20);
      expect(listChanged).not.toHaveBeenCalled();
      expect(shownToasts()).toEqual([]);
      // The alert belongs to the REST client; with no toast beside it, the failure is reported to
      // the user once.
      expect(document.querySelector('ion-alert')?.header).toBe('Connection to server failure');
    });
  });

  describe('signed out', () => {
    // Runs after the outer setup, and changes the `auth` object that the service already holds.
    beforeEach(() => (auth.isLogged = false));

    it('makes the guest account first and only then sends the pairing request', async () => {
      // Keeps the guest account pending, so the test can look at the moment between the two steps:
      // the account has been asked for, but no pairing request is out.
      const guest = deferred();
      auth.createEphemeral.mockReturnValue(guest.promise);
      const done = service.create(pairing());
      await settle(20);
      expect(auth.createEphemeral).toHaveBeenCalledTimes(1);
      httpMock.expectNone(PAIRINGS_URL);

      // The mock changes no state itself, so the signed-in flag is set by hand before the account
      // is reported as made.
      auth.isLogged = true;
      guest.resolve();
      (await requestTo(httpMock, PAIRINGS_URL)).flush({ data: { KXD0104: {} } });
      await done;
      expect(listChanged).toHaveBeenCalledTimes(1);
    });

    it('sends no pairing request when the guest account could not be made, and keeps the phone name', async () => {
      const failure = Object.assign(new Error('Guest account refused'), { code: 'account_limit' });
      auth.createEphemeral.mockRejectedValue(failure);
      // The caller gets the original error object, with its `code` intact.
      await expect(service.create(pairing())).rejects.toBe(failure);
      await settle(20);
      httpMock.expectNone(PAIRINGS_URL);
      expect(listChanged).not.toHaveBeenCalled();
      // The name is stored even though no request was sent, so the user need not type it again on
      // the next attempt.
      expect(await storage.getField(STORAGE_KEYS.deviceName)).toBe('My phone');
    });
  });

  it('does not make a guest account for someone signed in', async () => {
    await createAnswered({ data: { KXD0104: {} } });
    expect(auth.createEphemeral).not.toHaveBeenCalled();
  });
});
