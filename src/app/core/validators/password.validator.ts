import { AbstractControl, ValidationErrors } from '@angular/forms';

const MIN_LENGTH = 8;

/**
 * A password needs a lower-case letter, an upper-case letter and a digit (ASCII only) and at least
 * eight UTF-16 code units, as the text inputs count them. The empty text is left to `required`.
 */
export function passwordValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  const valid = /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text) && text.length >= MIN_LENGTH;
  return valid ? null : { password: true };
}
