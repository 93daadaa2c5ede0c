/** The field operations of the encrypted key-value store. */
export interface StorageAPI {
  /** The stored value, or null when absent, stored as null or unreadable. Never rejects. */
  getField<T = any>(field: string): Promise<T | null>;
  /** Stores `data` encrypted under `field`. Never rejects: a failure is logged and dropped. */
  setField(field: string, data: unknown): Promise<void>;
  /** Deletes one key, also when it did not exist. */
  removeField(field: string): Promise<void>;
  /** All raw key names of the store, the key record included. */
  keys(): Promise<string[]>;
  /** Wipes the whole store and starts a new cipher key. */
  clear(): Promise<void>;
}
