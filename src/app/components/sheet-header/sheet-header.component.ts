import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * A sheet's toolbar: the Close button at the start and the title; buttons given as content (an
 * `ion-buttons` with its own slot) join the toolbar after the title.
 */
@Component({
  selector: 'app-sheet-header',
  templateUrl: './sheet-header.component.html',
  styleUrls: ['./sheet-header.component.scss'],
  standalone: false,
})
export class SheetHeaderComponent {
  /** The title, as shown (already translated). */
  @Input() heading = '';
  /** The Close button's class and `data-qa`, by which tests and styles find it. */
  @Input() closeClass?: string;
  @Input() closeQa?: string;
  @Output() readonly closeClick = new EventEmitter<void>();
}
