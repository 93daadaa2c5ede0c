import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { freshDefaultPreferences, Preferences, ThemePreference } from '../models/preferences';
import { STORAGE_KEYS } from '../models/storage-keys';
import { CommsService } from './comms.service';
import { StorageService } from './storage.service';

/** Owner of the user's preferences: one current record in memory, a copy in the encrypted store. */
@Injectable({ providedIn: 'root' })
export class PrefsService {
  /** The bus's pairings-loaded stream, kept for the server loads. */
  pairings$?: Observable<Record<string, any>>;

  private _prefs?: Preferences;
  private readonly _preferencesUpdated$ = new Subject<void>();
  /** Notified by every setter and by the start-up load; carries nothing. */
  readonly preferencesUpdated$: Observable<void> = this._preferencesUpdated$.asObservable();
  private subscribed = false;

  constructor(
    private comms: CommsService,
    private storage: StorageService,
  ) {}

  /** Start-up: resolves once the stored or the default record is in place. */
  async load(): Promise<void> {
    this.initSubscriptions();
    await this.getPrefsFromStorage();
  }

  /** The whole current record, absent until the start-up load. Replacing it notifies nobody. */
  get prefs(): Preferences | undefined {
    return this._prefs;
  }

  set prefs(prefs: Preferences | undefined) {
    this._prefs = prefs;
  }

  /** Nothing while no record exists yet. */
  get theme(): ThemePreference | undefined {
    return this._prefs?.theme;
  }

  set theme(theme: ThemePreference | undefined) {
    this.setField('theme', theme);
  }

  get mute(): boolean | undefined {
    return this._prefs?.mute;
  }

  set mute(mute: boolean | undefined) {
    this.setField('mute', mute);
  }

  get orderby(): number | undefined {
    return this._prefs?.orderby;
  }

  set orderby(orderby: number | undefined) {
    this.setField('orderby', orderby);
  }

  get dap(): string | null | undefined {
    return this._prefs?.dap;
  }

  set dap(dap: string | null | undefined) {
    this.setField('dap', dap);
  }

  get roles(): string[] | undefined {
    return this._prefs?.roles;
  }

  set roles(roles: string[] | undefined) {
    this.setField('roles', roles);
  }

  /** Once per run, however often it is called. */
  initSubscriptions(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.pairings$ = this.comms.onLoadedPairings;
  }

  async getPrefsFromStorage(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.storage.getField<Preferences>(STORAGE_KEYS.prefs);
    } catch (err) {
      console.error('[PrefsService][getPrefsFromStorage]', err);
    }
    // An unreadable or malformed record counts as absent.
    const prefs = isRecord(stored) ? (stored as Preferences) : freshDefaultPreferences();
    // The direct-access device comes only from the server; the stored copy keeps its value.
    prefs.dap = null;
    this._prefs = prefs;
    this.comms.prefsLoaded();
    this._preferencesUpdated$.next();
  }

  /** Setters change the shared record in place, so holders of it see the change. */
  private setField<K extends keyof Preferences>(field: K, value: Preferences[K]): void {
    this._prefs ??= freshDefaultPreferences();
    this._prefs[field] = value;
    this._preferencesUpdated$.next();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
