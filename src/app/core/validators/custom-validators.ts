import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { passwordConfirmationValidator } from './password-confirmation.validator';
import { passwordValidator } from './password.validator';

/** The app's own form rules, next to the framework's `Validators`. */
export class CustomValidators {
  /** Error `password` when a non-empty value breaks the password rule. */
  static password(control: AbstractControl): ValidationErrors | null {
    return passwordValidator(control);
  }

  /** Group rule, error `passwordConfirmation` when both named fields hold text and differ. */
  static passwordConfirmation(passwordKey: string, passwordConfirmationKey: string): ValidatorFn {
    return passwordConfirmationValidator(passwordKey, passwordConfirmationKey);
  }
}
