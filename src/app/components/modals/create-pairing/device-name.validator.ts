import { ValidatorFn, Validators } from '@angular/forms';

export const DEVICE_NAME_MAX_LENGTH = 48;

/** Not white space alone and no comma; an empty value passes and is left to `required`. */
const DEVICE_NAME_PATTERN = /^(?!\s*$)[^,]*$/;

/** Rules of a pairing's name: not blank, no comma, at most 48 UTF-16 code units. */
export const deviceNameValidator: ValidatorFn = Validators.compose([
  Validators.pattern(DEVICE_NAME_PATTERN),
  Validators.maxLength(DEVICE_NAME_MAX_LENGTH),
])!;
