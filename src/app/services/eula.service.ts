import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/lazy';

import type { EulaDismissal } from '../components/modals/eula/eula.component';
import { serializeError } from '../core/report-sanitizer';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { CommsService } from './comms.service';
import { HttpService } from './http.service';
import { ModalService } from './overlays/modal.service';
import { StorageService } from './storage.service';
import { isBigDisplay, sheetStyle } from './overlays/sheet-style';

/** The application error with which the cloud refuses a request of an account that has not accepted the latest agreement. */
export const EULA_NOT_ACCEPTED = 'eula_not_accepted';

/** The agreement as the REST service gives it. */
export interface EulaRecord {
  /** Plain text; its line breaks are significant. */
  content: string;
  /** Version stamp of the agreement: only compared and sent back, never interpreted. */
  availableAt: number;
}

/** An accept-mode screen on display, which later requests for one join instead of stacking a second. */
interface PendingAcceptance {
  done: Promise<void>;
  /** Whether an acceptance is to be recorded on the server as well; any joining request may ask for it. */
  withSession: boolean;
}

/**
 * Decides when the user must see the licence agreement, shows it and keeps the acceptance in step
 * on the phone and, while an account is signed in, on the server.
 *
 * Created as a dependency of the identity session, so its login listener is in place before the
 * first login. It must not depend on that session itself: it tracks whether one is open from the
 * bus.
 */
@Injectable({ providedIn: 'root' })
export class EulaService {
  private _eulaData?: EulaRecord;
  private _isLogged = false;
  private _pendingAcceptance?: PendingAcceptance;

  constructor(
    private http: HttpService,
    private storage: StorageService,
    private comms: CommsService,
    private modalService: ModalService,
    private platform: Platform,
  ) {
    this.comms.onLogin.subscribe(() => this.onLogin());
    this.comms.onLogOut.subscribe(() => this.onLogOut());
    this.platform.resume.subscribe(() => this.onResume());
  }

  /**
   * Reconciles the acceptance on the phone with the server (signed in) or checks the phone alone
   * (signed out). `forceLoggedIn` runs it signed in from now on, for an account not announced yet.
   * Resolves before any screen it opened has been closed.
   */
  async checkAcceptance(forceLoggedIn = false): Promise<void> {
    const { eula, accepted: acceptedLocally } = await this.localAcceptance();

    if (!this._isLogged && !forceLoggedIn) {
      if (!acceptedLocally) this.startPresentation(() => this.presentNoSession(), 'presentNoSession');
      return;
    }

    this._isLogged = true;
    const acceptedInServer = await this._checkAcceptanceInServer();
    if (acceptedLocally && !acceptedInServer) {
      await this._setAcceptedInServer();
    } else if (!acceptedLocally && acceptedInServer) {
      // Without an agreement there is no stamp to store.
      if (eula) await this.storeAcceptance(eula.availableAt);
    } else if (!acceptedLocally && !acceptedInServer) {
      this.startPresentation(() => this.presentWithSession(), 'presentWithSession');
    }
  }

  /** Shows the agreement to accept unless the phone already holds the current one. */
  async presentFirstTime(): Promise<void> {
    if (await this._checkAcceptanceInStorage()) return;
    await this.presentNoSession();
  }

  /** The agreement to accept; an acceptance is recorded on the phone. */
  presentNoSession(): Promise<void> {
    return this._present(true, false);
  }

  /** The agreement to accept; an acceptance is recorded on the phone, then on the server. */
  presentWithSession(): Promise<void> {
    return this._present(true, true);
  }

  /** The agreement read-only; records nothing. */
  presentForAboutPage(): Promise<void> {
    return this._present(false, false);
  }

  /** Writes the acceptance of the agreement stamped `availableAt` on the phone; resolves once both writes are done. */
  async storeAcceptance(availableAt: number): Promise<void> {
    await Promise.all([
      this.storage.setField(STORAGE_KEYS.eulaAccepted, true),
      this.storage.setField(STORAGE_KEYS.eulaAcceptanceTimestamp, availableAt),
    ]);
  }

  private onLogin(): void {
    this._isLogged = true;
    this.startCheck();
  }

  private onLogOut(): void {
    // The cache and the acceptance on the phone stay: the next account gets the acceptance sent.
    this._isLogged = false;
  }

  private onResume(): void {
    // A newly published agreement is noticed only once the cached one is dropped.
    this._eulaData = undefined;
    this.startCheck();
  }

  /** The next login or resume checks again, so a failed check only needs reporting. */
  private startCheck(): void {
    this.checkAcceptance().catch((err) => this.report('checkAcceptance', 'Error checking EULA acceptance', err));
  }

  private startPresentation(present: () => Promise<void>, method: string): void {
    present().catch((err) => this.report(method, 'Error presenting EULA', err));
  }

  private async _getEula(): Promise<EulaRecord | undefined> {
    if (this._eulaData) return this._eulaData;
    const answer = await this.http.getEula();
    // An answer without data leaves the cache empty, so the next operation asks again.
    if (isEulaRecord(answer?.data)) this._eulaData = answer.data;
    return this._eulaData;
  }

  /** True when the phone holds the acceptance of the current agreement or of a later one. */
  private async _checkAcceptanceInStorage(): Promise<boolean> {
    return (await this.localAcceptance()).accepted;
  }

  /** The local rule, with the agreement it compared against. */
  private async localAcceptance(): Promise<{ eula?: EulaRecord; accepted: boolean }> {
    const [eula, accepted, stamp] = await Promise.all([
      this._getEula(),
      this.readField(STORAGE_KEYS.eulaAccepted),
      this.readField(STORAGE_KEYS.eulaAcceptanceTimestamp),
    ]);
    if (!eula || isAbsent(accepted) || isAbsent(stamp)) return { eula, accepted: false };
    return { eula, accepted: Number(stamp) >= Number(eula.availableAt) };
  }

  /** An error answer counts as not accepted. */
  private async _checkAcceptanceInServer(): Promise<boolean> {
    const answer = await this.http.getEulaAcceptance();
    return !!answer?.data;
  }

  private async _present(toAccept: boolean, withSession: boolean): Promise<void> {
    if (toAccept && this._pendingAcceptance) {
      this._pendingAcceptance.withSession ||= withSession;
      return this._pendingAcceptance.done;
    }
    if (!toAccept) return this.showAgreement(false);

    const pending: PendingAcceptance = { done: Promise.resolve(), withSession };
    pending.done = this.showAgreement(true, pending).finally(() => {
      if (this._pendingAcceptance === pending) this._pendingAcceptance = undefined;
    });
    this._pendingAcceptance = pending;
    return pending.done;
  }

  private async showAgreement(toAccept: boolean, pending?: PendingAcceptance): Promise<void> {
    const eula = await this._getEula();
    if (!eula) return;
    // The sheet's code is fetched when it is first shown: most starts never show it.
    const { EULAComponent } = await import('../components/modals/eula/eula.component');
    const { data } = await this.modalService.presentModal<EulaDismissal | false>(EULAComponent, {
      EULAText: eula.content,
      toAccept,
      ...sheetStyle(isBigDisplay(this.platform)),
    });
    if (!toAccept || !data || data.accepted !== true) return;
    await this.storeAcceptance(eula.availableAt);
    if (pending?.withSession) await this._setAcceptedInServer();
  }

  /** Sends the stamp stored last; the answer is not examined, a missed record is sent again at the next check. */
  private async _setAcceptedInServer(): Promise<void> {
    const stamp = await this.readField(STORAGE_KEYS.eulaAcceptanceTimestamp);
    if (isAbsent(stamp)) return;
    await this.http.setEulaAccepted(stamp as number);
  }

  /** A value the store cannot give counts as absent. */
  private async readField(field: string): Promise<unknown> {
    try {
      return await this.storage.getField(field);
    } catch (err) {
      console.error('[EulaService][readField] ' + field, serializeError(err));
      return null;
    }
  }

  private report(method: string, message: string, err: unknown): void {
    console.error(`[EulaService][${method}] ${message}`, serializeError(err));
    AnalyticsService.logError(`EulaService.${method}()`, message, err);
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isEulaRecord(value: unknown): value is EulaRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EulaRecord>;
  return typeof record.content === 'string' && record.availableAt !== null && record.availableAt !== undefined;
}
