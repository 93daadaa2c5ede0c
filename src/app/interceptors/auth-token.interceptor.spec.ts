/*
 * Sends requests through Angular's HTTP client with the interceptor installed and checks which of
 * them reach the back end with a bearer token. Sign-in and token refresh talk to a fake identity
 * pool put in place of the global fetch, while the requests themselves are caught by the HTTP
 * testing controller. Setup depends on its order: the account and the fetch stub first, then the
 * test module, then the pool configuration, and only then the sign-in. The cases cover the choice
 * by address, an expired token, a refused refresh, a changed base URL and the signed-out state.
 */
import { HTTP_INTERCEPTORS, HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { AuthService, toPoolUsername } from '../services/auth.service';
import { EnvironmentsService } from '../services/environments.service';
import { EulaService } from '../services/eula.service';
import { FAKE_POOL_CONFIG, FakeCognito } from '../testing/fake-cognito';
import { IdentityClientService } from '../services/identity-client.service';
import { AnalyticsPlatformService } from '../services/native-bridge/analytics-platform.service';
import { configureRestTestBed, requestTo } from '../testing/rest-test-bed';
import { AuthTokenInterceptor } from './auth-token.interceptor';

const BASE = DEFAULT_HTTP_URL;
const EMAIL = 'ana@example.com';
const PASS = 'Profile-Pass-1!';

describe('AuthTokenInterceptor', () => {
  let http: HttpClient;
  let httpMock: HttpTestingController;
  let auth: AuthService;
  let environments: EnvironmentsService;
  let fake: FakeCognito;

  beforeEach(async () => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    vi.spyOn(AnalyticsPlatformService.instance, 'logEvent').mockResolvedValue(undefined);
    fake = new FakeCognito();
    fake.addAccount(toPoolUsername(EMAIL), PASS);
    vi.stubGlobal('fetch', fake.fetch);
    // TestBed adds up configuration from several calls, so these providers join what the helper
    // below sets up; this has to happen before the first inject.
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
        { provide: EulaService, useValue: { checkAcceptance: async () => undefined } },
      ],
    });
    ({ httpMock } = await configureRestTestBed({ imports: [TranslateModule.forRoot({ fallbackLang: 'en' })] }));
    TestBed.inject(IdentityClientService).configure(FAKE_POOL_CONFIG);
    environments = TestBed.inject(EnvironmentsService);
    environments.config = FAKE_POOL_CONFIG;
    http = TestBed.inject(HttpClient);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => {
    // Fails the case if a request is still open that no test line has taken, for instance one sent
    // twice.
    httpMock.verify();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Sends a request through the app's HTTP client and takes it at the back end. */
  async function sent(method: 'GET' | 'POST' | 'DELETE', url: string, headers?: HttpHeaders): Promise<TestRequest> {
    // The client's observable is cold: without the subscription nothing would be sent.
    http.request(method, url, { headers, body: method === 'POST' ? '{}' : null }).subscribe();
    // Awaited because the interceptor gets the token through a promise, so a signed-in request
    // reaches the controller after the subscription, not during it.
    const request = await requestTo(httpMock, url);
    request.flush({ data: true });
    return request;
  }

  function tokenNow(): string {
    return auth.session!.getIdToken().getJwtToken();
  }

  describe('while signed in', () => {
    beforeEach(async () => {
      expect(await auth.login(EMAIL, PASS)).toBe(true);
    });

    // The rows sit on the edges of the address check. What follows the base must be empty or begin
    // with a slash, question mark or hash: "?probe=1" passes, while "-v2/pairings/" begins with a
    // hyphen and gets no token. The ping lies under the base yet is left out, with or without a
    // query.
    it.each([
      { request: 'the pairing list', method: 'GET', url: BASE + '/pairings/', bearer: true },
      { request: 'a guest account creation', method: 'POST', url: BASE + '/accounts', bearer: true },
      { request: 'the identity configuration', method: 'GET', url: BASE + '/cginfo', bearer: true },
      { request: 'a push-registration deletion', method: 'DELETE', url: BASE + '/push/abc', bearer: true },
      { request: 'a query on the base itself', method: 'GET', url: BASE + '?probe=1', bearer: true },
      { request: 'the ping', method: 'GET', url: BASE + '/ping', bearer: false },
      { request: 'the ping with a query', method: 'GET', url: BASE + '/ping?t=1', bearer: false },
      { request: 'the remote configuration', method: 'GET', url: 'https://config.example.test/v1/config/tavlinremoteapp', bearer: false },
      { request: 'a support request', method: 'POST', url: 'https://feedback.example.test/prod/process-feedback', bearer: false },
      { request: "the app's own translation file", method: 'GET', url: 'assets/i18n/en.json', bearer: false },
      { request: 'another host that mentions the base', method: 'GET', url: 'https://other.example.test/?next=' + BASE + '/pairings/', bearer: false },
      { request: 'a path that only starts like the base', method: 'GET', url: BASE + '-v2/pairings/', bearer: false },
      { request: 'the base host outside the base path', method: 'GET', url: new URL(BASE).origin + '/pairings/', bearer: false },
    ] as const)('$request: bearer $bearer', async ({ method, url, bearer }) => {
      const request = await sent(method, url);
      expect(request.request.headers.get('Authorization')).toBe(bearer ? 'Bearer ' + tokenNow() : null);
    });

    it('keeps every other header', async () => {
      const request = await sent('GET', BASE + '/prefs', new HttpHeaders({ 'X-Trace': 't-1', Accept: 'application/json' }));
      expect(request.request.headers.get('X-Trace')).toBe('t-1');
      expect(request.request.headers.get('Accept')).toBe('application/json');
      expect(request.request.headers.get('Authorization')).toBe('Bearer ' + tokenNow());
    });

    it('sends a request with an expired token only after the refresh, with the new token', async () => {
      const old = tokenNow();
      vi.useFakeTimers({ toFake: ['Date'] });
      // Expiration is in seconds, the clock in milliseconds: an expiry of 1000 sets the clock to
      // 1001000, one second past it. Only Date is faked, so real timers still run while the
      // refresh is awaited.
      vi.setSystemTime((auth.session!.getIdToken().getExpiration() + 1) * 1000);

      const request = await sent('GET', BASE + '/pairings/');

      expect(fake.calls.at(-1)!.body['AuthFlow']).toBe('REFRESH_TOKEN_AUTH');
      expect(tokenNow()).not.toBe(old);
      expect(request.request.headers.get('Authorization')).toBe('Bearer ' + tokenNow());
    });

    it('sends the request without the header when the refresh is refused', async () => {
      fake.refreshRefused = true;
      // The pool client retries a refused refresh with back-off; fake timers skip it.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: (auth.session!.getIdToken().getExpiration() + 1) * 1000 });
      http.get(BASE + '/pairings/').subscribe();
      let matched: TestRequest[] = [];
      // The request leaves only once the refresh has been given up. Each turn advances 500 ms and
      // looks for it, for at most 40 turns or 20 seconds of fake time; if it never comes, the
      // length check below fails.
      for (let turn = 0; turn < 40 && matched.length === 0; turn++) {
        await vi.advanceTimersByTimeAsync(500);
        matched = httpMock.match(BASE + '/pairings/');
      }

      expect(matched).toHaveLength(1);
      expect(matched[0].request.headers.has('Authorization')).toBe(false);
      matched[0].flush({ err: { code: 'unauthorized' } });
    });

    it('matches against the base URL current at each request', async () => {
      const stage = 'https://kxc-rc.example.test/kxcs';
      // Once the base is replaced, the former one is just another address, so its requests lose
      // the token although the session is unchanged.
      environments.httpUrl = stage;

      expect((await sent('GET', stage + '/pairings/')).request.headers.get('Authorization')).toBe('Bearer ' + tokenNow());
      expect((await sent('GET', BASE + '/pairings/')).request.headers.has('Authorization')).toBe(false);
    });
  });

  // Both addresses get the token while signed in; without a session the requests are passed on
  // unchanged.
  it.each([
    { request: 'the pairing list', method: 'GET', url: BASE + '/pairings/' },
    { request: 'the guest account creation', method: 'POST', url: BASE + '/accounts' },
  ] as const)('while signed out, $request leaves without the header', async ({ method, url }) => {
    const request = await sent(method, url);
    expect(request.request.headers.has('Authorization')).toBe(false);
  });
});
