import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';

import { REQUEST_TIMEOUT_MS, SPEED_FIGURE_WAIT_MS } from '../core/config/app-config';
import { API_ENDPOINTS } from '../core/config/api-endpoints';
import { KEY_RECORD, STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService, AnalyticsEvent, provideStoreErrorReports } from './analytics.service';
import { MEMORY_KEYS, MemoryService } from './memory.service';
import { AnalyticsPlatformService } from './native-bridge/analytics-platform.service';
import { DeviceInfoService } from './native-bridge/device-info.service';
import { DownloadSpeedService } from './native-bridge/download-speed.service';
import { ToastService } from './overlays/toast.service';
import { StorageService } from './storage.service';
import { settle } from '../testing/settle';
import { useEnglish } from '../testing/english-dictionary';

const SECRET = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJlc2lnbmF0dXJl';

describe('AnalyticsService', () => {
  let sent: { name: string; params: any }[];

  beforeEach(() => {
    sent = [];
    vi.spyOn(AnalyticsPlatformService.instance, 'logEvent').mockImplementation(async (name, params) => {
      sent.push({ name, params });
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('logError', () => {
    it('sends no error_trace without an error value, "{}" for an empty context, no context field without one', () => {
      AnalyticsService.logError('A.b()', 'm1');
      AnalyticsService.logError('A.b()', 'm2', new Error('x'), {});
      AnalyticsService.logError('A.b()', 'm3', new Error('x'));
      const [a, b, c] = sent.map((s) => s.params);
      expect(a.error_trace).toBeUndefined();
      expect(b.context).toBe('{}');
      expect('context' in c).toBe(false);
    });

    it('uses the development name and reads the network state at the moment of the report', () => {
      MemoryService.setToMemory(MEMORY_KEYS.connectionChanged, true);
      MemoryService.setToMemory(MEMORY_KEYS.connectionType, 'wifi');
      AnalyticsService.logError('AppComponent.initializeApp()', 'Error retrieving session', { code: 'x' });
      // Unit tests run the framework in development mode.
      expect(sent[0].name).toBe(AnalyticsEvent.ERROR + '_DEBUG');
      expect(sent[0].params).toMatchObject({
        caller: 'AppComponent.initializeApp()',
        message: 'Error retrieving session',
        error_trace: '{"code":"x"}',
        netInfoConnChanged: true,
        netInfoConnType: 'wifi',
      });
    });

    it.each([
      ['a query of a request URL', { status: 500, url: 'https://kxc.example/kxcs/pairings/?token=' + SECRET }, 'token='],
      ['a token in a URL path', { status: 0, url: 'https://kxc.example/kxcs/push/' + SECRET }, SECRET],
      ['a URL inside the message', { message: 'Http failure for https://h.example/a?code=' + SECRET + ': 500' }, SECRET],
      ['fields that are not listed', { message: 'x', headers: { Authorization: 'Bearer ' + SECRET }, password: 'pw' }, 'Bearer'],
    ])('keeps %s out of the serialised error', (_case, error, forbidden) => {
      AnalyticsService.logError('X.y()', '', error);
      const trace = sent[0].params.error_trace as string;
      expect(trace).not.toContain(forbidden);
      expect(trace).not.toContain(SECRET);
      expect(JSON.parse(trace)).toBeTypeOf('object');
    });

    it('keeps a REST application error code and drops credential fields from the context', () => {
      AnalyticsService.logError('AuthService.login()', 'Login/Storage error', { err: { code: 'eula_not_accepted' } }, {
        username: 'ann@example.com',
        password: 'hunter2',
        credentials: { sessionToken: SECRET },
      });
      const { error_trace, context } = sent[0].params;
      expect(JSON.parse(error_trace)).toEqual({ error: { code: 'eula_not_accepted' } });
      expect(JSON.parse(context)).toEqual({ username: 'ann@example.com' });
    });

    it('reports a value without a JSON form instead of failing', () => {
      const loop: any = { message: 'loop' };
      loop.self = loop;
      expect(() => AnalyticsService.logError('X.y()', '', loop, { loop })).not.toThrow();
      expect(sent.length).toBe(1);
    });
  });

  it('reports a store wiped at start for a key record it cannot unwrap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.clear();
    const platform = await new Storage({ driverOrder: [Drivers.LocalStorage] }).create();
    await platform.set(KEY_RECORD, 'garbage');
    TestBed.configureTestingModule({ providers: [provideStoreErrorReports(), { provide: Storage, useValue: platform }] });

    await TestBed.inject(StorageService).getField(STORAGE_KEYS.prefs);

    expect(sent).toEqual([
      {
        name: AnalyticsEvent.ERROR + '_DEBUG',
        params: expect.objectContaining({
          caller: '[FullStorageAPI][_getCipherKeys]',
          message: 'Key record cannot be unwrapped; the store is wiped',
          error_trace: undefined,
        }),
      },
    ]);
  });

  describe('sendFeedback', () => {
    let http: HttpTestingController;
    let devMode: unknown;
    const toast = { setToast: vi.fn(), setServerErrorToast: vi.fn() };

    beforeEach(async () => {
      devMode = null;
      toast.setToast.mockReset();
      toast.setServerErrorToast.mockReset();
      TestBed.configureTestingModule({
        imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: ToastService, useValue: toast },
          { provide: StorageService, useValue: { getField: async () => devMode } },
          { provide: DeviceInfoService, useValue: { getInfo: async () => ({ model: 'jsdom', platform: 'web' }) } },
        ],
      });
      useEnglish();
      http = TestBed.inject(HttpTestingController);
      // The start-up's speed probe answered long ago, unless a test says otherwise.
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 8);
    });

    it.each([
      ['never stored', null, API_ENDPOINTS.prod],
      ['stored false', false, API_ENDPOINTS.prod],
      ['stored true', true, API_ENDPOINTS.dev],
    ])('with devMode %s posts to the right endpoint', async (_c, value, url) => {
      devMode = value;
      await TestBed.inject(AnalyticsService).sendFeedback({ contactEmail: 'a@b.c', comments: 'hi' });
      const req = http.expectOne(url);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush('');
    });

    it('posts the record unchanged with the browser diagnostic record, then confirms', async () => {
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 42.5);
      const post = await TestBed.inject(AnalyticsService).sendFeedback({ contactEmail: 'a@b.c', comments: 'hi' });
      const req = http.expectOne(API_ENDPOINTS.prod);
      const body = JSON.parse(req.request.body);
      expect(Object.keys(body)).toEqual(['data', 'debugInfo']);
      expect(body.data).toEqual({ contactEmail: 'a@b.c', comments: 'hi' });
      expect(body.debugInfo.user).toEqual({ firebaseId: 'None (Web platform)' });
      expect(body.debugInfo.app.version).toBe(JSON.parse(readFileSync('package.json', 'utf8')).version);
      expect(body.debugInfo.other.network).toEqual({ speed: 42.5 });
      req.flush('{"ok":true}');
      expect(await post.delivered).toBe(true);
      expect(toast.setToast).toHaveBeenCalledWith('Report sent succesfully');
    });

    it.each([
      ['answers within the wait', 2000, { speed: 3.5 }],
      ['has not answered after 10 s', 15_000, {}],
    ])('a request made while the speed probe downloads: the figure goes with it when the probe %s', async (_case, answerAfterMs, network) => {
      MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, undefined);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const probe = TestBed.inject(DownloadSpeedService);
        vi.spyOn(probe, 'getSpeedMbps').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(3.5), answerAfterMs)));
        probe.measureStartUpSpeed();
        const sending = TestBed.inject(AnalyticsService).sendFeedback({ contactEmail: 'a@b.c', comments: 'hi' });
        await vi.advanceTimersByTimeAsync(Math.min(answerAfterMs, SPEED_FIGURE_WAIT_MS) - 1);
        http.expectNone(API_ENDPOINTS.prod);
        await vi.advanceTimersByTimeAsync(1);
        await sending;
        const req = http.expectOne(API_ENDPOINTS.prod);
        expect(JSON.parse(req.request.body).debugInfo.other.network).toEqual(network);
        req.flush('');
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['an HTTP error', (r: any) => r.flush('boom', { status: 500, statusText: 'Server Error' })],
      ['an answer that is not JSON', (r: any) => r.flush('<html>')],
    ])('shows the server-error toast on %s', async (_c, answer) => {
      await TestBed.inject(AnalyticsService).sendFeedback({ contactEmail: 'a@b.c', comments: 'hi' }, 'ann@example.com');
      answer(http.expectOne(API_ENDPOINTS.prod));
      await settle(0);
      expect(toast.setServerErrorToast).toHaveBeenCalledTimes(1);
      expect(toast.setToast).not.toHaveBeenCalled();
    });

    it('gives up a support back end that does not answer within the bound: not delivered, the server-error toast', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      try {
        const post = await TestBed.inject(AnalyticsService).sendFeedback({ contactEmail: 'a@b.c', comments: 'hi' });
        const request = http.expectOne(API_ENDPOINTS.prod);
        let delivered: boolean | undefined;
        post.delivered.then((value) => (delivered = value));
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        expect(delivered).toBeUndefined();
        expect(toast.setServerErrorToast).not.toHaveBeenCalled();

        await vi.advanceTimersByTimeAsync(1);
        expect(delivered).toBe(false);
        expect(request.cancelled).toBe(true);
        expect(toast.setServerErrorToast).toHaveBeenCalledTimes(1);
        expect(toast.setToast).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
