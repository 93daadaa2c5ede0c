import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

import { DEPLOYMENT } from '../../environments/deployment';
import { StorageAPI } from '../models/storage-api';
import { STORAGE_KEYS } from '../models/storage-keys';
import { FullStorageAPI } from './full-storage-api';
import { StoreErrorReport } from './store-error-report';

/** The app's one way to persistent data: every value is stored encrypted. */
@Injectable({ providedIn: 'root' })
export class StorageService implements StorageAPI {
  /** True once initialisation has settled, also when it failed. */
  isReady = false;

  private readonly _api: FullStorageAPI;
  private readonly _initDone: Promise<void>;

  constructor(storage: Storage, errors: StoreErrorReport) {
    this._api = new FullStorageAPI(storage, DEPLOYMENT.salt, errors);
    this._initDone = this.init();
  }

  async getField<T = any>(field: string): Promise<T | null> {
    await this._waitForReady();
    return this._api.getField<T>(field);
  }

  async setField(field: string, data: unknown): Promise<void> {
    await this._waitForReady();
    return this._api.setField(field, data);
  }

  async removeField(field: string): Promise<void> {
    await this._waitForReady();
    return this._api.removeField(field);
  }

  keys(): Promise<string[]> {
    return this._api.keys();
  }

  /** Wipes everything and makes a new cipher key; earlier values are gone. */
  clear(): Promise<void> {
    return this._api.clear();
  }

  /** Removes the cached remote-control URL of every device not in `pairings`; removals are not awaited. */
  async cleanCachedRC(pairings: string[]): Promise<void> {
    const prefix = STORAGE_KEYS.SUFFIX_CACHE_RC;
    for (const key of await this._api.keys()) {
      const id = key.slice(prefix.length);
      if (!key.startsWith(prefix) || pairings.includes(id)) continue;
      this.removeField(STORAGE_KEYS.cachedRC(id)).catch((err) =>
        console.error('[StorageService][cleanCachedRC] field: ' + key, err),
      );
    }
  }

  getCipherKeys(): Promise<void> {
    return this._api._getCipherKeys();
  }

  encrypt(data: unknown): Promise<string | null> {
    return this._api._encrypt(data);
  }

  decrypt<T = any>(data: string | null): Promise<T | null> {
    return this._api._decrypt<T>(data);
  }

  private async init(): Promise<void> {
    try {
      await this._api.init();
      console.log('[StorageService][init] END');
    } catch (err) {
      console.error('[StorageService] Error init DB.', err);
    }
    this.isReady = true;
  }

  /** Field operations wait until initialisation has settled. */
  private _waitForReady(): Promise<void> {
    return this._initDone;
  }
}
