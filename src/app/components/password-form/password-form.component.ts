import { Component, forwardRef, Input, OnDestroy } from '@angular/core';
import {
  AbstractControl,
  ControlValueAccessor,
  FormControl,
  FormGroup,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  ValidationErrors,
  Validator,
  Validators,
} from '@angular/forms';
import { Subscription } from 'rxjs';

import { CustomValidators } from '../../core/validators/custom-validators';

/** What the sub-form reports; `confirmPassword` is absent while the confirmation is disabled. */
export interface PasswordFormValue {
  password: string;
  confirmPassword?: string;
}

type PasswordFormGroup = FormGroup<{ password: FormControl<string>; confirmPassword: FormControl<string> }>;

export const PASSWORD_MAX_LENGTH = 24;

function isPasswordFormValue(value: unknown): value is Required<PasswordFormValue> {
  const record = value as Partial<PasswordFormValue> | null;
  return typeof record?.password === 'string' && typeof record.confirmPassword === 'string';
}

/**
 * A new password and its confirmation, as one control of the enclosing form: its value is the
 * record of both fields and it is valid only with a password that keeps the password rule,
 * confirmed by the same text.
 */
@Component({
  selector: 'app-password-form',
  templateUrl: './password-form.component.html',
  styleUrls: ['./password-form.component.scss'],
  standalone: false,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PasswordFormComponent), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => PasswordFormComponent), multi: true },
  ],
})
export class PasswordFormComponent implements ControlValueAccessor, Validator, OnDestroy {
  /** Translation key of the first field's label. */
  @Input() passwordLabelText = '';

  readonly maxLength = PASSWORD_MAX_LENGTH;
  form!: PasswordFormGroup;
  subscription = new Subscription();

  onChange: (value: PasswordFormValue) => void = () => undefined;
  onTouched: () => void = () => undefined;

  constructor() {
    // Built at once: the enclosing form may write its value before this component's first hook.
    this.createForm();
  }

  get value(): PasswordFormValue {
    return this.form.value as PasswordFormValue;
  }

  set value(value: PasswordFormValue) {
    this.form.setValue({ password: value.password, confirmPassword: value.confirmPassword ?? '' });
    this.onChange(this.value);
    this.onTouched();
  }

  createForm(): void {
    this.form = new FormGroup(
      {
        password: new FormControl('', { nonNullable: true, validators: [Validators.required, CustomValidators.password] }),
        confirmPassword: new FormControl({ value: '', disabled: true }, { nonNullable: true, validators: Validators.required }),
      },
      { validators: CustomValidators.passwordConfirmation('password', 'confirmPassword') },
    );
    const { password } = this.form.controls;
    this.subscription.add(password.valueChanges.subscribe(() => this.syncConfirmation()));
    this.subscription.add(
      this.form.valueChanges.subscribe(() => {
        // Compared first: the enclosing control validates during onChange and must see the outcome.
        this.checkConfirmPassword();
        this.onChange(this.value);
        this.onTouched();
      }),
    );
  }

  /** Equal texts clear the confirmation's errors; different ones mark it until it is validated anew. */
  checkConfirmPassword(): void {
    const { password, confirmPassword } = this.value;
    const confirmation = this.form.controls.confirmPassword;
    if (password === confirmPassword) confirmation.setErrors(null);
    else confirmation.setErrors({ error: 'passwords differ' });
  }

  writeValue(value: unknown): void {
    if (value === null) {
      // A reset: both fields cleared, the confirmation disabled again; the enclosing form already holds its value.
      this.form.reset({ password: '', confirmPassword: '' }, { emitEvent: false });
      this.form.controls.confirmPassword.disable({ emitEvent: false });
      return;
    }
    if (!isPasswordFormValue(value)) return;
    this.form.setValue({ password: value.password, confirmPassword: value.confirmPassword }, { emitEvent: false });
    this.syncConfirmation(false);
  }

  registerOnChange(fn: (value: PasswordFormValue) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  validate(_control: AbstractControl): ValidationErrors | null {
    return this.form.valid ? null : { passwords: true };
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  /** The confirmation takes input only while the password keeps the rule. */
  private syncConfirmation(emitEvent = true): void {
    const { password, confirmPassword } = this.form.controls;
    if (password.invalid && confirmPassword.enabled) confirmPassword.disable({ emitEvent });
    else if (password.valid && confirmPassword.disabled) confirmPassword.enable({ emitEvent });
  }
}
