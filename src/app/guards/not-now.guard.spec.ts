/*
 * Runs the guard against a real router and a store kept in the browser's local storage. Most cases
 * call `canMatch` directly through `answer` and compare its result as text, then read the flag
 * back to see what the guard stored. The last pair of cases goes through the router instead,
 * holding the store's read open so that a second navigation overtakes the guarded one.
 */
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';
import { Drivers, Storage } from '@ionic/storage';

import { URL_PAGES } from '../core/config/url-pages';
import { STORAGE_KEYS } from '../models/storage-keys';
import { StorageService } from '../services/storage.service';
import { NotNowGuard } from './not-now.guard';

/** What the router hands the guard; only the configured path is read. */
function routeTo(path: string): Route {
  return { path };
}

@Component({ template: '', standalone: true })
class BlankPage {}

describe('NotNowGuard', () => {
  let guard: NotNowGuard;
  let storage: StorageService;
  let router: Router;

  beforeEach(() => {
    // Local storage outlives a test, so a flag left by the previous case would turn a "no flag"
    // case into a stored one.
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: URL_PAGES.landing, component: BlankPage, canMatch: [NotNowGuard] },
          { path: URL_PAGES.home, component: BlankPage, canMatch: [NotNowGuard] },
          { path: URL_PAGES.error, component: BlankPage },
        ]),
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
      ],
    });
    storage = TestBed.inject(StorageService);
    router = TestBed.inject(Router);
    guard = TestBed.inject(NotNowGuard);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The guard's answer as the router reads it: true, or the address it redirects to. */
  async function answer(path: string): Promise<true | string> {
    // The guard is called without the router, so a path needs no entry in the route table above;
    // the remote-control path has none.
    const result = await guard.canMatch(routeTo(path));
    if (result === true) return true;
    // An answer of false fails here, since the guard must let the route match or name another
    // address.
    expect(result).toBeInstanceOf(UrlTree);
    return router.serializeUrl(result as unknown as UrlTree);
  }

  // stored: the flag in the store, undefined for none at all.
  it.each([
    [URL_PAGES.landing, undefined, true],
    [URL_PAGES.landing, false, true],
    [URL_PAGES.landing, true, '/' + URL_PAGES.home],
    [URL_PAGES.home, undefined, '/' + URL_PAGES.landing],
    [URL_PAGES.home, false, '/' + URL_PAGES.landing],
    [URL_PAGES.home, true, true],
    [URL_PAGES.remoteControl, undefined, '/' + URL_PAGES.landing],
    [URL_PAGES.remoteControl, false, '/' + URL_PAGES.landing],
    [URL_PAGES.remoteControl, true, true],
  ])('%s with the flag %s: %s', async (path, stored, expected) => {
    if (stored !== undefined) await storage.setField(STORAGE_KEYS.notNowPressed, stored);
    // The spy still calls through; it only records whether the guard navigated by itself instead
    // of returning the redirect.
    const navigate = vi.spyOn(router, 'navigate');

    expect(await answer(path)).toBe(expected);

    expect(navigate).not.toHaveBeenCalled();
    // An absent flag is stored as false before the guard answers.
    expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(stored ?? false);
  });

  it.each([
    ['a value that is not a boolean', async () => storage.setField(STORAGE_KEYS.notNowPressed, 'true')],
    ['a read that fails', async () => void vi.spyOn(storage, 'getField').mockRejectedValueOnce(new Error('locked'))],
  ])('takes %s as false and stores false', async (_what, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing read rejects once only, so the later reads reach the store and find the false
    // that the first answer wrote.
    await arrange();

    expect(await answer(URL_PAGES.home)).toBe('/' + URL_PAGES.landing);
    expect(await answer(URL_PAGES.landing)).toBe(true);
    expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(false);
  });

  it('still answers, as for false, when storing the flag fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each write fails, so the flag stays absent and both answers below go through the failing
    // write.
    vi.spyOn(storage, 'setField').mockRejectedValue(new Error('disk full'));

    expect(await answer(URL_PAGES.landing)).toBe(true);
    expect(await answer(URL_PAGES.remoteControl)).toBe('/' + URL_PAGES.landing);
    expect(error).toHaveBeenCalled();
  });

  it.each([
    ['a first start (no flag)', undefined, URL_PAGES.home],
    ['a user who passed the landing page', true, URL_PAGES.landing],
  ])(
    'on %s, the error page shown while the guard still waits on the store stays on screen',
    async (_case, stored, first) => {
      // Both cases start on the side the guard redirects from (home without a flag, landing with
      // true), so a late redirect would show in the final address.
      if (stored !== undefined) await storage.setField(STORAGE_KEYS.notNowPressed, stored);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method; calling `storage.getField` inside the mock would
      // call the mock again.
      const read = storage.getField.bind(storage);
      const reading = vi.spyOn(storage, 'getField').mockImplementation(async (key) => {
        await held;
        return read(key);
      });

      const answering = vi.spyOn(guard, 'canMatch');
      // Not awaited here: this navigation cannot end before `release` is called.
      const guarded = router.navigateByUrl('/' + first);
      // Without this wait the error page could supersede the navigation before the guard had
      // started, and there would be no late answer to test.
      await vi.waitFor(() => expect(reading).toHaveBeenCalled());
      // The ping failed meanwhile: the error page is shown before the guard has its answer.
      expect(await router.navigateByUrl('/' + URL_PAGES.error)).toBe(true);
      release();

      // The router resolves a superseded navigation to false.
      expect(await guarded).toBe(false);
      // The guard's late answer, then any navigation it might have started, before looking.
      await answering.mock.results[0].value;
      await TestBed.inject(ApplicationRef).whenStable();
      expect(router.url).toBe('/' + URL_PAGES.error);
    },
  );
});
