/*
 * Checks the plain web storage service: the debug flag, the page reload that follows a change of
 * debug mode, and a clear that spares the encrypted store. The reload is replaced by a function
 * that notes the flag's stored text at that moment, so one list shows both how often a reload
 * happened and that the flag was written before it.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Drivers, Storage } from '@ionic/storage';

import { DEPLOYMENT } from '../../environments/deployment';
import { KEY_RECORD, STORAGE_KEYS } from '../models/storage-keys';
import { FullStorageAPI } from './full-storage-api';
import { PAGE_RELOAD, WebStorageService } from './web-storage.service';

describe('WebStorageService', () => {
  let service: WebStorageService;
  /** The debug flag's stored text at each page reload. */
  let reloads: (string | null)[];

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    reloads = [];
    TestBed.configureTestingModule({
      providers: [{ provide: PAGE_RELOAD, useValue: () => reloads.push(localStorage.getItem('DEBUG')) }],
    });
    service = TestBed.inject(WebStorageService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps the debug flag as the texts "true" and "false"', () => {
    expect(service.getDebugFlag()).toBeNull();
    service.setDebugFlag(true);
    expect(localStorage.getItem('DEBUG')).toBe('true');
    service.setDebugFlag(false);
    expect(service.getDebugFlag()).toBe('false');
    // Setting the flag alone must not reload; that belongs to `setDebugMode`.
    expect(reloads).toEqual([]);
  });

  it('setDebugMode writes the flag, then reloads the page once per call', () => {
    service.setDebugMode(true);
    expect(reloads).toEqual(['true']);
    service.setDebugMode(false);
    expect(reloads).toEqual(['true', 'false']);
  });

  it('reloads through the document by default', () => {
    // Drops the recording reload set up in `beforeEach`, so the token's own default is used, here
    // with a stub document.
    TestBed.resetTestingModule();
    const reload = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: { location: { reload } } }] });
    TestBed.inject(WebStorageService).setDebugMode(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('DEBUG')).toBe('true');
  });

  it('clears all plain web storage but the encrypted store kept in it', async () => {
    for (const quiet of ['log', 'info'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    const platform = new Storage({ driverOrder: [Drivers.LocalStorage] });
    const store = new FullStorageAPI(platform, DEPLOYMENT.salt);
    await store.init();
    // Makes sure the encrypted store really shares local storage with the plain entries; otherwise
    // its survival would prove nothing.
    expect(platform.driver).toBe(Drivers.LocalStorage);
    await store.setField(STORAGE_KEYS.loginAccount, { username: 'ana' });
    service.setDebugFlag(true);
    localStorage.setItem('CognitoIdentityServiceProvider.client.ana.idToken', 'token');
    // Shares only the first part of the store's key prefix, so a clear that matched too loosely
    // would keep it.
    localStorage.setItem('_ionicstorage/other', 'not the store');
    sessionStorage.setItem('session', 'value');

    service.clear();

    expect(Object.keys(localStorage).every((key) => key.startsWith('_ionicstorage/_ionickv/'))).toBe(true);
    expect(service.getDebugFlag()).toBeNull();
    expect(sessionStorage.length).toBe(0);
    // A new instance has to read everything from local storage again, so the value comes back only
    // if the key record survived along with it.
    const reopened = new FullStorageAPI(new Storage({ driverOrder: [Drivers.LocalStorage] }), DEPLOYMENT.salt);
    await reopened.init();
    expect((await reopened.keys()).sort()).toEqual([KEY_RECORD, STORAGE_KEYS.loginAccount]);
    expect(await reopened.getField(STORAGE_KEYS.loginAccount)).toEqual({ username: 'ana' });
  });
});
