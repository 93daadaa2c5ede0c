import { FormControl, FormGroup, Validators } from '@angular/forms';

import { CustomValidators } from './custom-validators';
import { NOT_BLANK } from './not-blank.validator';

describe('CustomValidators', () => {
  describe('password', () => {
    it.each([
      ['the empty text (left to required)', '', null],
      ['lower, upper and digit in eight characters', 'abcdEF12', null],
      ['a long password: no upper limit', 'Aa1' + 'x'.repeat(40), null],
      ['blanks among the three kinds', 'a B 1   ', null],
      ['symbols and accented letters besides the three kinds', 'Añ1!ü€-x', null],
      ['no upper-case letter', 'abcdef12', { password: true }],
      ['no lower-case letter', 'ABCDEF12', { password: true }],
      ['no digit', 'abcdEFgh', { password: true }],
      ['seven characters with all three kinds', 'abcDE12', { password: true }],
      ['an accented capital as the only capital', 'abcdÉf12', { password: true }],
      ['a non-Latin capital as the only capital', 'abcdΩf12', { password: true }],
      ['a non-ASCII digit as the only digit', 'abcdEF٣x', { password: true }],
      ['blanks only', '        ', { password: true }],
    ])('%s', (_case, value, expected) => {
      expect(CustomValidators.password(new FormControl(value))).toEqual(expected);
    });

    it('counts UTF-16 code units: one emoji makes two of the eight', () => {
      expect(CustomValidators.password(new FormControl('aB1😀xyz'))).toBeNull();
      expect(CustomValidators.password(new FormControl('aB1😀xy'))).toEqual({ password: true });
    });
  });

  describe('passwordConfirmation', () => {
    const group = (password: string, confirmPassword: string, confirmDisabled = false) =>
      new FormGroup(
        {
          password: new FormControl(password),
          confirmPassword: new FormControl({ value: confirmPassword, disabled: confirmDisabled }),
        },
        { validators: CustomValidators.passwordConfirmation('password', 'confirmPassword') },
      );

    it.each([
      ['equal texts', 'abcdEF12', 'abcdEF12', false, null],
      ['an empty confirmation (left to required)', 'abcdEF12', '', false, null],
      ['an empty password', '', 'abcdEF12', false, null],
      ['texts that differ', 'abcdEF12', 'abcdEF13', false, { passwordConfirmation: true }],
      ['texts that differ only in case', 'abcdEF12', 'ABCDef12', false, { passwordConfirmation: true }],
      ['a trailing blank', 'abcdEF12', 'abcdEF12 ', false, { passwordConfirmation: true }],
      ['a disabled confirmation that differs is still read', 'abcdEF12', 'other', true, { passwordConfirmation: true }],
    ])('%s', (_case, password, confirmPassword, disabled, expected) => {
      expect(group(password, confirmPassword, disabled).errors).toEqual(expected);
    });

    it('leaves an empty confirmation to its own required rule', () => {
      const form = new FormGroup(
        { password: new FormControl('abcdEF12'), confirmPassword: new FormControl('', Validators.required) },
        { validators: CustomValidators.passwordConfirmation('password', 'confirmPassword') },
      );
      expect(form.errors).toBeNull();
      expect(form.valid).toBe(false);
    });
  });

  describe('NOT_BLANK', () => {
    it.each([
      ['', false],
      ['   ', false],
      ['\t', false],
      ['a', true],
      ['  secret  ', true],
    ])('%j valid: %s', (value, valid) => {
      expect(new FormControl(value, NOT_BLANK).valid).toBe(valid);
    });
  });
});
