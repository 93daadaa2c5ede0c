import { Component, inject, Input } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * One outlined field of a sheet: the floating label, the error line shown once the field is
 * touched and invalid, and, for a password, the visibility toggle. With `controlName` it is that
 * control of the enclosing form group; without, it shows `value`.
 */
@Component({
  selector: 'app-form-field',
  templateUrl: './form-field.component.html',
  styleUrls: ['./form-field.component.scss'],
  standalone: false,
  // The inner field joins the enclosing form group as if it were written in the form itself.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true, optional: true }) }],
})
export class FormFieldComponent {
  @Input() controlName?: string;
  @Input() value?: string | null;
  /** The field's class, `data-qa` and id, put on the field itself. */
  @Input() fieldClass = '';
  @Input() qa?: string;
  @Input() fieldId?: string;
  /** The label and the error line, as shown (already translated). */
  @Input() label = '';
  @Input() errorText?: string;
  @Input() type?: string;
  @Input() inputmode?: string;
  @Input() autocapitalize?: string;
  @Input() autocomplete?: string;
  @Input() maxlength?: number | null;
  @Input() counter = false;
  @Input() clearInput = false;
  @Input() readonly = false;
  @Input() passwordToggle = false;

  get classes(): string {
    return this.fieldClass ? this.fieldClass + ' app-field' : 'app-field';
  }
}
