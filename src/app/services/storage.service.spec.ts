/*
 * Runs the storage service over a real Ionic store in the browser's local storage, with real
 * encryption. Tests that need earlier data write it through a separate `FullStorageAPI` first,
 * then build the service, whose constructor starts initialisation at once. The first group checks
 * that field operations wait for that start to settle, whether it succeeds or fails; the second
 * checks which cached URLs a clean-up leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { Drivers, Storage } from '@ionic/storage';

import { DEPLOYMENT } from '../../environments/deployment';
import { KEY_RECORD, STORAGE_KEYS } from '../models/storage-keys';
import { FullStorageAPI } from './full-storage-api';
import { StorageService } from './storage.service';

/**
 * Each call gives a new object over the same local storage, so what one instance writes another
 * can read.
 */
function webStore(): Storage {
  return new Storage({ driverOrder: [Drivers.LocalStorage] });
}

/**
 * Call it after the stored data is in place: creating the service already begins reading the
 * store.
 */
function serviceOn(platform: Storage): StorageService {
  TestBed.configureTestingModule({ providers: [{ provide: Storage, useValue: platform }] });
  return TestBed.inject(StorageService);
}

/** An install that has run before: a key record and the given fields. */
async function existingInstall(fields: Record<string, unknown>): Promise<void> {
  // The salt must be the one the service uses, or the service could not open the key record
  // written here.
  const api = new FullStorageAPI(webStore(), DEPLOYMENT.salt);
  await api.init();
  for (const [field, value] of Object.entries(fields)) await api.setField(field, value);
}

describe('StorageService', () => {
  beforeEach(() => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('ready gate', () => {
    it('answers a read issued at construction once initialisation is done, with the stored value', async () => {
      await existingInstall({ [STORAGE_KEYS.prefs]: { theme: 'dark' } });
      const service = serviceOn(webStore());

      const readyWhenAnswered = service.getField(STORAGE_KEYS.prefs).then((value) => ({ value, ready: service.isReady }));

      // Checked before any await, so initialisation has had no chance to settle yet.
      expect(service.isReady).toBe(false);
      expect(await readyWhenAnswered).toEqual({ value: { theme: 'dark' }, ready: true });
    });

    it('lets a first-start write wait for the new key record', async () => {
      const service = serviceOn(webStore());

      const writing = service.setField(STORAGE_KEYS.devMode, true);
      await writing;

      expect((await service.keys()).sort()).toEqual([STORAGE_KEYS.devMode, KEY_RECORD]);
      expect(await service.getField(STORAGE_KEYS.devMode)).toBe(true);
    });

    it('opens after a failed start: reads give null, writes resolve, the failure is logged', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // jsdom has no IndexedDB, so this store cannot open.
      const service = serviceOn(new Storage({ driverOrder: [Drivers.IndexedDB] }));

      expect(await service.getField(STORAGE_KEYS.prefs)).toBeNull();
      await expect(service.setField(STORAGE_KEYS.prefs, { mute: true })).resolves.toBeUndefined();
      expect(service.isReady).toBe(true);
      expect(error).toHaveBeenCalledWith('[StorageService] Error init DB.', expect.any(Error));
    });

    it('opens on a fresh key when the stored key record cannot be unwrapped', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Opened directly, so that records can be planted underneath the encryption layer.
      const platform = await webStore().create();
      await platform.set(KEY_RECORD, { key: 'damaged', iv: 'damaged' });
      await platform.set(STORAGE_KEYS.loginAccount, 'U2FsdGVkX18BAgMEBQYHCD7KIYp786vOju+1U03DwH0=');
      const service = serviceOn(platform);

      expect(await service.getField(STORAGE_KEYS.loginAccount)).toBeNull();
      await service.setField(STORAGE_KEYS.loginAccount, { username: 'ana' });
      expect(await service.getField(STORAGE_KEYS.loginAccount)).toEqual({ username: 'ana' });
      // The damaged record's name is in use again, now for the fresh key, which the write and read
      // above have just proved usable.
      expect((await service.keys()).sort()).toEqual([KEY_RECORD, STORAGE_KEYS.loginAccount]);
    });
  });

  describe('cleanCachedRC', () => {
    // Columns: title, paired ids, ids with a cached URL, keys that must remain. In the last row
    // `ab` starts with the paired `a`, yet its URL goes, because whole ids are compared.
    it.each<[string, string[], string[], string[]]>([
      ['drops the URLs of unpaired devices only', ['a', 'b'], ['a', 'c'], [STORAGE_KEYS.cachedRC('a')]],
      ['drops every cached URL when nothing is paired', [], ['a', 'c'], []],
      ['matches whole device ids, not their beginnings', ['a'], ['a', 'ab'], [STORAGE_KEYS.cachedRC('a')]],
    ])('%s', async (_, paired, cached, keptURLs) => {
      // The front data of the unpaired `c` and the pairings list are there to show that other
      // kinds of key are left alone.
      await existingInstall({
        ...Object.fromEntries(cached.map((id) => [STORAGE_KEYS.cachedRC(id), `https://rc.example/${id}`])),
        [STORAGE_KEYS.cachedFrontData('c')]: '{"zoom":2}',
        [STORAGE_KEYS.pairings]: [{ id: 'a' }],
      });
      const service = serviceOn(webStore());
      await vi.waitFor(() => expect(service.isReady).toBe(true)); // its caller runs long after start-up

      await service.cleanCachedRC(paired);

      const expected = [KEY_RECORD, STORAGE_KEYS.cachedFrontData('c'), STORAGE_KEYS.pairings, ...keptURLs].sort();
      // The clean-up does not await its removals, so the key list is polled until they have gone
      // through.
      await vi.waitFor(async () => expect((await service.keys()).sort()).toEqual(expected));
      for (const id of keptURLs) expect(await service.getField(id)).toMatch(/^https:\/\/rc\.example\//);
    });
  });
});
