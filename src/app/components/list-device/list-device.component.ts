import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  OnDestroy,
  OnInit,
  Output,
  QueryList,
  ViewChild,
  ViewChildren,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonList } from '@ionic/angular/lazy';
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
import { chipTags } from '../device/device.component';
import { RowSlice, RowWindow } from './row-window';

/** More pairings than this bring the search bar on phones and narrow windows. */
export const SEARCH_BAR_MIN_PAIRINGS = 6;

interface ScrollDetail {
  currentY: number;
  deltaY: number;
  scrollTop?: number;
}

interface DrawnRow {
  device: Device;
  position: number;
}

/** A row with what it shows: the same pairing with the same texts has the same height. */
const rowId = (d: Device): string => JSON.stringify([d.iddevice, d.name, d.description, d.tags, d.alarmStatus]);
/** What gives a row its height besides the list's width: the optional description and tag chips. */
const rowLook = (d: Device): string => (d.description ? 'd' : '') + (chipTags(d.tags).length ? 't' : '');

/** The paired devices of the home page: search, order, open, swipe-delete and multi-delete. */
@Component({
  selector: 'app-list-device',
  templateUrl: './list-device.component.html',
  styleUrls: ['./list-device.component.scss'],
  standalone: false,
})
export class ListDeviceComponent implements OnInit, AfterViewInit, AfterViewChecked, OnDestroy {
  @Output() readonly onShowFab = new EventEmitter<boolean>();
  @Output() readonly onOpenDevice = new EventEmitter<boolean>();
  @ViewChild(IonList) private ionList?: IonList;
  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild(IonList, { read: ElementRef }) private listElement?: ElementRef<HTMLElement>;
  @ViewChildren('row', { read: ElementRef }) private rowElements?: QueryList<ElementRef<HTMLElement>>;

  searchText = '';
  referenceOrder = 0;
  checkMode = false;
  readonly isWeb = runsInBrowser();
  hasWebSize = hasWideSize();

  /** The rows of the last render: what check mode counts and deletes, whatever other passes of the pipe mark. */
  private listed: Device[] = [];
  /** The rows drawn by the last render: only those in view and a margin, the others keep their room. */
  private drawn: RowSlice<Device> = { rows: [], start: 0, before: 0, after: 0 };
  private readonly rowWindow = new RowWindow<Device>(rowId, rowLook);
  private readonly rowOfElement = new WeakMap<Element, Device>();
  private watchedRows = new Set<Element>();
  private watchedList?: HTMLElement;
  /** Where the list starts in the scrolled content: the content's own top padding. */
  private listOffset = 0;
  private scrollElement?: HTMLElement;
  private sizes?: ResizeObserver;
  private listWidth = 0;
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
    private changes: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    this.subscriptions.add(
      this.comms.onLoadedPrefs.subscribe(() => {
        const order = this.prefs.orderby;
        if (order) this.setOrder(order);
      }),
    );
    this.subscriptions.add(
      this.comms.onOpenDevice.subscribe((id) => {
        const device = this.pairings.pairingsList.find((d) => d.iddevice === id);
        if (device) this.openDevice(device);
      }),
    );
    this.subscriptions.add(this.comms.onOrderPairings.subscribe((order) => this.setOrder(order ?? 0)));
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
    this.subscriptions.add(this.prefs.preferencesUpdated$.subscribe(() => this.setOrder(this.prefs.orderby ?? 0)));
  }

  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    // Sizes come every frame while anything moves, and most change nothing drawn: only a changed window redraws.
    this.sizes = new ResizeObserver((entries) => this.onSizes(entries));
    this.watchRows();
    this.content
      ?.getScrollElement()
      .then((el) => {
        if (!this.sizes) return;
        this.scrollElement = el;
        this.sizes.observe(el);
        this.rowWindow.scrollTop = el.scrollTop;
      })
      .catch((err) => console.error('[ListDeviceComponent][scroll element]', serializeError(err)));
  }

  ngAfterViewChecked(): void {
    this.watchRows();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.sizes?.disconnect();
    this.sizes = undefined;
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

  /**
   * The listed rows that are drawn at the current scroll offset, with the room of the others. Each
   * carries its position among the listed rows, which is what a drawn row is kept by.
   */
  drawnRows(): { rows: DrawnRow[]; before: number; after: number } {
    const drawn = this.rowWindow.slice(this.rows());
    this.drawn = drawn;
    return { rows: drawn.rows.map((device, i) => ({ device, position: drawn.start + i })), before: drawn.before, after: drawn.after };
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
    this.closeSwipedRow();
  }

  refresh(event: Event): void {
    this.pairings.refreshList(event as RefresherEventLike);
  }

  onScroll(event: Event): void {
    const { currentY, deltaY, scrollTop } = (event as CustomEvent<ScrollDetail>).detail;
    if (scrollTop !== undefined) this.rowWindow.scrollTop = scrollTop - this.listOffset;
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

  /** The same criterion twice reverses it; the choice stays inside the list. An action sheet's handler. */
  chooseOrder(code: number): void {
    this.setOrder(this.referenceOrder === code ? -code : code);
    this.closeSwipedRow();
  }

  /** Also an action sheet's handler and a bus listener, outside any template event: it redraws itself. */
  changeCheckMode(): void {
    this.closeSwipedRow();
    this.changes.markForCheck();
    this.checkMode = !this.checkMode;
    this.home.showAddPairingButton(!this.checkMode);
    this.comms.changeCheckMode(this.checkMode);
    if (this.checkMode) {
      for (const d of this.pairings.pairingsList) d.isChecked = false;
    } else {
      this.searchText = '';
    }
  }

  /**
   * Does what its icon offers, judged from the rows as they are now (rows are also checked one by
   * one): unchecks all when every listed pairing is checked, else checks all. Every pairing of the
   * store follows, listed or not; only listed ones count for the deletion.
   */
  selectAll(): void {
    this.rows();
    const check = !this.isAllChecked;
    for (const d of this.pairings.pairingsList) d.isChecked = check;
  }

  /** Every listed pairing is checked; decides the select-all icon. */
  get isAllChecked(): boolean {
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

  /** Follows the heights of the rows drawn now, and of those only; runs after every render. */
  private watchRows(): void {
    const sizes = this.sizes;
    if (!sizes) return;
    // The list element comes and goes with the store's pairings.
    const list = this.listElement?.nativeElement;
    if (list !== this.watchedList) {
      if (this.watchedList) sizes.unobserve(this.watchedList);
      if (list) sizes.observe(list);
      this.watchedList = list;
    }
    const current = new Set<Element>();
    (this.rowElements?.toArray() ?? []).forEach((ref, i) => {
      const el = ref.nativeElement;
      const row = this.drawn.rows[i];
      if (!row) return;
      current.add(el);
      const before = this.rowOfElement.get(el);
      if (before === row && this.watchedRows.has(el)) return;
      this.rowOfElement.set(el, row);
      // Watched afresh, the element reports its size once more, now for the record it shows.
      if (this.watchedRows.has(el)) sizes.unobserve(el);
      sizes.observe(el);
    });
    for (const el of this.watchedRows) if (!current.has(el)) sizes.unobserve(el);
    this.watchedRows = current;
  }

  /** New sizes of the view, the list or drawn rows: redraws when the window they give changed. */
  private onSizes(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const el = entry.target;
      const box = entry.borderBoxSize?.[0];
      const height = box ? box.blockSize : (el as HTMLElement).offsetHeight;
      if (el === this.scrollElement) {
        if (height > 0 && height !== this.rowWindow.viewportHeight) {
          changed = true;
          this.listOffset = this.measureListOffset(this.scrollElement);
        }
        this.rowWindow.viewportHeight = height;
      } else if (el === this.listElement?.nativeElement) {
        const width = box ? box.inlineSize : (el as HTMLElement).offsetWidth;
        // Text wraps differently at another width: every row is measured again as it is drawn.
        if (width > 0 && width !== this.listWidth) {
          if (this.listWidth) {
            this.rowWindow.forgetHeights();
            changed = true;
          }
          this.listWidth = width;
        }
      } else {
        const row = this.rowOfElement.get(el);
        if (row && this.watchedRows.has(el) && this.rowWindow.measure(row, height)) changed = true;
      }
    }
    if (changed) this.changes.markForCheck();
  }

  /** The order of the bus, the preferences or the order menu: none of them is a template event. */
  private setOrder(order: number): void {
    this.referenceOrder = order;
    this.changes.markForCheck();
  }

  private measureListOffset(scroller: HTMLElement): number {
    const list = this.listElement?.nativeElement;
    if (!list) return 0;
    return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  /** Drawn rows are refilled in place: a row left swiped open would offer to delete another pairing. */
  private closeSwipedRow(): void {
    this.ionList?.closeSlidingItems().catch(() => undefined);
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
