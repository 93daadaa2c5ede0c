import { Storage } from '@ionic/storage-angular';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';

import { StorageAPI } from '../models/storage-api';
import { KEY_RECORD } from '../models/storage-keys';
import { StoreErrorReport } from './store-error-report';

interface CipherKeys {
  key: string;
  iv: string;
}

const KEY_TEXT = /^[0-9a-f]{64}$/;
const IV_TEXT = /^[0-9a-f]{32}$/;

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The encrypted store over the platform's key-value store. Every field holds the JSON text of its
 * value, AES-encrypted in the OpenSSL salted format with the per-install key text as passphrase;
 * the key text itself is kept under `keys`, wrapped with the salt phrase.
 */
export class FullStorageAPI implements StorageAPI {
  private _db: Storage | null = null;
  private _key: string | null = null;
  private _iv: string | null = null;
  // True while a key is being loaded or made, so that the key gate knows whether waiting can help.
  private _makingKeys = false;

  constructor(
    private readonly _storage: Storage,
    private readonly _salt: string,
    private readonly _errors = new StoreErrorReport(),
  ) {}

  async init(): Promise<void> {
    this._makingKeys = true;
    try {
      await this._create();
      await this._getCipherKeys();
    } finally {
      this._makingKeys = false;
    }
    console.log('[FullStorageAPI] init END');
  }

  async getField<T = any>(field: string): Promise<T | null> {
    try {
      const raw = await this._open().get(field);
      if (raw == null || raw === '') return null;
      return await this._decrypt(raw);
    } catch (err) {
      console.error('[FullStorage][getField] field: ' + field, err);
      return null;
    }
  }

  async setField(field: string, data: unknown): Promise<void> {
    try {
      const db = this._open();
      await db.set(field, await this._encrypt(data));
    } catch (err) {
      // Never the value: it can hold credentials.
      console.error('[FullStorage][setField] field: ' + field, err);
    }
  }

  async removeField(field: string): Promise<void> {
    await this._open().remove(field);
  }

  async keys(): Promise<string[]> {
    return this._open().keys();
  }

  async clear(keys = true): Promise<void> {
    const db = this._open();
    // Forget the key before wiping, so that writes started meanwhile wait for the new one.
    this._key = this._iv = null;
    this._makingKeys = keys;
    try {
      await db.clear();
      if (keys) await this._getCipherKeys();
    } finally {
      this._makingKeys = false;
    }
    console.warn('[FullStorage][clear] Database removed!!');
  }

  async _create(): Promise<void> {
    await this._storage.defineDriver(CordovaSQLiteDriver);
    this._db = await this._storage.create();
  }

  /**
   * Loads the key record, or makes and stores one when there is none or its key cannot be unwrapped.
   * Only the key decides: the IV takes no part in the field cipher, so a damaged IV is replaced
   * and every value stays readable.
   */
  async _getCipherKeys(): Promise<void> {
    const db = this._open();
    const record = await db.get(KEY_RECORD);
    if (record != null) {
      const { key, iv } = record as Partial<Record<keyof CipherKeys, unknown>>;
      const plainKey = this._unwrap(key);
      if (plainKey && KEY_TEXT.test(plainKey)) {
        let plainIv = this._unwrap(iv);
        if (!plainIv || !IV_TEXT.test(plainIv)) {
          console.error('[FullStorageAPI][_getCipherKeys] IV of the key record cannot be unwrapped; a new one is stored');
          plainIv = this._generateSecureKeyAndIV().iv;
          await db.set(KEY_RECORD, { key, iv: AES.encrypt(plainIv, this._salt).toString() });
        }
        this._key = plainKey;
        this._iv = plainIv;
        return;
      }
      // Damaged, or wrapped under another salt phrase: no stored value can be read any more, and
      // keeping the record would leave every field operation waiting for a key. Start afresh.
      console.error('[FullStorageAPI][_getCipherKeys] Key record cannot be unwrapped; the store is wiped');
      this._errors.report('[FullStorageAPI][_getCipherKeys]', 'Key record cannot be unwrapped; the store is wiped');
      await db.clear();
    }
    const fresh = this._generateSecureKeyAndIV();
    await db.set(KEY_RECORD, { key: AES.encrypt(fresh.key, this._salt).toString(), iv: AES.encrypt(fresh.iv, this._salt).toString() });
    // Only a key whose record is stored is used, or the values written with it would be lost at the next start.
    this._key = fresh.key;
    this._iv = fresh.iv;
  }

  _generateSecureKeyAndIV(): CipherKeys {
    return { key: randomHex(32), iv: randomHex(16) };
  }

  /** The stored text of a value; no text for null. */
  async _encrypt(data: unknown): Promise<string | null> {
    if (data == null) return null;
    await this._ensureKeys();
    return AES.encrypt(JSON.stringify(data), this._key!).toString();
  }

  /** The value of a stored text; none for null. */
  async _decrypt<T = any>(data: string | null): Promise<T | null> {
    if (data == null) return null;
    await this._ensureKeys();
    try {
      return JSON.parse(AES.decrypt(data, this._key!).toString(Utf8));
    } catch {
      // A fixed message: the parser's own would quote the decrypted text.
      throw new Error('stored text cannot be decrypted');
    }
  }

  /** The key gate: waits while a key is being loaded or made, fails when none is on its way. */
  async _ensureKeys(): Promise<void> {
    while (!this._key || !this._iv) {
      if (!this._makingKeys) throw new Error('no cipher key');
      console.log('wait_keys');
      await this._wait(30);
    }
  }

  _wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private _open(): Storage {
    if (!this._db) throw new Error('store not open');
    return this._db;
  }

  private _unwrap(wrapped: unknown): string | null {
    if (typeof wrapped !== 'string') return null;
    try {
      return AES.decrypt(wrapped, this._salt).toString(Utf8);
    } catch {
      return null; // malformed UTF-8: wrong salt phrase or a damaged text
    }
  }
}
