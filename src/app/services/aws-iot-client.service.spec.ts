/*
 * Drives one `AwsIotClientService` per test through a whole remote-control session, with a
 * scripted MQTT client in place of the network and plain objects in place of most collaborators. A
 * session runs in a fixed order: `authenticate` fetches credentials and starts a connection,
 * `create` publishes the front-end address on `rcUrl$`, and the test then plays broker events on
 * the fake client or pause and resume on the platform. Outcomes are read from what the service
 * leaves behind: filters subscribed, connections ended, alerts asked for, the published URL and
 * the `reload$` requests. `beforeEach` rebuilds the fakes, so a test may freely change their
 * fields before it opens its session.
 */
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular/lazy';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';

import { buildDevice, Device } from '../models/device';
import { deferred } from '../testing/deferred';
import { consoleText, englishTexts } from '../testing/english-dictionary';
import { idTokenWith } from '../testing/id-token';
import { overlaysOnceShown, removeOverlays } from '../testing/overlays';
import { AnalyticsPlatformService } from './native-bridge/analytics-platform.service';
import { AppThemeService } from './app-theme.service';
import { ABOUT_BLANK, AwsIotClientService, makeClientId } from './aws-iot-client.service';
import { AuthService, CloudCredentials } from './auth.service';
import { EnvironmentsService } from './environments.service';
import { acceptedOverride } from './dev-override';
import { isTrustedFrontendUrl } from '../core/trusted-frontend';
import { MQTT_CONNECTOR } from './iot/mqtt-connector';
import { FakeMqttClient, fakeConnector } from '../testing/fake-mqtt-client';
import { configureIonicTestBed } from '../testing/ionic-test-bed';
import { AlertService } from './overlays/alert.service';
import { PairingsListService } from './pairings-list.service';
import { PrefsService } from './prefs.service';
import { settle } from '../testing/settle';

const ACCOUNT = 'acc-7f3a';
const DEVICE = 'kx-001';
/**
 * Ends in a slash and has no query, so the published URL continues with `?kxcd=`. Tests that need
 * a base with a query append one themselves.
 */
const BASE = 'https://fe.tavlin.localhost:4443/rc/';

/**
 * The account reaches the service through the `sub` claim of the token, and the client ids, topics
 * and `kxcm` expected below are built from it. The access key id has no character that
 * percent-encoding would change, unlike the secret key and the session token, so it reads the same
 * in the query.
 */
const CREDENTIALS: CloudCredentials = {
  token: idTokenWith({ sub: ACCOUNT, exp: 4102444800 }),
  accessKeyId: 'ASIALOCAL0001',
  // The characters that the query must encode.
  secretAccessKey: 'wJal+rXUt/nFEMI=K7MDENG',
  sessionToken: 'IQoJb3JpZ2luX2Vj/session+token==',
};

/** Headers of the alerts on screen, once one has shown. */
async function alertHeaders(): Promise<string[]> {
  // Waits for an alert to be on screen, so it suits tests that expect one. Tests that expect none
  // check the `presentAlert` spy instead, which records the request without any wait for an
  // overlay.
  return (await overlaysOnceShown('ion-alert')).map((alert) => alert.header ?? '');
}


describe('AwsIotClientService', () => {
  let service: AwsIotClientService;
  /** The alerts asked for: the service asks as it handles an event, the alert shows later. */
  let presentAlert: ReturnType<typeof vi.spyOn>;
  let connector: ReturnType<typeof fakeConnector>;
  let platform: Platform;
  // Tests replace the answer of `getCredentials` to hold it back or to make it fail. By default it
  // resolves with a new copy of `CREDENTIALS` on each call, so a change made to one result cannot
  // leak into the next session.
  let auth: { getCredentials: Mock<() => Promise<CloudCredentials>> };
  let environments: { getIotURL: () => string; getRegion: () => string; bucketS3URL: string | null; pingServer: Mock };
  // `selectedDevice` decides between an ordinary and an administrator pairing. The service holds
  // this same object through `useValue`, so a test switches the kind by assigning the field, and
  // must do it before `openSession` for the topics and the query to follow.
  let pairings: { selectedDevice: Device | string | undefined; refreshList: Mock; loadPairingsFromServer: Mock };
  let prefs: { mute: boolean | undefined };
  let theme$: BehaviorSubject<string | null>;
  let navigateBack: Mock;

  beforeEach(async () => {
    connector = fakeConnector();
    auth = { getCredentials: vi.fn(async () => ({ ...CREDENTIALS })) };
    environments = {
      getIotURL: () => 'iot.tavlin.localhost:4443',
      getRegion: () => 'eu-west-1',
      bucketS3URL: null,
      pingServer: vi.fn(async () => undefined),
    };
    pairings = { selectedDevice: buildDevice({ iddevice: DEVICE, name: 'Flat' }), refreshList: vi.fn(), loadPairingsFromServer: vi.fn() };
    prefs = { mute: false };
    theme$ = new BehaviorSubject<string | null>('dark');
    navigateBack = vi.fn(async () => true);
    // The fakes above must exist by now, because `useValue` hands these very objects to the
    // injector. All TestBed configuration also has to come before the first `inject`, since
    // Angular refuses to change the module once it has been instantiated.
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: MQTT_CONNECTOR, useValue: connector.connect },
        { provide: AuthService, useValue: auth },
        { provide: EnvironmentsService, useValue: environments },
        { provide: PairingsListService, useValue: pairings },
        { provide: PrefsService, useValue: prefs },
        { provide: AppThemeService, useValue: { applied$: theme$ } },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
    await configureIonicTestBed();
    // Alert headers are compared as English text further down, so the dictionary is loaded and
    // selected before a session can ask for an alert.
    TestBed.inject(TranslateService).setTranslation('en', englishTexts());
    TestBed.inject(TranslateService).use('en');
    service = TestBed.inject(AwsIotClientService);
    platform = TestBed.inject(Platform);
    // The spy still calls the real method, which is why `alertHeaders` can find the alert on
    // screen. It has to wrap the same `AlertService` instance that the service under test was
    // given, hence the lookup through the TestBed.
    presentAlert = vi.spyOn(TestBed.inject(AlertService), 'presentAlert');
  });

  afterEach(async () => {
    // Gives back the real `Date.now`, which several tests freeze. Overlays are removed as well,
    // because an alert left in the document would be counted among the headers of the next test.
    vi.restoreAllMocks();
    await removeOverlays();
  });

  /** A session as the page opens it: authenticate, then create with the server's URL. */
  async function openSession(base = BASE, ownerId?: string): Promise<FakeMqttClient> {
    // `authenticate` comes first because `create` writes the credentials into the query. The
    // settling afterwards lets pending asynchronous work finish, so that the connection exists
    // when the last client is picked. That client is still unacknowledged: a test that needs a
    // live link calls `acknowledge` itself.
    await service.authenticate(DEVICE);
    await service.create(base, DEVICE, ownerId);
    await settle(20);
    return connector.clients.at(-1)!;
  }

  function publishedQuery(): URLSearchParams {
    // Parses the URL, so values come back decoded and a parameter that is absent reads as null.
    // The test of the exact encoding compares the raw string instead.
    return new URL(service.rcUrl$.value).searchParams;
  }

  describe('authentication', () => {
    it('starts one connection with a fresh client id under the account, and resolves before any acknowledgement', async () => {
      await service.authenticate(DEVICE);
      await settle(20);
      expect(connector.clients).toHaveLength(1);
      const [client] = connector.clients;
      expect(client.input).toMatchObject({
        accessKeyId: CREDENTIALS.accessKeyId,
        secretAccessKey: CREDENTIALS.secretAccessKey,
        sessionToken: CREDENTIALS.sessionToken,
        iotUrl: 'iot.tavlin.localhost:4443',
        region: 'eu-west-1',
      });
      // The id is the account, a slash, `kx_`, up to eight base-36 characters and up to eight
      // digits. Both parts may be shorter than eight, as the table of `makeClientId` shows, so the
      // pattern must not ask for a fixed length.
      expect(client.input!.clientId).toMatch(new RegExp(`^${ACCOUNT}/kx_[0-9a-z]{1,8}_\\d{1,8}$`));
      expect(service.kxcm).toBe(ACCOUNT);
      expect(service.isConnected).toBe(false);

      // A second call without a `close` in between replaces the connection. The old client is then
      // acknowledged late on purpose: if its events were still heard, `isConnected` would turn
      // true for a link that has already been ended.
      await service.authenticate(DEVICE);
      await settle(20);
      expect(connector.clients).toHaveLength(2);
      expect(connector.clients[1].input!.clientId).not.toBe(client.input!.clientId);
      // One connection at a time: the replaced one is ended, and its late events change nothing.
      expect(client.endCalls).toBe(1);
      client.acknowledge();
      expect(service.isConnected).toBe(false);
      expect(pairings.refreshList).not.toHaveBeenCalled();
    });

    it('opens nothing for credentials that arrive after the session closed, or after a newer authentication', async () => {
      // Holds the credentials back so that `close` runs while `authenticate` is still waiting for
      // them. The service has to notice on waking that its session is gone; otherwise a connection
      // would open that nobody is left to end.
      const late = deferred<CloudCredentials>();
      auth.getCredentials.mockReturnValueOnce(late.promise);
      const closed = service.authenticate(DEVICE);
      service.close(false);
      late.resolve({ ...CREDENTIALS });
      await closed;
      await settle(20);
      expect(connector.clients).toHaveLength(0);

      // The first call takes the held promise and the second the default answer, so the older
      // credentials arrive last. They must neither open a second connection nor end the newer one,
      // which is why both the number of clients and `endCalls` are checked.
      const older = deferred<CloudCredentials>();
      auth.getCredentials.mockReturnValueOnce(older.promise);
      const first = service.authenticate(DEVICE);
      await service.authenticate(DEVICE);
      older.resolve({ ...CREDENTIALS });
      await first;
      await settle(20);
      expect(connector.clients).toHaveLength(1);
      expect(service.iotConnection).toBeDefined();
      expect(connector.clients[0].endCalls).toBe(0);
    });

    // The fraction is written in base 36 without its leading `0.`: 0.5 is 18/36, and digit 18 is
    // `i`. The time is reduced modulo 100000000, so 1234567890123 gives 67890123 and 100000000
    // gives a single `0`. The remainder is not padded; taking the last eight characters of the
    // time would give `00000000` in the second row.
    it.each([
      [0.123456789, 1234567890123, `${ACCOUNT}/kx_4fzzzxjy_67890123`],
      [0.5, 100000000, `${ACCOUNT}/kx_i_0`],
    ])('makes the client id from the random fraction %s and the time %s', (random, now, expected) => {
      expect(makeClientId(ACCOUNT, random, now)).toBe(expected);
    });

    it('rejects without a connection when the identity pool refuses, and logs no credential', async () => {
      const errors = vi.spyOn(console, 'error');
      auth.getCredentials.mockRejectedValue(Object.assign(new Error('Invalid login token'), { name: 'NotAuthorizedException' }));
      await expect(service.authenticate(DEVICE)).rejects.toMatchObject({ name: 'NotAuthorizedException' });
      expect(connector.clients).toHaveLength(0);
      expect(presentAlert).not.toHaveBeenCalled();
      expect(consoleText([errors])).not.toContain(CREDENTIALS.secretAccessKey);
    });
  });

  describe('subscriptions on the first acknowledgement', () => {
    // The expected filters in order, since `toEqual` on an array compares order too. The client id
    // itself contains a slash after the account, so the `towebapp` filter has one level more than
    // it seems to have here.
    const ordinary = (clientId: string) => [
      `$aws/events/presence/connected/${DEVICE}/#`,
      `$aws/events/presence/connected/${DEVICE}`,
      `$aws/events/presence/disconnected/${DEVICE}/#`,
      `$aws/events/presence/disconnected/${DEVICE}`,
      `kxcs/${ACCOUNT}/#`,
      `kxcs/${DEVICE}/towebapp/${clientId}`,
      `kxcs/${DEVICE}/todevice/getFeParams`,
      `kxcs/${DEVICE}/todevice/batch`,
      `kxcs/${DEVICE}/todevice/getInitialConfig`,
    ];
    // `slice(0, 5)` keeps the four presence filters and the account filter, and drops the four
    // under the device. Three filters with the owner in front of the device take their place,
    // eight in all; `getFeParams` and `batch` have no counterpart there.
    const admin = (owner: string, clientId: string) => [
      ...ordinary(clientId).slice(0, 5),
      `kxcs/${owner}/${DEVICE}/#`,
      `kxcs/${owner}/${DEVICE}/towebapp/${clientId}`,
      `kxcs/${owner}/${DEVICE}/todevice/getInitialConfig`,
    ];

    it.each([
      ['an ordinary pairing', false, undefined, (id: string) => ordinary(id)],
      ['an ordinary pairing, even with an owner id given', false, 'owner-9', (id: string) => ordinary(id)],
      ['an administrator pairing without an owner id: under the account', true, undefined, (id: string) => admin(ACCOUNT, id)],
      ['an administrator pairing of another owner', true, 'owner-9', (id: string) => admin('owner-9', id)],
    ])('subscribes %s', async (_case, isAdmin, ownerId, expected) => {
      pairings.selectedDevice = buildDevice({ iddevice: DEVICE, admin: isAdmin });
      const client = await openSession(BASE, ownerId);
      client.acknowledge();
      expect(client.subscribed).toEqual(expected(client.input!.clientId));
      expect(pairings.refreshList).toHaveBeenCalledTimes(1);
      expect(service.isConnected).toBe(true);
    });

    it('subscribes nothing again when the connection comes back after a loss', async () => {
      const client = await openSession();
      // The clock is frozen at two different times around the loss. `connectionTimestamp` still
      // reading 1000000 after the second acknowledgement proves that the mark belongs to the first
      // one and is not renewed at 1500000.
      vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
      client.acknowledge();
      const first = [...client.subscribed];
      client.dropLink();
      expect(service.isConnected).toBe(false);
      vi.spyOn(Date, 'now').mockReturnValue(1_500_000);
      client.retry();
      client.acknowledge();
      expect(service.isConnected).toBe(true);
      expect(client.subscribed).toEqual(first);
      expect(service.connectionTimestamp).toBe(1_000_000);
      expect(pairings.refreshList).toHaveBeenCalledTimes(1);
    });
  });

  describe('front-end URL', () => {
    it('composes the query in order, encoding only the three credentials', async () => {
      await openSession();
      // Compares the whole string because parsing would hide both order and encoding. In the
      // secret key `+`, `/` and `=` become `%2B`, `%2F` and `%3D`, while the colon in `ioturl`
      // stays as it is.
      expect(service.rcUrl$.value).toBe(
        BASE +
          `?kxcd=${DEVICE}&token=${CREDENTIALS.token}` +
          '&aki=ASIALOCAL0001&sak=wJal%2BrXUt%2FnFEMI%3DK7MDENG&st=IQoJb3JpZ2luX2Vj%2Fsession%2Btoken%3D%3D' +
          '&ioturl=iot.tavlin.localhost:4443&mute=false&theme=dark',
      );
    });

    it('loads the override that the developer section accepts, from a development origin that serves no device front end', async () => {
      const override = 'https://dev.tavlin.localhost:4443/my-rc/';
      // The two checks disagree about this address on purpose: it is accepted as an override
      // although it is not a trusted front-end URL. Guarding the override with
      // `isTrustedFrontendUrl` alone would therefore make the session fall back to `BASE`.
      expect(acceptedOverride(override)).toBe(override);
      expect(isTrustedFrontendUrl(override)).toBe(false);
      environments.bucketS3URL = override;
      await openSession(BASE);
      expect(service.rcUrl$.value.startsWith(override + '?kxcd=')).toBe(true);
    });

    // The separator has to follow the address that is really loaded. In the second row the base
    // has a query but the override has none, so `?` is right; choosing by the base would give `&`.
    // In the last row the override is dropped and the base is used, without an error.
    it.each<[string, { base: string; override?: string }, string]>([
      ['a base that has a query already', { base: BASE + '?lang=en' }, BASE + '?lang=en&kxcd='],
      ['a trusted developer override without a query', { base: BASE + '?lang=en', override: 'https://dev.tavlin.localhost:4443/my-rc/' }, 'https://dev.tavlin.localhost:4443/my-rc/?kxcd='],
      ['an override of an untrusted origin', { base: BASE, override: 'https://dev.example.com/rc/' }, BASE + '?kxcd='],
    ])('starts right for %s', async (_case, { base, override }, start) => {
      environments.bucketS3URL = override ?? null;
      await openSession(base);
      expect(service.rcUrl$.value.startsWith(start)).toBe(true);
    });

    // Null in the last two columns means that the parameter is missing, not that it is empty. An
    // owner id equal to the account counts as no foreign owner, so `ownerid` appears in the last
    // row alone.
    it.each([
      ['an ordinary pairing', false, undefined, null, null],
      ['an administrator pairing without an owner id', true, undefined, 'true', null],
      ['an administrator pairing of the account itself', true, ACCOUNT, 'true', null],
      ['an administrator pairing of another owner', true, 'owner-9', 'true', 'owner-9'],
    ])('marks %s', async (_case, isAdmin, ownerId, adminParam, ownerParam) => {
      pairings.selectedDevice = buildDevice({ iddevice: DEVICE, admin: isAdmin });
      await openSession(BASE, ownerId);
      expect(publishedQuery().get('admin')).toBe(adminParam);
      expect(publishedQuery().get('ownerid')).toBe(ownerParam);
    });

    it('takes the mute preference and the theme seen at create; a later theme waits for the next create', async () => {
      prefs.mute = true;
      await openSession();
      expect(publishedQuery().get('mute')).toBe('true');
      const url = service.rcUrl$.value;
      theme$.next('light');
      expect(service.rcUrl$.value).toBe(url);
      // Runs `create` again without a new `authenticate`: the credentials of the running session
      // are enough to compose the URL anew, and the theme is read again at this point.
      await service.create(BASE, DEVICE);
      expect(publishedQuery().get('theme')).toBe('light');
    });
  });

  describe('resume', () => {
    async function connectedAt(time: number): Promise<FakeMqttClient> {
      const client = await openSession();
      // Set just before the acknowledgement, because that is the moment whose time the service
      // keeps. The clock stays frozen at this value until a test sets another one.
      vi.spyOn(Date, 'now').mockReturnValue(time);
      client.acknowledge();
      return client;
    }

    function resumeAt(time: number): Mock {
      const reload = vi.fn();
      const watch = service.reload$.subscribe(reload);
      vi.spyOn(Date, 'now').mockReturnValue(time);
      // Both events are delivered synchronously, so a reload request has already been counted when
      // the subscription is dropped. Unsubscribing before the return keeps the mock to this one
      // resume, which lets a test call the helper twice and compare.
      platform.pause.next();
      platform.resume.next();
      watch.unsubscribe();
      return reload;
    }

    // The limit itself is still allowed. With the acknowledgement at 5000, a resume at 605000 has
    // 600000 ms behind it and asks nothing, while 605001 asks for a reload.
    it.each([
      ['exactly 600000 ms after the first acknowledgement', 600000, 0],
      ['one millisecond later', 600001, 1],
    ])('%s: %s reloads', async (_case, elapsed, reloads) => {
      await connectedAt(5_000);
      expect(resumeAt(5_000 + elapsed)).toHaveBeenCalledTimes(reloads);
    });

    it('keeps the 600000 ms mark of the first acknowledgement across a reconnection', async () => {
      const client = await connectedAt(5_000);
      client.dropLink();
      vi.spyOn(Date, 'now').mockReturnValue(400_000);
      client.retry();
      client.acknowledge();
      // 605001 lies 600001 ms after the first acknowledgement but just 205001 ms after the second.
      // The reload shows that the age is counted from the first; a mark moved by the reconnection
      // would keep the old page.
      expect(resumeAt(605_001)).toHaveBeenCalledTimes(1);
    });

    it('reloads before any acknowledgement, once, even after two creates', async () => {
      await openSession();
      // The second `create` must replace the resume watch of the first rather than add to it, or
      // one resume would ask for two reloads.
      await service.create(BASE + 'v2/', DEVICE);
      expect(resumeAt(10)).toHaveBeenCalledTimes(1);
      // The watches went with the reload request: a second resume asks nothing more.
      expect(resumeAt(20)).toHaveBeenCalledTimes(0);
    });

    it('ends the link lost while paused, and the next resume reloads', async () => {
      const client = await connectedAt(5_000);
      platform.pause.next();
      // In the foreground a dropped link is left for the client to retry. While paused it is ended
      // at once, and the resume then reloads although no time limit has passed.
      client.dropLink();
      expect(client.endCalls).toBe(1);
      const reload = vi.fn();
      service.reload$.subscribe(reload);
      platform.resume.next();
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  describe('messages', () => {
    const deletePairing = `kxcs/${ACCOUNT}/toclient/deletePairing`;

    // The presence topic counts with or without a further level after the device id. The last
    // column tells whether the pairings are loaded from the server again, which a deleted pairing
    // needs and a departed device does not.
    it.each([
      ['a deletePairing for the open device', deletePairing, { id: DEVICE }, 'Pairing has been deleted', true],
      ['the device leaving', `$aws/events/presence/disconnected/${DEVICE}`, {}, 'Remote device has closed', false],
      ['another connection of the device leaving', `$aws/events/presence/disconnected/${DEVICE}/panel`, {}, 'Remote device has closed', false],
    ])('closes the session home with an alert on %s', async (_case, topic, payload, header, reloadsList) => {
      const client = await openSession();
      client.acknowledge();
      client.message(topic, payload);
      await settle(20);
      expect(await alertHeaders()).toEqual([header]);
      expect(service.rcUrl$.value).toBe(ABOUT_BLANK);
      expect(navigateBack).toHaveBeenCalledWith('home');
      expect(client.endCalls).toBe(1);
      expect(service.iotConnection).toBeUndefined();
      expect(pairings.loadPairingsFromServer).toHaveBeenCalledTimes(reloadsList ? 1 : 0);
    });

    // The longer id is `kx-0010`, which begins with `kx-001`: a bare prefix test on the topic
    // would close the session for a different device. The id must end there or be followed by a
    // slash, as `/panel` is in the table above.
    it.each([
      ['a deletePairing for another device', deletePairing, { id: 'kx-002' }],
      ['a deletePairing whose payload is no JSON object', deletePairing, 'not json'],
      ['a deletePairing whose id is a number', deletePairing, '{"id": 1}'],
      ['a device with a longer id leaving', `$aws/events/presence/disconnected/${DEVICE}0`, {}],
      ['the device coming up', `$aws/events/presence/connected/${DEVICE}`, {}],
      ['an answer to this client', `kxcs/${DEVICE}/towebapp/x`, { id: 1 }],
    ])('changes nothing on %s', async (_case, topic, payload) => {
      const client = await openSession();
      client.acknowledge();
      const url = service.rcUrl$.value;
      // A message is handled as it arrives.
      client.message(topic, payload);
      expect(presentAlert).not.toHaveBeenCalled();
      expect(service.rcUrl$.value).toBe(url);
      expect(client.endCalls).toBe(0);
    });

    it('only ends the connection when the device leaves while paused; the URL stays', async () => {
      const client = await openSession();
      client.acknowledge();
      const url = service.rcUrl$.value;
      platform.pause.next();
      client.message(`$aws/events/presence/disconnected/${DEVICE}`, {});
      expect(client.endCalls).toBe(1);
      expect(presentAlert).not.toHaveBeenCalled();
      expect(service.rcUrl$.value).toBe(url);
      expect(service.isConnected).toBe(false);
    });

    it.each([
      ['getFeParams', `kxcs/${DEVICE}/todevice/getFeParams`, false],
      ['batch', `kxcs/${DEVICE}/todevice/batch`, false],
      ['getInitialConfig of an administrator pairing', `kxcs/${ACCOUNT}/${DEVICE}/todevice/getInitialConfig`, true],
    ])('takes the front end for loaded at its first %s request', async (_case, topic, isAdmin) => {
      // Fakes nothing but the two timeout functions, so promises go on resolving normally. The
      // steps of `openSession` are repeated by hand below, with a timer advance in place of its
      // settling.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        pairings.selectedDevice = buildDevice({ iddevice: DEVICE, admin: isAdmin });
        const client = await service.authenticate(DEVICE).then(async () => {
          await service.create(BASE, DEVICE);
          await vi.advanceTimersByTimeAsync(0);
          return connector.clients[0];
        });
        const slowNotice = vi.fn();
        // The notice would fire after 5000 ms and the test advances 6000, so its silence means
        // that the service cancelled the timer it was handed. The timer must be created after the
        // fakes are installed, or the advance would not reach it.
        service.setSlowNetworkTimeoutInstance(window.setTimeout(slowNotice, 5000));
        client.acknowledge();
        client.message(topic, { id: 1, clientId: 'fe', params: {} });
        client.message(topic, { id: 2, clientId: 'fe', params: {} });
        await vi.advanceTimersByTimeAsync(6000);
        expect(slowNotice).not.toHaveBeenCalled();
        const filters = [
          `kxcs/${DEVICE}/todevice/batch`,
          `kxcs/${DEVICE}/todevice/getFeParams`,
          `kxcs/${DEVICE}/todevice/getInitialConfig`,
          `kxcs/${ACCOUNT}/${DEVICE}/todevice/getInitialConfig`,
        ];
        // Two requests were played, and each one drops the same four filters, whichever topic it
        // came on and whatever the kind of pairing. Hence the list appears twice.
        expect(client.unsubscribed).toEqual([...filters, ...filters]);
      } finally {
        // Restoring mocks in `afterEach` does not bring the real timers back, so this has to
        // happen even when an expectation fails; later tests would otherwise wait on a clock that
        // nobody advances.
        vi.useRealTimers();
      }
    });
  });

  describe('connection errors', () => {
    it('pings, alerts once and closes home when the server answers', async () => {
      const client = await openSession();
      client.refuse();
      await settle(20);
      expect(environments.pingServer).toHaveBeenCalledTimes(1);
      expect(await alertHeaders()).toEqual(['Connection has been lost']);
      expect(service.rcUrl$.value).toBe(ABOUT_BLANK);
      expect(navigateBack).toHaveBeenCalledWith('home');
      expect(client.endCalls).toBe(1);
    });

    it('takes a socket that closes before any acknowledgement for a refused connection', async () => {
      const client = await openSession();
      // The same event has two meanings. Before the first acknowledgement it ends in an alert and
      // a closed session; after it, as in the test of the lost connection, the client is left
      // alive to retry.
      client.dropLink();
      await settle(20);
      expect(await alertHeaders()).toEqual(['Connection has been lost']);
      expect(service.rcUrl$.value).toBe(ABOUT_BLANK);
    });

    it('shows nothing more when the server is unreachable: the ping has shown the error page', async () => {
      const ping = deferred<void>();
      environments.pingServer.mockReturnValue(ping.promise);
      const client = await openSession();
      // Taken before the failure, because the front end must stay published here: only the
      // connection is ended, unlike in the case where the ping succeeds and the session closes
      // home.
      const url = service.rcUrl$.value;
      client.timeOutConnack();
      // The alert would be asked for as the ping's failure is taken.
      ping.reject(new Error('offline'));
      await ping.promise.catch(() => undefined);
      expect(presentAlert).not.toHaveBeenCalled();
      expect(service.rcUrl$.value).toBe(url);
      expect(client.endCalls).toBe(1);
    });

    it('while paused only ends the connection; the next resume reloads', async () => {
      const client = await openSession();
      client.acknowledge();
      platform.pause.next();
      client.timeOutConnack();
      // The error is handled as it comes: the connection ends, with no ping and no alert.
      expect(client.endCalls).toBe(1);
      expect(environments.pingServer).not.toHaveBeenCalled();
      expect(presentAlert).not.toHaveBeenCalled();
      const reload = vi.fn();
      service.reload$.subscribe(reload);
      platform.resume.next();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('takes a missed keep-alive for a lost link, not for an error', async () => {
      const client = await openSession();
      client.acknowledge();
      client.missKeepalive();
      expect(environments.pingServer).not.toHaveBeenCalled();
      expect(presentAlert).not.toHaveBeenCalled();
      expect(service.isConnected).toBe(false);
      // The client is not ended, so it can still reconnect by itself. Treating this as an error
      // would ping the server and take the user out of a session that may recover.
      expect(client.endCalls).toBe(0);
    });

    it('writes neither the URL nor a credential to the log or to analytics on the failure paths', async () => {
      const spies = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
      const analytics = vi.spyOn(TestBed.inject(AnalyticsPlatformService), 'logEvent');
      const client = await openSession();
      const url = service.rcUrl$.value;
      // An error carrying the presigned address, as a socket error can.
      client.failSocket(Object.assign(new Error(`WebSocket error ${url}`), { url, code: 'ECONNREFUSED' }));
      await settle(20);
      const written = consoleText([...spies, analytics]);
      // The two parameter names are searched for as well because the secret key and the session
      // token stand percent-encoded in the URL. A logged address would contain `%2B` instead of
      // `+`, so the search for the raw values alone would miss it.
      for (const secret of [CREDENTIALS.token, CREDENTIALS.secretAccessKey, CREDENTIALS.sessionToken, 'sak=', 'st=']) {
        expect(written).not.toContain(secret);
      }
    });
  });

  describe('close', () => {
    it('before any session leaves ABOUT_BLANK published', () => {
      expect(service.rcUrl$.value).toBe(ABOUT_BLANK);
      // Closing twice with no connection and no credentials must be harmless: there is nothing to
      // end, and the published value stays what it was from the start.
      service.close(true);
      service.close(true);
      expect(service.rcUrl$.value).toBe(ABOUT_BLANK);
    });

    // The first argument decides whether the front end is cleared and the app goes home, the
    // second whether the resume watch is dropped. `url` in the third column stands for the address
    // published before the call. Left out, the first argument acts as true in the foreground, and
    // the second drops the watch.
    it.each<[string, [boolean?, boolean?], string, boolean, number]>([
      ['close(true)', [true], ABOUT_BLANK, true, 0],
      ['close(false)', [false], 'url', false, 0],
      ['close(false, false)', [false, false], 'url', false, 1],
      ['close() in the foreground', [], ABOUT_BLANK, true, 0],
    ])('%s', async (_case, args, url, navigates, reloads) => {
      const client = await openSession();
      const published = service.rcUrl$.value;
      service.close(...args);
      expect(client.endCalls).toBe(1);
      expect(service.iotConnection).toBeUndefined();
      expect(service.rcUrl$.value).toBe(url === 'url' ? published : ABOUT_BLANK);
      expect(navigateBack).toHaveBeenCalledTimes(navigates ? 1 : 0);
      // Watches kept only with unsubscribe false: a resume then still asks for a reload.
      const reload = vi.fn();
      service.reload$.subscribe(reload);
      platform.resume.next();
      expect(reload).toHaveBeenCalledTimes(reloads);
    });

    it('close() while paused keeps the front end and does not navigate', async () => {
      await openSession();
      const published = service.rcUrl$.value;
      platform.pause.next();
      // With no argument the choice follows the pause state, so here it acts like `close(false)`:
      // the page stays in place for the user's return.
      service.close();
      expect(service.rcUrl$.value).toBe(published);
      expect(navigateBack).not.toHaveBeenCalled();
    });
  });
});
