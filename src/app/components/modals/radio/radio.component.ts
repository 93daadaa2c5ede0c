import { Component, Input } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';

import { serializeError } from '../../../core/report-sanitizer';
import { ModalService } from '../../../services/overlays/modal.service';

/** Each word of a text with its first letter in capitals, the rest as given. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** A single choice among texts; Done gives a list of the one chosen text (unset when none). */
@Component({
  selector: 'app-radio',
  templateUrl: './radio.component.html',
  styleUrls: ['./radio.component.scss'],
  standalone: false,
})
export class RadioComponent {
  /** The options, in display order; each text is also its value. */
  @Input() elements: string[] = [];
  selection: string | undefined;

  readonly capitalize = capitalizeWords;

  constructor(
    private modalController: ModalController,
    private modalService: ModalService,
  ) {}

  done(): void {
    this.modalController
      .dismiss([this.selection])
      .catch((err) => console.error('[RadioComponent][done] nothing to close', serializeError(err)));
  }

  cancel(): void {
    this.modalService.dismissModal();
  }
}
