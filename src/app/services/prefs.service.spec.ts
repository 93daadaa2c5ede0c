/*
 * Drives PrefsService through its public members and the CommsService bus, with the storage and
 * bus taken from the test bed, HTTP answered by hand, and the session, toasts and analytics
 * replaced or spied. A start-up load fills the record from storage. After login a GET is sent, but
 * its answer takes effect only together with a pairings event, which ends in openDevice and
 * prefsLoaded. Saving, logout and a deleted pairing then change, send, store or drop that same
 * record. Order is the main thing checked: bus and service notifications land in one shared
 * `events` list, which tests empty after their set-up steps so that only the step under test is
 * seen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import type { MockInstance } from 'vitest';

import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { DEFAULT_PREFERENCES, Preferences } from '../models/preferences';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsEvent, AnalyticsService } from './analytics.service';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { ToastService } from './overlays/toast.service';
import { PrefsService } from './prefs.service';
import { NETWORK_DOWN, configureRestTestBed, requestTo, requestsTo } from '../testing/rest-test-bed';
import { StorageService } from './storage.service';
import { settle } from '../testing/settle';
import { useEnglish } from '../testing/english-dictionary';

/**
 * The GET of a load and the POST of a send share this address, so only the request method tells
 * them apart.
 */
const PREFS_URL = DEFAULT_HTTP_URL + '/prefs';

/** The account's record on the server, with a field this app does not know. */
const SERVER_PREFS: Preferences = { theme: 'dark', mute: true, orderby: -2, dap: 'k2', roles: ['support'], select: [], extra: 'kept' };

describe('PrefsService', () => {
  let service: PrefsService;
  let storage: StorageService;
  let comms: CommsService;
  let httpMock: HttpTestingController;
  /** The identity session as the preferences see it. */
  let session: { isLogged: boolean };
  let serverErrorToast: MockInstance<ToastService['setServerErrorToast']>;
  let plainToast: MockInstance<ToastService['setToast']>;
  let logEvent: MockInstance<typeof AnalyticsService.logEvent>;
  /** Bus and service notifications in the order they happened. */
  let events: string[];

  // The order matters: storage is emptied before any service can read it, the provider is
  // overridden before the first injection, and the spies are in place before a test triggers
  // anything.
  beforeEach(async () => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // `useValue` hands out this very object, so a test signs in or out simply by flipping
    // `isLogged` on it.
    session = { isLogged: false };
    TestBed.overrideProvider(AuthService, { useValue: session });
    ({ httpMock } = await configureRestTestBed({ imports: [TranslateModule.forRoot({ fallbackLang: 'en' })] }));
    useEnglish();
    const toasts = TestBed.inject(ToastService);
    serverErrorToast = vi.spyOn(toasts, 'setServerErrorToast').mockResolvedValue();
    plainToast = vi.spyOn(toasts, 'setToast').mockResolvedValue();
    logEvent = vi.spyOn(AnalyticsService, 'logEvent').mockImplementation(() => undefined);
    storage = TestBed.inject(StorageService);
    comms = TestBed.inject(CommsService);
    service = TestBed.inject(PrefsService);
    // The listeners below read the variable, not one fixed array. A test may therefore assign a
    // new empty list, and later notifications land in that one.
    events = [];
    // The bus calls a new listener at once with its initial value; only later calls count.
    let initialCall = true;
    comms.onLoadedPrefs.subscribe(() => {
      if (initialCall) initialCall = false;
      else events.push('prefsLoaded');
    });
    service.preferencesUpdated$.subscribe(() => events.push('updated'));
    comms.onLogin.subscribe(() => events.push('login'));
    comms.onLoadPreferencesRequest.subscribe(() => events.push('loadPreferences'));
    comms.onRefreshList.subscribe(() => events.push('refreshList'));
    comms.onLoadedPairings.subscribe(() => events.push('pairingsLoaded'));
    // The id is joined as text, so an openDevice without a device appears as "openDevice null" and
    // can be told from no event at all.
    comms.onOpenDevice.subscribe((id) => events.push('openDevice ' + id));
    comms.onOrderPairings.subscribe((order) => events.push('orderPairings ' + order));
  });

  afterEach(() => {
    // Fails the test if a request was sent that no step picked up. This is why the tests with a
    // broken connection also have to answer the /ping request.
    httpMock.verify();
    // The console and the static AnalyticsService methods are shared by all tests, so their spies
    // must not outlive the one that set them.
    vi.restoreAllMocks();
  });

  /** A session opened as the identity session opens it: flags set, then login and the load request. */
  function openSession(): void {
    // The flag comes first because a load request without a session sends nothing.
    session.isLogged = true;
    comms.login();
    comms.loadPreferences();
  }

  /** The pairing-list store's answer to the login reload. */
  function pairingsArrive(): void {
    comms.refreshList();
    comms.pairingsLoaded({ k1: { name: 'Flat' }, k2: { name: 'Office' } });
  }

  // The answer goes out as a successful HTTP response even when it carries `err`; a broken
  // connection is simulated with `error()` instead.
  async function answerGet(answer: object): Promise<void> {
    (await requestTo(httpMock, PREFS_URL)).flush(answer);
  }

  /** The stored record once the write that is under way has ended. */
  async function storedPrefs(): Promise<unknown> {
    await settle(20);
    return storage.getField(STORAGE_KEYS.prefs);
  }

  describe('start-up load', () => {
    it('installs the defaults when nothing is stored, then emits prefsLoaded before the update notice', async () => {
      const loading = service.load();
      // The promise is deliberately not awaited yet: load must return to its caller before it
      // emits anything.
      expect(events).toEqual([]);
      await loading;

      // The values are written out instead of taken from DEFAULT_PREFERENCES, so a changed default
      // fails here.
      expect(service.prefs).toEqual({ theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] });
      expect(events).toEqual(['prefsLoaded', 'updated']);
    });

    it('takes the stored record whole, with fields unknown to the app, but without its direct-access device', async () => {
      const stored: Preferences = { theme: 'dark', mute: true, orderby: -2, dap: 'dev-7', roles: ['support'], extra: 42 };
      await storage.setField(STORAGE_KEYS.prefs, stored);

      await service.load();

      // The stored record has no `select`, and none is expected here: a stored record is not
      // filled up from the defaults. Only `dap` differs, "dev-7" becoming null.
      expect(service.prefs).toEqual({ ...stored, dap: null });
      expect(service.theme).toBe('dark');
      expect(service.roles).toEqual(['support']);
      // Only the record in memory loses it.
      expect(await storage.getField(STORAGE_KEYS.prefs)).toEqual(stored);
      expect(events).toEqual(['prefsLoaded', 'updated']);
    });

    // The list is the subtle case: `typeof ['dark']` is "object", so a check for objects alone
    // would accept it as a record.
    it.each([
      ['a text', 'dark'],
      ['a list', ['dark']],
    ])('counts a stored value that is %s as absent', async (_what, value) => {
      await storage.setField(STORAGE_KEYS.prefs, value);

      await service.load();

      expect(service.prefs).toEqual({ ...DEFAULT_PREFERENCES });
      expect(events).toEqual(['prefsLoaded', 'updated']);
    });

    it('still loads the defaults and emits when the store read fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(storage, 'getField').mockRejectedValue(new Error('broken store'));

      // A rejection would fail the test at this await, so load has to handle the store error
      // itself and go on with the defaults.
      await service.load();

      expect(service.theme).toBe('os');
      expect(events).toEqual(['prefsLoaded', 'updated']);
      expect(error).toHaveBeenCalled();
    });

    it('keeps the defaults untouched when the record taken from them is changed', async () => {
      await service.load();

      service.theme = 'dark';
      service.orderby = 3;
      // The nested lists are the risk. A shallow copy of the defaults would still share `roles`
      // and `select`, and these pushes would end up in the constant that later loads and logouts
      // start from.
      service.roles!.push('support');
      service.prefs!['select']!.push('x');

      expect(DEFAULT_PREFERENCES).toEqual({ theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] });
    });
  });

  describe('fields', () => {
    it('gives nothing before the start-up load', () => {
      // There is no record until load has run, and the field getters have to cope with that by
      // giving undefined instead of throwing.
      expect(service.prefs).toBeUndefined();
      expect(service.theme).toBeUndefined();
      expect(service.orderby).toBeUndefined();
    });

    it.each([
      ['theme', 'light'],
      ['mute', true],
      ['orderby', -1],
      ['dap', 'dev-1'],
      ['roles', ['support']],
    ] as const)('sets %s in the shared record and notifies', async (field, value) => {
      await service.load();
      // Keeps a reference to the current record. The setter must change this object in place;
      // putting a changed copy in its place would leave `held` with the old value.
      const held = service.prefs!;
      events = [];

      // The field name is a union here, hence the cast. Assigning by name still runs the setter,
      // which is what notifies.
      (service as unknown as Record<string, unknown>)[field] = value;

      expect(held[field]).toEqual(value);
      expect((service as unknown as Record<string, unknown>)[field]).toEqual(value);
      expect(events).toEqual(['updated']);
    });

    it('replaces the whole record without notifying anybody', async () => {
      await service.load();
      events = [];

      // Unlike the field setters, this assignment is silent and merges nothing, so `mute` becomes
      // undefined. Other tests rely on the silence to install a record without adding an "updated"
      // of their own.
      service.prefs = { theme: 'dark' };

      expect(service.theme).toBe('dark');
      expect(service.mute).toBeUndefined();
      expect(events).toEqual([]);
    });
  });

  describe('server load', () => {
    beforeEach(async () => {
      await service.load();
      events = [];
    });

    it('at login: GET at once, applied with the pairings event, then openDevice with dap and prefsLoaded', async () => {
      openSession();
      // The request is picked up before the pairings arrive, which shows that the GET does not
      // wait for them; only applying its answer does.
      const get = await requestTo(httpMock, PREFS_URL);
      expect(get.request.method).toBe('GET');
      get.flush({ data: { ...SERVER_PREFS, orderby: 0 } });
      await settle(20);
      // The answer alone is not enough.
      expect(service.theme).toBe('os');

      pairingsArrive();
      await settle(20);

      expect(events).toEqual(['login', 'loadPreferences', 'refreshList', 'pairingsLoaded', 'openDevice k2', 'prefsLoaded']);
      // Taken whole, the server's order 0 read as 1; the setters were not used, so nobody was notified.
      expect(service.prefs).toEqual({ ...SERVER_PREFS, orderby: 1 });
      // The stored copy is the corrected one, with order 1, and it keeps `dap` "k2". The device is
      // dropped only when a later start-up load reads the record into memory.
      expect(await storedPrefs()).toEqual({ ...SERVER_PREFS, orderby: 1 });
    });

    it('takes a record without a theme as it is, and opens no device when it has none', async () => {
      openSession();
      await answerGet({ data: { mute: false, orderby: 2, dap: null } });
      pairingsArrive();
      await settle(20);

      // The missing theme is not filled from the record held before, whose theme was "os": the
      // server's record replaces it rather than being merged.
      expect(service.prefs).toEqual({ mute: false, orderby: 2, dap: null });
      expect(service.theme).toBeUndefined();
      expect(events.slice(-2)).toEqual(['openDevice null', 'prefsLoaded']);
    });

    it('still gets the session’s pairings event when the list answered before the load was asked for', async () => {
      // A profile sign-in asks for the preferences only after a store write.
      session.isLogged = true;
      // Here the pairings event falls between login and the load request. The session's first load
      // must still be able to use it, so an event arriving from login onwards has to count, not
      // just one after the request.
      comms.login();
      pairingsArrive();
      comms.loadPreferences();
      await answerGet({ data: SERVER_PREFS });
      await settle(20);

      expect(service.prefs).toEqual(SERVER_PREFS);
      expect(events.slice(-2)).toEqual(['openDevice k2', 'prefsLoaded']);
    });

    // The counterpart of the test above: the session's first load has already used the pairings
    // event, so a second load cannot complete with it and holds its answer back until another
    // arrives.
    it('a load asked for after the session’s pairings event waits for the next one', async () => {
      openSession();
      await answerGet({ data: SERVER_PREFS });
      pairingsArrive();
      await settle(20);
      events = [];

      // A settings save: its load stays pending, as no further event comes in this session.
      comms.loadPreferences();
      await answerGet({ data: { ...SERVER_PREFS, theme: 'light', dap: 'k1' } });
      await settle(20);
      expect(service.theme).toBe('dark');
      expect(events).toEqual(['loadPreferences']);

      pairingsArrive();
      await settle(20);
      expect(service.theme).toBe('light');
      expect(events).toEqual(['loadPreferences', 'refreshList', 'pairingsLoaded', 'openDevice k1', 'prefsLoaded']);
    });

    // Two answers are waiting when the event comes: "stale" from the first session and "k1" from
    // the second. Both are applied in starting order, each with its own openDevice and
    // prefsLoaded, so the newer record is the one that stays. In the reverse order the old
    // session's record would win.
    it('one event completes every waiting load, in the order they started, and a stale load comes before the new session’s own', async () => {
      openSession();
      await answerGet({ data: SERVER_PREFS });
      pairingsArrive();
      await settle(20);
      comms.loadPreferences();
      await answerGet({ data: { theme: 'light', dap: 'stale' } });

      // Signed out and in again: the pending load is not cancelled.
      comms.logout();
      session.isLogged = false;
      openSession();
      await answerGet({ data: { theme: 'dark', dap: 'k1' } });
      // Emptied only now, so that the list holds just what the single pairings event sets off.
      events = [];
      pairingsArrive();
      await settle(20);

      expect(events).toEqual(['refreshList', 'pairingsLoaded', 'openDevice stale', 'prefsLoaded', 'openDevice k1', 'prefsLoaded']);
      expect(service.prefs).toEqual({ theme: 'dark', dap: 'k1' });
    });

    // An `err` answer counts as an answer: prefsLoaded still waits for the pairings event, whereas
    // a failed GET ends at once. No openDevice is emitted, and `toBe` checks that the record is
    // the same object as before.
    it('an answer with err: one "Request failed" toast, the record kept, prefsLoaded with the pairings event', async () => {
      const before = service.prefs;
      openSession();
      await answerGet({ err: { code: 'internal' } });
      await settle(20);
      expect(events).not.toContain('prefsLoaded');

      pairingsArrive();
      await settle(20);
      expect(serverErrorToast).toHaveBeenCalledTimes(1);
      expect(service.prefs).toBe(before);
      expect(events.slice(-1)).toEqual(['prefsLoaded']);
      expect(events.some((e) => e.startsWith('openDevice'))).toBe(false);
    });

    it('a failed GET ends at once with the toast and prefsLoaded, and a later event applies nothing', async () => {
      const before = service.prefs;
      openSession();
      (await requestTo(httpMock, PREFS_URL)).error(NETWORK_DOWN);
      // The failed GET is followed by a request to /ping, which has to be answered too.
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).error(NETWORK_DOWN);
      await settle(20);

      expect(serverErrorToast).toHaveBeenCalledTimes(1);
      expect(events).toEqual(['login', 'loadPreferences', 'prefsLoaded']);

      // The failed load must have given up its wait. If it had not, this event would bring a
      // second prefsLoaded.
      pairingsArrive();
      await settle(20);
      expect(service.prefs).toBe(before);
      expect(events).toEqual(['login', 'loadPreferences', 'prefsLoaded', 'refreshList', 'pairingsLoaded']);
    });

    it('without a session a load request sends nothing', async () => {
      comms.loadPreferences();
      await settle(20);
      httpMock.expectNone(PREFS_URL);
    });
  });

  describe('sendPrefs', () => {
    beforeEach(async () => {
      await service.load();
      events = [];
    });

    // The two rows cover both sides of the logged form: `mute` false becomes the text "false" and
    // a null `dap` is left out, while true becomes "true" and "k2" is kept. Unknown fields such as
    // `extra` are logged as well.
    it.each([
      {
        record: { theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] } as Preferences,
        params: { theme: 'os', mute: 'false', orderby: 1, roles: [], select: [] },
      },
      {
        record: { theme: 'dark', mute: true, orderby: -3, dap: 'k2', roles: ['support'], extra: 1 } as Preferences,
        params: { theme: 'dark', mute: 'true', orderby: -3, dap: 'k2', roles: ['support'], extra: 1 },
      },
    ])('posts the whole record and logs it with mute as text and dap only when set ($params.mute)', async ({ record, params }) => {
      service.prefs = record;
      // Held, not awaited: the promise settles only after the POST is answered a few lines below,
      // so awaiting it here would hang.
      const sending = service.sendPrefs(true);
      const post = await requestTo(httpMock, PREFS_URL);
      expect(post.request.method).toBe('POST');
      expect(JSON.parse(post.request.body)).toEqual(record);
      post.flush({ data: true });
      await sending;

      // Installing the record above was silent, so this one notice comes from the successful send.
      expect(events).toEqual(['updated']);
      expect(plainToast).toHaveBeenCalledWith('Preferences succesfully saved');
      expect(logEvent).toHaveBeenCalledWith(AnalyticsEvent.PREFERENCES, params);
      // The record itself is untouched.
      expect(service.prefs).toEqual(record);
    });

    it('without notify shows no toast', async () => {
      const sending = service.sendPrefs();
      await answerPostAndWait(sending, { data: true });
      expect(plainToast).not.toHaveBeenCalled();
    });

    it('an answer with err: the server-error toast only', async () => {
      const sending = service.sendPrefs(true);
      // The await inside the helper also shows that an `err` answer resolves the send; only a
      // transport failure rejects it.
      await answerPostAndWait(sending, { err: { code: 'internal' } });

      expect(serverErrorToast).toHaveBeenCalledTimes(1);
      expect(plainToast).not.toHaveBeenCalled();
      expect(logEvent).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    });

    it('a transport failure rejects, leaving the report to the REST client', async () => {
      const sending = service.sendPrefs(true);
      (await requestTo(httpMock, PREFS_URL)).error(NETWORK_DOWN);
      // The rejection is awaited before /ping is answered, so the caller learns of the failure
      // without waiting for that second request.
      await expect(sending).rejects.toBeTruthy();
      (await requestTo(httpMock, DEFAULT_HTTP_URL + '/ping')).error(NETWORK_DOWN);

      expect(serverErrorToast).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    });

    async function answerPostAndWait(sending: Promise<void>, answer: object): Promise<void> {
      (await requestTo(httpMock, PREFS_URL)).flush(answer);
      await sending;
    }
  });

  describe('storePrefs', () => {
    beforeEach(async () => {
      await service.load();
      events = [];
    });

    it('writes the record, then asks for re-sorting and a load', async () => {
      service.orderby = -2;
      // The `orderby` setter has just added an "updated", which is not part of storing.
      events = [];

      await service.storePrefs();

      expect(await storage.getField(STORAGE_KEYS.prefs)).toEqual({ ...DEFAULT_PREFERENCES, orderby: -2 });
      expect(events).toEqual(['orderPairings -2', 'loadPreferences']);
      // Without a session the load asks nothing.
      await settle(20);
      httpMock.expectNone(PREFS_URL);
    });

    it('a failed write emits nothing', async () => {
      vi.spyOn(storage, 'setField').mockRejectedValue(new Error('disk full'));

      // A failed write is not passed on to the caller, which can notice it only by the missing
      // orderPairings and loadPreferences events.
      await expect(service.storePrefs()).resolves.toBeUndefined();
      expect(events).toEqual([]);
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('logout', () => {
    it('installs fresh defaults without notifying and removes the stored record', async () => {
      await storage.setField(STORAGE_KEYS.prefs, SERVER_PREFS);
      await service.load();
      service.theme = 'dark';
      service.roles!.push('support');
      events = [];

      // The record is checked right after this call without waiting, so the reset must happen
      // synchronously. Removing the stored copy takes longer, which is why that check goes through
      // `storedPrefs`.
      comms.logout();

      expect(service.prefs).toEqual({ theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] });
      expect(events).toEqual([]);
      expect(await storedPrefs()).toBeNull();
    });

    it('reports a failed removal', async () => {
      const logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
      const failure = new Error('locked');
      vi.spyOn(storage, 'removeField').mockRejectedValue(failure);
      await service.load();

      comms.logout();
      await settle(20);

      expect(logError).toHaveBeenCalledWith('PrefsService.deletePrefsFromStorage()', 'Error deleting prefs from storage', failure);
    });
  });

  describe('deleted pairing', () => {
    beforeEach(async () => {
      await service.load();
      // A copy, because clearing `dap` changes the held record in place and would otherwise alter
      // SERVER_PREFS for the tests that follow.
      service.prefs = { ...SERVER_PREFS };
      events = [];
    });

    it('clears the direct-access device when it is the deleted one, sends and stores the record', async () => {
      comms.deletedPairing('k2');

      // Cleared before anything is awaited, so the record that is sent and stored already has no
      // device. The session flag is off in this group, yet the POST still goes out: unlike a load,
      // a send does not depend on it.
      expect(service.dap).toBeNull();
      const [post] = await requestsTo(httpMock, PREFS_URL);
      expect(JSON.parse(post.request.body)).toEqual({ ...SERVER_PREFS, dap: null });
      post.flush({ data: true });
      await settle(20);

      expect(await storage.getField(STORAGE_KEYS.prefs)).toEqual({ ...SERVER_PREFS, dap: null });
      // The setter notifies first; the send's notice comes whenever its answer does.
      expect(events[0]).toBe('updated');
      // One "updated" comes from the setter and one from the answered send. Storing runs alongside
      // the send, so the two kinds of events are filtered apart instead of being compared as one
      // fixed sequence.
      expect(events.filter((e) => e === 'updated')).toHaveLength(2);
      expect(events.filter((e) => e !== 'updated')).toEqual(['orderPairings -2', 'loadPreferences']);
      expect(logEvent).toHaveBeenCalledTimes(1);
      expect(plainToast).not.toHaveBeenCalled();
    });

    it('clears a direct-access id that the server sent as a number when its pairing is deleted', async () => {
      // The type says string, but the server may send a number. The comparison has to treat 42 and
      // "42" as the same id; a plain `===` would leave the deleted device in place.
      service.prefs = { ...SERVER_PREFS, dap: 42 as unknown as string };
      comms.deletedPairing('42');

      expect(service.dap).toBeNull();
      const [post] = await requestsTo(httpMock, PREFS_URL);
      expect(JSON.parse(post.request.body)).toEqual({ ...SERVER_PREFS, dap: null });
      post.flush({ data: true });
      await settle(20);
    });

    it('changes nothing for another pairing', async () => {
      comms.deletedPairing('k1');
      await settle(20);

      expect(service.dap).toBe('k2');
      expect(events).toEqual([]);
      httpMock.expectNone(PREFS_URL);
      // Still null because the start-up load in the set-up installs the defaults in memory only
      // and does not write them to the store.
      expect(await storage.getField(STORAGE_KEYS.prefs)).toBeNull();
    });
  });
});
