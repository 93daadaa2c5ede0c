import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, provideRouter } from '@angular/router';
import { Drivers, Storage } from '@ionic/storage';
import type { Mock } from 'vitest';

import { URL_PAGES } from '../core/config/url-pages';
import { STORAGE_KEYS } from '../models/storage-keys';
import { StorageService } from '../services/storage.service';
import { NotNowGuard } from './not-now.guard';

/** What the router hands the guard; only the configured path is read. */
function routeTo(path: string): ActivatedRouteSnapshot {
  return { routeConfig: { path } } as ActivatedRouteSnapshot;
}

const STATE = {} as RouterStateSnapshot;

describe('NotNowGuard', () => {
  let guard: NotNowGuard;
  let storage: StorageService;
  let navigate: Mock;

  beforeEach(() => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) }],
    });
    storage = TestBed.inject(StorageService);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as unknown as Mock;
    guard = TestBed.inject(NotNowGuard);
  });

  afterEach(() => vi.restoreAllMocks());

  // stored: the flag in the store, undefined for none at all.
  it.each([
    [URL_PAGES.landing, undefined, true, null],
    [URL_PAGES.landing, false, true, null],
    [URL_PAGES.landing, true, false, URL_PAGES.home],
    [URL_PAGES.home, undefined, false, URL_PAGES.landing],
    [URL_PAGES.home, false, false, URL_PAGES.landing],
    [URL_PAGES.home, true, true, null],
    [URL_PAGES.remoteControl, undefined, false, URL_PAGES.landing],
    [URL_PAGES.remoteControl, false, false, URL_PAGES.landing],
    [URL_PAGES.remoteControl, true, true, null],
  ])('%s with the flag %s: admitted %s, sent to %s', async (path, stored, admitted, sentTo) => {
    if (stored !== undefined) await storage.setField(STORAGE_KEYS.notNowPressed, stored);

    expect(await guard.canActivate(routeTo(path), STATE)).toBe(admitted);

    expect(navigate.mock.calls).toEqual(sentTo ? [[[sentTo]]] : []);
    // An absent flag is stored as false before the guard answers.
    expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(stored ?? false);
  });

  it.each([
    ['a value that is not a boolean', async () => storage.setField(STORAGE_KEYS.notNowPressed, 'true')],
    ['a read that fails', async () => void vi.spyOn(storage, 'getField').mockRejectedValueOnce(new Error('locked'))],
  ])('takes %s as false and stores false', async (_what, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await arrange();

    expect(await guard.canActivate(routeTo(URL_PAGES.home), STATE)).toBe(false);
    expect(await guard.canActivate(routeTo(URL_PAGES.landing), STATE)).toBe(true);

    expect(navigate.mock.calls).toEqual([[[URL_PAGES.landing]]]);
    expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBe(false);
  });

  it('still answers, as for false, when storing the flag fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(storage, 'setField').mockRejectedValue(new Error('disk full'));

    expect(await guard.canActivate(routeTo(URL_PAGES.landing), STATE)).toBe(true);
    expect(await guard.canActivate(routeTo(URL_PAGES.remoteControl), STATE)).toBe(false);
    expect(navigate.mock.calls).toEqual([[[URL_PAGES.landing]]]);
    expect(error).toHaveBeenCalled();
  });

  it('refuses without waiting for the navigation it starts', async () => {
    await storage.setField(STORAGE_KEYS.notNowPressed, true);
    navigate.mockReturnValue(new Promise(() => undefined));

    expect(await guard.canActivate(routeTo(URL_PAGES.landing), STATE)).toBe(false);
  });
});
