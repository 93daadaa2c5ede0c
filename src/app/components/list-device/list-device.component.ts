import { Component, EventEmitter, HostListener, OnDestroy, OnInit, Output, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonList } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { URL_PAGES } from '../../core/config/url-pages';
import { serializeError } from '../../core/report-sanitizer';
import { Device } from '../../models/device';
import { PopupType } from '../../models/popup-config';
import { SearchPipe } from '../../pipes/search.pipe';
import { CommsService } from '../../services/comms.service';
import { HomeService } from '../../services/home.service';
import { MenuDeviceService } from '../../services/menu-device.service';
import { ActionSheetService } from '../../services/overlays/action-sheet.service';
import { AlertService } from '../../services/overlays/alert.service';
import { ToastService } from '../../services/overlays/toast.service';
import { PairingsListService, RefresherEventLike } from '../../services/pairings-list.service';
import { PopupService } from '../../services/popup.service';
import { PrefsService } from '../../services/prefs.service';
import { hasWideSize, runsInBrowser } from '../../shared/wide-window';

/** More pairings than this bring the search bar on phones and narrow windows. */
export const SEARCH_BAR_MIN_PAIRINGS = 6;

interface ScrollDetail {
  currentY: number;
  deltaY: number;
}

/** The paired devices of the home page: search, order, open, swipe-delete and multi-delete. */
@Component({
  selector: 'app-list-device',
  templateUrl: './list-device.component.html',
  styleUrls: ['./list-device.component.scss'],
  standalone: false,
})
export class ListDeviceComponent implements OnInit, OnDestroy {
  @Output() readonly onShowFab = new EventEmitter<boolean>();
  @Output() readonly onOpenDevice = new EventEmitter<boolean>();
  @ViewChild(IonList) private ionList?: IonList;

  searchText = '';
  referenceOrder = 0;
  checkMode = false;
  isAllChecked = false;
  readonly isWeb = runsInBrowser();
  hasWebSize = hasWideSize();

  /** The rows of the last render: what check mode counts and deletes, whatever other passes of the pipe mark. */
  private listed: Device[] = [];
  private readonly searchPipe = new SearchPipe();
  private readonly subscriptions = new Subscription();

  constructor(
    readonly pairings: PairingsListService,
    private prefs: PrefsService,
    private comms: CommsService,
    private home: HomeService,
    private popup: PopupService,
    private menuDevice: MenuDeviceService,
    private alert: AlertService,
    private actionSheet: ActionSheetService,
    private toast: ToastService,
    private router: Router,
    private translate: TranslateService,
  ) {}

  ngOnInit(): void {
    this.subscriptions.add(
      this.comms.onLoadedPrefs.subscribe(() => {
        const order = this.prefs.orderby;
        if (order) this.referenceOrder = order;
      }),
    );
    this.subscriptions.add(
      this.comms.onOpenDevice.subscribe((id) => {
        const device = this.pairings.pairingsList.find((d) => d.iddevice === id);
        if (device) this.openDevice(device);
      }),
    );
    this.subscriptions.add(this.comms.onOrderPairings.subscribe((order) => (this.referenceOrder = order ?? 0)));
    this.subscriptions.add(
      this.comms.onRefreshList.subscribe(() => {
        if (this.checkMode) this.changeCheckMode();
      }),
    );
    this.subscriptions.add(
      this.comms.onTavConfigDataReady.subscribe(() => {
        this.popup
          .showPopupByType(PopupType.Pairings)
          .catch((err) => console.error('[ListDeviceComponent][pairings pop-up]', serializeError(err)));
      }),
    );
    this.subscriptions.add(this.prefs.preferencesUpdated$.subscribe(() => (this.referenceOrder = this.prefs.orderby ?? 0)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  @HostListener('window:resize')
  onResize(): void {
    this.hasWebSize = hasWideSize();
  }

  /** The rows in display order; runs at every render. */
  rows(): Device[] {
    this.listed = this.searchPipe.transform(this.pairings.pairingsList, this.searchText, this.referenceOrder) ?? [];
    return this.listed;
  }

  get showSearchBar(): boolean {
    return !this.checkMode && (this.pairings.pairingsList.length >= SEARCH_BAR_MIN_PAIRINGS || (this.isWeb && this.hasWebSize));
  }

  get someChecked(): boolean {
    return this.listed.some((d) => d.isChecked);
  }

  isSelected(device: Device): boolean {
    const selected = this.pairings.selectedDevice;
    return typeof selected === 'object' && selected !== null && selected.iddevice === device.iddevice;
  }

  onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchText = value ?? '';
  }

  refresh(event: Event): void {
    this.pairings.refreshList(event as RefresherEventLike);
  }

  onScroll(event: Event): void {
    const { currentY, deltaY } = (event as CustomEvent<ScrollDetail>).detail;
    this.onShowFab.emit(currentY > 0 ? !(deltaY > 0) : true);
  }

  presentListMenu(): void {
    this.actionSheet
      .presentActionSheet(this.t('list.devices'), [
        { text: this.t('list.delete'), role: 'destructive', icon: 'trash', cssClass: 'red', handler: () => this.changeCheckMode() },
        { text: this.t('list.order'), icon: 'swap-vertical', handler: () => this.presentOrderMenu() },
      ])
      .catch((err) => console.error('[ListDeviceComponent][presentListMenu]', serializeError(err)));
  }

  presentOrderMenu(): void {
    const entry = (key: string, icon: string, code: number) => ({ text: this.t(key), icon, handler: () => this.chooseOrder(code) });
    this.actionSheet
      .presentActionSheet(this.t('list.order-devices'), [
        entry('list.order-by-name', 'list', 1),
        entry('list.order-by-last-use', 'time', 2),
        entry('list.order-by-pairing-date', 'calendar', 3),
      ])
      .catch((err) => console.error('[ListDeviceComponent][presentOrderMenu]', serializeError(err)));
  }

  /** The same criterion twice reverses it; the choice stays inside the list. */
  chooseOrder(code: number): void {
    this.referenceOrder = this.referenceOrder === code ? -code : code;
  }

  changeCheckMode(): void {
    this.ionList?.closeSlidingItems().catch(() => undefined);
    this.checkMode = !this.checkMode;
    this.home.showAddPairingButton(!this.checkMode);
    this.comms.changeCheckMode(this.checkMode);
    if (this.checkMode) {
      for (const d of this.pairings.pairingsList) d.isChecked = false;
      this.isAllChecked = false;
    } else {
      this.searchText = '';
    }
  }

  /** Flips every pairing of the store, listed or not; only listed ones count for the deletion. */
  selectAll(): void {
    this.isAllChecked = !this.isAllChecked;
    for (const d of this.pairings.pairingsList) d.isChecked = this.isAllChecked;
  }

  /** Every listed pairing is checked; decides the select-all icon. */
  get allListedChecked(): boolean {
    return this.listed.length > 0 && this.listed.every((d) => d.isChecked);
  }

  confirmDeleteChecked(): void {
    const listed = new Set(this.listed);
    const ids = this.pairings.pairingsList.filter((d) => listed.has(d) && d.isChecked).map((d) => d.iddevice);
    if (!ids.length) return;
    this.alert
      .presentAlert(this.t('list.delete-devices-question'), [
        { text: this.t('list.cancel'), role: 'cancel', cssClass: 'secondary' },
        { text: this.t('list.delete'), handler: () => this.deleteSome(ids) },
      ])
      .catch((err) => console.error('[ListDeviceComponent][confirmDeleteChecked]', serializeError(err)));
  }

  deleteSome(ids: string[]): void {
    const done = this.t('list.deleted-devices');
    this.router.navigateByUrl('/' + URL_PAGES.home).catch((err) => console.error('[ListDeviceComponent][deleteSome]', serializeError(err)));
    this.pairings.deleteSomePairings(ids).then(
      () => {
        this.toast.setToast(done);
        this.pairings.loadPairingsFromServer();
      },
      () => this.toast.setServerErrorToast(),
    );
    if (this.checkMode) this.changeCheckMode();
  }

  slideDelete(device: Device, event: Event): void {
    event.stopPropagation();
    this.menuDevice.presentConfirmDelete(device).catch(() => undefined);
  }

  openDevice(device: Device): void {
    if (device.pending) return this.simpleAlert(this.t('list.pending-device'));
    if (!device.enabled) return this.simpleAlert(this.t(device.admin ? 'list.admin-disabled-device' : 'list.disabled-device'));
    if (this.checkMode) return;
    if (
      this.popup.shouldPopupShow(PopupType.Maintenance) &&
      this.popup.isEnabledForThisPairing(PopupType.Maintenance, device.type)
    ) {
      this.popup.deviceOpened = true;
      this.popup
        .showPopupByType(PopupType.Maintenance)
        .catch((err) => console.error('[ListDeviceComponent][openDevice] maintenance pop-up', serializeError(err)));
      return;
    }
    if (device.status === 'connected') {
      if (this.isSelected(device)) return;
      if (this.isWeb && this.hasWebSize) {
        this.onOpenDevice.emit(false);
        this.onOpenDevice.emit(true);
      } else {
        this.router
          .navigateByUrl('/' + URL_PAGES.remoteControl)
          .catch((err) => console.error('[ListDeviceComponent][openDevice] navigation', serializeError(err)));
      }
      // Before the route's guard or the new pane reads it.
      this.pairings.selectedDevice = device;
      return;
    }
    this.simpleAlert(this.t('list.device-offline', { deviceName: device.name }), () => this.pairings.refreshList());
  }

  private simpleAlert(header: string, onOk?: () => void): void {
    this.alert
      .presentAlert(header, [{ text: this.t('list.ok'), role: 'cancel', cssClass: 'primary', handler: () => onOk?.() }])
      .catch((err) => console.error('[ListDeviceComponent][alert]', serializeError(err)));
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params);
  }
}
