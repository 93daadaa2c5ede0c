import { TestBed } from '@angular/core/testing';
import { Drivers, Storage } from '@ionic/storage';

import { DEFAULT_PREFERENCES, Preferences } from '../models/preferences';
import { STORAGE_KEYS } from '../models/storage-keys';
import { CommsService } from './comms.service';
import { PrefsService } from './prefs.service';
import { StorageService } from './storage.service';

describe('PrefsService', () => {
  let service: PrefsService;
  let storage: StorageService;
  let comms: CommsService;
  /** Bus and service notifications in the order they happened. */
  let events: string[];

  beforeEach(() => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [{ provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) }],
    });
    storage = TestBed.inject(StorageService);
    comms = TestBed.inject(CommsService);
    service = TestBed.inject(PrefsService);
    events = [];
    // The bus calls a new listener at once with its initial value; only later calls count.
    let initialCall = true;
    comms.onLoadedPrefs.subscribe(() => {
      if (initialCall) initialCall = false;
      else events.push('prefsLoaded');
    });
    service.preferencesUpdated$.subscribe(() => events.push('updated'));
  });

  afterEach(() => vi.restoreAllMocks());

  describe('start-up load', () => {
    it('installs the defaults when nothing is stored, then emits prefsLoaded before the update notice', async () => {
      const loading = service.load();
      expect(events).toEqual([]);
      await loading;

      expect(service.prefs).toEqual({ theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] });
      expect(events).toEqual(['prefsLoaded', 'updated']);
    });

    it('takes the stored record whole, with fields unknown to the app, but without its direct-access device', async () => {
      const stored: Preferences = { theme: 'dark', mute: true, orderby: -2, dap: 'dev-7', roles: ['support'], extra: 42 };
      await storage.setField(STORAGE_KEYS.prefs, stored);

      await service.load();

      expect(service.prefs).toEqual({ ...stored, dap: null });
      expect(service.theme).toBe('dark');
      expect(service.roles).toEqual(['support']);
      // Only the record in memory loses it.
      expect(await storage.getField(STORAGE_KEYS.prefs)).toEqual(stored);
      expect(events).toEqual(['prefsLoaded', 'updated']);
    });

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

      await service.load();

      expect(service.theme).toBe('os');
      expect(events).toEqual(['prefsLoaded', 'updated']);
      expect(error).toHaveBeenCalled();
    });

    it('keeps the defaults untouched when the record taken from them is changed', async () => {
      await service.load();

      service.theme = 'dark';
      service.orderby = 3;
      service.roles!.push('support');
      service.prefs!['select']!.push('x');

      expect(DEFAULT_PREFERENCES).toEqual({ theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] });
    });
  });

  describe('fields', () => {
    it('gives nothing before the start-up load', () => {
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
      const held = service.prefs!;
      events = [];

      (service as unknown as Record<string, unknown>)[field] = value;

      expect(held[field]).toEqual(value);
      expect((service as unknown as Record<string, unknown>)[field]).toEqual(value);
      expect(events).toEqual(['updated']);
    });

    it('replaces the whole record without notifying anybody', async () => {
      await service.load();
      events = [];

      service.prefs = { theme: 'dark' };

      expect(service.theme).toBe('dark');
      expect(service.mute).toBeUndefined();
      expect(events).toEqual([]);
    });
  });
});
