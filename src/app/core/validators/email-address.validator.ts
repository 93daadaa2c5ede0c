import { ValidatorFn, Validators } from '@angular/forms';

/** The longest e-mail address a mailbox can have. */
export const EMAIL_MAX_LENGTH = 254;

/** Rules of an e-mail field that names an existing account: required, well-formed, at most 254 characters. */
export const ACCOUNT_EMAIL: ValidatorFn[] = [Validators.required, Validators.email, Validators.maxLength(EMAIL_MAX_LENGTH)];
