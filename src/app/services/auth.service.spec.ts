/*
 * Drives AuthService through sign-in, guest accounts, session restore, sign-out, account changes
 * and stage change, with a fake identity pool behind the global `fetch` and Angular's HTTP testing
 * controller in place of the app's own server. Bus events are gathered in `events`, where a login
 * entry also names the flag that was set at the moment of emission, so one list proves both order
 * and state. Pool traffic is read from `fake.calls`, server traffic from `httpMock`, and stored
 * credentials from the real StorageService. Tests that depend on expiry or time limits fake the
 * clock, some of them only `Date`, so that real timers still let requests finish. A call that
 * waits on the app's server is started first, its request is then answered, and the call is
 * awaited last.
 */
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { REQUEST_TIMEOUT_MS, START_REQUEST_TIMEOUT_MS, START_REQUEST_TRIES } from '../core/config/app-config';
import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { AuthTokenInterceptor } from '../interceptors/auth-token.interceptor';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { AuthService, idTokenExpired, toPoolUsername } from './auth.service';
import { CognitoClientService, REVOCATION_TIMEOUT_MS } from './cognito-client.service';
import { CommsService } from './comms.service';
import { EnvironmentsService } from './environments.service';
import { EulaService } from './eula.service';
import { FAKE_POOL_CONFIG, FakeAccount, FakeCognito } from '../testing/fake-cognito';
import { IdentityClientService, IdentityConfig } from './identity-client.service';
import { AnalyticsPlatformService } from './native-bridge/analytics-platform.service';
import { PushNotificationsService } from './push-notifications.service';
import { NETWORK_DOWN, configureRestTestBed, requestTo, requestsTo } from '../testing/rest-test-bed';
import { StartUpStateService } from './start-up-state.service';
import { StorageService } from './storage.service';
import { PAGE_RELOAD } from './web-storage.service';
import { deferred } from '../testing/deferred';
import { settle } from '../testing/settle';
import { useEnglish } from '../testing/english-dictionary';
import { overlaysOnceShown, shownOverlays } from '../testing/overlays';

const EMAIL = 'ana@example.com';
const PROFILE_PASS = 'Profile-Pass-1!';
const GUEST = 'guest-7f3a';
const GUEST_PASS = 'Guest-Pass-9?';
/**
 * Prefix of the entries the user-pool client keeps for this app. `.LastAuthUser` follows it
 * directly, while token entries put the pool's user name in between, as in
 * `.ana_example.com.idToken`.
 */
const COGNITO_KEY = `CognitoIdentityServiceProvider.${FAKE_POOL_CONFIG.userPoolWebClientId}`;

function shownToasts(): string[] {
  // The message text lives in the toast's shadow root. A toast whose message is not rendered yet
  // gives an empty string instead of being dropped, so exact-list checks still notice it.
  return shownOverlays('ion-toast').map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
}

/** The toasts on screen once the first has appeared (the kit loads the toast lazily). */
async function toastsOnceShown(): Promise<string[]> {
  await overlaysOnceShown('ion-toast');
  // Waiting on after the first toast gives a second one the chance to appear, so that a check for
  // exactly one message can fail when there are two.
  await settle(20);
  return shownToasts();
}

/** Keys the user-pool client keeps in plain web storage. */
function cognitoKeys(): string[] {
  return Object.keys(localStorage).filter((k) => k.startsWith('CognitoIdentityServiceProvider.'));
}

/**
 * Runs `work` while fake timers skip the user-pool client's retry back-off (about 6 s for a refused
 * refresh or revocation).
 */
async function skippingBackoff<T>(work: () => Promise<T>): Promise<T> {
  // The clock goes on from the current, possibly already faked, time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
  try {
    const running = work();
    let settled = false;
    // Handling both outcomes keeps a rejection from being reported as unhandled while the loop is
    // still moving the clock; the `await` after the loop then passes the result or the error on to
    // the caller.
    running.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Sixty turns of 500 ms cover at most 30 s of fake time. Work that needs longer is no longer
    // moved forward, and the test then ends by its own timeout.
    for (let turn = 0; turn < 60 && !settled; turn++) await vi.advanceTimersByTimeAsync(500);
    return await running;
  } finally {
    // This also ends a faked `Date` that the caller had set up, so code after the call sees the
    // real time again.
    vi.useRealTimers();
  }
}

/** Everything given to the console and to analytics, as text. */
function everythingReported(...mocks: Mock[]): string {
  // The name, message and stack of an Error are not enumerable, so plain JSON would show `{}` for
  // it. Copying them out makes a secret inside an error message visible to the search.
  const expand = (_key: string, value: unknown) =>
    value instanceof Error ? { ...value, name: value.name, message: value.message, stack: value.stack } : value;
  return mocks.map((m) => JSON.stringify(m.mock.calls, expand)).join('\n');
}

describe('AuthService', () => {
  let auth: AuthService;
  let fake: FakeCognito;
  let httpMock: HttpTestingController;
  let navigate: Mock;
  let storage: StorageService;
  let comms: CommsService;
  let eula: { checkAcceptance: Mock };
  let console$: Record<'log' | 'info' | 'warn' | 'error', Mock>;
  let platformLog: Mock;
  let reload: Mock;
  /** Bus events in order; a login records which flag was set when it was emitted. */
  let events: string[];

  beforeEach(async () => {
    localStorage.clear();
    console$ = {
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined) as unknown as Mock,
      info: vi.spyOn(console, 'info').mockImplementation(() => undefined) as unknown as Mock,
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined) as unknown as Mock,
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined) as unknown as Mock,
    };
    // AnalyticsService chains `.then` on the result of the platform call, so the mock has to
    // return a promise; a mock giving undefined would throw inside each report.
    platformLog = vi.spyOn(AnalyticsPlatformService.instance, 'logEvent').mockResolvedValue(undefined) as unknown as Mock;
    fake = new FakeCognito();
    vi.stubGlobal('fetch', fake.fetch);
    events = [];
    // The check leaves its own entry in `events`, which lets a test prove that it ran before the
    // login event and not merely that it ran.
    eula = { checkAcceptance: vi.fn(async () => void events.push('eulaCheck')) };
    reload = vi.fn();

    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
        { provide: EulaService, useValue: eula },
        { provide: PAGE_RELOAD, useValue: reload },
      ],
    });
    ({ httpMock, navigate } = await configureRestTestBed({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      ionic: true,
    }));
    useEnglish();
    // With the configuration in place sign-in goes straight to the pool. Without it the service
    // first requests `/cginfo` from the server, a case that has its own block further down.
    TestBed.inject(IdentityClientService).configure(FAKE_POOL_CONFIG);
    TestBed.inject(EnvironmentsService).config = FAKE_POOL_CONFIG;
    storage = TestBed.inject(StorageService);
    comms = TestBed.inject(CommsService);
    auth = TestBed.inject(AuthService);
    vi.spyOn(TestBed.inject(CognitoClientService), 'identityPoolCredentials').mockImplementation(fake.identityPoolCredentials);

    // The label is worked out while the event is being delivered. If the service emitted before it
    // set its flag, the entry would read `login:none` and the order checks would fail.
    comms.onLogin.subscribe(() =>
      events.push('login:' + (auth.loggedWithProfile ? 'profile' : auth.loggedWithEphemeral ? 'guest' : 'none')),
    );
    comms.onLoadPreferencesRequest.subscribe(() => events.push('loadPreferences'));
    comms.onLogOut.subscribe(() => events.push('logout'));
    comms.onListChanged.subscribe(() => events.push('changeList'));
  });

  afterEach(() => {
    // Fails the test if a request to the app's server was sent and never matched, which catches
    // calls a test did not expect.
    httpMock.verify();
    // Toasts are attached to the document, not to the test bed, so one left behind would be
    // counted by the next test.
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function profileAccount(email = EMAIL, password = PROFILE_PASS): FakeAccount {
    // The pool knows the account under the converted name, `ana_example.com`, while the tests sign
    // in with the address as typed. An account added under the raw address would not be found.
    return fake.addAccount(toPoolUsername(email), password);
  }

  async function signInGuest(): Promise<void> {
    fake.addAccount(GUEST, GUEST_PASS);
    // Opens the guest session without storing its credentials and without a login event, so tests
    // that need the stored record write it themselves and `events` is still empty afterwards.
    await auth.loginEphemeral(GUEST, GUEST_PASS);
  }

  function refreshes(): number {
    // Refreshes and password sign-ins share the operation `InitiateAuth`; the flow named in the
    // body is what tells them apart.
    return fake.calls.filter((c) => c.body['AuthFlow'] === 'REFRESH_TOKEN_AUTH').length;
  }

  /** The ID token of the service's session. */
  function idTokenNow(): string {
    return auth.session!.getIdToken().getJwtToken();
  }

  describe('user-name rule', () => {
    it.each([
      ['ana@example.com', 'ana_example.com'],
      ['a@b@c.com', 'a_b@c.com'],
      ['@lead.com', '_lead.com'],
      ['guest-7f3a', 'guest-7f3a'],
      ['', ''],
    ])('%j becomes %j', (name, poolName) => {
      expect(toPoolUsername(name)).toBe(poolName);
    });

    it('applies to sign-in, sign-up and the confirmation resend, not to password recovery and reset', async () => {
      const email = 'a@b@c.com';
      fake.addAccount('a_b@c.com', PROFILE_PASS);

      expect(await auth.login(email, PROFILE_PASS)).toBe(true);
      await auth.register('new@b@c.com', 'New-Pass-1', 1700000000, 1700000001);
      await auth.resendConfirmationCode(email);
      await auth.recoverPassword(email);
      await auth.resetPassword(email, { code: '123456', password: 'Reset-Pass-1' });

      // The target ends in the operation name after its last dot. Sign-in nests the user name
      // under `AuthParameters`, whereas the other operations checked here carry it at the top
      // level of the body.
      const sent = fake.calls.map((c) => [c.target.split('.').pop(), c.body['AuthParameters']?.USERNAME ?? c.body['Username']]);
      // `GetUser` identifies the account by its access token and carries no user name, so it has
      // nothing to say about the conversion rule.
      expect(sent.filter(([op]) => op !== 'GetUser')).toEqual([
        ['InitiateAuth', 'a_b@c.com'],
        ['SignUp', 'new_b@c.com'],
        ['ResendConfirmationCode', 'a_b@c.com'],
        ['ForgotPassword', 'a@b@c.com'],
        ['ConfirmForgotPassword', 'a@b@c.com'],
      ]);
      // The real address goes to the pool as an attribute, unconverted, and the two numbers given
      // to `register` are sent as strings, the third argument as privacy and the fourth as terms.
      const signUp = fake.calls.find((c) => c.target.endsWith('SignUp'))!;
      expect(signUp.body['UserAttributes']).toEqual([
        { Name: 'email', Value: 'new@b@c.com' },
        { Name: 'custom:privacy', Value: '1700000000' },
        { Name: 'custom:terms', Value: '1700000001' },
      ]);
      // The screens show the address as the user typed it.
      expect(auth.userPass).toEqual({ name: email, pass: PROFILE_PASS });
    });
  });

  describe('token rule', () => {
    // A whole second, so that `now / 1000` is an integer like a token's expiry. A token expires
    // once the current second, rounded down, is greater than its expiry: at `now + 999` the second
    // is still the same and the token holds, while an expiry one second lower has passed.
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    it.each([
      ['a second in the future', now / 1000 + 1, now, false],
      ['the current second', now / 1000, now, false],
      ['the current second, late in it', now / 1000, now + 999, false],
      ['the second before', now / 1000 - 1, now, true],
      ['the second before, at its very end', now / 1000 - 1, now + 1, true],
      ['long ago', 0, now, true],
    ])('an expiry at %s: expired %s', (_when, exp, nowMs, expired) => {
      expect(idTokenExpired(exp, nowMs)).toBe(expired);
    });

    it('hands the token out unchanged in its expiry second and refreshes it one second later', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      const first = idTokenNow();
      const exp = auth.session!.getIdToken().getExpiration();

      // Faking `Date` alone moves the expiry decision and leaves timers real, so the refresh
      // request can complete without the test advancing a clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The last millisecond of the expiry second. Rounded down it still equals `exp`, so the same
      // token must come back and no refresh may be sent; the next check starts one millisecond
      // later.
      vi.setSystemTime(exp * 1000 + 999);
      expect(await auth.getToken()).toBe(first);
      expect(refreshes()).toBe(0);

      vi.setSystemTime((exp + 1) * 1000);
      const refreshed = await auth.getToken();
      expect(refreshed).not.toBe(first);
      expect(refreshed).toBe(idTokenNow());
      expect(refreshes()).toBe(1);
    });

    it('gives null, reports and keeps the flags when the refresh is refused', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      const logError = vi.spyOn(AnalyticsService, 'logError');
      fake.refreshRefused = true;
      vi.useFakeTimers({ toFake: ['Date'] });
      // 3601 s ahead lies past the expiry of the token just issued, so the next `getToken()` has
      // to refresh.
      vi.setSystemTime(Date.now() + 3601_000);

      expect(await skippingBackoff(() => auth.getToken())).toBeNull();

      // A refused refresh is not a sign-out. The caller gets null for this request while the flags
      // stay, so a later call can try the refresh again.
      expect(auth.isLoggedWithProfile()).toBe(true);
      expect(logError).toHaveBeenCalledWith('AuthService.getToken()', 'Error refreshing session', expect.anything(), {
        loggedWithProfile: true,
        loggedWithEphemeral: false,
      });
    });

    it('shares one refresh between requests made while it runs', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 3601_000);

      // The three calls start in the same turn, before a first answer can arrive. Sharing the
      // running refresh gives one request and one token; separate refreshes would show up as a
      // count of three.
      const tokens = await Promise.all([auth.getToken(), auth.getToken(), auth.getToken()]);

      expect(refreshes()).toBe(1);
      expect(new Set(tokens)).toEqual(new Set([idTokenNow()]));
      // Once done, a later expiry refreshes again.
      vi.setSystemTime(Date.now() + 3601_000);
      await auth.getToken();
      expect(refreshes()).toBe(2);
    });

    it('gives null while signed out, without asking the pool', async () => {
      expect(await auth.getToken()).toBeNull();
      expect(fake.calls).toEqual([]);
    });
  });

  describe('sign-in', () => {
    it('sets the flag before the login event, then stores the landing flag and asks for the preferences', async () => {
      profileAccount();
      expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(true);

      // The label proves that the flag was set before the login event. Listeners of that event can
      // therefore already ask the service who is signed in.
      expect(events).toEqual(['login:profile', 'loadPreferences']);
      expect(auth.isLogged).toBe(true);
      expect(auth.userPass).toEqual({ name: EMAIL, pass: PROFILE_PASS });
      expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(true);
      // `login` leaves the credentials to the calling screen (`setAutoLogin`).
      expect(await storage.getField(STORAGE_KEYS.loginAccount)).toBeNull();
      expect(cognitoKeys()).toContain(`${COGNITO_KEY}.LastAuthUser`);
    });

    // `login` has three results. An unconfirmed account gives 'NotConfirmed' without a toast,
    // which leaves the next step to the calling screen; the refusals and the missing network give
    // false after a toast. A wrong password and an unknown account share one message, so the
    // answer does not tell whether an address is registered.
    it.each<{ case: string; arrange: () => void; result: boolean | 'NotConfirmed'; toast: string | null }>([
      { case: 'a wrong password', arrange: () => void profileAccount(EMAIL, 'other-pass'), result: false, toast: 'Incorrect username or password.' },
      { case: 'an unknown account', arrange: () => undefined, result: false, toast: 'Incorrect username or password.' },
      {
        case: 'an unconfirmed account',
        arrange: () => void fake.addAccount(toPoolUsername(EMAIL), PROFILE_PASS, { confirmed: false }),
        result: 'NotConfirmed',
        toast: null,
      },
      {
        case: 'a refusal of another kind',
        arrange: () => {
          profileAccount();
          fake.failNext('InitiateAuth', { code: 'LimitExceededException', message: 'Attempt limit exceeded, please try after some time.' });
        },
        result: false,
        toast: 'Login failed',
      },
      {
        case: 'no network',
        arrange: () => {
          profileAccount();
          fake.failNext('InitiateAuth', 'network');
        },
        result: false,
        toast: 'Login failed',
      },
    ])('with $case gives $result and the toast $toast', async ({ arrange, result, toast }) => {
      arrange();

      expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(result);

      await settle(20);
      // Without an expected toast there is nothing to wait for, so the list is read after the
      // settling above; otherwise the helper waits for the first toast to appear.
      expect(toast === null ? shownToasts() : await toastsOnceShown()).toEqual(toast === null ? [] : [toast]);
      expect(auth.isLogged).toBe(false);
      expect(events).toEqual([]);
      // The typed credentials must not remain in memory after a failed sign-in, since `userPass`
      // stands for the account that is signed in.
      expect(auth.userPass).toEqual({});
    });

    it('resolves true when the landing flag cannot be stored: the session is open and announced', async () => {
      profileAccount();
      // Rejects one write, the landing flag stored after the session was opened and announced.
      // Answering false here would tell the screen that nobody is signed in while the rest of the
      // app already acts on the login.
      vi.spyOn(storage, 'setField').mockRejectedValueOnce(new Error('store full'));

      expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(true);

      expect(events).toEqual(['login:profile', 'loadPreferences']);
      await settle(20);
      expect(shownToasts()).toEqual([]);
    });
  });

  describe('sign-in of a profile while the guest is signed in (merge)', () => {
    beforeEach(async () => {
      await signInGuest();
      auth.storeEphemeral(GUEST, GUEST_PASS);
      // `storeEphemeral` is not awaited, so settling lets its write finish before a test reads or
      // replaces the record.
      await settle(20);
    });

    it('signs the guest out, the profile in, and merges on the server with the profile token', async () => {
      profileAccount();

      expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(true);

      // The guest's sign-out comes before the profile's login, so listeners can drop the guest's
      // data first and do not mix the two accounts.
      expect(events).toEqual(['logout', 'login:profile', 'loadPreferences']);
      expect(navigate).toHaveBeenCalledWith(['landing']);
      expect(auth.loggedWithEphemeral).toBe(false);
      const merge = await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts/merge');
      expect(merge.request.method).toBe('POST');
      // The subject is the guest's own attribute, read while the guest was still signed in; after
      // the sign-out there would be no session to read it with. The body names the guest and
      // carries no password.
      expect(merge.request.body).toBe(JSON.stringify({ subject: 'sub-' + GUEST, username: GUEST }));
      expect(merge.request.headers.get('Authorization')).toBe('Bearer ' + idTokenNow());
      // The guest credentials stay until the server has merged.
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });

      // `login` resolved with the merge still open. The guest record is removed and the list
      // announced as changed only after this answer.
      merge.flush({ data: true });
      await settle(20);
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toBeNull();
      expect(events.at(-1)).toBe('changeList');
    });

    it('keeps the guest credentials and shows "Request failed" when the server refuses the merge', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);

      // The server refuses inside a successful HTTP answer, by an `err` field. The merge code has
      // to look at the body, because no HTTP error is raised.
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts/merge')).flush({ err: { code: 'merge_failed' } });

      expect(await toastsOnceShown()).toEqual(['Request failed']);
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
      expect(events).not.toContain('changeList');
      expect(auth.isLoggedWithProfile()).toBe(true);
    });

    it('keeps the guest signed in on a mistyped profile password, so that the retry merges its devices', async () => {
      profileAccount();
      // Sets the private registration token directly, as though the device had been registered.
      // With a token present a sign-out sends a deletion to `/push/<token>`, which makes an early
      // guest sign-out visible in the HTTP mock.
      (TestBed.inject(PushNotificationsService) as unknown as { token: string }).token = 'push-token-1';
      // Kept now because `idTokenNow()` will give the profile's token once the second attempt
      // succeeds, and the push deletion must be compared with the guest's.
      const guestToken = idTokenNow();

      expect(await auth.login(EMAIL, 'mistyped')).toBe(false);

      expect(await toastsOnceShown()).toEqual(['Incorrect username or password.']);
      expect(auth.isLoggedWithEphemeral()).toBe(true);
      expect(auth.userPass.name).toBe(GUEST);
      expect(events).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
      // Asks the pool client as well as the service's flags. A failed profile attempt must not
      // have replaced the client's current user, or the next start would look for the wrong
      // session.
      expect((await auth.getUser()).getUsername()).toBe(GUEST);
      // Neither request may exist yet: a push deletion would mean that the guest's sign-out had
      // begun, and a merge would mean that the profile was taken as signed in.
      httpMock.expectNone(DEFAULT_HTTP_URL + '/push/push-token-1');
      httpMock.expectNone(DEFAULT_HTTP_URL + '/accounts/merge');

      expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(true);

      const pushDeletion = await requestTo(httpMock, DEFAULT_HTTP_URL + '/push/push-token-1');
      // The registration belongs to the guest, so its deletion carries the guest's token even
      // though the profile is signed in by the time the request is looked at.
      expect(pushDeletion.request.headers.get('Authorization')).toBe('Bearer ' + guestToken);
      pushDeletion.flush({ data: true });
      const merge = await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts/merge');
      expect(merge.request.body).toBe(JSON.stringify({ subject: 'sub-' + GUEST, username: GUEST }));
      expect(merge.request.headers.get('Authorization')).toBe('Bearer ' + idTokenNow());
      // The guest's session has ended at the pool; the profile is the client's current user for the next start.
      expect(fake.operations()).toContain('RevokeToken');
      expect((await auth.getUser()).getUsername()).toBe(toPoolUsername(EMAIL));
      expect(cognitoKeys().some((k) => k.includes('.' + GUEST + '.'))).toBe(false);
      merge.flush({ data: true });
      await settle(20);
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toBeNull();
      expect(events).toEqual(['logout', 'login:profile', 'loadPreferences', 'changeList']);
    });

    it('leaves the guest signed in when its attributes cannot be read', async () => {
      profileAccount();
      // The merge needs the guest's subject from these attributes. When they cannot be read,
      // sign-in stops before the guest is signed out, because otherwise the guest's data could no
      // longer be named to the server.
      fake.failNext('GetUser', { code: 'InternalErrorException', message: 'Internal error' });

      expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(false);

      expect(await toastsOnceShown()).toEqual(['Login failed']);
      expect(auth.isLoggedWithEphemeral()).toBe(true);
      expect(events).toEqual([]);
    });
  });

  describe('guest creation', () => {
    async function answerAccounts(answer: object): Promise<void> {
      const req = await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts');
      expect(req.request.method).toBe('POST');
      // An account is being made for somebody who has none, so there is no session and the
      // interceptor must leave the header off.
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush(answer);
    }

    it('stores and signs in the server-made account, checks the EULA forced, then announces the session', async () => {
      fake.addAccount(GUEST, GUEST_PASS);

      // Started without `await`: the call waits on the server's answer, which the test gives on
      // the next line. Awaiting it here would block for good.
      const creating = auth.createEphemeral();
      await answerAccounts({ data: { username: GUEST, password: GUEST_PASS } });
      await creating;

      expect(eula.checkAcceptance).toHaveBeenCalledWith(true);
      // The agreement check precedes the login event, so listeners do not begin their work for a
      // guest whose check has not been made.
      expect(events).toEqual(['eulaCheck', 'login:guest', 'loadPreferences']);
      expect(auth.userPass).toEqual({ name: GUEST, pass: GUEST_PASS });
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
    });

    it('rejects on an `err` answer: "Request failed", still signed out, nothing stored or announced', async () => {
      const creating = auth.createEphemeral();
      await answerAccounts({ err: { code: 'account_limit' } });

      // The rejection carries the server's own error code, so a caller can tell this refusal from
      // a lost connection.
      await expect(creating).rejects.toMatchObject({ code: 'account_limit' });
      expect(await toastsOnceShown()).toEqual(['Request failed']);
      expect(auth.isLogged).toBe(false);
      expect(events).toEqual([]);
      expect(eula.checkAcceptance).not.toHaveBeenCalled();
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toBeNull();
    });

    it('rejects on an answer without an account, showing nothing', async () => {
      const creating = auth.createEphemeral();
      await answerAccounts({});

      await expect(creating).rejects.toThrow();
      await settle(20);
      expect(shownToasts()).toEqual([]);
      expect(auth.isLogged).toBe(false);
    });

    it('keeps the new credentials stored when the guest sign-in fails, and rejects', async () => {
      const creating = auth.createEphemeral();
      await answerAccounts({ data: { username: GUEST, password: GUEST_PASS } });

      // The fake pool was given no such account, hence this code. The credentials were stored
      // before the sign-in attempt; storing them afterwards would lose a freshly made account
      // whenever that attempt failed.
      await expect(creating).rejects.toMatchObject({ code: 'UserNotFoundException' });
      expect(auth.isLogged).toBe(false);
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
    });

    it('rejects without a login event when the forced EULA check fails', async () => {
      fake.addAccount(GUEST, GUEST_PASS);
      eula.checkAcceptance.mockRejectedValueOnce(new Error('server unreachable'));

      const creating = auth.createEphemeral();
      await answerAccounts({ data: { username: GUEST, password: GUEST_PASS } });

      await expect(creating).rejects.toThrow('server unreachable');
      // The session is open at this point but has not been announced. The rejection is what tells
      // the caller, and listeners of the login event hear nothing.
      expect(events).toEqual([]);
      expect(auth.isLoggedWithEphemeral()).toBe(true);
    });

    it('makes one account for requests that come together', async () => {
      fake.addAccount(GUEST, GUEST_PASS);

      const both = Promise.all([auth.createEphemeral(), auth.createEphemeral()]);
      await answerAccounts({ data: { username: GUEST, password: GUEST_PASS } });
      await both;

      // The one request was already matched and answered above, so a second account request would
      // still be open here and be found.
      httpMock.expectNone(DEFAULT_HTTP_URL + '/accounts');
      expect(events.filter((e) => e.startsWith('login'))).toHaveLength(1);
    });

    describe('with guest credentials stored that no open session holds', () => {
      // The state after a guest sign-in that failed: a record in the store and no session in the
      // service.
      beforeEach(async () => {
        await storage.setField(STORAGE_KEYS.ephemeral, { username: GUEST, password: GUEST_PASS });
      });

      it('signs the stored guest in again instead of making a new account over it', async () => {
        fake.addAccount(GUEST, GUEST_PASS);

        await auth.createEphemeral();

        httpMock.expectNone(DEFAULT_HTTP_URL + '/accounts');
        expect(events).toEqual(['eulaCheck', 'login:guest', 'loadPreferences']);
        expect(auth.userPass.name).toBe(GUEST);
        expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
      });

      it('rejects and keeps them when their sign-in fails for a passing reason', async () => {
        fake.addAccount(GUEST, GUEST_PASS);
        // A lost connection says nothing about the credentials. Making a new account at this point
        // would overwrite the record and cut the user off from the guest's data.
        fake.failNext('InitiateAuth', 'network');

        await expect(auth.createEphemeral()).rejects.toThrow();

        httpMock.expectNone(DEFAULT_HTTP_URL + '/accounts');
        expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
        expect(auth.isLogged).toBe(false);
      });

      // All three refusals carry the same code as a wrong password, `NotAuthorizedException`, and
      // differ in the message alone. Deciding by the code would throw away a guest account that
      // works again later.
      it.each([
        ['Password attempts exceeded'],
        ['User is disabled.'],
        ['Refresh Token has been revoked'],
      ])('keeps them through a passing refusal ("%s"): no new account, rejects', async (message) => {
        fake.addAccount(GUEST, GUEST_PASS);
        // Only the next sign-in fails this way. The second `createEphemeral()` below therefore
        // reaches the normal check, and the stored guest signs in.
        fake.failNext('InitiateAuth', { code: 'NotAuthorizedException', message });

        await expect(auth.createEphemeral()).rejects.toMatchObject({ code: 'NotAuthorizedException' });

        httpMock.expectNone(DEFAULT_HTTP_URL + '/accounts');
        expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
        // The next try, once the refusal has passed, signs the same guest in.
        await auth.createEphemeral();
        expect(auth.userPass.name).toBe(GUEST);
      });

      it('replaces them when their password is refused', async () => {
        // The pool has the guest under a different password, so the stored one is refused as
        // wrong. Repeating the attempt cannot help, and a new account takes its place.
        fake.addAccount(GUEST, 'another-password');
        fake.addAccount('guest-new', 'New-Guest-Pass');

        const creating = auth.createEphemeral();
        await answerAccounts({ data: { username: 'guest-new', password: 'New-Guest-Pass' } });
        await creating;

        expect(auth.userPass.name).toBe('guest-new');
      });

      it('replaces them only once the pool refuses them for good', async () => {
        // The stored guest is deliberately not added to the pool. An unknown user is a final
        // refusal, so the record may be replaced by the new account's.
        fake.addAccount('guest-new', 'New-Guest-Pass');

        const creating = auth.createEphemeral();
        await answerAccounts({ data: { username: 'guest-new', password: 'New-Guest-Pass' } });
        await creating;

        expect(auth.userPass.name).toBe('guest-new');
        expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: 'guest-new', password: 'New-Guest-Pass' });
      });
    });
  });

  describe('restore at start', () => {
    it('with nothing stored clears the plain web storage but the encrypted store, and stays signed out', async () => {
      await storage.setField(STORAGE_KEYS.prefs, { theme: 'dark' });
      localStorage.setItem('DEBUG', 'true');
      localStorage.setItem(`${COGNITO_KEY}.LastAuthUser`, 'someone');

      await auth.retrieveSession();

      // The debug entry and the client's leftover keys go, while the preference written through
      // StorageService stays. Wiping the whole of `localStorage` would break the second half.
      expect(localStorage.getItem('DEBUG')).toBeNull();
      expect(cognitoKeys()).toEqual([]);
      expect(await storage.getField(STORAGE_KEYS.prefs)).toEqual({ theme: 'dark' });
      expect(auth.isLogged).toBe(false);
      expect(events).toEqual([]);
      expect(fake.calls).toEqual([]);
    });

    it.each<[string, () => Promise<void>, boolean]>([
      ['a stored profile', () => storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS }), true],
      ['a stored guest', () => storage.setField(STORAGE_KEYS.ephemeral, { username: 'guest-1', password: 'Guest-Pass-1' }), true],
      ['nothing stored', async () => undefined, false],
    ])('prepared during the loads with %s, fetches the identity library only for a restore', async (_case, arrange, fetches) => {
      await arrange();
      const preload = vi.spyOn(TestBed.inject(CognitoClientService), 'preload').mockImplementation(() => undefined);

      auth.prepareSessionRestore();
      // With nothing stored the expected count is zero and this wait passes immediately. The check
      // after `settle()` is the one that would catch a late fetch.
      await vi.waitFor(() => expect(preload).toHaveBeenCalledTimes(fetches ? 1 : 0));
      await settle();
      expect(preload).toHaveBeenCalledTimes(fetches ? 1 : 0);
    });

    it('reads the stored credentials once for the reads asked together, afresh once they have answered', async () => {
      await storage.setField(STORAGE_KEYS.ephemeral, { username: 'guest-1', password: 'Guest-Pass-1' });
      const read = vi.spyOn(storage, 'getField');

      // The pairing list's owner check and the session restore's read-ahead, as the start asks them.
      const ownerCheck = auth.loadCredentialsFromStorage();
      auth.prepareSessionRestore();
      const guest = { ephemeral: { username: 'guest-1', password: 'Guest-Pass-1' } };
      expect(await ownerCheck).toEqual(guest);
      // One read of each field serves both askers, the profile record first and the guest record
      // second.
      expect(read.mock.calls.map(([field]) => field)).toEqual([STORAGE_KEYS.loginAccount, STORAGE_KEYS.ephemeral]);

      await storage.removeField(STORAGE_KEYS.ephemeral);
      expect(await auth.loadCredentialsFromStorage()).toEqual({});
      // Two reads from the shared round and two from this one. A result kept beyond its round
      // would still show the removed guest and leave the count at two.
      expect(read).toHaveBeenCalledTimes(4);
    });

    it('a read asked after a profile was stored, while an earlier read is still waiting, answers the profile', async () => {
      const held = deferred<null>();
      const getField = storage.getField.bind(storage);
      // The first read hangs until the test releases it and later ones reach the real store. The
      // original method is bound before the spy replaces it, since calling `storage.getField` from
      // the mock would call the mock again.
      vi.spyOn(storage, 'getField').mockImplementationOnce(() => held.promise).mockImplementation(getField);
      const before = auth.loadCredentialsFromStorage();

      await auth.setAutoLogin(EMAIL, PROFILE_PASS);
      // Joining the read already waiting would be wrong here: that one began before the profile
      // was stored and is about to answer null. Storing credentials must end the sharing.
      const after = auth.loadCredentialsFromStorage();
      held.resolve(null);

      expect(await after).toEqual({ user: { username: EMAIL, password: PROFILE_PASS } });
      await before;
    });

    it('restores from the credentials read ahead, and reads them afresh at a later restore', async () => {
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      auth.prepareSessionRestore();
      // Removed after the read ahead: the prepared restore still has them, a later one no longer.
      await settle();
      await storage.removeField(STORAGE_KEYS.loginAccount);
      const read = vi.spyOn(storage, 'getField');

      profileAccount();
      await auth.retrieveSession();
      // Proves that the prepared credentials were used, and the sign-in succeeds although the
      // record is already gone from the store.
      expect(read).not.toHaveBeenCalledWith(STORAGE_KEYS.loginAccount);
      expect(auth.isLoggedWithProfile()).toBe(true);

      await auth.retrieveSession();
      expect(read).toHaveBeenCalledWith(STORAGE_KEYS.loginAccount);
    });

    it('reopens the session the client kept for the stored profile, without signing in again', async () => {
      profileAccount();
      // Signs in at the pool, which makes the client keep its tokens, but announces nothing: the
      // events expected at the end come from the restore alone.
      await auth.AWSLogin(EMAIL, PROFILE_PASS);
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      // A new run: the client kept its tokens, the service knows nothing yet.
      auth.session = undefined;
      const callsBefore = fake.calls.length;

      await auth.retrieveSession();

      // An unchanged call count shows that the kept tokens were taken as they are; a new sign-in
      // or a refresh would have added a call.
      expect(fake.calls.length).toBe(callsBefore);
      expect(auth.isLoggedWithProfile()).toBe(true);
      expect(auth.userPass).toEqual({ name: EMAIL, pass: PROFILE_PASS });
      expect(auth.session).toBeDefined();
      expect(events).toEqual(['login:profile', 'loadPreferences']);
    });

    it('reopens a session whose kept tokens are valid without the identity library, and refreshes it once expired', async () => {
      profileAccount();
      await auth.AWSLogin(EMAIL, PROFILE_PASS);
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      const keptIdToken = localStorage.getItem(`${COGNITO_KEY}.${toPoolUsername(EMAIL)}.idToken`);
      auth.session = undefined;
      const cognito = TestBed.inject(CognitoClientService);
      // Spies that still call through. They show whether the restore touched the library, whose
      // loading is what this path avoids at start.
      const libraryUse = [vi.spyOn(cognito, 'currentSession'), vi.spyOn(cognito, 'currentUser')];
      const callsBefore = fake.calls.length;

      await auth.retrieveSession();

      libraryUse.forEach((use) => expect(use).not.toHaveBeenCalled());
      expect(fake.calls.length).toBe(callsBefore);
      expect(events).toEqual(['login:profile', 'loadPreferences']);
      expect(await auth.getToken()).toBe(keptIdToken);

      // The kept session refreshes through the library as the library's own does.
      const exp = auth.session!.getIdToken().getExpiration();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime((exp + 1) * 1000);
      const refreshed = await auth.getToken();
      expect(refreshes()).toBe(1);
      expect(refreshed).not.toBe(keptIdToken);
      expect(refreshed).toBe(idTokenNow());
      // The refreshed token must also reach web storage. If only the session in memory had it, the
      // next start would find the expired token again.
      expect(localStorage.getItem(`${COGNITO_KEY}.${toPoolUsername(EMAIL)}.idToken`)).toBe(refreshed);
    });

    // Three ways to spoil the kept tokens. The client subtracts the drift from the current time,
    // so a drift of -3601 puts its clock 3601 s ahead and past the expiry although the device's
    // clock has not moved. In each case the direct path has to give way to the library.
    it.each<[string, () => void]>([
      ['its ID token has expired', () => vi.setSystemTime(Date.now() + 3601_000)],
      ['the client counts a clock drift that expires it', () =>
        localStorage.setItem(`${COGNITO_KEY}.${toPoolUsername(EMAIL)}.clockDrift`, String(-3601))],
      ['its ID token is unreadable', () => localStorage.setItem(`${COGNITO_KEY}.${toPoolUsername(EMAIL)}.idToken`, 'not-a-jwt')],
    ])('restores through the identity library when the kept session cannot be taken as it is: %s', async (_case, spoil) => {
      profileAccount();
      await auth.AWSLogin(EMAIL, PROFILE_PASS);
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      auth.session = undefined;
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      spoil();
      const currentSession = vi.spyOn(TestBed.inject(CognitoClientService), 'currentSession');

      await auth.retrieveSession();

      expect(currentSession).toHaveBeenCalled();
      expect(auth.isLoggedWithProfile()).toBe(true);
      // Holds for all three cases: whether the library refreshed or reused a token, the session
      // the service ends up with is not expired by the device's clock.
      expect(idTokenExpired(auth.session!.getIdToken().getExpiration())).toBe(false);
      expect(events).toEqual(['login:profile', 'loadPreferences']);
    });

    it('prepared with valid kept tokens, fetches the identity library only once the first screen is up', async () => {
      profileAccount();
      await auth.AWSLogin(EMAIL, PROFILE_PASS);
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      const preload = vi.spyOn(TestBed.inject(CognitoClientService), 'preload').mockImplementation(() => undefined);

      auth.prepareSessionRestore();
      await auth.retrieveSession();
      await settle();
      // Valid kept tokens need no library for the restore itself, so its loading is put off and
      // does not compete with the first screen. It is still fetched once that screen is shown,
      // ready for a later refresh.
      expect(preload).not.toHaveBeenCalled();

      TestBed.inject(StartUpStateService).pageShown();
      await vi.waitFor(() => expect(preload).toHaveBeenCalledTimes(1));
    });

    it('signs the stored profile in again when no session was kept, and reports only its user name', async () => {
      profileAccount();
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      const logError = vi.spyOn(AnalyticsService, 'logError');

      await auth.retrieveSession();

      expect(auth.isLoggedWithProfile()).toBe(true);
      expect(events).toEqual(['login:profile', 'loadPreferences']);
      // The failed attempt to reopen a session is reported even though the sign-in that follows
      // succeeds. The context holds the user name without the password from the same record.
      expect(logError).toHaveBeenCalledWith('AuthService.retrieveSession()', 'Login error', expect.anything(), {
        storedLogin: { username: EMAIL },
      });
    });

    it('signs the stored guest in again when only a guest is stored', async () => {
      fake.addAccount(GUEST, GUEST_PASS);
      await storage.setField(STORAGE_KEYS.ephemeral, { username: GUEST, password: GUEST_PASS });

      await auth.retrieveSession();

      expect(auth.isLoggedWithEphemeral()).toBe(true);
      expect(auth.userPass).toEqual({ name: GUEST, pass: GUEST_PASS });
      expect(events).toEqual(['login:guest', 'loadPreferences']);
    });

    it('prefers the stored profile when a guest is stored too, and keeps the guest record', async () => {
      profileAccount();
      fake.addAccount(GUEST, GUEST_PASS);
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });
      await storage.setField(STORAGE_KEYS.ephemeral, { username: GUEST, password: GUEST_PASS });

      await auth.retrieveSession();

      expect(auth.isLoggedWithProfile()).toBe(true);
      // The guest record outlives a profile's restore, so the guest's credentials are not lost
      // while its account has not been merged.
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
    });

    it('does not take a session the client kept for another account', async () => {
      fake.addAccount(GUEST, GUEST_PASS);
      profileAccount();
      // Leaves the guest's tokens in the client while the store names the profile. A restore that
      // trusted the client's current user would open the guest's session under the profile's flag.
      await auth.AWSLogin(GUEST, GUEST_PASS);
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: PROFILE_PASS });

      await auth.retrieveSession();

      expect(auth.isLoggedWithProfile()).toBe(true);
      // The flag alone would not reveal the mix-up; the name inside the token shows whose session
      // it really is.
      expect(auth.session!.getIdToken().decodePayload()['cognito:username']).toBe(toPoolUsername(EMAIL));
    });

    it.each([
      ['profile', STORAGE_KEYS.loginAccount],
      ['guest', STORAGE_KEYS.ephemeral],
    ])('resolves signed out with the %s record kept when the new sign-in fails', async (_kind, key) => {
      await storage.setField(key, { username: EMAIL, password: PROFILE_PASS });
      fake.failNext('InitiateAuth', 'network');

      // The restore resolves instead of rejecting, so the start can go on signed out. Because the
      // record is kept, the next start can try again.
      await expect(auth.retrieveSession()).resolves.toBeUndefined();

      expect(auth.isLogged).toBe(false);
      expect(events).toEqual([]);
      expect(await storage.getField(key)).toEqual({ username: EMAIL, password: PROFILE_PASS });
    });
  });

  describe('restore at start with a refresh that fails or stalls', () => {
    beforeEach(async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      await auth.setAutoLogin(EMAIL, PROFILE_PASS);
      // A new run: the service knows nothing, the client keeps an expired session.
      auth.loggedWithProfile = false;
      events = [];
    });

    it.each<[string, (input: RequestInfo, init?: RequestInit) => Promise<Response>]>([
      ['answered with HTTP 500', async () => new Response('{"__type":"InternalErrorException","message":"boom"}', { status: 500 })],
      ['stalled', () => new Promise<Response>(() => undefined)],
    ])('a refresh %s is tried a bounded number of times within a bounded time, then the stored account signs in', async (_case, refresh) => {
      vi.stubGlobal('fetch', (input: RequestInfo, init?: RequestInit) => {
        // Refreshes alone are diverted; the password sign-in that follows must reach the fake
        // pool. Each diverted request is recorded under the target 'refresh', so that the tries
        // can be counted.
        if (!String(init?.body).includes('REFRESH_TOKEN_AUTH')) return fake.fetch(input, init);
        fake.calls.push({ target: 'refresh', body: {} });
        return refresh(input, init);
      });
      // The fake clock begins 3601 s ahead, so the kept token is expired from the first moment.
      // Timers are faked as well, because the limit on a stalled request runs on them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() + 3601_000 });
      const started = Date.now();

      const restoring = auth.retrieveSession();
      let done = false;
      restoring.then(() => (done = true));
      // Moves on in steps of 250 ms until the restore has finished, or gives up after 60 s of fake
      // time so that an unbounded wait fails the next check instead of hanging.
      while (!done && Date.now() - started < 60_000) await vi.advanceTimersByTimeAsync(250);

      expect(done).toBe(true);
      // The worst case is a try that runs into its time limit each time, so tries times limit is
      // the bound; the extra 500 ms allows for the step size of the loop.
      expect(Date.now() - started).toBeLessThanOrEqual(START_REQUEST_TRIES * START_REQUEST_TIMEOUT_MS + 500);
      expect(fake.calls.filter((c) => c.target === 'refresh')).toHaveLength(START_REQUEST_TRIES);
      expect(auth.isLoggedWithProfile()).toBe(true);
      expect(events).toEqual(['login:profile', 'loadPreferences']);
    });
  });

  describe('without the identity configuration (the start could not get it)', () => {
    let applied: IdentityConfig | null;

    beforeEach(() => {
      applied = null;
      const identityClient = TestBed.inject(IdentityClientService);
      // The getter answers null until the service hands over a configuration, which the mock of
      // `configure` below keeps. This is how a start without the pool's settings looks to the
      // service.
      vi.spyOn(identityClient, 'config', 'get').mockImplementation(() => applied);
      vi.spyOn(identityClient, 'configure').mockImplementation((config) => void (applied = config));
    });

    it('signs out and changes the stage: there is no session to end', async () => {
      // Sign-out must not depend on the pool's settings; requiring them would leave a user without
      // a connection unable to leave the account or the stage.
      await expect(auth.logout()).resolves.toBeUndefined();
      expect(events).toEqual(['logout']);

      await auth.changeEnv('https://kxc-rc.example.test/kxcs');
      expect(reload).toHaveBeenCalledTimes(1);
      expect(fake.calls).toEqual([]);
    });

    it('asks for it again before a sign-in, then signs in', async () => {
      profileAccount();

      const signingIn = auth.login(EMAIL, PROFILE_PASS);
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/cginfo')).flush({ data: FAKE_POOL_CONFIG });

      expect(await signingIn).toBe(true);
      // The configuration fetched late is also written to the store, so that it is there for later
      // use and not just for this sign-in.
      expect(await storage.getField(STORAGE_KEYS.cginfo)).toEqual(FAKE_POOL_CONFIG);
    });

    it.each([
      ['a sign-in', () => auth.login(EMAIL, PROFILE_PASS).then((result) => expect(result).toBe(false))],
      ['a guest creation', () => expect(auth.createEphemeral()).rejects.toThrow()],
      ['the restore at start', () => auth.retrieveSession()],
    ])('says so when %s still cannot have it, and asks the pool nothing', async (_case, act) => {
      // Gives the restore something to restore, and lets the final check prove that a failure of
      // this kind does not cost the stored guest.
      await storage.setField(STORAGE_KEYS.ephemeral, { username: GUEST, password: GUEST_PASS });
      const acting = act();
      for (const request of await requestsTo(httpMock, DEFAULT_HTTP_URL + '/cginfo')) request.error(NETWORK_DOWN);
      // This round fails whatever is asked for again after the first failure, so the action can
      // end instead of waiting on an open request.
      for (const request of await requestsTo(httpMock, DEFAULT_HTTP_URL + '/cginfo')) request.error(NETWORK_DOWN);
      await acting;

      // One message in the list although the settings were requested repeatedly: the user is told
      // once per action.
      expect(await toastsOnceShown()).toEqual([
        "Signing in is not possible right now: the server's sign-in settings could not be loaded. Check the connection and try again.",
      ]);
      expect(auth.isLogged).toBe(false);
      expect(fake.calls).toEqual([]);
      // The guest creation may not ask the server for an account either: without the pool's
      // settings the new guest could not be signed in.
      httpMock.expectNone(DEFAULT_HTTP_URL + '/accounts');
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: GUEST_PASS });
    });
  });

  describe('account deletion', () => {
    beforeEach(async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      (TestBed.inject(PushNotificationsService) as unknown as { token: string }).token = 'push-token-1';
    });

    it('removes the push registration first, while the token is accepted, and signs out without a second removal', async () => {
      const deleting = auth.deleteAccount();
      const push = await requestTo(httpMock, DEFAULT_HTTP_URL + '/push/push-token-1');
      // The account deletion must not have been sent while the push removal is unanswered. Once
      // the account is gone its token may no longer be accepted, and the registration could not be
      // removed.
      httpMock.expectNone({ method: 'DELETE', url: DEFAULT_HTTP_URL + '/accounts' });
      push.flush({ data: true });
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts')).flush({ data: true });
      expect(await deleting).toEqual({ data: true });

      // The flag tells sign-out that the registration is already gone. Without it sign-out would
      // send the same deletion again, for an account that no longer exists.
      await auth.logout({ pushRegistrationRemoved: true });

      httpMock.expectNone(DEFAULT_HTTP_URL + '/push/push-token-1');
      expect(auth.isLogged).toBe(false);
      expect(events.at(-1)).toBe('logout');
    });

    it('registers the push client again when the server refuses the deletion', async () => {
      const deleting = auth.deleteAccount();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/push/push-token-1')).flush({ data: true });
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts')).flush({ err: { code: 'account_not_found' } });
      expect(await deleting).toEqual({ err: { code: 'account_not_found' } });

      // The push registration was removed before the refusal was known, so it has to be made again
      // with the same device token; otherwise the account would live on without notifications.
      const registration = await requestTo(httpMock, DEFAULT_HTTP_URL + '/push');
      expect(registration.request.method).toBe('POST');
      expect(JSON.parse(registration.request.body as string)).toMatchObject({ token: 'push-token-1' });
      registration.flush({ data: true });
      expect(auth.isLoggedWithProfile()).toBe(true);
    });
  });

  describe('sign-out', () => {
    it('deletes the push registration with the closing token, signs out, clears, goes to the landing page, then emits', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      await auth.setAutoLogin(EMAIL, PROFILE_PASS);
      await storage.setField(STORAGE_KEYS.ephemeral, { username: GUEST, password: GUEST_PASS });
      await storage.setField(STORAGE_KEYS.eulaAccepted, true);
      localStorage.setItem('DEBUG', 'true');
      (TestBed.inject(PushNotificationsService) as unknown as { token: string }).token = 'push-token-1';
      // Taken before sign-out, which leaves the service handing out null instead of a token.
      const closingToken = idTokenNow();
      let atLogout: Record<string, unknown> = {};
      // Records the state at the very moment of the event. Checking after `logout()` would not
      // show whether the clearing and the navigation came before the listeners were called.
      comms.onLogOut.subscribe(() => {
        atLogout = {
          logged: auth.isLogged,
          userPass: auth.userPass,
          cognitoKeys: cognitoKeys(),
          debug: localStorage.getItem('DEBUG'),
          navigated: navigate.mock.calls.length,
        };
      });

      await auth.logout();

      // `logout()` has already resolved while this deletion is still open, so a slow server does
      // not hold up the sign-out.
      const deletion = await requestTo(httpMock, DEFAULT_HTTP_URL + '/push/push-token-1');
      expect(deletion.request.method).toBe('DELETE');
      expect(deletion.request.headers.get('Authorization')).toBe('Bearer ' + closingToken);
      deletion.flush({ data: true });
      expect(fake.operations().at(-1)).toBe('RevokeToken');
      // By the time of the event the flags, the credentials, the client's keys and the debug entry
      // are gone and the landing page has been requested once. Listeners can rely on that.
      expect(atLogout).toEqual({ logged: false, userPass: {}, cognitoKeys: [], debug: null, navigated: 1 });
      expect(navigate).toHaveBeenCalledWith(['landing']);
      expect(await storage.getField(STORAGE_KEYS.loginAccount)).toBeNull();
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toBeNull();
      expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(false);
      // The acceptance of the agreement survives sign-out.
      expect(await storage.getField(STORAGE_KEYS.eulaAccepted)).toBe(true);
      // The session object stays; no token is handed out any more.
      expect(auth.session).toBeDefined();
      expect(await auth.getToken()).toBeNull();
    });

    describe('whatever the network does with the revocation', () => {
      /** Signed in with the profile, its record stored, the bus and navigation watched from here on. */
      async function signedInProfile(): Promise<void> {
        profileAccount();
        await auth.login(EMAIL, PROFILE_PASS);
        await auth.setAutoLogin(EMAIL, PROFILE_PASS);
        // Both records are emptied after the sign-in, so the counts in the tests below belong to
        // the sign-out alone.
        navigate.mockClear();
        events = [];
      }

      function revocations(): number {
        return fake.operations().filter((op) => op === 'RevokeToken').length;
      }

      it.each<[string, () => void]>([
        ['the network is down', () => fake.failNext('RevokeToken', 'network')],
        ['the pool answers with an error', () => fake.failNext('RevokeToken', { code: 'InternalErrorException', message: 'Internal error' })],
      ])('signs out on this device when %s, logging the failed revocation without a toast', async (_case, arrange) => {
        await signedInProfile();
        const logError = vi.spyOn(AnalyticsService, 'logError');
        arrange();

        await expect(auth.logout()).resolves.toBeUndefined();

        expect(revocations()).toBe(1);
        expect(auth.isLogged).toBe(false);
        expect(auth.userPass).toEqual({});
        expect(cognitoKeys()).toEqual([]);
        expect(await storage.getField(STORAGE_KEYS.loginAccount)).toBeNull();
        expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(false);
        expect(navigate.mock.calls).toEqual([[['landing']]]);
        expect(events).toEqual(['logout']);
        // A failed revocation is dealt with below `logout()`, so it must not appear as a failure
        // of the sign-out itself.
        expect(logError).not.toHaveBeenCalledWith('AuthService.logout()', expect.anything(), expect.anything());
        const lines = [...console$.warn.mock.calls, ...console$.error.mock.calls].map((call) => String(call[0]));
        // Exactly one line from the client: the failure leaves a trace for diagnosis, but it is
        // logged once and not again at each level it passes.
        expect(lines.filter((line) => line.startsWith('[CognitoClientService]'))).toHaveLength(1);
        await settle(20);
        expect(shownToasts()).toEqual([]);
      });

      it('gives a stalled revocation a bounded time, then signs out once, even when Log Out is tapped again meanwhile', async () => {
        await signedInProfile();
        const stalled = deferred<Response>();
        // Holds back the revocation alone. Other pool requests still get their answers, so a delay
        // can come from nothing else.
        vi.stubGlobal('fetch', (input: RequestInfo, init?: RequestInit) =>
          new Headers(init?.headers).get('x-amz-target')?.endsWith('RevokeToken') ? stalled.promise : fake.fetch(input, init),
        );
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
        const started = Date.now();

        const first = auth.logout();
        let done = false;
        first.then(() => (done = true));
        await vi.advanceTimersByTimeAsync(1000);
        // The session has already ended on this device; a second tap joins the sign-out under way.
        expect(cognitoKeys()).toEqual([]);
        // The second call begins while the first waits for the revocation. Joining it keeps the
        // logout event, the navigation and the clearing from happening twice.
        const second = auth.logout();
        while (!done && Date.now() - started < 60_000) await vi.advanceTimersByTimeAsync(250);
        await second;
        vi.useRealTimers();

        expect(done).toBe(true);
        // Sign-out waits for the pool no longer than the client's own limit; the 500 ms allow for
        // the 250 ms steps in which the clock is moved.
        expect(Date.now() - started).toBeLessThanOrEqual(REVOCATION_TIMEOUT_MS + 500);
        expect(auth.isLogged).toBe(false);
        expect(events).toEqual(['logout']);
        expect(navigate).toHaveBeenCalledTimes(1);
        await settle(20);
        expect(shownToasts()).toEqual([]);

        // The stalled answer arriving after the next sign-in leaves that session alone.
        vi.stubGlobal('fetch', fake.fetch);
        expect(await auth.login(EMAIL, PROFILE_PASS)).toBe(true);
        const keptBefore = cognitoKeys();
        // Answers the old revocation once a new session is open. If that answer still triggered
        // the clearing of the client's keys, it would sign out the account that has just signed
        // in.
        stalled.resolve(new Response(JSON.stringify({}), { status: 200, headers: { 'Content-Type': 'application/x-amz-json-1.1' } }));
        await settle(20);
        expect(cognitoKeys()).toEqual(keptBefore);
        expect((await auth.getUser()).getUsername()).toBe(toPoolUsername(EMAIL));
      });

      it('changes the stage when the current stage\'s pool cannot be reached', async () => {
        await signedInProfile();
        // Here the whole pool is out of reach, not one operation. Changing the stage may be the
        // user's way out of just that situation, so it must still finish and reload.
        vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));

        await auth.changeEnv('https://kxc-rc.example.test/kxcs');

        expect(events).toEqual(['logout']);
        expect(await storage.getField(STORAGE_KEYS.environment)).toBe('https://kxc-rc.example.test/kxcs');
        expect(reload).toHaveBeenCalledTimes(1);
        await settle(20);
        expect(shownToasts()).toEqual([]);
      });
    });

    it('signs out a client whose session can no longer be refreshed', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      fake.refreshRefused = true;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 3601_000);

      // The token has expired and its refresh is refused, with the client's retries in between.
      // Sign-out has to carry on without a valid token, or such a user could never leave the
      // account.
      await skippingBackoff(() => auth.logout());

      expect(auth.isLogged).toBe(false);
      expect(cognitoKeys()).toEqual([]);
      expect(events.at(-1)).toBe('logout');
    });
  });

  describe('cloud credentials', () => {
    it('exchanges the ID token at the identity pool under the user pool provider name, anew at each call', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);

      const first = await auth.getCredentials();
      const second = await auth.getCredentials();

      expect(first).toEqual({
        token: idTokenNow(),
        accessKeyId: expect.stringMatching(/^ASIA/),
        secretAccessKey: expect.stringMatching(/^secret\//),
        sessionToken: expect.stringMatching(/^session\//),
      });
      // Differing access keys show that the credentials are fetched for each call and not kept
      // from the one before.
      expect(second.accessKeyId).not.toBe(first.accessKeyId);
      const getId = fake.calls.find((c) => c.target.endsWith('GetId'))!;
      // The identity pool finds the issuer by the key of `Logins`, made of the region's host and
      // the user pool's id. The value is the ID token, the same one handed back as `token`.
      expect(getId.body).toMatchObject({
        IdentityPoolId: FAKE_POOL_CONFIG.identityPoolId,
        Logins: { [`cognito-idp.eu-west-1.amazonaws.com/${FAKE_POOL_CONFIG.userPoolId}`]: first.token },
      });
    });

    it('rejects with the identity pool error', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      fake.failNext('GetId', { code: 'NotAuthorizedException', message: 'Invalid login token.' });

      // Errors of the identity pool are recognised by `name`, while those of the user pool in the
      // other tests carry a `code`.
      await expect(auth.getCredentials()).rejects.toMatchObject({ name: 'NotAuthorizedException' });
    });

    it('rejects while signed out, without asking the identity pool', async () => {
      await expect(auth.getCredentials()).rejects.toThrow();
      expect(fake.calls).toEqual([]);
    });
  });

  describe('password change', () => {
    it('changes the password, the signed-in record and the stored one', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      await auth.setAutoLogin(EMAIL, PROFILE_PASS);

      // The password has three holders that must agree: the pool, `userPass` and the stored
      // record. A stale stored copy would make the sign-in at a later start fail.
      await auth.changePassword(PROFILE_PASS, 'Brand-New-2');

      expect(auth.userPass).toEqual({ name: EMAIL, pass: 'Brand-New-2' });
      expect(await storage.getField(STORAGE_KEYS.loginAccount)).toEqual({ username: EMAIL, password: 'Brand-New-2' });
      expect(fake.accounts.get(toPoolUsername(EMAIL))!.password).toBe('Brand-New-2');
    });

    it('rejects with the pool error on a wrong old password and keeps the old one everywhere', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      await auth.setAutoLogin(EMAIL, PROFILE_PASS);

      await expect(auth.changePassword('not-it', 'Brand-New-2')).rejects.toMatchObject({ code: 'NotAuthorizedException' });

      expect(auth.userPass.pass).toBe(PROFILE_PASS);
      expect(await storage.getField(STORAGE_KEYS.loginAccount)).toEqual({ username: EMAIL, password: PROFILE_PASS });
      await settle(20);
      // The rejection alone reports the failure; the service shows no toast of its own for this
      // operation.
      expect(shownToasts()).toEqual([]);
    });

    it('keeps a guest account a guest account on the next start', async () => {
      await signInGuest();
      auth.storeEphemeral(GUEST, GUEST_PASS);

      await auth.changePassword(GUEST_PASS, 'Guest-New-3');

      // The new password goes into the record of the kind of account signed in. Written under the
      // profile's key, it would make the next start restore the guest as a profile.
      expect(await storage.getField(STORAGE_KEYS.loginAccount)).toBeNull();
      expect(await storage.getField(STORAGE_KEYS.ephemeral)).toEqual({ username: GUEST, password: 'Guest-New-3' });
    });
  });

  describe('identity requests a person waits on, when the pool never answers', () => {
    /** Requests of `operation` are held until `release()`, then answered as the pool would; the rest go through. */
    function hold(operation: string): { release: () => void; held: () => number } {
      const waiting: (() => void)[] = [];
      let released = false;
      vi.stubGlobal('fetch', (input: RequestInfo, init?: RequestInit) => {
        // The dot before the name matters: `ConfirmForgotPassword` also ends in `ForgotPassword`,
        // so a bare name would hold back the wrong operation too.
        if (released || !new Headers(init?.headers).get('x-amz-target')?.endsWith('.' + operation)) return fake.fetch(input, init);
        return new Promise<Response>((resolve) => waiting.push(() => resolve(fake.fetch(input, init))));
      });
      return {
        release: () => {
          released = true;
          // `splice(0)` empties the list while handing over its entries, so nothing is answered
          // twice and `held()` is zero afterwards.
          waiting.splice(0).forEach((answer) => answer());
        },
        held: () => waiting.length,
      };
    }

    /** Runs `work` on a fake clock until it settles; its outcome and how long it took. */
    async function timed(work: () => Promise<unknown>): Promise<{ outcome: PromiseSettledResult<unknown> | undefined; ms: number }> {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
      const started = Date.now();
      let outcome: PromiseSettledResult<unknown> | undefined;
      // The clock is faked before the work starts, because a time limit set on the real timer
      // would not react to the loop below.
      work().then(
        (value) => (outcome = { status: 'fulfilled', value }),
        (reason) => (outcome = { status: 'rejected', reason }),
      );
      // Gives up after three times the request limit and leaves the outcome undefined, so a
      // request without a limit fails the comparison instead of hanging the test.
      while (!outcome && Date.now() - started < 3 * REQUEST_TIMEOUT_MS) await vi.advanceTimersByTimeAsync(250);
      const ms = Date.now() - started;
      vi.useRealTimers();
      return { outcome, ms };
    }

    const timedOut = { status: 'rejected', reason: expect.objectContaining({ code: 'RequestTimeout' }) };

    // What the caller gets differs by operation. Password change, recovery, reset and resend
    // reject with the timeout error and show nothing; registration shows a toast and rejects
    // without a value; a profile sign-in resolves false after its toast.
    it.each<{ what: string; operation: string; arrange: () => Promise<unknown>; run: () => Promise<unknown>; outcome: object; toast?: string }>([
      {
        what: 'the password change',
        operation: 'ChangePassword',
        arrange: () => auth.login(EMAIL, PROFILE_PASS),
        run: () => auth.changePassword(PROFILE_PASS, 'Brand-New-2'),
        outcome: timedOut,
      },
      {
        what: 'the registration',
        operation: 'SignUp',
        arrange: async () => undefined,
        run: () => auth.register(EMAIL, PROFILE_PASS, 1, 2),
        outcome: { status: 'rejected', reason: undefined },
        toast: 'Ups, something went wrong',
      },
      {
        what: 'the recovery code request',
        operation: 'ForgotPassword',
        arrange: async () => undefined,
        run: () => auth.recoverPassword(EMAIL),
        outcome: timedOut,
      },
      {
        what: 'the password reset with the code',
        operation: 'ConfirmForgotPassword',
        arrange: async () => undefined,
        run: () => auth.resetPassword(EMAIL, { code: '123456', password: 'Brand-New-2' }),
        outcome: timedOut,
      },
      {
        what: 'the confirmation code resend',
        operation: 'ResendConfirmationCode',
        arrange: async () => undefined,
        run: () => auth.resendConfirmationCode(EMAIL),
        outcome: timedOut,
      },
      {
        what: "a profile sign-in over a guest session (the guest's attributes)",
        operation: 'GetUser',
        arrange: () => signInGuest(),
        run: () => auth.login(EMAIL, PROFILE_PASS),
        outcome: { status: 'fulfilled', value: false },
        toast: 'Login failed',
      },
    ])('$what ends after the request time limit, not before, as a failed request does', async ({ operation, arrange, run, outcome, toast }) => {
      profileAccount();
      await arrange();
      const pool = hold(operation);

      const { outcome: settled, ms } = await timed(run);

      // One held request means that the operation was sent once and not repeated within the limit.
      // That matters for a password change, whose first request may still be carried out.
      expect(pool.held()).toBe(1);
      expect(settled).toEqual(outcome);
      // The lower bound is there so that a slow but working pool gets the full time; the upper one
      // adds 500 ms for the steps of the clock.
      expect(ms).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
      expect(ms).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS + 500);
      expect(toast ? await toastsOnceShown() : shownToasts()).toEqual(toast ? [toast] : []);
    });

    it('a guest whose sign-in to a profile timed out stays signed in as the guest', async () => {
      profileAccount();
      await signInGuest();
      // Set up after the guest's sign-in, so it catches the reading of the guest's attributes that
      // comes before the profile is signed in.
      hold('GetUser');

      const { outcome } = await timed(() => auth.login(EMAIL, PROFILE_PASS));

      expect(outcome).toEqual({ status: 'fulfilled', value: false });
      expect(auth.isLoggedWithEphemeral()).toBe(true);
      expect(auth.isLoggedWithProfile()).toBe(false);
      expect((await auth.getUser()).getUsername()).toBe(GUEST);
    });

    describe('a password change confirmed by the pool after its time limit', () => {
      beforeEach(async () => {
        profileAccount();
        await auth.login(EMAIL, PROFILE_PASS);
        await auth.setAutoLogin(EMAIL, PROFILE_PASS);
      });

      it('still brings the signed-in and stored passwords in step with the pool', async () => {
        const pool = hold('ChangePassword');
        const { outcome } = await timed(() => auth.changePassword(PROFILE_PASS, 'Brand-New-2'));
        expect(outcome).toEqual(timedOut);
        // At the time limit nobody knows whether the pool changed the password, so the old one is
        // kept until the pool confirms.
        expect(auth.userPass.pass).toBe(PROFILE_PASS);

        // The pool carries out the change only now, long after the caller was told of a timeout.
        // The late answer still has to update the password in memory and in the store, or both
        // would hold one that no longer works.
        pool.release();
        await settle(20);

        expect(fake.accounts.get(toPoolUsername(EMAIL))!.password).toBe('Brand-New-2');
        expect(auth.userPass).toEqual({ name: EMAIL, pass: 'Brand-New-2' });
        expect(await storage.getField(STORAGE_KEYS.loginAccount)).toEqual({ username: EMAIL, password: 'Brand-New-2' });
      });

      it('stores nothing once the account has signed out meanwhile', async () => {
        const pool = hold('ChangePassword');
        await timed(() => auth.changePassword(PROFILE_PASS, 'Brand-New-2'));
        await auth.logout();

        // The late confirmation arrives with nobody signed in. Writing the record now would bring
        // back credentials that sign-out removed and sign the user in again at the next start.
        pool.release();
        await settle(20);

        expect(auth.userPass).toEqual({});
        expect(await storage.getField(STORAGE_KEYS.loginAccount)).toBeNull();
        expect(await storage.getField(STORAGE_KEYS.ephemeral)).toBeNull();
      });
    });
  });

  describe('registration', () => {
    it.each<{ case: string; arrange: () => void; toast: string; message: string }>([
      { case: 'a taken address', arrange: () => void profileAccount(), toast: 'There is already an account for this email', message: 'login.error-user-exists' },
      {
        case: 'another failure',
        arrange: () => fake.failNext('SignUp', { code: 'InvalidPasswordException', message: 'Password did not conform' }),
        toast: 'Ups, something went wrong',
        message: 'error.generic',
      },
    ])('with $case shows "$toast", reports and rejects with no value', async ({ arrange, toast, message }) => {
      arrange();
      const logError = vi.spyOn(AnalyticsService, 'logError');

      // The promise rejects with undefined because the toast has already told the user. A caller
      // learns that it failed but must not read properties from the reason.
      await expect(auth.register(EMAIL, PROFILE_PASS, 1, 2)).rejects.toBeUndefined();

      expect(await toastsOnceShown()).toEqual([toast]);
      // The report carries the translation key, not the translated text on screen, so it reads the
      // same in every language; the context names the address without the password.
      expect(logError).toHaveBeenCalledWith('AuthService.register()', message, expect.anything(), { email: EMAIL });
    });
  });

  describe('stage change', () => {
    const STAGE = 'https://kxc-rc.example.test/kxcs';

    it('signs out, wipes the store, keeps the developer flag and reloads against the new stage', async () => {
      profileAccount();
      await auth.login(EMAIL, PROFILE_PASS);
      await storage.setField(STORAGE_KEYS.devMode, true);
      await storage.setField(STORAGE_KEYS.eulaAccepted, true);

      await auth.changeEnv(STAGE);

      expect(auth.isLogged).toBe(false);
      expect(events.at(-1)).toBe('logout');
      // The whole store is wiped here, unlike at sign-out, where the acceptance of the agreement
      // survives.
      expect(await storage.getField(STORAGE_KEYS.eulaAccepted)).toBeNull();
      // These entries have to be written after the wipe, which would otherwise remove them too.
      // The developer flag was in the store before, so it has to be read beforehand and put back.
      expect(await storage.getField(STORAGE_KEYS.environment)).toBe(STAGE);
      expect(await storage.getField(STORAGE_KEYS.migrated_db)).toBe(true);
      expect(await storage.getField(STORAGE_KEYS.devMode)).toBe(true);
      expect(TestBed.inject(EnvironmentsService).httpUrl).toBe(STAGE);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('runs while signed out too; an unset developer flag becomes false', async () => {

      await auth.changeEnv(STAGE);

      expect(await storage.getField(STORAGE_KEYS.devMode)).toBe(false);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('shows the failure and does not reload when a step fails', async () => {
      // Fails the wipe in the middle of the change. Reloading then would start the app on a store
      // in an unknown state, so the user gets a message and can try again.
      vi.spyOn(storage, 'clear').mockRejectedValueOnce(new Error('wipe failed'));

      await auth.changeEnv(STAGE);

      expect(await toastsOnceShown()).toEqual(['Environment modification failed. Try again.']);
      expect(reload).not.toHaveBeenCalled();
    });
  });

  describe('reports and console lines', () => {
    it('carry no password, token, key or credential on any failure path', async () => {
      const logError = vi.spyOn(AnalyticsService, 'logError');
      profileAccount();
      fake.addAccount(GUEST, GUEST_PASS);

      // Failed sign-ins, a failed restore, a failed guest sign-in and a failed sign-up.
      await auth.login(EMAIL, 'Wrong-Secret-77');
      await storage.setField(STORAGE_KEYS.loginAccount, { username: EMAIL, password: 'Stored-Secret-88' });
      await auth.retrieveSession();
      await auth.loginEphemeral(GUEST, 'Guest-Secret-99').catch(() => undefined);
      await auth.register(EMAIL, 'Signup-Secret-11', 1, 2).catch(() => undefined);
      fake.failNext('InitiateAuth', 'network');
      await auth.login(EMAIL, PROFILE_PASS);

      // A signed-in session: credentials, a refused refresh, a failed merge request.
      await auth.login(EMAIL, PROFILE_PASS);
      await auth.getCredentials();
      // A sign-out whose revocation fails, then the account again.
      fake.failNext('RevokeToken', 'network');
      await auth.logout();
      expect(fake.operations().at(-1)).toBe('RevokeToken');
      await auth.login(EMAIL, PROFILE_PASS);
      fake.refreshRefused = true;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 3601_000);
      // `skippingBackoff` keeps the time already moved ahead, so the token counts as expired and
      // the refused refresh is reported as well.
      await skippingBackoff(() => auth.getToken());
      vi.useRealTimers();
      // Called directly and not awaited. The network error given to its request brings the failed
      // merge into the reports too.
      auth.mergeAccountsOnServer({ subject: 'sub-x', username: GUEST });
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/accounts/merge')).error(new ProgressEvent('error'));
      await settle(20);

      // Guards against an empty success: if the failures above were not reported at all, there
      // would be nothing to search and the check below would pass without proving anything.
      expect(logError.mock.calls.length).toBeGreaterThanOrEqual(6);
      const reported = everythingReported(logError, platformLog, console$.log, console$.info, console$.warn, console$.error);
      // The fake's own list of secrets is joined by the mistyped and stored passwords used above,
      // which are written out here. Listing the matches, instead of a yes or no, makes a failure
      // name the secret that got through.
      const leaked = [...fake.secrets, 'Wrong-Secret-77', 'Stored-Secret-88', 'Guest-Secret-99', 'Signup-Secret-11'].filter(
        (secret) => reported.includes(secret),
      );
      expect(leaked).toEqual([]);
    });
  });
});
