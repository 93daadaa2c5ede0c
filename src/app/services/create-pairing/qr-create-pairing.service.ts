import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../../core/report-sanitizer';
import { Pairing, PresetQRData } from '../../models/pairing-request';
import { AnalyticsService } from '../analytics.service';
import { ModalService } from '../overlays/modal.service';
import { ToastService } from '../overlays/toast.service';
import { PairingService } from '../pairing.service';
import { QRScannerService, QRScannerStatus } from '../qr-scanner.service';

/** Pairing by the QR code of a pairing invitation, read by the camera. */
@Injectable({ providedIn: 'root' })
export class QRCreatePairingService {
  constructor(
    private scanner: QRScannerService,
    private pairingService: PairingService,
    private modalService: ModalService,
    private toast: ToastService,
    private translate: TranslateService,
  ) {}

  /**
   * Scans, then creates the pairing from the code and, when started from the pairing form, from the
   * values typed there. Never rejects: every outcome is shown or reported here or by the pairing service.
   */
  async start(preset?: PresetQRData): Promise<void> {
    let scanned: string;
    try {
      scanned = await this.scanner.start(preset ? QRScannerStatus.ACTIVE_FORM : QRScannerStatus.ACTIVE_DEFAULT);
    } catch (err) {
      // The permission messages, if any, have been shown by the scanner.
      console.warn('[QRCreatePairingService][start] no code read', serializeError(err));
      return;
    }
    // The form's values live on in the preset; the form itself goes now.
    if (preset) this.modalService.dismissModal();
    let defaultDevice: string;
    try {
      defaultDevice = await this.pairingService.getDefaultDeviceName();
    } catch (err) {
      console.error('[QRCreatePairingService][start] no default phone name', serializeError(err));
      AnalyticsService.logError('QRCreatePairingService.start()', 'no default phone name', err);
      return;
    }
    let pairing: Pairing;
    try {
      pairing = Pairing.fromQR(scanned, preset ?? {}, this.translate.instant('device.mobile-device'), defaultDevice);
    } catch (err) {
      // The scanned text is never logged: an invitation carries a pairing code.
      this.toast
        .setDangerToast(this.translate.instant('qr.malformed'))
        .catch((error) => console.error('[QRCreatePairingService][start] toast failed', serializeError(error)));
      AnalyticsService.logError('QRCreatePairingService.start()', 'qr.malformed', err, { defaultDevice });
      return;
    }
    try {
      await this.pairingService.create(pairing);
    } catch (err) {
      // Already shown by the REST client's handling (alert or error page).
      console.warn('[QRCreatePairingService][start] pairing not created', serializeError(err));
    }
  }
}
