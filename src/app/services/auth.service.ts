import { Injectable } from '@angular/core';

import { STORAGE_KEYS } from '../models/storage-keys';
import { StorageService } from './storage.service';
import { WebStorageService } from './web-storage.service';

export interface StoredAccount {
  username: string;
  password: string;
}

/** The user's identity session. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  loggedWithProfile = false;
  loggedWithEphemeral = false;
  userPass: { name?: string; pass?: string } = {};

  constructor(
    private storage: StorageService,
    private webStorage: WebStorageService,
  ) {}

  get isLogged(): boolean {
    return this.loggedWithProfile || this.loggedWithEphemeral;
  }

  isLoggedWithProfile(): boolean {
    return this.loggedWithProfile;
  }

  isLoggedWithEphemeral(): boolean {
    return this.loggedWithEphemeral;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  /** Restores the stored session at start; always resolves. */
  async retrieveSession(): Promise<void> {
    const stored = await this.loadCredentialsFromStorage();
    if (!stored.user && !stored.ephemeral) {
      this.webStorage.clear();
    }
  }

  async loadCredentialsFromStorage(): Promise<{ user?: StoredAccount; ephemeral?: StoredAccount }> {
    const user = await this.storage.getField(STORAGE_KEYS.loginAccount);
    if (user) return { user };
    const ephemeral = await this.storage.getField(STORAGE_KEYS.ephemeral);
    return ephemeral ? { ephemeral } : {};
  }
}
