import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { QRScannerStatus } from './qr-scanner-status';

export { QRScannerStatus } from './qr-scanner-status';

const SCANNER_BODY_CLASS = 'scanner-active';

/** The camera QR scanner's state; while it scans, the app shell is hidden over the camera preview. */
@Injectable({ providedIn: 'root' })
export class QRScannerService {
  readonly status$ = new BehaviorSubject<QRScannerStatus>(QRScannerStatus.INACTIVE);
  private savedBackground = '';

  protected showScanner(status: QRScannerStatus): void {
    document.body.classList.add(SCANNER_BODY_CLASS);
    this.savedBackground = document.body.style.background;
    document.body.style.background = 'transparent';
    this.status$.next(status);
  }

  async stop(): Promise<void> {
    document.body.classList.remove(SCANNER_BODY_CLASS);
    document.body.style.background = this.savedBackground;
    this.status$.next(QRScannerStatus.INACTIVE);
  }
}
