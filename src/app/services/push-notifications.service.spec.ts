/*
 * Plays logins and sign-outs against a fake of the browser's push facilities and a mocked REST
 * endpoint, then checks how local notifications get their ids. In the first suite a test calls
 * `load`, picks up the post that follows, inspects it and answers it. Setup and teardown share the
 * recorded console lines, which are searched for the token after each test. The second suite needs
 * neither the fake nor the REST mock: it steers `Math.random` and spies on the web implementation
 * of the notification plugin.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web';
import { TranslateModule } from '@ngx-translate/core';

import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { FirebaseWebConfig } from '../../environments/deployment-settings';
import { CommsService } from './comms.service';
import { LocalNotificationsService } from './local-notifications.service';
import { DeviceInfoService } from './native-bridge/device-info.service';
import { WebPushService } from './native-bridge/web-push.service';
import { PushNotificationsService } from './push-notifications.service';
import { configureRestTestBed, requestTo, requestsTo } from '../testing/rest-test-bed';
import { settle } from '../testing/settle';

/**
 * Distinctive enough that finding it in a console line can only mean the token was logged.
 */
const TOKEN = 'fcm-Tok3n_web-0001';
const PUSH = DEFAULT_HTTP_URL + '/push';

/**
 * The fake ignores these values; they matter only as one object that `load` has to hand on whole.
 */
const FIREBASE: FirebaseWebConfig = {
  apiKey: 'api-key', authDomain: 'tavlin.example', databaseURL: 'https://db.tavlin.example', projectId: 'tavlin',
  storageBucket: 'tavlin.example', messagingSenderId: '1234', appId: '1:1234:web:abcd', measurementId: 'G-1',
  vapidKey: 'B'.repeat(87),
};

/** The browser's push facilities: a permission the user answers, and a token only once granted. */
class FakeWebPush {
  /**
   * What the user will answer; `permission` takes this value only once `requestPermission` has
   * run, so a token asked for too early fails.
   */
  answer: NotificationPermission = 'granted';
  permission: NotificationPermission = 'default';
  tokenFailure: Error | null = null;
  workerListeners: ((data: any) => void)[] = [];
  shown: [string, string][] = [];
  /**
   * A refusal resolves with 'denied' and does not reject, so it is the later `getToken` that fails
   * the load.
   */
  requestPermission = vi.fn(async () => (this.permission = this.answer));
  getToken = vi.fn(async (_config: FirebaseWebConfig) => {
    if (this.tokenFailure) throw this.tokenFailure;
    if (this.permission !== 'granted') throw new Error('notification permission not granted');
    return TOKEN;
  });
  /**
   * Listeners pile up here, so one installed twice would show each posted message twice.
   */
  onWorkerMessage = vi.fn((listener: (data: any) => void) => void this.workerListeners.push(listener));
  showNotification = vi.fn((title: string, body: string) => void this.shown.push([title, body]));

  /** A message the service worker posts to the page. */
  post(data: unknown): void {
    this.workerListeners.forEach((listener) => listener(data));
  }
}

/**
 * The given fields are spread last and so replace the defaults; a test names only what it is
 * about.
 */
function deviceInfo(fields: Partial<DeviceInfo>): DeviceInfo {
  return {
    manufacturer: 'Google', model: 'Pixel 9', operatingSystem: 'unknown', osVersion: '16', platform: 'web',
    isVirtual: false, webViewVersion: '130', ...fields,
  } as DeviceInfo;
}

describe('PushNotificationsService (browser)', () => {
  let service: PushNotificationsService;
  let httpMock: HttpTestingController;
  let webPush: FakeWebPush;
  let info: DeviceInfo;
  // The arguments of each console call in the running test, kept for the check in the teardown.
  let consoleLines: unknown[][];

  beforeEach(async () => {
    localStorage.clear();
    consoleLines = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Recording replaces printing: the test output stays quiet while the lines remain
      // searchable.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
    }
    webPush = new FakeWebPush();
    info = deviceInfo({});
    // Comes before the service is injected, since TestBed refuses further configuration once it
    // has instantiated something. `getInfo` reads `info` at call time, which lets a test assign
    // another device afterwards.
    TestBed.configureTestingModule({
      providers: [
        { provide: WebPushService, useValue: webPush },
        { provide: DeviceInfoService, useValue: { getInfo: async () => info } },
      ],
    });
    ({ httpMock } = await configureRestTestBed({ imports: [TranslateModule.forRoot()] }));
    service = TestBed.inject(PushNotificationsService);
  });

  afterEach(() => {
    // Fails the test when a request was sent that it neither expected nor picked up.
    httpMock.verify();
    // No push token in any log line, whatever the test did.
    const logged = consoleLines.map((args) => args.map((a) => (a instanceof Error ? a.message + a.stack : JSON.stringify(a) ?? String(a))).join(' '));
    // Comparing the filtered lines with an empty list, not just their count, makes a failure print
    // the offending line.
    expect(logged.filter((line) => line.includes(TOKEN))).toEqual([]);
    vi.restoreAllMocks();
  });

  it('load asks the permission, gets the token with the configuration and posts the record, fields in order', async () => {
    // `load` does not wait for the post to be answered, so it can be awaited before the request is
    // flushed.
    await service.load(FIREBASE);

    const req = await requestTo(httpMock, PUSH);
    expect(webPush.requestPermission).toHaveBeenCalledTimes(1);
    expect(webPush.getToken).toHaveBeenCalledWith(FIREBASE);
    expect(req.request.method).toBe('POST');
    // The body is compared as text because the order of the fields counts; comparing parsed
    // objects would let a changed order pass.
    expect(req.request.body).toBe(
      JSON.stringify({ token: TOKEN, name: 'Google Pixel 9', platform_os: 'web', platform_version: '16', app: 'kx' }),
    );
    // An error envelope in a successful response: the registration does not look at the answer, so
    // nothing further may happen.
    req.flush({ err: { code: 'ignored' } });
  });

  // Columns are the case, the expected platform, the expected name and the device fields. The name
  // is maker, one space, model: ' Acme ' and 'X 1 ' give ' Acme  X 1 ', with two spaces in the
  // middle.
  it.each<[string, string, string, Partial<DeviceInfo>]>([
    ['a phone browser reported as android', 'web', 'Google Pixel 9', { operatingSystem: 'android' }],
    ['a phone browser reported as ios', 'web', 'Apple iPhone16,1', { operatingSystem: 'ios', manufacturer: 'Apple', model: 'iPhone16,1' }],
    ['windows', 'web', 'Google Pixel 9', { operatingSystem: 'windows' }],
    ['mac', 'web', 'Apple Macintosh', { operatingSystem: 'mac', manufacturer: 'Apple', model: 'Macintosh' }],
    ['unknown, spaces in the names', 'web', ' Acme  X 1 ', { manufacturer: ' Acme ', model: 'X 1 ' }],
  ])('record on %s: platform_os %s, name %j, nothing trimmed', async (_case, os, name, fields) => {
    info = deviceInfo(fields);
    await service.load(FIREBASE);

    const req = await requestTo(httpMock, PUSH);
    const record = JSON.parse(req.request.body);
    expect(record.platform_os).toBe(os);
    expect(record.name).toBe(name);
    req.flush({ data: true });
  });

  // Only android and ios keep their own name in the app; windows falls back to 'web'.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'web'],
  ])('in the phone app, an operating system %s registers as %s', async (os, expected) => {
    // Restored by the teardown, so the other tests run as a browser again.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    info = deviceInfo({ operatingSystem: os as DeviceInfo['operatingSystem'] });
    // As the native registration event leaves it.
    (service as unknown as { token: string }).token = TOKEN;

    // Called directly, since `load` would now take the native route through channels and plugin
    // registration.
    await service.addClient();

    const req = await requestTo(httpMock, PUSH);
    expect(JSON.parse(req.request.body).platform_os).toBe(expected);
    req.flush({ data: true });
  });

  // Each login must register again, but a second worker listener would show the same message
  // twice.
  it('a second load asks again and posts again, but listens to the worker once', async () => {
    await service.load(FIREBASE);
    (await requestTo(httpMock, PUSH)).flush({ data: true });
    await service.load(FIREBASE);
    (await requestTo(httpMock, PUSH)).flush({ data: true });

    expect(webPush.requestPermission).toHaveBeenCalledTimes(2);
    expect(webPush.getToken).toHaveBeenCalledTimes(2);
    expect(webPush.onWorkerMessage).toHaveBeenCalledTimes(1);
    // Posted after both loads: a single entry in `shown` proves that only one listener reacts.
    webPush.post({ notification: { title: 'Alarm', body: 'Door open' } });
    expect(webPush.shown).toEqual([['Alarm', 'Door open']]);
  });

  it('two loads side by side install the worker listener once and post twice', async () => {
    // Both calls start before either has finished, so this passes only if the installed flag is
    // set before the first wait.
    await Promise.all([service.load(FIREBASE), service.load(FIREBASE)]);

    const posts = await requestsTo(httpMock, PUSH, 2);
    posts.forEach((req) => req.flush({ data: true }));
    expect(webPush.onWorkerMessage).toHaveBeenCalledTimes(1);
  });

  // The number is how often the token is asked for. A refusal still leads to one request, which
  // the fake rejects, whereas a failed permission call ends the load before it, giving 0.
  it.each<[string, (w: FakeWebPush) => void, number]>([
    ['the permission is refused', (w) => (w.answer = 'denied'), 1],
    ['the permission cannot be asked', (w) => w.requestPermission.mockRejectedValue(new Error('notifications unsupported')), 0],
    ['the token request fails', (w) => (w.tokenFailure = new Error('service worker registration failed')), 1],
  ])('load rejects and posts nothing when %s; sign-out then sends nothing', async (_case, arrange, tokenRequests) => {
    arrange(webPush);

    await expect(service.load(FIREBASE)).rejects.toThrow();

    expect(webPush.getToken).toHaveBeenCalledTimes(tokenRequests);
    // A post would start asynchronously, so it gets time to appear before its absence is checked.
    await settle(20);
    httpMock.expectNone(PUSH);
    service.deleteClient();
    await settle(20);
    // The predicate matches any request at all: with no token stored, sign-out has nothing to
    // delete.
    httpMock.expectNone(() => true);
  });

  // Covers the stored token's life: absent at first, set by a login, and still there after the
  // deletion.
  it('sign-out before any registration sends nothing; after one it deletes the last token and keeps it', async () => {
    service.deleteClient();
    await settle(20);
    httpMock.expectNone(() => true);

    await service.load(FIREBASE);
    (await requestTo(httpMock, PUSH)).flush({ data: true });
    service.deleteClient();
    const del = await requestTo(httpMock, PUSH + '/' + TOKEN);
    expect(del.request.method).toBe('DELETE');
    // The error envelope must not disturb the login that follows.
    del.flush({ err: { code: 'ignored' } });

    // The next login registers the same token again.
    await service.load(FIREBASE);
    expect(JSON.parse((await requestTo(httpMock, PUSH)).request.body).token).toBe(TOKEN);
    // Answers whatever posts are still open; unlike an expectation, an empty match does not fail.
    httpMock.match(PUSH).forEach((req) => req.flush({ data: true }));
  });

  // The last column lists the title and body pairs that should be shown; a message lacking them
  // must be ignored without throwing, even when it is undefined.
  it.each<[string, unknown, [string, string][]]>([
    ['a message with a notification part', { notification: { title: 'Alarm', body: 'Door open' }, data: { id: 'k1' } }, [['Alarm', 'Door open']]],
    ['a message without a notification part', { data: { id: 'k1' } }, []],
    ['an empty message', undefined, []],
  ])('a worker message: %s', async (_case, message, shown) => {
    const listChanged = vi.fn();
    // Subscribed before the login so that no list change could be missed.
    TestBed.inject(CommsService).onListChanged.subscribe(listChanged);
    await service.load(FIREBASE);
    (await requestTo(httpMock, PUSH)).flush({ data: true });

    webPush.post(message);

    expect(webPush.shown).toEqual(shown);
    // In the browser a worker message only shows a notification; the list change belongs to the
    // native listener.
    expect(listChanged).not.toHaveBeenCalled();
  });
});

describe('LocalNotificationsService', () => {
  // The greatest id that may be drawn; with 0 included that makes MAX_ID + 1 possible values.
  const MAX_ID = 2147483645;
  let service: LocalNotificationsService;

  beforeEach(() => {
    service = TestBed.inject(LocalNotificationsService);
    // Ids 5 and 7 count as taken in this suite. Spying on the prototype catches the call whichever
    // instance of the plugin receives it.
    vi.spyOn(LocalNotificationsWeb.prototype, 'getDeliveredNotifications').mockResolvedValue({
      notifications: [{ id: 5, title: 'a', body: '' }, { id: 7, title: 'b', body: '' }],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** A random fraction that draws exactly `id`. */
  const drawing = (id: number) => (id + 0.5) / (MAX_ID + 1);

  it('draws again while the id is delivered', async () => {
    // A drawn id sits in the middle of its slot, away from rounding: 5 becomes 5.5 / 2147483646,
    // which scales back to 5.5 and so to 5. Here 5 and 7 are taken, and 6 is the first free draw.
    vi.spyOn(Math, 'random').mockReturnValueOnce(drawing(5)).mockReturnValueOnce(drawing(7)).mockReturnValueOnce(drawing(6));
    await expect(service.getNotificationId()).resolves.toBe(6);
  });

  // `Math.random` can return 0 but never 1; the second fraction is the largest number below 1, and
  // it must not yield MAX_ID + 1.
  it.each([
    ['the smallest fraction', 0, 0],
    ['the greatest fraction', 1 - Number.EPSILON / 2, MAX_ID],
  ])('%s gives %s', async (_case, fraction, id) => {
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    await expect(service.getNotificationId()).resolves.toBe(id);
  });

  it('schedule hands one notification with a fresh id first and no time', async () => {
    const schedule = vi.spyOn(LocalNotificationsWeb.prototype, 'schedule').mockResolvedValue({ notifications: [] });
    // The first draw hits the delivered 5, so the notification has to carry the second, 42.
    vi.spyOn(Math, 'random').mockReturnValueOnce(drawing(5)).mockReturnValueOnce(drawing(42));

    await service.schedule({ channelId: 'default_channel', title: 'Alarm', body: 'Door open' });

    expect(schedule).toHaveBeenCalledTimes(1);
    const [{ notifications }] = schedule.mock.calls[0];
    // An added field with a value, such as a schedule time, would fail this comparison.
    expect(notifications).toEqual([{ id: 42, channelId: 'default_channel', title: 'Alarm', body: 'Door open' }]);
    // `toEqual` ignores the order of keys, so the leading id is checked separately.
    expect(Object.keys(notifications[0])[0]).toBe('id');
  });
});
