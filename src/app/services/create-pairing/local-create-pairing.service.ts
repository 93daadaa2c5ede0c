import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';

import { LocalPairingComponent, LocalPairingResult } from '../../components/modals/local-pairing/local-pairing.component';
import { serializeError } from '../../core/report-sanitizer';
import { Pairing, PresetQRData } from '../../models/pairing-request';
import { AnalyticsService } from '../analytics.service';
import { ModalService } from '../overlays/modal.service';
import { PairingService } from '../pairing.service';

/** Pairing with a device found on the home network, whose local password buys its pairing code. */
@Injectable({ providedIn: 'root' })
export class LocalCreatePairingService {
  constructor(
    private modalService: ModalService,
    private modalController: ModalController,
    private pairingService: PairingService,
  ) {}

  /**
   * Opens the local pairing dialog and creates the pairing from the device it returns, with the
   * values typed into the pairing form when started from it. Never rejects: the pairing service
   * shows what follows a request, and anything else is reported here.
   */
  async start(preset?: PresetQRData): Promise<void> {
    try {
      // The form that started the flow, taken now: when the dialog has just closed it may still
      // count as the top-most sheet for a moment.
      const form = preset ? await this.modalController.getTop() : undefined;
      const { data } = await this.modalService.presentModal<LocalPairingResult>(LocalPairingComponent);
      if (!data?.device) return;
      const typed = preset ?? {};
      const pairing = new Pairing(
        typed.name || data.device.name,
        typed.description || '',
        typed.tags ?? [],
        typed.device || (await this.pairingService.getDefaultDeviceName()),
        data.pairingCode,
      );
      // The form's values live on in the pairing built from them; the form itself goes now.
      if (form) form.dismiss().catch(() => console.log('[LocalCreatePairingService] the form had already closed'));
      else if (preset) this.modalService.dismissModal();
      await this.pairingService.create(pairing).catch((err) => {
        // Already shown by the REST client's handling (alert or error page).
        console.warn('[LocalCreatePairingService][start] pairing not created', serializeError(err));
      });
    } catch (err) {
      // The error never holds the pairing code: the request's own handling reported any answer.
      console.error('[LocalCreatePairingService][start] local pairing ended', serializeError(err));
      AnalyticsService.logError('LocalCreatePairingService.start()', 'local pairing ended', err);
    }
  }
}
