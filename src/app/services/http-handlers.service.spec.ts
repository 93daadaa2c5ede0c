/*
 * Exercises the course of a REST request from the verb methods to its outcome, with Angular's mock
 * HTTP backend playing the server. A failed request goes two separate ways: its promise rejects
 * for the caller, while handleError runs on unawaited and pings the server. Tests therefore fail
 * the request first, then settle the ping, and then wait on the promises recorded by the
 * handleError spy before looking for alerts or navigation. How the ping ends decides the result:
 * an answer leads to an alert, a network failure to the error page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock, MockInstance } from 'vitest';

import { REQUEST_TIMEOUT_MS } from '../core/config/app-config';
import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { HttpHandlersService } from './http-handlers.service';
import { AlertService } from './overlays/alert.service';
import { NETWORK_DOWN, configureRestTestBed, requestTo, requestsTo } from '../testing/rest-test-bed';
import { useEnglish } from '../testing/english-dictionary';
import { shownOverlays } from '../testing/overlays';

const PING = DEFAULT_HTTP_URL + '/ping';

describe('HttpHandlersService', () => {
  let service: HttpHandlersService;
  let httpMock: HttpTestingController;
  let navigate: Mock;
  /** The error path run after each failed request; it ends once its alert is presented, or it decided on none. */
  let handleError: MockInstance<HttpHandlersService['handleError']>;
  let presentAlert: MockInstance<AlertService['presentAlert']>;

  /** Waits for the error paths started so far to end. */
  async function errorsHandled(): Promise<void> {
    // send starts handleError without awaiting it, so a rejected request says nothing about when
    // this work ends. The spy's results hold the returned promises, which gives the tests
    // something to wait on.
    await Promise.all(handleError.mock.results.map((result) => result.value));
  }

  /** The alerts on screen once every error path started so far has ended. */
  async function alertsOnceHandled(): Promise<HTMLIonAlertElement[]> {
    await errorsHandled();
    return shownOverlays('ion-alert');
  }

  beforeEach(async () => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    ({ httpMock, navigate } = await configureRestTestBed({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      ionic: true,
    }));
    useEnglish();
    service = TestBed.inject(HttpHandlersService);
    // No replacement is given, so the real method still runs and the spy just records calls and
    // returned promises. It sees calls from inside the service too, since send goes through
    // this.handleError.
    handleError = vi.spyOn(service, 'handleError');
    presentAlert = vi.spyOn(TestBed.inject(AlertService), 'presentAlert');
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation matched, such as a ping after a
    // success.
    httpMock.verify();
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
    vi.restoreAllMocks();
  });

  describe('requests', () => {
    it('appends the path to the base given and resolves to the parsed answer', async () => {
      const answer = service.get('https://api.example.test/kxcs', '/prefs');
      // Can be matched without waiting: firstValueFrom subscribes inside the call, so the request
      // is already out when get returns its promise.
      const req = httpMock.expectOne('https://api.example.test/kxcs/prefs');
      expect(req.request.method).toBe('GET');
      req.flush({ data: { theme: 'dark' } });
      await expect(answer).resolves.toEqual({ data: { theme: 'dark' } });
    });

    it.each([
      ['post', { name: 'Flat', tags: ['a'] }, '{"name":"Flat","tags":["a"]}'],
      ['patch', { name: 'Flat' }, '{"name":"Flat"}'],
      ['post', {}, '{}'],
      ['post', undefined, null],
    ] as const)('%s sends %j as the text body %j, with no JSON content type', async (verb, data, body) => {
      const answer = service[verb](DEFAULT_HTTP_URL, '/x', data);
      const req = httpMock.expectOne(DEFAULT_HTTP_URL + '/x');
      expect(req.request.method).toBe(verb.toUpperCase());
      expect(req.request.body).toBe(body);
      // Angular's sending backend derives text/plain for a string body when no header is set. Null
      // here shows that the service sets none itself, which would override that.
      expect(req.request.headers.get('Content-Type')).toBeNull();
      req.flush({ data: true });
      await answer;
    });

    it('passes an application error through as a successful answer: no ping, no alert', async () => {
      const answer = service.get(DEFAULT_HTTP_URL, '/rc/k1');
      // The answer has HTTP status 200, so HttpClient emits it as a value and send hands it on.
      // Callers have to look at err themselves.
      httpMock.expectOne(DEFAULT_HTTP_URL + '/rc/k1').flush({ err: { code: 'pairing_forbidden' } });

      await expect(answer).resolves.toEqual({ err: { code: 'pairing_forbidden' } });
      // A failed request starts the error path before its caller hears of the failure.
      expect(handleError).not.toHaveBeenCalled();
      httpMock.expectNone(PING);
    });
  });

  describe('error path', () => {
    it('HTTP 500 with the server reachable: the caller rejects and one alert "Connection to server failure" / "Ok" shows', async () => {
      const answer = service.delete(DEFAULT_HTTP_URL, '/pairings/k1');
      httpMock.expectOne(DEFAULT_HTTP_URL + '/pairings/k1').flush('', { status: 500, statusText: 'Server Error' });

      // The ping is still unanswered at this point. If send waited for handleError, the rejection
      // would not arrive and the test would hang here.
      const error = await answer.catch((e) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error.status).toBe(500);

      (await requestTo(httpMock, PING)).flush('pong');
      const alerts = await alertsOnceHandled();
      expect(alerts).toHaveLength(1);
      expect(alerts[0].header).toBe('Connection to server failure');
      expect(alerts[0].buttons).toEqual([expect.objectContaining({ text: 'Ok', role: 'cancel', cssClass: 'primary' })]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('with the network down: the caller rejects, the error page is shown and no alert', async () => {
      const answer = service.post(DEFAULT_HTTP_URL, '/prefs', { mute: true });
      httpMock.expectOne(DEFAULT_HTTP_URL + '/prefs').error(NETWORK_DOWN);
      await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);

      (await requestTo(httpMock, PING)).error(NETWORK_DOWN);
      await errorsHandled();
      expect(navigate).toHaveBeenCalledWith(['error']);
      expect(presentAlert).not.toHaveBeenCalled();
    });

    it('three requests failing together send three pings and show one alert', async () => {
      const answers = ['/a', '/b', '/c'].map((path) => service.get(DEFAULT_HTTP_URL, path).catch((e) => e));
      for (const path of ['/a', '/b', '/c']) httpMock.expectOne(DEFAULT_HTTP_URL + path).flush('', { status: 502, statusText: 'Bad Gateway' });
      expect((await Promise.all(answers)).map((e) => e.status)).toEqual([502, 502, 502]);

      for (const ping of await requestsTo(httpMock, PING, 3)) ping.flush('pong');
      expect(await alertsOnceHandled()).toHaveLength(1);
      // handleError does not merge failures: three failures give three calls. Reducing them to one
      // visible alert happens behind presentAlert.
      expect(presentAlert).toHaveBeenCalledTimes(3);
    });

    describe('a request without an answer', () => {
      /** The clock is faked until the bound has run out; the ping and the alert then run on real time. */
      const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

      afterEach(() => vi.useRealTimers());

      it.each(['get', 'post', 'patch', 'delete'] as const)(
        '%s is given up once the bound has passed, then the server check shows the alert',
        async (verb) => {
          // Must come before the request: RxJS starts the timeout's timer on subscription, and one
          // started on the real clock would not move with the fake one.
          useFakeClock();
          // The {} serves as the body for post and patch; get and delete ignore it. Both handlers
          // are attached before the clock moves, so the later rejection is already caught.
          const outcome = service[verb](DEFAULT_HTTP_URL, '/pairings/k1', {}).then(
            () => 'resolved',
            (err) => err,
          );
          const request = httpMock.expectOne(DEFAULT_HTTP_URL + '/pairings/k1');
          // Stops one millisecond short of the bound, where the request must still be open; the
          // single millisecond added afterwards must end it. Together the two steps fix the limit
          // exactly.
          await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
          expect(request.cancelled).toBe(false);
          httpMock.expectNone(PING);

          await vi.advanceTimersByTimeAsync(1);
          expect(request.cancelled).toBe(true);
          expect(await outcome).toMatchObject({ name: 'TimeoutError' });

          vi.useRealTimers();
          (await requestTo(httpMock, PING)).flush('pong');
          const alerts = await alertsOnceHandled();
          expect(alerts.map((alert) => alert.header)).toEqual(['Connection to server failure']);
          expect(navigate).not.toHaveBeenCalled();
        },
      );

      it('a stalled request to a server that no longer answers the ping ends on the error page', async () => {
        useFakeClock();
        const outcome = service.post(DEFAULT_HTTP_URL, '/prefs', { mute: true }).catch((err) => err);
        // Matching takes the request off the mock's list of open ones, so verify passes although
        // no answer is given.
        httpMock.expectOne(DEFAULT_HTTP_URL + '/prefs');
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        expect(await outcome).toMatchObject({ name: 'TimeoutError' });

        vi.useRealTimers();
        (await requestTo(httpMock, PING)).error(NETWORK_DOWN);
        await errorsHandled();
        expect(navigate).toHaveBeenCalledWith(['error']);
        expect(presentAlert).not.toHaveBeenCalled();
      });

      it('an answer that comes just within the bound is the answer: no ping, no alert', async () => {
        useFakeClock();
        const answer = service.patch(DEFAULT_HTTP_URL, '/pairings/k1', { name: 'Flat' });
        const request = httpMock.expectOne(DEFAULT_HTTP_URL + '/pairings/k1');
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        request.flush({ data: true });
        await expect(answer).resolves.toEqual({ data: true });
        // Past the bound: a timer left running would give the request up now.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);

        expect(handleError).not.toHaveBeenCalled();
        httpMock.expectNone(PING);
      });
    });

    it('logs neither the body, nor the answer, nor a token in the address', async () => {
      const secret = 'fcm-token-0123456789abcdefghijklmnop';
      const calls = [
        service.post(DEFAULT_HTTP_URL, '/push', { token: secret, name: 'Phone' }).catch(() => undefined),
        service.delete(DEFAULT_HTTP_URL, '/push/' + secret).catch(() => undefined),
      ];
      // The server echoes the token, so it also sits in the error object of this failure; in the
      // next failure it sits in the error's url. Logging either object whole would reveal it.
      httpMock.expectOne(DEFAULT_HTTP_URL + '/push').flush({ echo: secret }, { status: 400, statusText: 'Bad Request' });
      httpMock.expectOne(DEFAULT_HTTP_URL + '/push/' + secret).error(NETWORK_DOWN);
      await Promise.all(calls);
      for (const ping of await requestsTo(httpMock, PING, 2)) ping.flush('pong');
      await errorsHandled();

      // Objects are turned into JSON so that a token inside a logged error would be found as well.
      // The optional chaining is for debug, which beforeEach does not spy on.
      const logged = (['log', 'info', 'warn', 'error', 'debug'] as const)
        .flatMap((level) => (vi.mocked(console[level]).mock?.calls ?? []).flat())
        .map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg)));
      expect(logged.some((line) => line.includes('fcm-token'))).toBe(false);
    });
  });
});
