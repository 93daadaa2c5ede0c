import { Component, Input } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';

import { serializeError } from '../../../core/report-sanitizer';
import { ModalService } from '../../../services/overlays/modal.service';

/** An entry of the checkbox picker; the picker writes its tick straight into the record. */
export interface CheckboxElement {
  name?: string;
  isChecked: boolean;
  [field: string]: unknown;
}

/**
 * Ticks on any number of named entries, written into the caller's records as they are made; Done
 * gives back the list that was passed in. A caller wanting Close to discard ticks passes copies.
 */
@Component({
  selector: 'app-checkbox',
  templateUrl: './checkbox.component.html',
  styleUrls: ['./checkbox.component.scss'],
  standalone: false,
})
export class CheckboxComponent {
  @Input() elements: CheckboxElement[] = [];

  constructor(
    private modalController: ModalController,
    private modalService: ModalService,
  ) {}

  done(): void {
    this.modalController
      .dismiss(this.elements)
      .catch((err) => console.error('[CheckboxComponent][done] nothing to close', serializeError(err)));
  }

  cancel(): void {
    this.modalService.dismissModal();
  }
}
