/*
 * Checks how the app settles its base URL, obtains the identity configuration and asks for the
 * remote one, together with the pure rules for stage URLs and identity data. The rule suites call
 * functions directly, while the service suites build a new test bed through start(), which fills
 * the device store before the service exists. Tests answer requests in start order: the ping,
 * /cginfo when no usable copy is stored, then the remote configuration once initEnv has settled.
 * The mocks are variables shared by the suite and assigned during start(), so a test uses them
 * after that call. After each test, a request left unanswered fails it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';

import { START_REQUEST_TIMEOUT_MS, START_REQUEST_TRIES } from '../core/config/app-config';
import {
  CLOUD_DOMAIN,
  CONFIG_HOST_PROD,
  CONFIG_HOST_TEST,
  DEFAULT_HTTP_URL,
  TRUSTED_DEV_ORIGINS,
  isStageBaseUrl,
  stageChoice,
  stageOf,
} from '../core/config/environment-settings';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsEvent, AnalyticsService } from './analytics.service';
import { EnvironmentsService } from './environments.service';
import { IdentityClientService } from './identity-client.service';
import { isSoundIdentityConfig } from './identity-config-rule';
import { MEMORY_KEYS, MemoryService } from './memory.service';
import { configureRestTestBed, requestTo, requestsTo } from '../testing/rest-test-bed';
import { StorageService } from './storage.service';
import { failEveryTry } from '../testing/start-requests';
import { settle } from '../testing/settle';

/**
 * Has the form that stageOf reads as "rc". Tests store it to move the service away from the
 * built-in production URL.
 */
const RC_URL = `https://kxc-rc.${CLOUD_DOMAIN}/kxcs`;
/**
 * The host of the remote configuration depends on the stage: production asks this one, "rc" the
 * one below. The host requested therefore also shows which stage the service took.
 */
const PROD_CONFIG = `https://${CONFIG_HOST_PROD}/v1/config/tavlinremoteapp`;
const TEST_CONFIG = `https://${CONFIG_HOST_TEST}/v1/config/tavlinremoteapp`;
/**
 * Serves both as the stored copy and as the data of a /cginfo answer. Its iotURL must lie in a
 * domain the service accepts, or a stored copy would be ignored and an unexpected /cginfo request
 * would appear.
 */
const CGINFO = {
  region: 'eu-west-1',
  userPoolId: 'eu-west-1_Pool',
  identityPoolId: 'eu-west-1:0000-identity',
  iotURL: 'iot.tavlin.localhost:4443',
  // A key the app does not read must reach the identity client unchanged.
  authenticationFlowType: 'USER_PASSWORD_AUTH',
};

type InlineConfig = { apiUrl?: unknown } | undefined;
/**
 * A typed view of the real window object, not a copy. Writes through it outlive a test, which is
 * why afterEach puts the earlier value back.
 */
const win = window as { config?: InlineConfig };

// The stage is what follows "kxc" and one optional dash in the first host label, so "kxc-dev-2"
// gives "dev-2" and "kxcrc" gives "rc". Matching is case-sensitive, needs https and the /kxcs
// path, and gives null when the form does not fit.
describe('stageOf', () => {
  it.each([
    ['the production URL', DEFAULT_HTTP_URL, 'prod'],
    ['a kxc- host', RC_URL, 'rc'],
    ['a kxc host without the dash', `https://kxcrc.${CLOUD_DOMAIN}/kxcs`, 'rc'],
    ['a longer stage name', `https://kxc-dev-2.${CLOUD_DOMAIN}/kxcs`, 'dev-2'],
    ['a path after /kxcs', `https://kxc-rc.${CLOUD_DOMAIN}/kxcs/pairings/`, 'rc'],
    ['another host', 'https://api.example.test/kxcs', null],
    ['plain http', `http://kxc-rc.${CLOUD_DOMAIN}/kxcs`, null],
    ['another path', `https://kxc-rc.${CLOUD_DOMAIN}/api`, null],
    ['upper case', `https://KXC-rc.${CLOUD_DOMAIN}/kxcs`, null],
  ])('%s: %s gives %s', (_case, url, stage) => {
    expect(stageOf(url)).toBe(stage);
  });

  // The second argument replaces the cloud domain. A port in it is part of the match: under
  // "tavlin.localhost:4443" a URL with port 4444 or with none gives null. A bare "kxc" label, with
  // no stage after it, is production.
  it.each([
    ['with its port', 'https://kxc-rc.tavlin.localhost:4443/kxcs', 'tavlin.localhost:4443', 'rc'],
    ['without the port the domain has', 'https://kxc-rc.tavlin.localhost/kxcs', 'tavlin.localhost:4443', null],
    ['another port', 'https://kxc-rc.tavlin.localhost:4444/kxcs', 'tavlin.localhost:4443', null],
    ['a dot of the domain is not a wildcard', 'https://kxc-rc.tavlinXlocalhost:4443/kxcs', 'tavlin.localhost:4443', null],
    ['a domain without port', 'https://kxc.tavlin-cloud.example/kxcs', 'tavlin-cloud.example', 'prod'],
  ])('cloud domain %s: %s under %s gives %s', (_case, url, domain, stage) => {
    expect(stageOf(url, domain)).toBe(stage);
  });
});

describe('stage base URLs', () => {
  // A chosen stage must pass the check made on stored stages, or it would be lost at the next
  // start. The longest entry has 59 letters: with "kxc-" in front that makes 63, the most a host
  // label may hold.
  it.each(['', 'prod', 'rc', 'RC', 'test', 'dev-2', 'a'.repeat(59)])('the one chosen for %j is read back as a stage', (entry) => {
    const choice = stageChoice(entry);
    // Comes before the non-null assertion below, so a refused entry fails here with a clear
    // message instead of as a property read on null.
    expect(choice).not.toBeNull();
    expect(isStageBaseUrl(choice!.baseUrl)).toBe(true);
  });

  // isStageBaseUrl is stricter than stageOf. A host without the dash and a path after /kxcs both
  // yield a stage there but are refused here, because this rule takes just the exact form that
  // stageChoice builds. The number stands for stored data of the wrong type.
  it.each([
    ['another host', 'https://api.evil.example/kxcs'],
    ['plain http', `http://kxc-rc.${CLOUD_DOMAIN}/kxcs`],
    ['the stage host without its dash', `https://kxcrc.${CLOUD_DOMAIN}/kxcs`],
    ['a trailing slash', `https://kxc-rc.${CLOUD_DOMAIN}/kxcs/`],
    ['a path after /kxcs', `https://kxc-rc.${CLOUD_DOMAIN}/kxcs/x`],
    ['the stage form inside another URL', `https://evil.example/?https://kxc-rc.${CLOUD_DOMAIN}/kxcs`],
    ['a stage that is no host label', `https://kxc-a.b.${CLOUD_DOMAIN}/kxcs`],
    ['credentials before the host', `https://evil.example@kxc-rc.${CLOUD_DOMAIN}/kxcs`],
    ['upper case', `https://kxc-RC.${CLOUD_DOMAIN}/kxcs`],
    ['"prod" spelt out', `https://kxc-prod.${CLOUD_DOMAIN}/kxcs`],
    ['no text', 42],
  ])('%s is no stage: %s', (_case, url) => {
    expect(isStageBaseUrl(url)).toBe(false);
  });
});

describe('isSoundIdentityConfig', () => {
  // The accepted service domains are handed in, so these cases do not depend on the domains
  // configured for the app.
  const AWS = ['amazonaws.com'];
  // The accepted baseline. Each refusal case below changes one field of it, so a refusal can be
  // put down to that field.
  const PROD = {
    region: 'eu-west-1',
    userPoolId: 'eu-west-1_AbC123',
    identityPoolId: 'eu-west-1:6f0c8a52-1b7e-4d43-9a1f-0c0de0000001',
    iotURL: 'a1b2c3d4e5-ats.iot.eu-west-1.amazonaws.com',
  };

  // An empty endpoint counts as not given, and the IoT address may carry a port. The endpoints are
  // full https URLs, whereas iotURL is a bare host.
  it.each([
    ['an AWS configuration', PROD],
    ['with endpoints of the service domain', { ...PROD, userPoolEndpoint: 'https://cognito-idp.eu-west-1.amazonaws.com/', identityPoolEndpoint: '' }],
    ['an IoT endpoint with a port', { ...PROD, iotURL: 'iot.eu-west-1.amazonaws.com:443' }],
  ])('takes %s', (_case, config) => {
    expect(isSoundIdentityConfig(config, AWS)).toBe(true);
  });

  // The domain has to match at a dot: "evilamazonaws.com" ends with the same letters but is
  // another domain. Region and pool id are checked for their characters too, since AWS hosts are
  // built from the region: "evil.example/x?" placed in "cognito-idp.<region>.amazonaws.com" would
  // end the host at the slash.
  it.each([
    ['an IoT host of another domain', { iotURL: 'broker.evil.example' }],
    ['an IoT host that only ends like the domain', { iotURL: 'evilamazonaws.com' }],
    ['an IoT host with the domain inside it', { iotURL: 'amazonaws.com.evil.example' }],
    ['an IoT address with a scheme', { iotURL: 'wss://iot.eu-west-1.amazonaws.com' }],
    ['an IoT address with a path', { iotURL: 'evil.example/x.amazonaws.com' }],
    ['an IoT address with credentials', { iotURL: 'evil.example@iot.amazonaws.com' }],
    ['no IoT host', { iotURL: undefined }],
    ['a user-pool endpoint of another domain', { userPoolEndpoint: 'https://cognito.evil.example/' }],
    ['an identity-pool endpoint over plain http', { identityPoolEndpoint: 'http://cognito-identity.eu-west-1.amazonaws.com/' }],
    ['an endpoint with credentials', { userPoolEndpoint: 'https://evil.example@cognito-idp.eu-west-1.amazonaws.com/' }],
    ['an endpoint that is no text', { userPoolEndpoint: { host: 'x' } }],
    ['a region that reaches past the host', { region: 'evil.example/x?' }],
    ['a user pool id that reaches past the host', { userPoolId: 'evil.example/_x' }],
    ['no identity pool', { identityPoolId: '' }],
  ])('refuses %s', (_case, change) => {
    // The change is spread last so that it wins over the baseline. This also holds for an explicit
    // undefined, which replaces the IoT host.
    expect(isSoundIdentityConfig({ ...PROD, ...change }, AWS)).toBe(false);
  });

  // Vitest spreads array cases into arguments when all cases are arrays. Here they are mixed, so
  // [PROD] arrives whole and tests that an array around valid data is refused.
  it.each([null, 'cginfo', [PROD]])('refuses %j', (value) => {
    expect(isSoundIdentityConfig(value, AWS)).toBe(false);
  });
});

describe('EnvironmentsService', () => {
  let httpMock: HttpTestingController;
  let navigate: Mock;
  let setConfig: Mock;
  let logEvent: Mock;
  let logError: Mock;
  // Holds the window's configuration from before the test, for afterEach to put back.
  let originalInline: InlineConfig;

  /** A fresh run of the app on the same device store, with `stored` written before the service starts. */
  async function start(stored: Record<string, unknown> = {}, inline?: InlineConfig): Promise<EnvironmentsService> {
    // Drops the old injector, so the next inject builds a new service with empty fields. What was
    // written to the device store stays, which lets a second start() in one test act as a restart
    // of the app.
    TestBed.resetTestingModule();
    // Set before the service is created, so that it is in place for the first read. Leaving out
    // the argument gives the unreplaced placeholder, which the service treats as no value.
    win.config = inline ?? { apiUrl: '__API_URL__' };
    ({ httpMock, navigate, setConfig } = await configureRestTestBed());
    const storage = TestBed.inject(StorageService);
    // The writes must finish before the inject below: creating the service already starts reading
    // the stored developer overrides, and a later write could be missed.
    for (const [key, value] of Object.entries(stored)) await storage.setField(key, value);
    return TestBed.inject(EnvironmentsService);
  }

  // Reads through the store of the current test bed. The service does not wait for its own writes,
  // so callers let them finish with settle() first.
  function storedField(key: string): Promise<unknown> {
    return TestBed.inject(StorageService).getField(key);
  }

  beforeEach(() => {
    originalInline = win.config;
    // Stored values would otherwise pass from one test to the next, for instance a saved identity
    // configuration that suppresses the /cginfo request.
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // The analytics methods are static, so the spies go on the class itself and not on an injected
    // instance.
    logEvent = vi.spyOn(AnalyticsService, 'logEvent').mockImplementation(() => undefined) as unknown as Mock;
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined) as unknown as Mock;
  });

  afterEach(() => {
    // Fails a test that leaves a request unmatched. This is why many tests answer the remote
    // configuration request with "{}" although they check something else.
    httpMock.verify();
    win.config = originalInline;
    vi.restoreAllMocks();
  });

  describe('stage', () => {
    // The stage is derived and not kept: assigning httpUrl is enough to change currentEnv, with no
    // further call.
    it('is read from httpUrl at each read', async () => {
      const service = await start();
      expect(service.currentEnv).toBe('prod');
      service.httpUrl = RC_URL;
      expect(service.currentEnv).toBe('rc');
    });
  });

  describe('base URL', () => {
    // The placeholder, empty text and blanks all count as no value. A trailing slash is cut
    // because paths such as "/ping" are appended directly, and keeping it would double the slash.
    it.each([
      ['the placeholder', { apiUrl: '__API_URL__' }, DEFAULT_HTTP_URL],
      ['an empty text', { apiUrl: '' }, DEFAULT_HTTP_URL],
      ['blanks', { apiUrl: '  ' }, DEFAULT_HTTP_URL],
      ['no apiUrl', {}, DEFAULT_HTTP_URL],
      ['a value', { apiUrl: 'https://api.example.test/kxcs' }, 'https://api.example.test/kxcs'],
      ['a value with a trailing slash', { apiUrl: 'https://api.example.test/kxcs/' }, 'https://api.example.test/kxcs'],
    ])('inline configuration with %s gives %s', async (_case, inline, expected) => {
      const service = await start({}, inline);
      expect(service.httpUrl).toBe(expected);
    });

    // Builds the test bed by hand, since start() turns a missing inline configuration into the
    // placeholder and could not produce this case.
    it('without inline configuration is the production URL', async () => {
      TestBed.resetTestingModule();
      ({ httpMock } = await configureRestTestBed());
      delete win.config;
      expect(TestBed.inject(EnvironmentsService).httpUrl).toBe(DEFAULT_HTTP_URL);
    });

    it('a stored stage URL replaces it in initEnv: requests go there and the test configuration host is asked', async () => {
      const service = await start({ [STORAGE_KEYS.environment]: RC_URL, [STORAGE_KEYS.cginfo]: CGINFO });
      const init = service.initEnv();

      // The very first request already goes to the stored stage, so the stage has to be read
      // before the ping is sent.
      (await requestTo(httpMock, RC_URL + '/ping')).flush('pong');
      await init;
      (await requestTo(httpMock, TEST_CONFIG)).flush('{}');

      expect(service.httpUrl).toBe(RC_URL);
      expect(service.currentEnv).toBe('rc');
      expect(service.httpUrl === DEFAULT_HTTP_URL).toBe(false);
    });

    // A refused stage leaves the built-in URL in force for every request, and the remote
    // configuration then comes from the production host. The record stands for a stored value that
    // is not text.
    it.each([
      ['another host', 'https://api.evil.example/kxcs'],
      ['plain http', `http://kxc-rc.${CLOUD_DOMAIN}/kxcs`],
      ['the stage form inside another URL', `https://evil.example/?https://kxc-rc.${CLOUD_DOMAIN}/kxcs`],
      ['a record', { url: RC_URL }],
    ])('a stored stage of %s is ignored: the built-in stage is used', async (_case, stored) => {
      const service = await start({ [STORAGE_KEYS.environment]: stored, [STORAGE_KEYS.cginfo]: CGINFO });
      const init = service.initEnv();

      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      await init;
      (await requestTo(httpMock, PROD_CONFIG)).flush('{}');

      expect(service.httpUrl).toBe(DEFAULT_HTTP_URL);
      expect(service.currentEnv).toBe('prod');
    });

    it('a base URL without the stage form requests no remote configuration', async () => {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO }, { apiUrl: 'http://localhost:3000/kxcs' });
      const init = service.initEnv();
      (await requestTo(httpMock, 'http://localhost:3000/kxcs/ping')).flush('');
      await init;
      // Gives a late request time to appear. Without the wait the check for its absence could pass
      // too early.
      await settle(20);

      // With no stage there is no configuration host to choose, so nothing is requested and
      // nothing is applied.
      expect(service.currentEnv).toBeNull();
      httpMock.expectNone((req) => req.url.includes('/v1/config/'));
      expect(setConfig).not.toHaveBeenCalled();
    });
  });

  describe('initEnv', () => {
    it('with a stored identity configuration sends no /cginfo request and configures the identity client', async () => {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO });
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      // Resolves while the remote configuration request is still open, which shows that the start
      // does not wait for that answer.
      await init;
      const config = await requestTo(httpMock, PROD_CONFIG);

      httpMock.expectNone(DEFAULT_HTTP_URL + '/cginfo');
      expect(service.config).toEqual(CGINFO);
      expect(TestBed.inject(IdentityClientService).config).toEqual(CGINFO);
      // The identity client offers the configuration both as a value and as a promise, so code
      // that began waiting before the start was done is served too.
      await expect(TestBed.inject(IdentityClientService).configured).resolves.toEqual(CGINFO);
      expect(service.getIotURL()).toBe(CGINFO.iotURL);
      expect(service.getRegion()).toBe(CGINFO.region);

      // The answer is flushed as JSON text, and the configuration service is expected to get the
      // parsed object.
      config.flush(JSON.stringify({ maintenance: { enabled: false } }));
      await settle(20);
      expect(setConfig).toHaveBeenCalledWith({ maintenance: { enabled: false } });
    });

    it('reads the stored stage and identity configuration together, before the ping', async () => {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO });
      const storage = TestBed.inject(StorageService);
      // Installed after the service was created, so the reads of the developer overrides begun on
      // creation do not show up in the list.
      const read = vi.spyOn(storage, 'getField');
      let readsBeforePing: unknown[] = [];
      const init = service.initEnv();
      const ping = await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping');
      // Copies the keys while the ping is still unanswered, so reads made later cannot slip in.
      // The comparison below also fixes their order: identity configuration first, then stage.
      readsBeforePing = read.mock.calls.map(([key]) => key);
      ping.flush('pong');
      await init;
      (await requestTo(httpMock, PROD_CONFIG)).flush('{}');

      expect(readsBeforePing).toEqual([STORAGE_KEYS.cginfo, STORAGE_KEYS.environment]);
      expect(service.config).toEqual(CGINFO);
    });

    it('without one fetches it, keeps only its data and stores it for the next start', async () => {
      const service = await start();
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      const cginfo = await requestTo(httpMock, DEFAULT_HTTP_URL + '/cginfo');
      expect(cginfo.request.method).toBe('GET');
      // The server wraps the configuration in an envelope. What is used and stored is the content
      // of data, without the wrapper.
      cginfo.flush({ data: CGINFO });
      await init;
      (await requestTo(httpMock, PROD_CONFIG)).flush('{}');

      expect(service.config).toEqual(CGINFO);
      expect(TestBed.inject(IdentityClientService).config).toEqual(CGINFO);
      await settle(20);
      expect(await storedField(STORAGE_KEYS.cginfo)).toEqual(CGINFO);
    });

    // A stored copy goes through the same rule as a server answer. A refused one counts as
    // missing, and the fetched configuration then overwrites it in the store.
    it('ignores a stored identity configuration whose addresses lie elsewhere and asks the server again', async () => {
      const tampered = { ...CGINFO, iotURL: 'broker.evil.example' };
      const service = await start({ [STORAGE_KEYS.cginfo]: tampered });
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/cginfo')).flush({ data: CGINFO });
      await init;
      (await requestTo(httpMock, PROD_CONFIG)).flush('{}');

      expect(service.getIotURL()).toBe(CGINFO.iotURL);
      expect(TestBed.inject(IdentityClientService).config).toEqual(CGINFO);
      await settle(20);
      expect(await storedField(STORAGE_KEYS.cginfo)).toEqual(CGINFO);
    });

    // An err entry decides the outcome even when valid data stands beside it. Data with a foreign
    // address is refused as well, although the request itself succeeded.
    it.each([
      ['an err answer', { err: { code: 'internal_error' } }],
      ['err beside data', { data: CGINFO, err: { code: 'internal_error' } }],
      ['no data', {}],
      ['data that is not a record', { data: 'cginfo' }],
      ['no envelope', null],
      ['an IoT host of another domain', { data: { ...CGINFO, iotURL: 'broker.evil.example' } }],
      ['a user-pool endpoint of another domain', { data: { ...CGINFO, userPoolEndpoint: 'https://cognito.evil.example/' } }],
    ])('rejects on %s, stores nothing, reports it and goes no further', async (_case, answer) => {
      const service = await start();
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/cginfo')).flush(answer);

      await expect(init).rejects.toThrow(/identity configuration/);
      await settle(20);
      expect(await storedField(STORAGE_KEYS.cginfo)).toBeNull();
      // After a failure the service holds an empty record while the identity client holds null, so
      // code that tests for a missing configuration has to treat the two differently.
      expect(service.config).toEqual({});
      expect(TestBed.inject(IdentityClientService).config).toBeNull();
      expect(logError).toHaveBeenCalledWith(
        'EnvironmentsService.getConfigFromServer()',
        expect.any(String),
        expect.any(Error),
        expect.anything(),
      );
      httpMock.expectNone(PROD_CONFIG);
    });

    it('rejects with the request error when /cginfo fails: no timings, no remote configuration, no resume listener', async () => {
      // MemoryService is static and keeps values between tests. Clearing the entry makes the
      // undefined check below speak for this run alone.
      MemoryService.setToMemory(MEMORY_KEYS.environmentTimestampRegistry, undefined);
      const service = await start();
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      await failEveryTry(httpMock, DEFAULT_HTTP_URL + '/cginfo', { status: 503 });

      const error = await init.catch((e) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error.status).toBe(503);
      expect(logEvent).not.toHaveBeenCalled();
      expect(MemoryService.getFromMemory(MEMORY_KEYS.environmentTimestampRegistry)).toBeUndefined();

      // The resume listener is added by a start that succeeded. After this failed one the event
      // must not trigger a remote configuration request.
      document.dispatchEvent(new Event('resume'));
      await settle(20);
      httpMock.expectNone(PROD_CONFIG);
    });

    // Both requests fail, with different effects: the failed ping opens the error page, while the
    // rejection comes from /cginfo. The next test shows that a failed ping alone does not reject
    // the start.
    it('on a first start with the server down shows the error page and rejects', async () => {
      const service = await start();
      const init = service.initEnv();
      await failEveryTry(httpMock, DEFAULT_HTTP_URL + '/ping', { network: true });
      await failEveryTry(httpMock, DEFAULT_HTTP_URL + '/cginfo', { network: true });

      await expect(init).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(navigate).toHaveBeenCalledWith(['error']);
    });

    it('with a stored configuration still resolves while the unreachable server shows the error page', async () => {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO });
      const init = service.initEnv();
      await failEveryTry(httpMock, DEFAULT_HTTP_URL + '/ping', { network: true });

      await expect(init).resolves.toBeUndefined();
      expect(navigate).toHaveBeenCalledWith(['error']);
      // The remote configuration is requested even though the ping failed. Its tries have to be
      // answered here, or the check after the test would find them open.
      await failEveryTry(httpMock, PROD_CONFIG, { network: true });
    });

    it('records how long each step took, in memory and in the analytics event', async () => {
      const service = await start();
      // Replaces just the date. Timers and promises stay real, so the store reads and the helpers
      // that wait for requests go on working.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Reading the stored stage takes 40 ms; the identity configuration answers 250 ms after that.
        const storage = TestBed.inject(StorageService);
        // Keeps the original method before the spy replaces it. Calling storage.getField inside
        // the mock would call the mock again without end.
        const read = storage.getField.bind(storage);
        vi.spyOn(storage, 'getField').mockImplementation(async (key) => {
          // Moves the clock during the stage read alone. With the start at 0 that step ends at 40;
          // the answer to /cginfo arrives at 290, and 290 minus 40 gives the 250 of the second
          // step.
          if (key === STORAGE_KEYS.environment) vi.setSystemTime(Date.now() + 40);
          return read(key);
        });
        const init = service.initEnv();
        (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
        const cginfo = await requestTo(httpMock, DEFAULT_HTTP_URL + '/cginfo');
        vi.setSystemTime(Date.now() + 250);
        cginfo.flush({ data: CGINFO });
        await init;
        (await requestTo(httpMock, PROD_CONFIG)).flush('{}');

        const durations = { setEnvTime: 40, setConfigTime: 250 };
        expect(MemoryService.getFromMemory(MEMORY_KEYS.environmentTimestampRegistry)).toEqual(durations);
        expect(logEvent).toHaveBeenCalledWith(AnalyticsEvent.TIMESTAMPS.INIT_ENV, durations);
      } finally {
        // Runs on failure as well, so a frozen date cannot reach the tests that follow.
        vi.useRealTimers();
      }
    });
  });

  describe('ensureIdentityConfig', () => {
    /** A first start whose "/cginfo" failed: the app runs on without an identity configuration. */
    async function startedWithoutIdentityConfig(): Promise<EnvironmentsService> {
      const service = await start();
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      await failEveryTry(httpMock, DEFAULT_HTTP_URL + '/cginfo', { network: true });
      // Awaiting the rejection here also handles it, so it does not surface later as an unhandled
      // rejection in the calling test.
      await expect(init).rejects.toBeInstanceOf(HttpErrorResponse);
      return service;
    }

    it('returns the configuration in use without a request', async () => {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO });
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      await init;
      (await requestTo(httpMock, PROD_CONFIG)).flush('{}');

      await expect(service.ensureIdentityConfig()).resolves.toEqual(CGINFO);
      await settle(20);
      httpMock.expectNone(DEFAULT_HTTP_URL + '/cginfo');
    });

    it('after a failed first start asks again once for all callers, configures the identity client and stores it', async () => {
      const service = await startedWithoutIdentityConfig();
      expect(TestBed.inject(IdentityClientService).config).toBeNull();

      const first = service.ensureIdentityConfig();
      // Called while the first call is still waiting. The one flush below has to settle both
      // promises; a caller waiting for a request of its own would hang.
      const second = service.ensureIdentityConfig();
      const [cginfo] = await requestsTo(httpMock, DEFAULT_HTTP_URL + '/cginfo');
      httpMock.expectNone(DEFAULT_HTTP_URL + '/cginfo');
      cginfo.flush({ data: CGINFO });

      await expect(first).resolves.toEqual(CGINFO);
      await expect(second).resolves.toEqual(CGINFO);
      expect(TestBed.inject(IdentityClientService).config).toEqual(CGINFO);
      expect(service.config).toEqual(CGINFO);
      await settle(20);
      expect(await storedField(STORAGE_KEYS.cginfo)).toEqual(CGINFO);
    });

    it.each([
      ['the server is still unreachable', { network: true } as const],
      ['the server still fails', { status: 500 } as const],
    ])('rejects when %s, and the next call asks again', async (_case, failure) => {
      const service = await startedWithoutIdentityConfig();
      const attempt = service.ensureIdentityConfig();
      await failEveryTry(httpMock, DEFAULT_HTTP_URL + '/cginfo', failure);
      await expect(attempt).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(TestBed.inject(IdentityClientService).config).toBeNull();

      // A failed attempt must not be remembered. If the rejected promise were kept for later
      // callers, this call would reject at once without sending a request.
      const again = service.ensureIdentityConfig();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/cginfo')).flush({ data: CGINFO });
      await expect(again).resolves.toEqual(CGINFO);
    });
  });

  describe('time and tries of the start requests', () => {
    // Puts the real clock back even when a test fails, since a later start() needs timers that run
    // by themselves.
    afterEach(() => vi.useRealTimers());

    /** The clock the request bounds run on; promises and the store keep running as they do. */
    const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

    /** Open requests to `url` once the pending timers up to `ms` from now have run. */
    async function after(ms: number, url: string) {
      // The async variant lets promise callbacks run between timers, which a retry needs in order
      // to be sent. match() takes the requests it finds out of the mock, so a later call returns
      // just the new ones.
      await vi.advanceTimersByTimeAsync(ms);
      return httpMock.match(url);
    }

    /** The first open request to `url`, letting store reads finish without moving the clock. */
    async function sent(url: string) {
      // Store reads need turns of the event loop, not time. Advancing by 0 ms up to 50 times gives
      // them those turns without using up any of the request's time limit.
      for (let turn = 0; turn < 50; turn++) {
        const [request] = await after(0, url);
        if (request) return request;
      }
      throw new Error('no request to ' + url);
    }

    it('a stalled start ping is tried again, then ends on the error page within the bound', async () => {
      const service = await start();
      useFakeClock();
      const ping = service.pingServer(START_REQUEST_TRIES);
      // Both handlers are attached at once, because the promise rejects while the clock is being
      // advanced, before the test awaits it.
      const outcome = ping.then(
        () => 'resolved',
        (err) => err,
      );

      const tries = [];
      for (let attempt = 0; attempt < START_REQUEST_TRIES; attempt++) {
        // The first try goes out at 0 ms. Each round ends one millisecond before the limit, so the
        // single millisecond added here completes it, and the next try must be open straight away.
        const open = await after(attempt === 0 ? 0 : 1, DEFAULT_HTTP_URL + '/ping');
        expect(open).toHaveLength(1);
        tries.push(open[0]);
        expect(navigate).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS - 1);
      }
      // At this point the last try still has one millisecond left and is not cancelled. The step
      // below uses it up, after which no further request may follow.
      expect(tries.every((request) => request.cancelled)).toBe(false);
      expect(await after(1, DEFAULT_HTTP_URL + '/ping')).toHaveLength(0);

      expect(await outcome).toMatchObject({ name: 'TimeoutError' });
      expect(navigate).toHaveBeenCalledWith(['error']);
      expect(tries.every((request) => request.cancelled)).toBe(true);
    });

    it('a stalled ping after a failed request, or of the error page, ends after one bounded try', async () => {
      const service = await start();
      useFakeClock();
      // Without an argument pingServer makes one try, so a single time limit ends it, cancels the
      // request and leads to the error page.
      const outcome = service.pingServer().then(
        () => 'resolved',
        (err) => err,
      );
      const [only] = await after(0, DEFAULT_HTTP_URL + '/ping');
      await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS);

      expect(await outcome).toMatchObject({ name: 'TimeoutError' });
      expect(only.cancelled).toBe(true);
      expect(httpMock.match(DEFAULT_HTTP_URL + '/ping')).toHaveLength(0);
      expect(navigate).toHaveBeenCalledWith(['error']);
    });

    it('a stalled /cginfo ends the start with a rejection within the bound', async () => {
      const service = await start();
      useFakeClock();
      const init = service.initEnv();
      const outcome = init.then(
        () => 'resolved',
        (err) => err,
      );
      (await sent(DEFAULT_HTTP_URL + '/ping')).flush('pong');
      const cginfo = await sent(DEFAULT_HTTP_URL + '/cginfo');

      await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS * START_REQUEST_TRIES);
      expect(await outcome).toMatchObject({ name: 'TimeoutError' });
      expect(cginfo.cancelled).toBe(true);
      const retries = httpMock.match(DEFAULT_HTTP_URL + '/cginfo');
      // sent() has already taken the first request out of the mock, so what remains is the number
      // of tries less one. Cancelled requests are still returned by match().
      expect(retries).toHaveLength(START_REQUEST_TRIES - 1);
      expect(retries.every((request) => request.cancelled)).toBe(true);
      expect(TestBed.inject(IdentityClientService).config).toBeNull();
    });

    it('a stalled remote configuration is given up within the bound, leaving nothing applied', async () => {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO });
      useFakeClock();
      const init = service.initEnv();
      (await sent(DEFAULT_HTTP_URL + '/ping')).flush('pong');
      // The start is over before the remote configuration stalls, so running out of time there
      // cannot make initEnv reject.
      await init;
      const first = await sent(PROD_CONFIG);

      await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS * START_REQUEST_TRIES);
      expect(first.cancelled).toBe(true);
      expect(httpMock.match(PROD_CONFIG).every((request) => request.cancelled)).toBe(true);
      expect(setConfig).not.toHaveBeenCalled();
    });
  });

  describe('remote configuration', () => {
    // Returns with the first remote configuration request still open. Each caller has to answer it
    // before looking at the requests caused by a resume.
    async function initialised(): Promise<EnvironmentsService> {
      const service = await start({ [STORAGE_KEYS.cginfo]: CGINFO });
      const init = service.initEnv();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('pong');
      await init;
      return service;
    }

    it('asks once more at every resume of the app and applies answers in the order they arrive', async () => {
      await initialised();
      (await requestTo(httpMock, PROD_CONFIG)).flush('{"n":0}');

      document.dispatchEvent(new Event('resume'));
      document.dispatchEvent(new Event('resume'));
      const [first, second] = httpMock.match(PROD_CONFIG);
      httpMock.expectNone(PROD_CONFIG);
      // The second request is answered first on purpose. Answers are applied as they arrive, so n
      // is 0, then 2, then 1, and the one that arrives last stays in effect.
      second.flush('{"n":2}');
      first.flush('{"n":1}');
      await settle(20);

      expect(setConfig.mock.calls).toEqual([[{ n: 0 }], [{ n: 2 }], [{ n: 1 }]]);
    });

    // Text that cannot be parsed is passed on as a string, so the configuration service has to
    // cope with both an object and plain text.
    it('hands a body that is not JSON to the configuration service as it came', async () => {
      await initialised();
      (await requestTo(httpMock, PROD_CONFIG)).flush('<html>maintenance</html>');
      await settle(20);
      expect(setConfig).toHaveBeenCalledWith('<html>maintenance</html>');
    });

    it('a failed request only logs: nothing is applied and the next resume asks again', async () => {
      await initialised();
      await failEveryTry(httpMock, PROD_CONFIG, { status: 500 });
      await settle(20);
      expect(setConfig).not.toHaveBeenCalled();
      // Unlike a failed ping, a failed remote configuration does not open the error page: the app
      // goes on with what it has.
      expect(navigate).not.toHaveBeenCalled();

      document.dispatchEvent(new Event('resume'));
      (await requestTo(httpMock, PROD_CONFIG)).flush('{}');
      await settle(20);
      expect(setConfig).toHaveBeenCalledTimes(1);
    });
  });

  describe('pingServer', () => {
    it('resolves on any successful answer without reading it', async () => {
      const service = await start();
      const ping = service.pingServer();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('not json');
      await expect(ping).resolves.toBeUndefined();
      expect(navigate).not.toHaveBeenCalled();
    });

    // One answer is enough to reject here, since a call without an argument does not retry.
    // Callers get the original request error, with its status, besides the navigation.
    it('after one failed try navigates to the error page and rejects with the request error', async () => {
      const service = await start();
      const ping = service.pingServer();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).flush('', { status: 502, statusText: 'Bad Gateway' });
      await expect(ping).rejects.toMatchObject({ status: 502 });
      expect(navigate).toHaveBeenCalledWith(['error']);
    });
  });

  describe('developer mode', () => {
    // On production the flag must be the boolean true; the text "true" leaves the mode off. On
    // another stage the mode is on without a flag.
    it.each([
      ['production with the flag on', {}, true, true],
      ['production with the flag off', {}, false, false],
      ['production without the flag', {}, undefined, false],
      ['production with the flag as text', {}, 'true', false],
      ['another stage without the flag', { [STORAGE_KEYS.environment]: RC_URL }, undefined, true],
    ])('%s: %s', async (_case, stored, flag, on) => {
      // When a case has no flag its key is left out altogether, instead of being stored with the
      // value undefined.
      const service = await start(flag === undefined ? stored : { ...stored, [STORAGE_KEYS.devMode]: flag });
      // The stored stage is taken over in initEnv, so the case that stores one has to run the
      // start first. The production cases need no start, because the built-in URL is production
      // already.
      if (Object.keys(stored).length) {
        const init = service.initEnv();
        (await requestTo(httpMock, RC_URL + '/ping')).flush('pong');
        (await requestTo(httpMock, RC_URL + '/cginfo')).flush({ data: CGINFO });
        await init;
        (await requestTo(httpMock, TEST_CONFIG)).flush('{}');
      }
      expect(await service.isDeveloperMode()).toBe(on);
    });
  });

  describe.each(['bucketS3URL', 'kxcldUrl'] as const)('developer override %s', (field) => {
    // Built from the first listed origin, so it passes the origin comparison whatever that list
    // holds. The path plays no part in that comparison.
    const trusted = new URL('/kx/index.html', TRUSTED_DEV_ORIGINS[0]).href;

    it('takes a URL from a trusted origin and keeps it for later runs', async () => {
      const service = await start();
      service[field] = trusted;
      expect(service[field]).toBe(trusted);
      // The setter changes the value at once but does not wait for the store. The pause lets the
      // write finish before the restart reads it.
      await settle(20);

      const restarted = await start();
      await settle(20);
      expect(restarted[field]).toBe(trusted);
    });

    // An origin consists of scheme, host and port, so a change in any one of them is refused. The
    // port case cuts off a port, if there is one, and appends ":1". A relative URL has no origin
    // and cannot be parsed alone.
    it.each([
      ['another host', 'https://evil.example/kx/index.html'],
      ['another scheme', trusted.replace('https:', 'http:')],
      ['another port', new URL(trusted).origin.replace(/:\d+$/, '') + ':1/x'],
      ['a relative URL', '/kx/index.html'],
      ['no URL', 'not a url'],
    ])('refuses %s and clears an override set before, now and after a restart', async (_case, url) => {
      const service = await start();
      // An accepted value is set first, so the null below proves that the refused one cleared it,
      // not merely that nothing had been set.
      service[field] = trusted;
      await settle(20);
      service[field] = url;
      expect(service[field]).toBeNull();
      await settle(20);
      expect(await storedField(STORAGE_KEYS[field])).toBeNull();

      const restarted = await start();
      await settle(20);
      expect(restarted[field]).toBeNull();
    });

    it.each([
      ['an empty text', ''],
      ['no value', null],
    ])('is cleared by %s, which removes its storage key', async (_case, value) => {
      const service = await start({ [STORAGE_KEYS[field]]: trusted });
      await settle(20);
      expect(service[field]).toBe(trusted);

      service[field] = value;
      expect(service[field]).toBeNull();
      await settle(20);
      // Looks at the list of keys and not at the value, since reading a missing key gives null and
      // would not show that the key itself is gone.
      expect(await TestBed.inject(StorageService).keys()).not.toContain(STORAGE_KEYS[field]);
    });

    it('ignores a stored value from an untrusted origin', async () => {
      const service = await start({ [STORAGE_KEYS[field]]: 'https://evil.example/x' });
      // The stored value is read in the background after creation. Without this pause the field
      // would be null simply because the read had not finished.
      await settle(20);
      expect(service[field]).toBeNull();
    });

    it('keeps a value set before the stored one was read', async () => {
      await start({ [STORAGE_KEYS[field]]: trusted });
      // There is no pause after this start, so the read of the stored value may still be under way
      // when the setter runs. The setter marks the override as set in this run, and a read that
      // ends later leaves the new value alone.
      const fresh = await start();
      const other = new URL('/other/', TRUSTED_DEV_ORIGINS[0]).href;
      fresh[field] = other;
      await settle(20);
      expect(fresh[field]).toBe(other);
    });
  });
});
