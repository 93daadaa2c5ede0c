import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, Subscription, take } from 'rxjs';

import { serializeError } from '../core/report-sanitizer';
import { freshDefaultPreferences, Preferences, ThemePreference } from '../models/preferences';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsEvent, AnalyticsService } from './analytics.service';
import { AuthService } from './auth.service';
import { CommsService } from './comms.service';
import { HttpService, RestEnvelope } from './http.service';
import { ToastService } from './overlays/toast.service';
import { StorageService } from './storage.service';

/** A wait for one pairings-loaded event, subscribed from its creation on. */
interface PairingsWait {
  arrived: Promise<void>;
  release(): void;
}

/**
 * Owner of the user's preferences: one current record in memory, a copy in the encrypted store and,
 * while a session is open, the account's copy on the server.
 */
@Injectable({ providedIn: 'root' })
export class PrefsService {
  /** The bus's pairings-loaded stream, kept for the server loads. */
  pairings$?: Observable<Record<string, any>>;

  private _prefs?: Preferences;
  private readonly _preferencesUpdated$ = new Subject<void>();
  /** Notified by every setter, by the start-up load and by every successful send; carries nothing. */
  readonly preferencesUpdated$: Observable<void> = this._preferencesUpdated$.asObservable();
  private subscribed = false;
  /**
   * The pairings-loaded event of the session opened last, awaited from its login on and kept for
   * that session's first server load: a profile sign-in asks for the preferences only after a store
   * write, by which time the pairing list may already have answered.
   */
  private sessionPairings?: PairingsWait;

  constructor(
    private comms: CommsService,
    private storage: StorageService,
    private http: HttpService,
    private auth: AuthService,
    private toast: ToastService,
    private translate: TranslateService,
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
    this.comms.onLogin.subscribe(() => {
      this.sessionPairings?.release();
      this.sessionPairings = this.nextPairingsLoaded();
    });
    this.comms.onLogOut.subscribe(() => {
      this.sessionPairings?.release();
      this.sessionPairings = undefined;
      this.resetToDefaults();
    });
    this.comms.onLoadPreferencesRequest.subscribe(() => this.loadPrefs());
    this.comms.onDeletedPairing.subscribe((id) => this.onDeletedPairing(id));
  }

  async getPrefsFromStorage(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.storage.getField<Preferences>(STORAGE_KEYS.prefs);
    } catch (err) {
      console.error('[PrefsService][getPrefsFromStorage]', serializeError(err));
    }
    // An unreadable or malformed record counts as absent.
    const prefs = isRecord(stored) ? (stored as Preferences) : freshDefaultPreferences();
    // The direct-access device comes only from the server; the stored copy keeps its value.
    prefs.dap = null;
    this._prefs = prefs;
    this.comms.prefsLoaded();
    this._preferencesUpdated$.next();
  }

  /** Asks the server for the account's preferences while a session is open; otherwise nothing. */
  loadPrefs(): void {
    if (!this.auth.isLogged) return;
    this.initPrefs().catch((err) => console.error('[PrefsService][loadPrefs]', serializeError(err)));
  }

  /**
   * One server load: the answer is applied together with the next pairings-loaded event, so that
   * the direct-access device can be opened in the freshly loaded list. Ends with `prefsLoaded()`.
   */
  async initPrefs(): Promise<void> {
    const pairings = this.claimPairingsLoaded();
    let answer: RestEnvelope<Preferences>;
    try {
      answer = await this.http.getPrefs();
    } catch (err) {
      // The REST client has already shown its alert or the error page.
      pairings.release();
      console.error('[PrefsService][initPrefs] request failed', serializeError(err));
      this.toast.setServerErrorToast().catch(logToastFailure);
      this.comms.prefsLoaded();
      return;
    }
    await pairings.arrived;

    const prefs = answer?.data;
    if (isPreferences(prefs)) {
      // The server's record is taken whole: no defaults are merged in.
      if (prefs.orderby === 0) prefs.orderby = 1;
      this._prefs = prefs;
      this.storage
        .setField(STORAGE_KEYS.prefs, prefs)
        .catch((err) => console.error('[PrefsService][initPrefs] store failed', serializeError(err)));
      this.comms.openDevice(prefs.dap ?? null);
    } else {
      this.toast.setServerErrorToast().catch(logToastFailure);
    }
    this.comms.prefsLoaded();
  }

  /** Sends the whole record; `notify` shows the saved toast. Rejects when the request itself failed. */
  async sendPrefs(notify?: boolean): Promise<void> {
    const prefs = this._prefs;
    const answer = await this.http.savePrefs(prefs);
    if (answer?.data) {
      this._preferencesUpdated$.next();
      if (notify) this.toast.setToast(this.translate.instant('settings.prefs-saved')).catch(logToastFailure);
      AnalyticsService.logEvent(AnalyticsEvent.PREFERENCES, analyticsParams(prefs));
    } else if (answer?.err) {
      this.toast.setServerErrorToast().catch(logToastFailure);
    }
  }

  /** Writes the record, then asks the list to re-sort and the server copy to be loaded again. */
  async storePrefs(): Promise<void> {
    try {
      await this.storage.setField(STORAGE_KEYS.prefs, this._prefs);
    } catch (err) {
      console.error('[PrefsService][storePrefs] store failed', serializeError(err));
      return;
    }
    this.comms.orderPairings(this._prefs?.orderby as number);
    this.comms.loadPreferences();
  }

  async deletePrefsFromStorage(): Promise<void> {
    try {
      await this.storage.removeField(STORAGE_KEYS.prefs);
    } catch (err) {
      AnalyticsService.logError('PrefsService.deletePrefsFromStorage()', 'Error deleting prefs from storage', err);
    }
  }

  /** Setters change the shared record in place, so holders of it see the change. */
  private setField<K extends keyof Preferences>(field: K, value: Preferences[K]): void {
    this._prefs ??= freshDefaultPreferences();
    this._prefs[field] = value;
    this._preferencesUpdated$.next();
  }

  /** Nobody is notified: the theme stays as it is until its next trigger. */
  private resetToDefaults(): void {
    this._prefs = freshDefaultPreferences();
    this.deletePrefsFromStorage();
  }

  private onDeletedPairing(id: string): void {
    // Loosely, as the list's own check: the server may send the id as a number.
    const dap = this._prefs?.dap;
    if (dap == null || String(id) !== String(dap)) return;
    this.dap = null;
    this.sendPrefs().catch((err) => console.error('[PrefsService][onDeletedPairing] send failed', serializeError(err)));
    this.storePrefs();
  }

  /** The session's own event for the first load after a login, else the next event from now on. */
  private claimPairingsLoaded(): PairingsWait {
    const claimed = this.sessionPairings;
    this.sessionPairings = undefined;
    return claimed ?? this.nextPairingsLoaded();
  }

  private nextPairingsLoaded(): PairingsWait {
    let subscription!: Subscription;
    const arrived = new Promise<void>((resolve) => {
      subscription = this.pairings$!.pipe(take(1)).subscribe(() => resolve());
    });
    return { arrived, release: () => subscription.unsubscribe() };
  }
}

/** The record as analytics takes it: `mute` as text, `dap` only when set. */
function analyticsParams(prefs: Preferences | undefined): Record<string, unknown> {
  const { dap, ...rest } = prefs ?? {};
  const params: Record<string, unknown> = { ...rest, mute: prefs?.mute ? 'true' : 'false' };
  if (dap) params['dap'] = dap;
  return params;
}

function logToastFailure(err: unknown): void {
  console.error('[PrefsService] toast failed', serializeError(err));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPreferences(value: unknown): value is Preferences {
  return isRecord(value);
}
