import { DOCUMENT } from '@angular/common';
import { Inject, Injectable, InjectionToken, inject } from '@angular/core';

import { STORAGE_KEYS } from '../models/storage-keys';

/**
 * Prefix of the encrypted store's entries when it runs on localforage's localStorage driver:
 * the platform store's default database and store names.
 */
export const ENCRYPTED_STORE_PREFIX = '_ionicstorage/_ionickv/';

/** Starts the app page again from scratch; a token so that tests need not reload their page. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PageReload', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/** The web view's plain, unencrypted web storage. Nothing else of the app touches it. */
@Injectable({ providedIn: 'root' })
export class WebStorageService {
  constructor(@Inject(PAGE_RELOAD) private reloadPage: () => void) {}

  /** The stored text of the debug flag ("true" or "false"), or null when unset. */
  getDebugFlag(): string | null {
    return localStorage.getItem(STORAGE_KEYS.debug);
  }

  setDebugFlag(value: boolean): void {
    localStorage.setItem(STORAGE_KEYS.debug, String(value));
  }

  /** The flag is read only at start, so the page starts again to apply it. */
  setDebugMode(on: boolean): void {
    this.setDebugFlag(on);
    this.reloadPage();
  }

  /**
   * Clears all plain web storage (the identity client's tokens, the debug flag) but the encrypted
   * store's own entries, which share localStorage when the store runs on the web-storage back end.
   */
  clear(): void {
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!);
    keys.filter((key) => !key.startsWith(ENCRYPTED_STORE_PREFIX)).forEach((key) => localStorage.removeItem(key));
    sessionStorage.clear();
  }
}
