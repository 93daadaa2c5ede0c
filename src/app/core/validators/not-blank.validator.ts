import { ValidatorFn, Validators } from '@angular/forms';

/** At least one character that is not white space. */
export const NOT_BLANK_PATTERN = /^(?!\s*$).+/;

/** Rules of a field that must not be blank: required, and not made of white space alone. */
export const NOT_BLANK: ValidatorFn[] = [Validators.required, Validators.pattern(NOT_BLANK_PATTERN)];
