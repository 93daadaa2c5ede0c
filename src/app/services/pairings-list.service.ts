import { Injectable, NgZone } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, Observable } from 'rxjs';

import { buildDevice, Device } from '../models/device';
import { PAIRING_DEMO } from '../models/pairing-tables';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { AuthService } from './auth.service';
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
  // A login's notification waits for the answer that is shown, which may be a later reload's.
  private _notifyDue = false;
  private readonly _pairings$ = new BehaviorSubject<Device[]>([]);

  selectedDevice: Device | typeof PAIRING_DEMO | undefined;

  constructor(
    private comms: CommsService,
    private http: HttpService,
    private auth: AuthService,
    private storage: StorageService,
    private toast: ToastService,
    private platform: Platform,
    private zone: NgZone,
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
    this.comms.onLogin.subscribe(() => this.loadPairingsFromServer(undefined, true));
    this.comms.onLogOut.subscribe(() => {
      this._signOuts++;
      this._notifyDue = false;
      this.deletePairingList();
      this.deletePairingsFromStorage();
    });
    this.comms.onListChanged.subscribe(() => this.loadPairingsFromServer());
    this.platform.resume.subscribe(() => this.zone.run(() => this.loadPairingsFromServer()));
  }

  refreshList(event?: RefresherEventLike): void {
    this.loadPairingsFromServer(event);
  }

  loadPairingsFromServer(event?: RefresherEventLike, notify?: boolean): void {
    if (!this.auth.isLogged) {
      this.pairingsList = [];
      this.completeRefresher(event);
      return;
    }
    const reload = ++this._reloads;
    const signOuts = this._signOuts;
    if (notify) this._notifyDue = true;
    this.http
      .getPairings()
      .then((answer: any) => {
        // A logout may have come in while the request was under way.
        if (!this.auth.isLogged || signOuts !== this._signOuts) return;
        if (answer?.data && typeof answer.data === 'object') {
          // Overlapping reloads: a later request's list is already shown.
          if (reload < this._shownReload) return;
          this._shownReload = reload;
          const notifyNow = this._notifyDue;
          this._notifyDue = false;
          this.applyServerList(answer.data, notifyNow);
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

  private applyServerList(data: Record<string, any>, notify?: boolean): void {
    const list = Object.keys(data).map((id) => PairingsListService.deviceFromEntry(id, data[id]));
    this.pairingsList = list;
    this.comms.refreshList();
    if (notify) {
      this.comms.pairingsLoaded(data);
      this.storage.cleanCachedRC(list.map((d) => d.iddevice));
    }
    this.savePairingsInStorage();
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

  checkDap(id: string | null | undefined): string | null {
    if (id === null || id === undefined) return null;
    return this._pairingsList.some((d) => d.iddevice === id) ? id : null;
  }

  deletePairingList(): void {
    this.pairingsList = [];
  }

  async savePairingsInStorage(): Promise<void> {
    try {
      await this.storage.setField(STORAGE_KEYS.pairings, this._pairingsList);
    } catch (err) {
      AnalyticsService.logError('PairingsListService.savePairingsInStorage()', 'Error setting pairings to storage', err, {
        pairingsList: this._pairingsList.map((d) => ({ iddevice: d.iddevice, name: d.name })),
      });
    }
  }

  /**
   * A list assigned while the read runs (a login's reload, a logout) is newer and stays. The stored
   * list is the stored account's: without readable stored credentials it belongs to nobody the app
   * could sign in, and is not shown.
   */
  async getPairingsFromStorage(): Promise<void> {
    const assignmentsBefore = this._assignments;
    const [stored, owner] = await Promise.all([
      this.storage.getField(STORAGE_KEYS.pairings),
      this.auth.loadCredentialsFromStorage().catch(() => ({})),
    ]);
    if (this._assignments !== assignmentsBefore) return;
    const hasOwner = 'user' in owner || 'ephemeral' in owner;
    this.pairingsList = hasOwner && Array.isArray(stored) ? stored : [];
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
