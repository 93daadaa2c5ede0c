import { ChangeDetectorRef, Directive, Input, OnChanges, Self } from '@angular/core';
import { NgControl } from '@angular/forms';

/** Disables or enables the host's form control, one turn after the input changes. */
@Directive({
  selector: '[formControlDisabled]',
  standalone: false,
})
export class FormControlDisabledDirective implements OnChanges {
  @Input() formControlDisabled: unknown;

  constructor(
    @Self() private ngControl: NgControl,
    private changes: ChangeDetectorRef,
  ) {}

  ngOnChanges(): void {
    const disable = !!this.formControlDisabled;
    // Changing the control's state inside change detection would trip the checker.
    setTimeout(() => {
      const control = this.ngControl.control;
      if (!control) return;
      if (disable) control.disable();
      else control.enable();
      // The form's validity changes with it, and a timer redraws nothing by itself.
      this.changes.markForCheck();
    }, 0);
  }
}
