import { Component, OnDestroy, OnInit } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { QRScannerService } from '../../services/qr-scanner.service';

/** The overlay drawn over the camera preview during a QR scan. */
@Component({
  selector: 'app-qr-scanner',
  templateUrl: './qr-scanner.component.html',
  styleUrls: ['./qr-scanner.component.scss'],
  standalone: false,
})
export class QRScannerComponent implements OnInit, OnDestroy {
  private backButton?: Subscription;

  constructor(
    private scanner: QRScannerService,
    private platform: Platform,
  ) {}

  ngOnInit(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.qrScanner, () => this.cancel());
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  cancel(): void {
    this.scanner.stop();
  }
}
