/*
 * Runs the endpoint methods against Angular's mock HTTP backend and checks the address, verb and
 * body that come out. A table covers endpoints whose envelope is handed on unchanged. The later
 * groups cover values put into a path: ids are percent-encoded into one segment, push tokens are
 * sent as they are, and values that would still alter the target are refused before a request
 * exists. The last group covers getPairing, which unwraps its answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { EnvironmentsService } from './environments.service';
import { HttpService } from './http.service';
import { configureRestTestBed } from '../testing/rest-test-bed';
import { settle } from '../testing/settle';

const PAIRING_REQUEST = { name: 'Flat', description: '', tags: ['home'], device: 'Pixel 9', token: 'PAIR-CODE' };
const PUSH_CLIENT = { token: 'push-token', name: 'Google Pixel 9', platform_os: 'android', platform_version: '16', app: 'kx' };

describe('HttpService', () => {
  let service: HttpService;
  let httpMock: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    ({ httpMock } = await configureRestTestBed({ imports: [TranslateModule.forRoot()] }));
    service = TestBed.inject(HttpService);
  });

  afterEach(() => {
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // The columns are the name, verb, path, expected body and call. A null body means no data was
  // passed, as for createAccount; setEulaAccepted passes an empty object and so sends '{}'. The
  // list of pairings is read with a trailing slash, while creating one posts without it.
  it.each<[string, string, string, string | null, (s: HttpService) => Promise<unknown>]>([
    ['createAccount', 'POST', '/accounts', null, (s) => s.createAccount()],
    ['deleteAccount', 'DELETE', '/accounts', null, (s) => s.deleteAccount()],
    ['getEula', 'GET', '/eula/app/content', null, (s) => s.getEula()],
    ['getEulaAcceptance', 'GET', '/eula/app', null, (s) => s.getEulaAcceptance()],
    ['setEulaAccepted', 'PATCH', '/eula/app/1717171717000', '{}', (s) => s.setEulaAccepted(1717171717000)],
    ['getPrivacyPolicy', 'GET', '/privacy/profile/content', null, (s) => s.getPrivacyPolicy()],
    ['getTermsOfService', 'GET', '/terms/profile/content', null, (s) => s.getTermsOfService()],
    ['getPrefs', 'GET', '/prefs', null, (s) => s.getPrefs()],
    ['savePrefs', 'POST', '/prefs', '{"theme":"dark","mute":false}', (s) => s.savePrefs({ theme: 'dark', mute: false })],
    ['getPairings', 'GET', '/pairings/', null, (s) => s.getPairings()],
    ['getPairingsStatus', 'GET', '/pairings/status', null, (s) => s.getPairingsStatus()],
    ['createPairing', 'POST', '/pairings', JSON.stringify(PAIRING_REQUEST), (s) => s.createPairing(PAIRING_REQUEST)],
    ['editPairing', 'PATCH', '/pairings/k1', '{"name":"N"}', (s) => s.editPairing('k1', { name: 'N' })],
    ['deletePairing', 'DELETE', '/pairings/k1', null, (s) => s.deletePairing('k1')],
    ['getRC', 'GET', '/rc/k1', null, (s) => s.getRC('k1')],
    ['addPushNotificationsClient', 'POST', '/push', JSON.stringify(PUSH_CLIENT), (s) => s.addPushNotificationsClient(PUSH_CLIENT)],
    ['deletePushNotificationsClient', 'DELETE', '/push/push-token', null, (s) => s.deletePushNotificationsClient('push-token')],
  ])('%s sends %s %s with body %j and resolves to the envelope', async (_name, method, path, body, call) => {
    const answer = call(service);
    await settle(20);
    const req = httpMock.expectOne(DEFAULT_HTTP_URL + path);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toBe(body);
    req.flush({ data: { ok: 1 } });
    await expect(answer).resolves.toEqual({ data: { ok: 1 } });
  });

  it('reads the base URL at each request', async () => {
    const rc = DEFAULT_HTTP_URL.replace('https://kxc.', 'https://kxc-rc.');
    // Set after the service was created, so a base URL copied in the constructor would fail here.
    TestBed.inject(EnvironmentsService).httpUrl = rc;
    expect(service.url).toBe(rc);
    const answer = service.getPrefs();
    httpMock.expectOne(rc + '/prefs').flush({ data: {} });
    await answer;
  });

  describe('ids in the path', () => {
    const calls: [string, (s: HttpService, id: string) => Promise<unknown>, string][] = [
      ['getPairing', (s, id) => s.getPairing(id), '/pairings/'],
      ['editPairing', (s, id) => s.editPairing(id, {}), '/pairings/'],
      ['deletePairing', (s, id) => s.deletePairing(id), '/pairings/'],
      ['getRC', (s, id) => s.getRC(id), '/rc/'],
      ['setEulaAccepted', (s, id) => s.setEulaAccepted(id), '/eula/app/'],
    ];

    it.each(calls.flatMap(([name, call, prefix]) => ['../accounts', 'a/b?x=1#y'].map((id) => [name, id, call, prefix] as const)))(
      '%s keeps %j inside its one path segment',
      async (_name, id, call, prefix) => {
        const answer = call(service, id).catch(() => undefined);
        await settle(20);
        const req = httpMock.expectOne(() => true);
        // Parsing resolves dot segments as a browser would: an unencoded '../accounts' after
        // /pairings/ would turn into /accounts and fail the comparison. Encoded, 'a/b?x=1#y'
        // becomes 'a%2Fb%3Fx%3D1%23y', one segment with no query or fragment.
        const sent = new URL(req.request.url);
        expect(sent.pathname).toBe(new URL(DEFAULT_HTTP_URL).pathname + prefix + encodeURIComponent(id));
        expect(sent.search).toBe('');
        expect(sent.hash).toBe('');
        expect(decodeURIComponent(sent.pathname.slice(sent.pathname.lastIndexOf('/') + 1))).toBe(id);
        // This 204 is a field of the answer body, not the HTTP status. getPairing accepts it as a
        // result in this form; the other methods hand it on.
        req.flush({ status: 204 });
        await answer;
      },
    );

    // Encoding cannot help with these ids, as encodeURIComponent leaves dots alone and an empty
    // text empty. '/pairings/' plus '' is the list of pairings, and '/pairings/..' resolves to the
    // parent path.
    it.each(calls.flatMap(([name, call]) => ['', '.', '..'].map((id) => [name, id, call] as const)))(
      '%s refuses the id %j, which would name another endpoint, without a request',
      async (_name, id, call) => {
        // The methods are async, so the error thrown by segment arrives as a rejection; thrown
        // straight out of the call it would bypass this check.
        await expect(call(service, id)).rejects.toThrow('invalid path segment');
        await settle(20);
        httpMock.expectNone(() => true);
      },
    );
  });

  describe('push token in the path', () => {
    it.each([
      ['a web push token', 'fcm:APA91b-x_Y.z~1'],
      ['a token with characters a path may hold unencoded', "tok:en@!$&'()*+,;=-._~"],
    ])('sends %s as it is, as the last path segment', async (_case, token) => {
      const answer = service.deletePushNotificationsClient(token);
      const req = httpMock.expectOne(() => true);
      expect(req.request.method).toBe('DELETE');
      // The colon in 'fcm:APA91b-x_Y.z~1' shows the difference: encodeURIComponent would send it
      // as %3A.
      expect(req.request.url).toBe(DEFAULT_HTTP_URL + '/push/' + token);
      req.flush({ data: true });
      await answer;
    });

    // The percent sign is refused too, since a server decoding 'a%2Fb' could read it as 'a/b', two
    // segments.
    it.each(['a/b', 'a?b', 'a#b', 'a%2Fb', '', '.', '..'])('refuses the token %j, which would change the target, without a request', async (token) => {
      await expect(service.deletePushNotificationsClient(token)).rejects.toThrow('invalid push token');
      await settle(20);
      httpMock.expectNone(() => true);
    });
  });

  describe('getPairing', () => {
    it('resolves to an empty record when the answer holds status 204', async () => {
      const answer = service.getPairing('k1');
      httpMock.expectOne(DEFAULT_HTTP_URL + '/pairings/k1').flush({ status: 204 });
      await expect(answer).resolves.toEqual({});
    });

    it('unwraps the pairing keyed by the requested id', async () => {
      const answer = service.getPairing('k1');
      // k0 comes first in the record, so taking the first entry instead of looking up k1 would
      // fail.
      httpMock.expectOne(DEFAULT_HTTP_URL + '/pairings/k1').flush({
        data: { k0: { status: 'disabled' }, k1: { status: 'enabled', meta: { type: 'vegax' } } },
      });
      await expect(answer).resolves.toEqual({ status: 'enabled', meta: { type: 'vegax' } });
    });

    // In the first case data is undefined, in the second the lookup of k1 gives undefined, and in
    // the third a string fails the object check before any lookup.
    it.each([
      ['an application error', { err: { code: 'pairing_forbidden' } }],
      ['data without the pairing', { data: { k0: { status: 'enabled' } } }],
      ['data that is not a record', { data: 'k1' }],
    ])('rejects on %s, without the error path', async (_case, body) => {
      const answer = service.getPairing('k1');
      httpMock.expectOne(DEFAULT_HTTP_URL + '/pairings/k1').flush(body);
      await expect(answer).rejects.toThrow('no pairing');
      await settle(20);
      // The request itself succeeded; getPairing throws after send has returned, so handleError
      // does not run and no ping goes out.
      httpMock.expectNone(DEFAULT_HTTP_URL + '/ping');
    });
  });
});
