import { Component, Input, Type } from '@angular/core';

/** A sheet with a navigation stack of its own: pages pushed inside it stay in the one sheet. */
@Component({
  selector: 'app-base-modal-with-nav',
  template: '<ion-nav [root]="rootPage"></ion-nav>',
  standalone: false,
})
export class BaseModalWithNavComponent {
  /** The first page of the stack. */
  @Input() rootPage?: Type<unknown>;
}
