import { Inject, Injectable } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { serializeError } from '../core/report-sanitizer';
import { BARCODE_SCANNER, BarcodeScannerLike } from './native-bridge/barcode-scanner';
import { ToastService } from './overlays/toast.service';
import { QRScannerStatus } from './qr-scanner-status';

export { QRScannerStatus } from './qr-scanner-status';

const SCANNER_BODY_CLASS = 'scanner-active';

/** The failures of a scan start; a cancelled scan is none of them: it never settles. */
export const QR_SCAN_ERRORS = {
  denied: 'Permission denied',
  notGranted: 'Permission not granted',
  noCode: 'Scan not completed',
} as const;

interface PendingScan {
  resolve: (text: string) => void;
  reject: (err: unknown) => void;
}

/**
 * The camera QR scanner. The camera picture is drawn behind the web view, so while a scan runs the
 * page is made transparent and the app root shows only the scanner overlay.
 */
@Injectable({ providedIn: 'root' })
export class QRScannerService {
  readonly status$ = new BehaviorSubject<QRScannerStatus>(QRScannerStatus.INACTIVE);
  private savedBackground = '';
  private listener?: Promise<PluginListenerHandle>;
  private pending?: PendingScan;

  constructor(
    @Inject(BARCODE_SCANNER) private scanner: BarcodeScannerLike,
    private toast: ToastService,
    private translate: TranslateService,
  ) {}

  /**
   * Resolves with the first QR code's text. Rejects when the camera may not be used or the scanner
   * reports no code. A scan ended by Cancel, the back button or manual pairing never settles, so its
   * caller takes no further step.
   */
  async start(status: QRScannerStatus.ACTIVE_DEFAULT | QRScannerStatus.ACTIVE_FORM): Promise<string> {
    await this.ensurePermission();
    this.showScanner(status);
    const result = new Promise<string>((resolve, reject) => (this.pending = { resolve, reject }));
    const scan = this.pending!;
    await this.removeListener();
    // Scanner events come from the native side; the app root follows the status through `status$`.
    this.listener = this.scanner.addListener('barcodesScanned', (event) => this.onScanned(scan, event));
    try {
      await this.listener;
      await this.scanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (err) {
      // A camera that cannot start must not leave the app hidden behind a transparent page.
      this.pending = undefined;
      await this.stop();
      throw err;
    }
    return result;
  }

  /** Ends a scan, whichever way; resolves once the scanner has stopped and the page is back. */
  async stop(): Promise<void> {
    // A scan still waiting for its code is cancelled: its result never arrives.
    this.pending = undefined;
    await this.removeListener();
    try {
      await this.scanner.stopScan();
    } catch (err) {
      console.warn('[QRScannerService][stop] the scanner did not stop cleanly', serializeError(err));
    }
    document.body.classList.remove(SCANNER_BODY_CLASS);
    document.body.style.background = this.savedBackground;
    this.status$.next(QRScannerStatus.INACTIVE);
  }

  private async ensurePermission(): Promise<void> {
    let state: string = (await this.scanner.checkPermissions()).camera;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await this.scanner.requestPermissions()).camera;
    if (state === 'denied') {
      this.toast
        .setDangerToast(this.translate.instant('qr.not-allowed'))
        .catch((err) => console.error('[QRScannerService][start] toast failed', serializeError(err)));
      if (window.confirm(this.translate.instant('qr.need-permission'))) {
        this.scanner.openSettings().catch((err) => console.error('[QRScannerService][start] settings', serializeError(err)));
      }
      throw new Error(QR_SCAN_ERRORS.denied);
    }
    if (state !== 'granted') throw new Error(QR_SCAN_ERRORS.notGranted);
  }

  private showScanner(status: QRScannerStatus): void {
    document.body.classList.add(SCANNER_BODY_CLASS);
    this.savedBackground = document.body.style.background;
    document.body.style.background = 'transparent';
    this.status$.next(status);
  }

  private async onScanned(scan: PendingScan, event: BarcodesScannedEvent): Promise<void> {
    // Only the first event of this scan counts, and only while it has not been cancelled.
    if (this.pending !== scan) return;
    this.pending = undefined;
    const text = event?.barcodes?.[0]?.displayValue;
    await this.stop();
    if (typeof text === 'string') scan.resolve(text);
    else scan.reject(new Error(QR_SCAN_ERRORS.noCode));
  }

  private async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    if (!listener) return;
    try {
      await (await listener).remove();
    } catch (err) {
      console.warn('[QRScannerService] scan listener not removed', serializeError(err));
    }
  }
}
