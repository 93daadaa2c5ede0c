/*
 * Runs the pairings list service against real event and storage services over localStorage, while
 * the HTTP and account services are plain objects the tests steer. A test gets its service from
 * start(), which builds a new injector over the same localStorage; a second start() therefore acts
 * as an app restart, where stored records survive and the list in memory does not. The http and
 * auth objects outlive that restart, so call counts and the signed-in account carry over within a
 * test. Creating the service loads nothing: tests that need the stored copy or the reaction to
 * login, logout and resume call load() first. Storage writes finish later than the reload that
 * began them, so stored state is polled.
 */
import { TestBed } from '@angular/core/testing';
import { Platform, ToastController } from '@ionic/angular/lazy';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule } from '@ngx-translate/core';
import { skip } from 'rxjs';
import type { Mock } from 'vitest';

import { Device, buildDevice } from '../models/device';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { HttpService, RestEnvelope } from './http.service';
import { configureIonicTestBed } from '../testing/ionic-test-bed';
import { PairingsListService, RefresherEventLike } from './pairings-list.service';
import { StorageService } from './storage.service';
import { deferred } from '../testing/deferred';
import { useEnglish } from '../testing/english-dictionary';
import { shownOverlays } from '../testing/overlays';

/**
 * Compared with Object.keys() of a record as a whole array, so the order counts as well as the
 * names. A field added to the record has to be added here at the same position.
 */
const DEVICE_FIELDS = [
  'name', 'description', 'device', 'tags', 'iddevice', 'id-client', 'createdAt', 'lastUse', 'alarmStatus',
  'status', 'token', 'alarms', 'type', 'meta', 'admin', 'pending', 'enabled', 'isChecked', 'isFiltered',
];

/** The server's map of pairings: one entry of each kind the records tell apart. */
function serverMap(): Record<string, any> {
  // Built anew for each call, so a test that alters records from one answer cannot affect the
  // next. k1 is disconnected yet has an enabled alarm, k2 is connected with a confirmed one, and
  // k3 leaves out tags, alarms and meta.
  return {
    k1: {
      name: 'Flat', description: 'Top floor', device: 'Pixel 9', tags: ['home', 'north'], 'id-client': 'c-1',
      createdAt: '2024-01-02T10:00:00.000Z', lastUse: '2024-05-01T08:00:00.000Z', status: 'disconnected',
      alarms: [{ description: 'Door', status: 'enabled' }], meta: { type: 'vegax', fw: '3.1' },
      admin: false, pending: false, enabled: true,
    },
    k2: {
      name: 'Shop', description: '', device: 'iPhone 15', tags: ['work'], 'id-client': 'c-2',
      createdAt: '2023-11-30T09:00:00.000Z', lastUse: null, status: 'connected',
      alarms: [{ description: 'Smoke', status: 'confirmed' }, { description: 'Door', status: 'disabled' }],
      meta: { type: 'lyra' }, admin: true, pending: true, enabled: false,
      // Not record fields, or not the server's to set.
      token: '123456', iddevice: 'spoofed', isChecked: true, owner: 'someone',
    },
    k3: { name: 'Garage', status: 'connected', 'id-client': 'c-3' },
  };
}

/**
 * The smallest event a reload accepts. The mock behind complete() is also how the tests learn that
 * a reload has ended.
 */
function refresher(): RefresherEventLike & { target: { complete: Mock } } {
  return { target: { complete: vi.fn() } };
}

/**
 * Ionic renders the message into the toast's shadow root, so a toast not rendered yet gives an
 * empty string. Callers that expect a text therefore poll.
 */
function shownToastTexts(): string[] {
  return shownOverlays('ion-toast').map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
}

describe('PairingsListService', () => {
  // These are assigned again by each start(). After a restart within a test, anything taken from
  // the old service or subscribed on the old comms belongs to the previous run.
  let service: PairingsListService;
  let comms: CommsService;
  let storage: StorageService;
  let http: { getPairings: Mock<() => Promise<RestEnvelope>>; deletePairing: Mock<(id: string) => Promise<RestEnvelope>> };
  let auth: { isLogged: boolean; userPass: { name?: string }; loadCredentialsFromStorage: Mock };

  /** A fresh app start over the same web storage. */
  async function start(): Promise<void> {
    // Drops the earlier injector with its singletons. localStorage is left alone, which is what
    // makes a second call a restart and not a clean install.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
        { provide: HttpService, useValue: http },
        { provide: AuthService, useValue: auth },
      ],
    });
    await configureIonicTestBed();
    useEnglish();
    // Injecting only creates the service. load() is left to the test, so that it can put events or
    // stored values in place before it.
    service = TestBed.inject(PairingsListService);
    comms = TestBed.inject(CommsService);
    storage = TestBed.inject(StorageService);
  }

  /** One reload, waited for until its pull gesture is completed. */
  async function reload(notify?: boolean): Promise<void> {
    // A new event for each reload, so the count of one below refers to this reload and not to an
    // earlier one.
    const event = refresher();
    service.loadPairingsFromServer(event, notify);
    // Completion comes for failed requests too. By then the write to storage has been started at
    // most, which is why tests that need the stored copy wait for it separately.
    await vi.waitFor(() => expect(event.target.complete).toHaveBeenCalledTimes(1));
  }

  /** The stored records, without their owner. */
  async function storedList(): Promise<unknown> {
    // The stored value is an object with the owner beside the list. Nothing stored, or a bare
    // array without that wrapper, gives undefined here.
    return ((await storage.getField(STORAGE_KEYS.pairings)) as { list?: unknown } | null)?.list;
  }

  beforeEach(async () => {
    // Must come before start(), or the first service of a test could read what the previous test
    // stored.
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // The default answers are successes. getPairings builds a new map for each request, so two
    // reloads never share objects.
    http = {
      getPairings: vi.fn(async () => ({ data: serverMap() })),
      deletePairing: vi.fn(async () => ({ data: true })),
    };
    // The session and the stored credentials name the same account by default. A list stored in a
    // session is therefore shown again after a restart, unless a test changes one of the two.
    auth = {
      isLogged: true,
      userPass: { name: 'ana@example.com' },
      loadCredentialsFromStorage: vi.fn(async () => ({ user: { username: 'ana@example.com', password: 'Pass-1' } })),
    };
    // Last, because the providers take the http and auth objects as they are at this moment. Tests
    // may change their members later, but replacing the objects themselves would not reach the
    // service.
    await start();
  });

  afterEach(() => {
    // Toasts hang on the document and not on the test module, so one left over would be counted by
    // the next test that reads the shown texts.
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    // Spies on console and on the static AnalyticsService methods are not tied to the injector and
    // would otherwise last into later tests.
    vi.restoreAllMocks();
  });

  describe('records built from the server map', () => {
    it('builds one record per key in the order received, with the record fields only', async () => {
      await reload();

      const [k1, k2, k3] = service.pairingsList;
      expect(service.pairingsList.map((d) => d.iddevice)).toEqual(['k1', 'k2', 'k3']);
      // Catches extra fields as well as absent or reordered ones, which the comparison of values
      // below does not do for order or for undefined fields.
      expect(Object.keys(k1)).toEqual(DEVICE_FIELDS);
      expect(k1).toEqual({
        name: 'Flat', description: 'Top floor', device: 'Pixel 9', tags: ['home', 'north'], iddevice: 'k1',
        'id-client': 'c-1', createdAt: '2024-01-02T10:00:00.000Z', lastUse: '2024-05-01T08:00:00.000Z',
        // Disconnected: whatever its alarms, none is shown.
        alarmStatus: 'disabled', status: 'disconnected', token: '', alarms: [],
        type: 'vegax', meta: { type: 'vegax', fw: '3.1' }, admin: false, pending: false, enabled: true,
        isChecked: false, isFiltered: false,
      });
      // What the server sent for local fields is overruled: the token '123456' becomes empty, the
      // id 'spoofed' gives way to the map key k2, and isChecked goes from true to false. Its
      // confirmed alarm is enough for alarmStatus 'enabled'.
      expect(k2).toEqual(
        expect.objectContaining({
          iddevice: 'k2', token: '', alarmStatus: 'enabled', type: 'lyra', admin: true, pending: true, enabled: false,
          isChecked: false, lastUse: null,
        }),
      );
      // The entry's extra "owner" would show up here if the record were made by copying the whole
      // entry.
      expect(Object.keys(k2)).toEqual(DEVICE_FIELDS);
      // No tags, no alarms, no meta.
      expect(k3).toEqual(expect.objectContaining({ tags: [], alarms: [], alarmStatus: 'disabled', description: '' }));
      // Checked on their own, since toEqual treats an undefined property like an absent one. An
      // entry without meta leaves both undefined, unlike a record built without a source, which
      // has '' and null.
      expect(k3.type).toBeUndefined();
      expect(k3.meta).toBeUndefined();
    });

    // The last column is the number of alarms left in the record. Disconnected empties the list;
    // connected keeps all of them, and any alarm that is not disabled, confirmed included, makes
    // the status 'enabled'. So one confirmed plus one disabled gives 'enabled' with 2 kept, and a
    // single disabled one gives 'disabled' with 1 kept.
    it.each<[string, Record<string, unknown>, Device['alarmStatus'], number]>([
      ['disconnected with an enabled alarm', { status: 'disconnected', alarms: [{ description: 'A', status: 'enabled' }] }, 'disabled', 0],
      ['connected without alarms', { status: 'connected', alarms: [] }, 'disabled', 0],
      ['connected with no alarm list', { status: 'connected' }, 'disabled', 0],
      ['connected, every alarm disabled', { status: 'connected', alarms: [{ description: 'A', status: 'disabled' }] }, 'disabled', 1],
      ['connected, one confirmed and one disabled', { status: 'connected', alarms: [{ description: 'A', status: 'confirmed' }, { description: 'B', status: 'disabled' }] }, 'enabled', 2],
      ['connected, one enabled', { status: 'connected', alarms: [{ description: 'A', status: 'enabled' }] }, 'enabled', 1],
    ])('%s: alarmStatus %s with %i alarms kept', (_case, entry, alarmStatus, kept) => {
      const record = PairingsListService.deviceFromEntry('k', entry);
      expect(record.alarmStatus).toBe(alarmStatus);
      expect(record.alarms).toHaveLength(kept);
    });

    it('shares no list or record with the map handed on to the listeners', async () => {
      let handedOn: Record<string, any> | undefined;
      comms.onLoadedPairings.subscribe((data) => (handedOn = data));
      await reload(true);

      // Changes a list and a nested object inside the records. If the records held references into
      // the answer, both changes would appear in the map the listeners received.
      service.pairingsList[0].tags.push('changed');
      (service.pairingsList[1].meta as Record<string, unknown>)['type'] = 'changed';
      expect(handedOn!['k1'].tags).toEqual(['home', 'north']);
      expect(handedOn!['k2'].meta).toEqual({ type: 'lyra' });
      // The map itself goes on as received.
      expect(handedOn!['k2'].token).toBe('123456');
    });

    it('gives the defaults to a record built without a source', () => {
      // Of the boolean fields only enabled starts as true, so a record with no word on it counts
      // as enabled.
      expect(buildDevice()).toEqual({
        name: '', description: '', device: '', tags: [], iddevice: '', 'id-client': '', createdAt: null, lastUse: null,
        alarmStatus: 'disabled', status: 'disconnected', token: '', alarms: [], type: '', meta: null,
        admin: false, pending: false, enabled: true, isChecked: false, isFiltered: false,
      });
    });
  });

  describe('reload', () => {
    it('assigns the list, emits refresh list, then stores it; without notify no pairings-loaded event and no cache clean-up', async () => {
      const log: string[] = [];
      // Subscribing to pairings$ delivers the current list at once. Skipping that value leaves
      // only what the reload publishes.
      service.pairings$.pipe(skip(1)).subscribe((list) => log.push('list ' + list.map((d) => d.iddevice).join(',')));
      comms.onRefreshList.subscribe(() => log.push('refresh'));
      comms.onLoadedPairings.subscribe(() => log.push('loaded'));
      vi.spyOn(storage, 'cleanCachedRC').mockImplementation(async () => void log.push('clean'));
      // Bound before the spy is installed. Calling storage.setField from inside the mock would
      // reach the mock again and never end.
      const setField = storage.setField.bind(storage);
      // Logs first, then passes on to the real method, so the order is recorded and the list is
      // still written.
      vi.spyOn(storage, 'setField').mockImplementation((field, data) => (log.push('store ' + field), setField(field, data)));

      await reload();

      // Listeners to the refresh already find the new list and do not wait for storage.
      expect(log).toEqual(['list k1,k2,k3', 'refresh', 'store pairings']);
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
    });

    it('with notify: pairings loaded after refresh list, seeing the new list; stale cached URLs dropped; stored last', async () => {
      const log: string[] = [];
      let answer: RestEnvelope | undefined;
      // Keeps the very object that was answered, so the listener below can check by identity that
      // it receives the received map and not a rebuilt one.
      http.getPairings.mockImplementation(async () => (answer = { data: serverMap() }));
      comms.onRefreshList.subscribe(() => log.push('refresh'));
      comms.onLoadedPairings.subscribe((data) => {
        expect(data).toBe(answer!.data);
        // The length is read at the moment of the event: 'loaded 3' proves the list was already
        // replaced when listeners were told.
        log.push('loaded ' + service.pairingsList.length);
      });
      const clean = vi.spyOn(storage, 'cleanCachedRC');
      clean.mockImplementation(async () => void log.push('clean'));
      const setField = storage.setField.bind(storage);
      vi.spyOn(storage, 'setField').mockImplementation((field, data) => (log.push('store ' + field), setField(field, data)));

      await reload(true);

      expect(log).toEqual(['refresh', 'loaded 3', 'clean', 'store pairings']);
      // The clean-up gets the ids that are to stay, not those to remove.
      expect(clean).toHaveBeenCalledWith(['k1', 'k2', 'k3']);
    });

    it('at login drops the cached front-end URLs of pairings that are gone, and keeps the others', async () => {
      // One cached URL for a pairing in the server map and one for an id the map does not hold.
      // Only the second may disappear.
      await storage.setField(STORAGE_KEYS.cachedRC('k1'), 'https://rc.example/k1');
      await storage.setField(STORAGE_KEYS.cachedRC('gone'), 'https://rc.example/gone');
      await service.load();

      comms.login();

      // Waiting for the removal first means the clean-up has run, so finding k1 afterwards shows
      // it was spared and not merely not reached yet.
      await vi.waitFor(async () => expect(await storage.getField(STORAGE_KEYS.cachedRC('gone'))).toBeNull());
      expect(await storage.getField(STORAGE_KEYS.cachedRC('k1'))).toBe('https://rc.example/k1');
      // Lets the write finish inside this test, before the next one clears the same localStorage.
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
    });

    it('an empty map gives an empty list, stored as an empty array; with notify every cached URL goes', async () => {
      // An empty map is a valid answer meaning no pairings, in contrast to an answer without data,
      // which leaves the list as it was.
      http.getPairings.mockResolvedValue({ data: {} });
      await storage.setField(STORAGE_KEYS.cachedRC('k1'), 'https://rc.example/k1');
      const refreshed = vi.fn();
      const loaded = vi.fn();
      comms.onRefreshList.subscribe(refreshed);
      comms.onLoadedPairings.subscribe(loaded);
      // A record beforehand, since an empty list at the end would prove nothing if the list had
      // been empty all along.
      service.pairingsList = [buildDevice({ iddevice: 'k1' })];

      await reload(true);

      expect(service.pairingsList).toEqual([]);
      expect(refreshed).toHaveBeenCalledTimes(1);
      expect(loaded).toHaveBeenCalledWith({});
      await vi.waitFor(async () => expect(await storedList()).toEqual([]));
      await vi.waitFor(async () => expect(await storage.getField(STORAGE_KEYS.cachedRC('k1'))).toBeNull());
    });

    // Only a refusal by the server is told to the user. The third column lists the toast texts
    // expected, and an empty one means that no toast may even be created.
    it.each<[string, () => Promise<RestEnvelope>, string[]]>([
      ['an err answer shows "Request failed"', async () => ({ err: { code: 'internal' } }) as RestEnvelope, ['Request failed']],
      ['an answer with neither data nor err is only logged', async () => ({}) as RestEnvelope, []],
      ['a request that fails outright', () => Promise.reject(new Error('offline')), []],
    ])('%s; list and stored copy stay, the gesture completes', async (_case, answer, toasts) => {
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      // Compared by identity further down: a failed reload must not assign the list again, not
      // even with equal contents.
      const before = service.pairingsList;
      const refreshed = vi.fn();
      comms.onRefreshList.subscribe(refreshed);
      http.getPairings.mockImplementation(answer);
      const toastAsked = vi.spyOn(TestBed.inject(ToastController), 'create');

      // The gesture completes once the answer is handled: a toast would have been asked for by then.
      await reload();

      if (toasts.length) await vi.waitFor(() => expect(shownToastTexts()).toEqual(toasts));
      else expect(toastAsked).not.toHaveBeenCalled();
      expect(service.pairingsList).toBe(before);
      expect(refreshed).not.toHaveBeenCalled();
      expect(await storedList()).toHaveLength(3);
    });

    it('with nobody signed in: empties the list in memory only, completes the gesture at once, sends no request', async () => {
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      // Forgets the call of the first reload but keeps the default answer, so the check for no
      // request counts from here.
      http.getPairings.mockClear();
      auth.isLogged = false;
      const published: Device[][] = [];
      service.pairings$.pipe(skip(1)).subscribe((list) => published.push(list));
      const removed = vi.spyOn(storage, 'removeField');
      const event = refresher();

      // Everything happens before this call returns, so the checks follow without waiting. The
      // stored copy stays, unlike at a logout event, which removes it.
      service.refreshList(event);

      expect(event.target.complete).toHaveBeenCalledTimes(1);
      expect(service.pairingsList).toEqual([]);
      expect(published).toEqual([[]]);
      expect(http.getPairings).not.toHaveBeenCalled();
      expect(removed).not.toHaveBeenCalled();
      expect(await storedList()).toHaveLength(3);
    });

    it.each([
      ['before the answer', false],
      ['in the same turn as the answer, just after it', true],
    ])('a logout %s leaves the list empty and no stored copy', async (_case, answerFirst) => {
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      // Connects the service to the events. Without it neither the list change nor the logout
      // below would be handled.
      await service.load();
      const pending = deferred<RestEnvelope>();
      // The answer is held back until the test resolves it, so the logout can be placed exactly
      // before or after it.
      http.getPairings.mockReturnValue(pending.promise);
      const refreshed = vi.fn();
      comms.onRefreshList.subscribe(refreshed);
      const stored = vi.spyOn(storage, 'setField');
      comms.changeList();

      const logout = () => {
        // The session ends before the event goes out, so listeners already see nobody signed in.
        auth.isLogged = false;
        comms.logout();
      };
      if (answerFirst) {
        // Resolving only queues the service's continuation. The logout on the following line runs
        // first, so the service meets an answer that came in before the logout but is handled
        // after it, and has to drop it.
        pending.resolve({ data: serverMap() });
        logout();
      } else {
        logout();
        pending.resolve({ data: serverMap() });
      }
      // The service takes the answer before this test does.
      await pending.promise;

      expect(service.pairingsList).toEqual([]);
      expect(refreshed).not.toHaveBeenCalled();
      expect(stored).not.toHaveBeenCalled();
      // The removal of the stored copy is not awaited by the logout, hence the polling.
      await vi.waitFor(async () => expect(await storage.keys()).not.toContain(STORAGE_KEYS.pairings));
    });
  });

  describe('overlapping reloads', () => {
    // A successful answer with a single pairing whose id and name are the given text, so the list
    // shown tells which answer won.
    const one = (id: string) => ({ data: { [id]: { name: id, status: 'connected' } } });
    const shownIds = () => service.pairingsList.map((d) => d.iddevice);

    // The numbers are request indexes in the order their answers arrive: [1, 0] means the second
    // request is answered first.
    it.each([
      ['in request order', [0, 1], ['second']],
      ['the older one last', [1, 0], ['second']],
    ])('the newest request wins, answers arriving %s', async (_case, order, expected) => {
      const answers = [deferred<RestEnvelope>(), deferred<RestEnvelope>()];
      http.getPairings.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
      const refreshed = vi.fn();
      comms.onRefreshList.subscribe(refreshed);

      service.loadPairingsFromServer();
      service.loadPairingsFromServer();
      // The id follows the request, not the arrival: index 0 always answers 'first' and index 1
      // always 'second'.
      answers[order[0]].resolve(one(order[0] === 0 ? 'first' : 'second'));
      await answers[order[0]].promise;
      answers[order[1]].resolve(one(order[1] === 0 ? 'first' : 'second'));
      await answers[order[1]].promise;

      expect(shownIds()).toEqual(expected);
      // In request order both answers are shown in turn, which makes two refreshes. With the older
      // one last, 'second' is shown, 'first' is dropped, and there is one.
      expect(refreshed).toHaveBeenCalledTimes(order[0] === 0 ? 2 : 1);
      await vi.waitFor(async () => expect((await storedList()) as Device[]).toEqual([expect.objectContaining({ iddevice: 'second' })]));
    });

    it("a login's own answer notifies, also when a later reload's list is shown already, which stays", async () => {
      const answers = [deferred<RestEnvelope>(), deferred<RestEnvelope>()];
      http.getPairings.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
      const loaded = vi.fn();
      comms.onLoadedPairings.subscribe(loaded);

      // The login reload, which must notify, goes out first and is overtaken by a plain one.
      service.loadPairingsFromServer(undefined, true);
      service.loadPairingsFromServer();
      answers[1].resolve(one('newer'));
      await answers[1].promise;
      expect(loaded).not.toHaveBeenCalled();
      answers[0].resolve(one('older'));
      await answers[0].promise;

      expect(shownIds()).toEqual(['newer']);
      // The older answer no longer changes the list, but its event still goes out, once, carrying
      // its own map and not the one shown. Whoever waits for the login's result is thus not left
      // without it.
      expect(loaded.mock.calls).toEqual([[{ older: { name: 'older', status: 'connected' } }]]);
    });

    it.each<[string, () => Promise<RestEnvelope>]>([
      ['an err answer', async () => ({ err: { code: 'internal' } }) as RestEnvelope],
      ['a request that fails outright', () => Promise.reject(new Error('offline'))],
    ])('a login reload that ends in %s notifies nobody, neither then nor at a later reload', async (_case, failure) => {
      await service.load();
      const loaded = vi.fn();
      comms.onLoadedPairings.subscribe(loaded);
      // Fails the first request only. The later ones fall back to the default map of three
      // pairings.
      http.getPairings.mockImplementationOnce(failure);

      await reload(true);
      await reload();
      const refreshed = vi.fn();
      comms.onRefreshList.subscribe(refreshed);
      // A third reload by another route, to show that the notify asked for at the failed login is
      // not kept for any later success.
      TestBed.inject(Platform).resume.next();
      await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));

      expect(service.pairingsList).toHaveLength(3);
      expect(loaded).not.toHaveBeenCalled();
    });

    it('an answer for an account signed out since is dropped, also after the next sign-in', async () => {
      await service.load();
      const stale = deferred<RestEnvelope>();
      const mine = deferred<RestEnvelope>();
      http.getPairings.mockReturnValueOnce(stale.promise).mockReturnValueOnce(mine.promise);
      const refreshed = vi.fn();
      comms.onRefreshList.subscribe(refreshed);

      service.loadPairingsFromServer();
      auth.isLogged = false;
      comms.logout();
      // Signed in again before the old answer arrives. Looking at isLogged at that moment would
      // find a session and accept the list of the earlier one, so the logout itself must
      // invalidate the request.
      auth.isLogged = true;
      service.loadPairingsFromServer();
      // The stale answer first, while the newer reload, which would outrank it anyway, is still out.
      stale.resolve(one('previous-account'));
      await stale.promise;
      expect(shownIds()).toEqual([]);
      expect(refreshed).not.toHaveBeenCalled();
      mine.resolve(one('mine'));
      await mine.promise;

      expect(shownIds()).toEqual(['mine']);
    });
  });

  describe('listeners', () => {
    it.each([
      ['nothing stored', []],
      ['an older stored list', [buildDevice({ iddevice: 'old' })]],
    ])('a login before load is replayed with notify, and its list outlasts the stored copy (%s)', async (_case, stored) => {
      if (stored.length) await storage.setField(STORAGE_KEYS.pairings, stored);
      await start();
      const loaded = vi.fn();
      comms.onLoadedPairings.subscribe(loaded);
      // Sent before load() has been called; it must still lead to a reload, and to one that
      // notifies.
      comms.login();

      await service.load();

      // The stored copy was read by the time the load ended; the answer comes after it or before.
      await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
      expect(service.pairingsList.map((d) => d.iddevice)).toEqual(['k1', 'k2', 'k3']);
    });

    it('a logout while the stored copy is read at start leaves the list empty', async () => {
      await storage.setField(STORAGE_KEYS.pairings, [buildDevice({ iddevice: 'old' })]);
      await start();

      // Not awaited, so the logout falls between the start of the read and its result.
      const loading = service.load();
      comms.logout();
      await loading;

      expect(service.pairingsList).toEqual([]);
    });

    it.each<[string, () => void]>([
      ['list changed', () => comms.changeList()],
      // Through this app's platform only: a document event would reach the services of earlier tests too.
      ['app resume', () => TestBed.inject(Platform).resume.next()],
    ])('%s reloads without notify', async (_case, emit) => {
      await service.load();
      const loaded = vi.fn();
      const refreshed = vi.fn();
      comms.onLoadedPairings.subscribe(loaded);
      comms.onRefreshList.subscribe(refreshed);

      emit();

      await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
      // Exactly one request, which also shows that load() itself sends none.
      expect(http.getPairings).toHaveBeenCalledTimes(1);
      expect(loaded).not.toHaveBeenCalled();
      expect(service.pairingsList).toHaveLength(3);
    });

    it('logout empties the list, removes the stored copy and leaves the selected device alone', async () => {
      await service.load();
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      service.selectedDevice = service.pairingsList[0];

      comms.logout();

      expect(service.pairingsList).toEqual([]);
      await vi.waitFor(async () => expect(await storage.keys()).not.toContain(STORAGE_KEYS.pairings));
      // The selected device keeps its record although the list no longer contains it.
      expect(service.selectedDevice?.iddevice).toBe('k1');
    });
  });

  describe('stored copy', () => {
    it('gives the next start the same records, marks included', async () => {
      await reload();
      // Set on the held records themselves, since the getter gives out the real records and not
      // copies.
      service.pairingsList[0].isChecked = true;
      service.pairingsList[2].isFiltered = true;
      // A snapshot by value, taken because the records are live objects. Undefined fields fall
      // away in it, which toEqual tolerates.
      const before = JSON.parse(JSON.stringify(service.pairingsList));
      await service.savePairingsInStorage();

      await start();
      await service.load();

      expect(service.pairingsList).toEqual(before);
      expect(service.pairingsList[0].isChecked).toBe(true);
      expect(service.pairingsList[2].isFiltered).toBe(true);
      expect(service.pairingsList[2].meta).toBeUndefined();
      // The single request is the one of the first reload, so the list after the restart came from
      // storage.
      expect(http.getPairings).toHaveBeenCalledTimes(1);
    });

    // The last case writes straight to the key that Ionic Storage uses by default, going round
    // StorageService, so that reading it back fails.
    it.each<[string, () => Promise<void>]>([
      ['nothing stored', async () => undefined],
      ['a value that is not a list', () => storage.setField(STORAGE_KEYS.pairings, { k1: {} })],
      ['text that cannot be decrypted', async () => localStorage.setItem('_ionicstorage/_ionickv/pairings', '"garbage"')],
    ])('%s gives the empty list at start', async (_case, seed) => {
      await seed();
      // Shows that load() actively sets the empty list instead of leaving the previous one in
      // place.
      service.pairingsList = [buildDevice({ iddevice: 'x' })];
      await service.load();
      expect(service.pairingsList).toEqual([]);
    });

    it.each<[string, () => Promise<object>]>([
      ['no readable stored account (an unreadable "login" record)', async () => ({})],
      ['a failed read of the stored accounts', async () => Promise.reject(new Error('storage'))],
    ])('is not shown at start with %s: the devices belong to nobody signed in', async (_case, owner) => {
      await reload();
      await service.savePairingsInStorage();
      await start();
      // In time although the service exists already, because the stored accounts are only asked
      // for during load().
      auth.loadCredentialsFromStorage.mockImplementation(owner);
      auth.isLogged = false;

      await service.load();

      expect(service.pairingsList).toEqual([]);
    });

    it('is shown at start for a stored guest account too', async () => {
      // The list is stored under the name of the session, so this must be set before the reload.
      auth.userPass = { name: 'guest-1' };
      await reload();
      await service.savePairingsInStorage();
      await start();
      auth.loadCredentialsFromStorage.mockResolvedValue({ ephemeral: { username: 'guest-1', password: 'g' } });

      await service.load();

      expect(service.pairingsList.map((d) => d.iddevice)).toEqual(['k1', 'k2', 'k3']);
    });

    // The last row has both accounts stored: the profile counts before the guest, so the guest's
    // list stays hidden although that guest is stored too.
    it.each<[string, string, object, boolean]>([
      ['the stored profile account', 'ana@example.com', { user: { username: 'ana@example.com', password: 'p' } }, true],
      ['another profile account', 'bo@example.com', { user: { username: 'ana@example.com', password: 'p' } }, false],
      ["a guest account, the list being a profile's", 'ana@example.com', { ephemeral: { username: 'guest-1', password: 'g' } }, false],
      ["a profile account, the list being a guest's", 'guest-1', { user: { username: 'ana@example.com', password: 'p' }, ephemeral: { username: 'guest-1', password: 'g' } }, false],
    ])('carries its owner: at start with %s stored it is shown only to that owner', async (_case, owner, credentials, shown) => {
      auth.userPass = { name: owner };
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      await start();
      auth.loadCredentialsFromStorage.mockResolvedValue(credentials);

      await service.load();

      expect(service.pairingsList.map((d) => d.iddevice)).toEqual(shown ? ['k1', 'k2', 'k3'] : []);
    });

    it('a list stored without its owner, as earlier versions stored it, is not shown at start', async () => {
      // The device and the account are the usual ones; only the wrapper with the owner is left
      // out, and that alone keeps the list from being shown.
      await storage.setField(STORAGE_KEYS.pairings, [buildDevice({ iddevice: 'k1', name: 'Flat' })]);
      await start();

      await service.load();

      expect(service.pairingsList).toEqual([]);
    });

    it.each<[string, () => Promise<RestEnvelope>, boolean]>([
      ['slow', () => new Promise<RestEnvelope>(() => undefined), false],
      ['answered with err', async () => ({ err: { code: 'internal' } }) as RestEnvelope, true],
      ['failed outright', () => Promise.reject(new Error('offline')), true],
    ])("another account's sign-in hides the list shown from the store at once, its own reload %s", async (_case, answer, answers) => {
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      await start();
      // The state right after a start, before any session is open. The list is still shown,
      // because its owner matches the stored credentials.
      auth.isLogged = false;
      auth.userPass = {};
      await service.load();
      expect(service.pairingsList).toHaveLength(3);
      let answered: Promise<RestEnvelope> | undefined;
      http.getPairings.mockImplementation(() => (answered = answer()));

      auth.isLogged = true;
      auth.userPass = { name: 'bo@example.com' };
      comms.login();

      // Checked with no wait in between: the other account's list has to go as the login is
      // handled, not when the new answer arrives, which in the slow case never happens.
      expect(service.pairingsList).toEqual([]);
      if (answers) {
        // The same promise the service is waiting for. Its rejection is swallowed here because
        // only the state of the list matters.
        await answered!.catch(() => undefined);
        expect(service.pairingsList).toEqual([]);
      }
    });

    it("the stored account's own session keeps the list shown from the store while its reload is slow", async () => {
      await reload();
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(3));
      await start();
      await service.load();
      http.getPairings.mockImplementation(() => new Promise<RestEnvelope>(() => undefined));

      // The sign-in is handled as it is announced; the reload never answers.
      comms.login();

      expect(service.pairingsList.map((d) => d.iddevice)).toEqual(['k1', 'k2', 'k3']);
    });

    it('entries that are no records are left out and reported; sound ones are shown, odd fields read as defaults', async () => {
      const logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
      const sound = { ...buildDevice({ iddevice: 'k1', name: 'Flat', tags: ['home'] }), isChecked: true };
      // Of the six entries, those at 0, 2, 3 and 4 have no usable id or are no objects, so they
      // are dropped and reported by index. Entry 5 has an id and stays: name 7 becomes '', tags
      // 'x' and alarms [null] become empty lists, and enabled 'yes' becomes the default true.
      await storage.setField(STORAGE_KEYS.pairings, {
        owner: 'ana@example.com',
        list: [null, sound, 'k2', [], { name: 'no id' }, { iddevice: 'k3', name: 7, tags: 'x', alarms: [null], enabled: 'yes' }],
      });
      await start();

      await service.load();

      expect(service.pairingsList).toEqual([
        sound,
        expect.objectContaining({ iddevice: 'k3', name: '', tags: [], alarms: [], enabled: true }),
      ]);
      expect(logError).toHaveBeenCalledWith(
        'PairingsListService.getPairingsFromStorage()',
        'Malformed stored pairing left out',
        undefined,
        { entries: [0, 2, 3, 4] },
      );
    });

    it.each<[string, 'setField' | 'removeField', (s: PairingsListService) => Promise<void>, string, string]>([
      ['storing', 'setField', (s) => s.savePairingsInStorage(), 'PairingsListService.savePairingsInStorage()', 'Error setting pairings to storage'],
      ['removing', 'removeField', (s) => s.deletePairingsFromStorage(), 'PairingsListService.deletePairingsFromStorage()', 'Error deleting pairings from storage'],
    ])('a storage failure when %s goes to analytics and nowhere else', async (_case, method, call, caller, message) => {
      const logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
      vi.spyOn(storage, method).mockRejectedValue(new Error('quota'));

      // Resolves in spite of the failure, so callers need no catch of their own.
      await expect(call(service)).resolves.toBeUndefined();

      // Storing reports one more argument than removing. toHaveBeenCalledWith also compares the
      // number of arguments, hence the conditional tail.
      expect(logError).toHaveBeenCalledWith(caller, message, expect.any(Error), ...(method === 'setField' ? [expect.anything()] : []));
    });
  });

  describe('the held list', () => {
    it('keeps a shallow copy of an assigned list and publishes the assigned list itself', () => {
      const a = buildDevice({ iddevice: 'a' });
      const b = buildDevice({ iddevice: 'b' });
      const assigned = [a, b];
      let published: Device[] | undefined;
      service.pairings$.subscribe((list) => (published = list));

      service.pairingsList = assigned;
      // Changes the assigned array afterwards: the held list stays at two records, while
      // subscribers, who got that same array, see three.
      assigned.push(buildDevice({ iddevice: 'c' }));

      expect(published).toBe(assigned);
      expect(service.pairingsList).toHaveLength(2);
      // Only the array is copied. The records are shared, so a mark set through one list shows in
      // the other.
      expect(service.pairingsList[0]).toBe(a);
    });

    it.each<[string, Device[], string | number | null | undefined, string | null]>([
      ['an id in the list', [buildDevice({ iddevice: 'k1', name: 'Flat' })], 'k1', 'k1'],
      ['an id not in the list', [buildDevice({ iddevice: 'k1' })], 'k9', null],
      ['null', [buildDevice({ iddevice: 'k1' })], null, null],
      ['no id', [buildDevice({ iddevice: 'k1' })], undefined, null],
      ['any id on an empty list', [], 'k1', null],
      // The server may send the id as a number: it is the listed device, given as the list writes it.
      ['an id sent as a number', [buildDevice({ iddevice: '42' })], 42, '42'],
      ['a number not in the list', [buildDevice({ iddevice: '42' })], 7, null],
    ])('checkDap of %s', (_case, list, id, expected) => {
      service.pairingsList = list;
      // The cast lets numbers and null through the string parameter. The result is the id as the
      // list writes it, so 42 gives '42'.
      expect(service.checkDap(id as string)).toBe(expected);
    });

    it('getPairingName gives the name of the first record with that id, else null', () => {
      expect(service.getPairingName('k1')).toBeNull();
      // With a duplicate id the first record in list order decides, so the result is 'Flat'.
      service.pairingsList = [buildDevice({ iddevice: 'k1', name: 'Flat' }), buildDevice({ iddevice: 'k1', name: 'Other' })];
      expect(service.getPairingName('k1')).toBe('Flat');
      expect(service.getPairingName('k2')).toBeNull();
    });
  });

  describe('deleting', () => {
    let deleted: string[];

    // Runs after the outer set-up, so it subscribes on the comms service of the current test.
    beforeEach(() => {
      deleted = [];
      comms.onDeletedPairing.subscribe((id) => deleted.push(id));
    });

    it('deletePairing gives "ok" and sends the event when the server deleted; else the answer, no event, no toast', async () => {
      const toastAsked = vi.spyOn(TestBed.inject(ToastController), 'create');
      await expect(service.deletePairing('k1')).resolves.toBe('ok');
      const refusal = { err: { code: 'pairing_forbidden' } } as RestEnvelope;
      http.deletePairing.mockResolvedValue(refusal);
      // A refusal resolves with the server's own answer instead of rejecting, so the caller has to
      // compare with 'ok' to know the outcome.
      await expect(service.deletePairing('k2')).resolves.toBe(refusal);

      expect(http.deletePairing.mock.calls).toEqual([['k1'], ['k2']]);
      expect(deleted).toEqual(['k1']);
      expect(toastAsked).not.toHaveBeenCalled();
    });

    it('an empty batch resolves without a request', async () => {
      await expect(service.deleteSomePairings([])).resolves.toBeUndefined();
      expect(http.deletePairing).not.toHaveBeenCalled();
    });

    it('a batch stops at the first refusal and rejects with that answer', async () => {
      const refusal = { err: { code: 'pairing_forbidden' } } as RestEnvelope;
      http.deletePairing.mockImplementation(async (id) => (id === 'b' ? refusal : { data: true }));

      await expect(service.deleteSomePairings(['a', 'b', 'c'])).rejects.toBe(refusal);

      // 'c' is never sent, and 'a' stays deleted: a batch that stops halfway is not undone.
      expect(http.deletePairing.mock.calls).toEqual([['a'], ['b']]);
      expect(deleted).toEqual(['a']);
    });

    it('a batch has one request in flight and rejects with an outright failure', async () => {
      const first = deferred<RestEnvelope>();
      const failure = new Error('offline');
      // The first request hangs until resolved, the second fails. A third would get the default
      // success, so its absence from the calls shows that the batch really stopped.
      http.deletePairing.mockReturnValueOnce(first.promise).mockRejectedValueOnce(failure);

      // Left unawaited to look at the requests sent so far. The first goes out before the call
      // returns.
      const batch = service.deleteSomePairings(['a', 'b', 'c']);
      // Requests sent side by side would all go out now.
      expect(http.deletePairing).toHaveBeenCalledTimes(1);
      first.resolve({ data: true });

      await expect(batch).rejects.toBe(failure);
      expect(http.deletePairing.mock.calls).toEqual([['a'], ['b']]);
      expect(deleted).toEqual(['a']);
    });

    it('a batch of accepted deletions resolves with no value and does not reload', async () => {
      await expect(service.deleteSomePairings(['a', 'b'])).resolves.toBeUndefined();
      expect(deleted).toEqual(['a', 'b']);
      // Deleting only announces each removed id. Fetching the list again is not part of it.
      expect(http.getPairings).not.toHaveBeenCalled();
    });
  });
});
