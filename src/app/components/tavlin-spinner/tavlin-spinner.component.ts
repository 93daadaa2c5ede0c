import { Component } from '@angular/core';

/** Full-screen loading picture, drawn in the theme's colours. */
@Component({
  selector: 'app-tavlin-spinner',
  templateUrl: './tavlin-spinner.component.html',
  styleUrls: ['./tavlin-spinner.component.scss'],
  standalone: false,
})
export class TavlinSpinnerComponent {}
