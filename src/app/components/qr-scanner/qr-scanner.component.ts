import { Component, OnDestroy, OnInit } from '@angular/core';
import { Platform } from '@ionic/angular/lazy';
import { Subscription } from 'rxjs';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { serializeError } from '../../core/report-sanitizer';
import { FormCreatePairingService } from '../../services/create-pairing/form-create-pairing.service';
import { QRScannerService, QRScannerStatus } from '../../services/qr-scanner.service';

/** The overlay drawn over the camera picture during a QR scan. */
@Component({
  selector: 'app-qr-scanner',
  templateUrl: './qr-scanner.component.html',
  styleUrls: ['./qr-scanner.component.scss'],
  standalone: false,
})
export class QRScannerComponent implements OnInit, OnDestroy {
  /** Manual pairing is offered only to a scan started without the pairing form. */
  readonly manualPairingStatus = QRScannerStatus.ACTIVE_DEFAULT;
  private backButton?: Subscription;

  constructor(
    readonly scanner: QRScannerService,
    private platform: Platform,
    private formCreatePairing: FormCreatePairingService,
  ) {}

  ngOnInit(): void {
    // Above the sheets' handlers: a back press during a scan stops the scan and nothing else.
    this.backButton = this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.qrScanner, () => this.cancel());
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  cancel(): Promise<void> {
    return this.scanner.stop();
  }

  async manualPairing(): Promise<void> {
    await this.scanner.stop();
    await this.formCreatePairing.start().catch((err) => console.error('[QRScannerComponent][manualPairing]', serializeError(err)));
  }
}
