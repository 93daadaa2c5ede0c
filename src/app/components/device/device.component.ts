import { ChangeDetectorRef, Component, HostListener, Input, OnDestroy, OnInit } from '@angular/core';
import { Config } from '@ionic/angular/lazy';
import { Subscription } from 'rxjs';

import { Device } from '../../models/device';
import { PopupType } from '../../models/popup-config';
import { CommsService } from '../../services/comms.service';
import { ConfigurationService } from '../../services/configuration.service';
import { MenuDeviceService } from '../../services/menu-device.service';
import { PopupService } from '../../services/popup.service';
import { PrefsService } from '../../services/prefs.service';
import { hasWideSize, runsInBrowser } from '../../shared/wide-window';

export type RowStatus = 'maintenance' | 'connected' | 'disconnected' | string;

interface StatusLook {
  icon: string;
  color: string | null;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  maintenance: { icon: 'construct-outline', color: 'maintenance' },
  connected: { icon: 'cloud-done-outline', color: 'success' },
  disconnected: { icon: 'cloud-offline-outline', color: 'danger' },
};
const OTHER_STATUS: StatusLook = { icon: 'cloud-offline-outline', color: null };

// Tags the pairing forms leave blank get no chip.
const BLANK_TAGS = new Set(['', ' ', '  ']);

/** Chips of the tags, each with its position counted from 1. */
export function chipTags(tags: readonly unknown[] | null | undefined): { tag: string; position: number }[] {
  return (tags ?? [])
    .map((tag, i) => ({ tag: tag as string, position: i + 1 }))
    .filter(({ tag }) => typeof tag === 'string' && !BLANK_TAGS.has(tag));
}

/** One paired device in the device list. */
@Component({
  selector: 'app-device',
  templateUrl: './device.component.html',
  styleUrls: ['./device.component.scss'],
  standalone: false,
})
export class DeviceComponent implements OnInit, OnDestroy {
  /**
   * The list reuses a drawn row for another record (after a search or a new order): the row then
   * works its state out again, as a row made for that record would.
   */
  @Input('device')
  set item(device: Device) {
    const changed = device !== this.shown;
    this.shown = device;
    if (changed && this.started) this.status = this.statusOf(device);
  }
  get item(): Device {
    return this.shown;
  }
  private shown!: Device;
  private started = false;
  @Input() selected = false;

  /**
   * Set by the list as well as by the bus: a row drawn while check mode is on (scrolled into view)
   * has missed the bus event, which does not replay.
   */
  @Input() checkMode = false;
  status: RowStatus = 'disconnected';
  readonly isWeb = runsInBrowser();
  hasWebSize = hasWideSize();
  readonly isIos: boolean;
  private readonly subscriptions = new Subscription();

  constructor(
    private comms: CommsService,
    private prefs: PrefsService,
    private popup: PopupService,
    private configuration: ConfigurationService,
    private menuDevice: MenuDeviceService,
    private changes: ChangeDetectorRef,
    config: Config,
  ) {
    this.isIos = config.get('mode') === 'ios';
  }

  ngOnInit(): void {
    // Fixed while the row shows this record: a new remote configuration shows once the row is made again.
    this.status = this.statusOf(this.item);
    this.started = true;
    this.subscriptions.add(
      this.comms.onCheckModeChange.subscribe((mode) => {
        this.checkMode = mode;
        this.changes.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  @HostListener('window:resize')
  onResize(): void {
    this.hasWebSize = hasWideSize();
  }

  get highlighted(): boolean {
    return this.selected && this.isWeb && this.hasWebSize;
  }

  get isDap(): boolean {
    return !!this.item.iddevice && this.item.iddevice === this.prefs.dap;
  }

  get statusLook(): StatusLook {
    return Object.hasOwn(STATUS_LOOKS, this.status) ? STATUS_LOOKS[this.status] : OTHER_STATUS;
  }

  /** The status tooltip: a translation key, or the maintenance pop-up's own header text. */
  get statusTooltip(): { key?: string; text?: string } {
    if (this.status === 'maintenance') return { text: this.configuration.popupHeader(PopupType.Maintenance) ?? '' };
    return { key: 'device.' + this.status };
  }

  get tagChips(): { tag: string; position: number }[] {
    return chipTags(this.item.tags);
  }

  openMenu(event: Event): void {
    // The tap is the menu's only: the list must not open the device as well.
    event.stopPropagation();
    this.menuDevice.presentActionSheet(this.item).catch((err) => console.error('[DeviceComponent][openMenu]', err?.message));
  }

  private statusOf(device: Device): RowStatus {
    const maintenance =
      this.popup.shouldPopupShow(PopupType.Maintenance) && this.popup.isEnabledForThisPairing(PopupType.Maintenance, device.type);
    return maintenance ? 'maintenance' : device.status;
  }
}
