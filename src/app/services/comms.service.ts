/*
 * Carries events from whoever calls an emitting method to whoever has subscribed to the matching
 * stream. The class of the private subject decides what a late subscriber gets: nothing from a
 * plain `Subject`, the last event from the login channel, the current value from the
 * preferences-loaded channel. The public streams hide `next`, so emitting goes through the
 * methods. No channel completes or fails here, so a subscription lasts until its owner releases
 * it.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, ReplaySubject, Subject } from 'rxjs';

/**
 * Both members are passed on as `unknown`, here and in the two records below, so a listener has to
 * narrow them before use.
 */
export interface TagSelection {
  tag: unknown;
  event: unknown;
}

export interface StatusSelection {
  status: unknown;
  event: unknown;
}

export interface AlarmSelection {
  alarms: unknown;
  event: unknown;
}

/**
 * The app's one event bus. Each channel has one emitting operation and one read-only stream;
 * delivery is synchronous, in subscription order.
 */
@Injectable({ providedIn: 'root' })
export class CommsService {
  /**
   * An event sent through a plain `Subject` while nobody listens is lost; listeners must subscribe
   * before the emission.
   */
  private checkMode = new Subject<boolean>();
  private tagSelected = new Subject<TagSelection>();
  private statusSelected = new Subject<StatusSelection>();
  private listChanged = new Subject<void>();
  // Late listeners (the home page on every entry) must still learn that a session is open.
  private Logued = new ReplaySubject<void>(1);
  private LoadPreferencesRequest = new Subject<void>();
  private LoguedOut = new Subject<void>();
  private alarmSelected = new Subject<AlarmSelection>();
  private loadedPairings = new Subject<Record<string, any>>();
  /**
   * Starts at null, and `prefsLoaded()` then emits undefined. Only a strict comparison with null
   * tells "not loaded yet" from "loaded".
   */
  private loadedPrefs = new BehaviorSubject<void | null>(null);
  private toOpenDevice = new Subject<string | null>();
  private toChangeEnv = new Subject<void>();
  private toCloseMenu = new Subject<void>();
  private toOpenMenu = new Subject<void>();
  private toOrderPairings = new Subject<number>();
  private toDeletedPairing = new Subject<string>();
  private toRefreshList = new Subject<void>();
  private toTavConfigDataReady = new Subject<void>();
  private toOpenSupportView = new Subject<void>();

  /**
   * Field initialisers run from top to bottom, so the streams must stay below the subjects they
   * wrap; above them, `asObservable` would be called on undefined.
   */
  readonly onCheckModeChange: Observable<boolean> = this.checkMode.asObservable();
  readonly onTagSelected: Observable<TagSelection> = this.tagSelected.asObservable();
  readonly onStatusSelected: Observable<StatusSelection> = this.statusSelected.asObservable();
  readonly onListChanged: Observable<void> = this.listChanged.asObservable();
  readonly onLogin: Observable<void> = this.Logued.asObservable();
  readonly onLoadPreferencesRequest: Observable<void> = this.LoadPreferencesRequest.asObservable();
  readonly onLogOut: Observable<void> = this.LoguedOut.asObservable();
  readonly onAlarmSelected: Observable<AlarmSelection> = this.alarmSelected.asObservable();
  readonly onLoadedPairings: Observable<Record<string, any>> = this.loadedPairings.asObservable();
  readonly onLoadedPrefs: Observable<void | null> = this.loadedPrefs.asObservable();
  readonly onOpenDevice: Observable<string | null> = this.toOpenDevice.asObservable();
  readonly onChangedEnv: Observable<void> = this.toChangeEnv.asObservable();
  readonly onCloseMenu: Observable<void> = this.toCloseMenu.asObservable();
  readonly onOpenMenu: Observable<void> = this.toOpenMenu.asObservable();
  readonly onOrderPairings: Observable<number> = this.toOrderPairings.asObservable();
  readonly onDeletedPairing: Observable<string> = this.toDeletedPairing.asObservable();
  readonly onRefreshList: Observable<void> = this.toRefreshList.asObservable();
  readonly onTavConfigDataReady: Observable<void> = this.toTavConfigDataReady.asObservable();
  readonly onOpenSupportView: Observable<void> = this.toOpenSupportView.asObservable();

  changeCheckMode(active: boolean): void {
    this.checkMode.next(active);
  }

  /**
   * One record is built per call and handed to all subscribers, so a listener that changes it
   * changes it for those after it.
   */
  selectTag(tag: unknown, event: unknown): void {
    this.tagSelected.next({ tag, event });
  }

  selectStatus(status: unknown, event: unknown): void {
    this.statusSelected.next({ status, event });
  }

  changeList(): void {
    this.listChanged.next();
  }

  /**
   * Each call replaces the remembered event: after two logins a late subscriber is still called
   * once.
   */
  login(): void {
    this.Logued.next();
  }

  loadPreferences(): void {
    this.LoadPreferencesRequest.next();
  }

  /**
   * Leaves the remembered login in place, so a later `onLogin` subscriber is called even after a
   * logout.
   */
  logout(): void {
    this.LoguedOut.next();
  }

  selectAlarms(alarms: unknown, event: unknown): void {
    this.alarmSelected.next({ alarms, event });
  }

  /**
   * Passes the caller's own record without copying it; later changes by the caller or a listener
   * are visible to everyone holding it.
   */
  pairingsLoaded(pairings: Record<string, any>): void {
    this.loadedPairings.next(pairings);
  }

  prefsLoaded(): void {
    this.loadedPrefs.next();
  }

  /**
   * A null id is delivered like any other value, so listeners must handle it.
   */
  openDevice(iddevice: string | null): void {
    this.toOpenDevice.next(iddevice);
  }

  changeEnv(): void {
    this.toChangeEnv.next();
  }

  closeMenu(): void {
    this.toCloseMenu.next();
  }

  openMenu(): void {
    this.toOpenMenu.next();
  }

  orderPairings(order: number): void {
    this.toOrderPairings.next(order);
  }

  deletedPairing(id: string): void {
    this.toDeletedPairing.next(id);
  }

  refreshList(): void {
    this.toRefreshList.next();
  }

  /**
   * `ConfigurationService.setConfig` calls this after each document, also one it rejected. The
   * signal is not remembered, so a late listener should read the configuration directly.
   */
  tavConfigDataReady(): void {
    this.toTavConfigDataReady.next();
  }

  openSupportView(): void {
    this.toOpenSupportView.next();
  }
}
