import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/lazy';
import { BehaviorSubject, Observable } from 'rxjs';

import { serializeError } from '../core/report-sanitizer';
import { buildDevice, Device, readStoredDevice, StoredPairings } from '../models/device';
import { PAIRING_DEMO } from '../models/pairing-tables';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { AuthService, StoredCredentials } from './auth.service';
import { CommsService } from './comms.service';
import { HttpService } from './http.service';
import { ToastService } from './overlays/toast.service';
import { StorageService } from './storage.service';

export { PAIRING_DEMO, PAIRING_ERRORS } from '../models/pairing-tables';

/** A pull-to-refresh gesture that the reload completes. */
export interface RefresherEventLike {
  target?: { complete?: () => void } | null;
}

/** The one holder of the account's list of paired devices. */
@Injectable({ providedIn: 'root' })
export class PairingsListService {
  private _pairingsList: Device[] = [];
  // Counts assignments, so that a slow read of the stored copy cannot replace a newer list.
  private _assignments = 0;
  // Numbers the reloads, so that an answer older than the one shown cannot replace it.
  private _reloads = 0;
  private _shownReload = 0;
  // Counts sign-outs, so that an answer for an account signed out since is dropped even after a new sign-in.
  private _signOuts = 0;
  // The account the held list was listed for; none for an empty list or one of unknown origin.
  private _listOwner: string | undefined;
  private readonly _pairings$ = new BehaviorSubject<Device[]>([]);

  selectedDevice: Device | typeof PAIRING_DEMO | undefined;

  constructor(
    private comms: CommsService,
    private http: HttpService,
    private auth: AuthService,
    private storage: StorageService,
    private toast: ToastService,
    private platform: Platform,
  ) {}

  get pairings$(): Observable<Device[]> {
    return this._pairings$.asObservable();
  }

  get pairingsList(): Device[] {
    return this._pairingsList;
  }

  set pairingsList(list: Device[]) {
    this._assignments++;
    this._pairingsList = [...list];
    this._pairings$.next(list);
  }

  async load(): Promise<void> {
    this.initSubscriptions();
    await this.getPairingsFromStorage();
  }

  initSubscriptions(): void {
    this.comms.onLogin.subscribe(() => {
      // A list shown from the store or left by another account is not for this one, even while its reload is slow or fails.
      if (this._pairingsList.length && this._listOwner !== this.auth.userPass.name) this.deletePairingList();
      this.loadPairingsFromServer(undefined, true);
    });
    this.comms.onLogOut.subscribe(() => {
      this._signOuts++;
      this.deletePairingList();
      this.deletePairingsFromStorage();
    });
    this.comms.onListChanged.subscribe(() => this.loadPairingsFromServer());
    this.platform.resume.subscribe(() => this.loadPairingsFromServer());
  }

  refreshList(event?: RefresherEventLike): void {
    this.loadPairingsFromServer(event);
  }

  loadPairingsFromServer(event?: RefresherEventLike, notify?: boolean): void {
    if (!this.auth.isLogged) {
      this.deletePairingList();
      this.completeRefresher(event);
      return;
    }
    const reload = ++this._reloads;
    const signOuts = this._signOuts;
    const owner = this.auth.userPass.name;
    this.http
      .getPairings()
      .then((answer: any) => {
        // A logout, or another account's sign-in, may have come in while the request was under way.
        if (!this.auth.isLogged || signOuts !== this._signOuts || owner !== this.auth.userPass.name) return;
        if (answer?.data && typeof answer.data === 'object') {
          // Overlapping reloads: a later request's list is shown already and stays.
          if (reload >= this._shownReload) {
            this._shownReload = reload;
            this.applyServerList(answer.data, owner, notify);
          } else if (notify) {
            this.notifyLoaded(answer.data);
          }
        } else {
          if (answer?.err) this.toast.setServerErrorToast();
          console.log('[PairingsListService][loadPairingsFromServer] answer without data', answer?.err?.code);
        }
      })
      .catch(() => {
        // The REST client has already shown the alert or the error page.
      })
      .finally(() => this.completeRefresher(event));
  }

  private applyServerList(data: Record<string, any>, owner: string | undefined, notify?: boolean): void {
    this.pairingsList = Object.keys(data).map((id) => PairingsListService.deviceFromEntry(id, data[id]));
    this._listOwner = owner;
    this.comms.refreshList();
    if (notify) this.notifyLoaded(data);
    this.savePairingsInStorage();
  }

  /**
   * Only the login reload's own answer announces the load: the direct-access device then opens once
   * per sign-in, and never at a later reload after the login's one failed.
   */
  private notifyLoaded(data: Record<string, any>): void {
    this.comms.pairingsLoaded(data);
    this.storage
      .cleanCachedRC(this._pairingsList.map((d) => d.iddevice))
      .catch((err) => console.error('[PairingsListService][notifyLoaded] cached front ends not cleaned', serializeError(err)));
  }

  /** One record from one entry of the server's map. */
  static deviceFromEntry(id: string, entry: any): Device {
    const source = structuredClone(entry ?? {});
    if (source.status === 'disconnected') {
      source.alarmStatus = 'disabled';
      source.alarms = [];
    } else {
      const alarms: any[] = Array.isArray(source.alarms) ? source.alarms : [];
      source.alarmStatus = alarms.every((a) => a?.status === 'disabled') ? 'disabled' : 'enabled';
    }
    source.iddevice = id;
    source.type = source.meta?.type ?? undefined;
    return buildDevice(source);
  }

  getPairingName(id: string): string | null {
    return this._pairingsList.find((d) => d.iddevice === id)?.name ?? null;
  }

  async deleteSomePairings(ids: string[]): Promise<void> {
    for (const id of ids) {
      const result = await this.deletePairing(id);
      if (result !== 'ok') throw result;
    }
  }

  /** The server may send the id as a number: it matches its text, and the listed id is given back. */
  checkDap(id: string | number | null | undefined): string | null {
    if (id === null || id === undefined) return null;
    return this._pairingsList.find((d) => String(d.iddevice) === String(id))?.iddevice ?? null;
  }

  deletePairingList(): void {
    this.pairingsList = [];
    this._listOwner = undefined;
  }

  async savePairingsInStorage(): Promise<void> {
    try {
      const stored: StoredPairings = { owner: this._listOwner, list: this._pairingsList };
      await this.storage.setField(STORAGE_KEYS.pairings, stored);
    } catch (err) {
      AnalyticsService.logError('PairingsListService.savePairingsInStorage()', 'Error setting pairings to storage', err, {
        pairingsList: this._pairingsList.map((d) => ({ iddevice: d.iddevice, name: d.name })),
      });
    }
  }

  /**
   * A list assigned while the read runs (a login's reload, a logout) is newer and stays. The stored
   * list is shown only to the account it was listed for: the stored account that the session
   * restore signs in, and the signed-in one if any. A list stored without its owner is nobody's.
   */
  async getPairingsFromStorage(): Promise<void> {
    const assignmentsBefore = this._assignments;
    const [stored, credentials] = await Promise.all([
      this.storage.getField(STORAGE_KEYS.pairings),
      this.auth.loadCredentialsFromStorage().catch((): StoredCredentials => ({})),
    ]);
    if (this._assignments !== assignmentsBefore) return;
    const account = (credentials.user ?? credentials.ephemeral)?.username;
    const copy = this.readStoredCopy(stored);
    const owner = copy?.owner;
    const forOwner = owner !== undefined && owner === account && (!this.auth.isLogged || owner === this.auth.userPass.name);
    if (!copy || !forOwner) {
      this.deletePairingList();
      return;
    }
    this.pairingsList = copy.list;
    this._listOwner = owner;
  }

  /** Entry by entry: one faulty record is left out and reported, the sound ones are kept. */
  private readStoredCopy(stored: unknown): StoredPairings | undefined {
    const fields = stored as Partial<Record<keyof StoredPairings, unknown>> | null;
    if (typeof fields !== 'object' || fields === null || !Array.isArray(fields.list)) return undefined;
    const list: Device[] = [];
    const leftOut: number[] = [];
    fields.list.forEach((entry, i) => {
      const device = readStoredDevice(entry);
      if (device) list.push(device);
      else leftOut.push(i);
    });
    if (leftOut.length) {
      AnalyticsService.logError('PairingsListService.getPairingsFromStorage()', 'Malformed stored pairing left out', undefined, {
        entries: leftOut,
      });
    }
    return { owner: typeof fields.owner === 'string' ? fields.owner : undefined, list };
  }

  async deletePairingsFromStorage(): Promise<void> {
    try {
      await this.storage.removeField(STORAGE_KEYS.pairings);
    } catch (err) {
      AnalyticsService.logError('PairingsListService.deletePairingsFromStorage()', 'Error deleting pairings from storage', err);
    }
  }

  async deletePairing(id: string): Promise<any> {
    const answer: any = await this.http.deletePairing(id);
    if (answer?.data) {
      this.comms.deletedPairing(id);
      return 'ok';
    }
    console.log('[PairingsListService][deletePairing] not deleted', answer?.err?.code);
    return answer;
  }

  private completeRefresher(event?: RefresherEventLike): void {
    event?.target?.complete?.();
  }
}
