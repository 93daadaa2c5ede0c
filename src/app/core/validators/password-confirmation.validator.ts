import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * A group rule: the two named fields differ while both hold text. Disabled fields are read too;
 * an empty field is left to its own `required`.
 */
export function passwordConfirmationValidator(passwordKey: string, passwordConfirmationKey: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const password: unknown = group.get(passwordKey)?.value;
    const confirmation: unknown = group.get(passwordConfirmationKey)?.value;
    if (isEmpty(password) || isEmpty(confirmation)) return null;
    return password === confirmation ? null : { passwordConfirmation: true };
  };
}
