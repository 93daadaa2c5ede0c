import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/lazy';

import { CreatePairingComponent, PairingFormItem } from '../../components/modals/create-pairing/create-pairing.component';
import { serializeError } from '../../core/report-sanitizer';
import { Pairing, PairingFormData } from '../../models/pairing-request';
import { AnalyticsService } from '../analytics.service';
import { ModalService, ModalProps } from '../overlays/modal.service';
import { PairingService } from '../pairing.service';
import { isBigDisplay, sheetStyle } from '../overlays/sheet-style';

/** Takes the built pairing request in place of the pairing service. */
export type PairingRequestCallback = (pairing: Pairing) => Promise<unknown>;

/** Pairing by pairing code: the pairing form in creation mode, whose Save creates the pairing. */
@Injectable({ providedIn: 'root' })
export class FormCreatePairingService {
  constructor(
    private pairingService: PairingService,
    private modalService: ModalService,
    private platform: Platform,
  ) {}

  /**
   * Opens the form with the default phone name and resolves once it has closed, whichever way.
   * Never rejects, as its callers do not wait for it: when that name cannot be made (or the sheet
   * cannot be shown) the form does not open, and the failure is reported here.
   */
  async start(onSaveCallback?: PairingRequestCallback): Promise<void> {
    try {
      const device = await this.pairingService.getDefaultDeviceName();
      const item: PairingFormItem = { name: '', token: '', description: '', device, tags: [] };
      const props: ModalProps = {
        item,
        onSaveCallback: (formData: PairingFormData) => this._processResult(formData, onSaveCallback),
        ...sheetStyle(isBigDisplay(this.platform)),
      };
      await this.modalService.presentModal(CreatePairingComponent, props);
    } catch (err) {
      console.error('[FormCreatePairingService][start] the pairing form could not be opened', serializeError(err));
      AnalyticsService.logError('FormCreatePairingService.start()', 'the pairing form could not be opened', err);
    }
  }

  /** The form's save step; a failure is handed back to the form, which then stays open. */
  async _processResult(formData: PairingFormData, onSaveCallback?: PairingRequestCallback): Promise<void> {
    const pairing = Pairing.fromForm(formData);
    if (onSaveCallback) await onSaveCallback(pairing);
    else await this.pairingService.create(pairing);
  }
}
