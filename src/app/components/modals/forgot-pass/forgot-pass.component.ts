import { Component, Inject, OnInit, Optional, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { IonModalToken } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../../../core/report-sanitizer';
import { ACCOUNT_EMAIL, EMAIL_MAX_LENGTH } from '../../../core/validators/email-address.validator';
import { NOT_BLANK } from '../../../core/validators/not-blank.validator';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { IdentityError } from '../../../services/cognito-client.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import { PasswordFormValue } from '../../password-form/password-form.component';

/** Verification codes of the identity service have six digits. */
export const CODE_MAX_LENGTH = 6;

/** How the identity service says that too many codes were asked for; it has no error name of its own. */
const ATTEMPT_LIMIT_MESSAGE = 'Attempt limit exceeded, please try after some time.';

type EmailForm = FormGroup<{ email: FormControl<string> }>;
type NewPasswordForm = FormGroup<{
  code: FormControl<string>;
  passwords: FormControl<PasswordFormValue | string>;
}>;

/** Resets a forgotten password: the e-mail address first, then the code sent to it with a new password. */
@Component({
  selector: 'app-forgot-pass',
  templateUrl: './forgot-pass.component.html',
  styleUrls: ['./forgot-pass.component.scss'],
  standalone: false,
})
export class ForgotPassComponent implements OnInit {
  readonly emailMaxLength = EMAIL_MAX_LENGTH;
  readonly codeMaxLength = CODE_MAX_LENGTH;
  readonly isWeb = !Capacitor.isNativePlatform();
  emailForm!: EmailForm;
  newPasswordForm!: NewPasswordForm;
  /** False on the first step, true once the identity service has sent a code. */
  readonly codeWasSent = signal(false);
  /** True while a request of either step is in flight. */
  readonly sendingData = signal(false);
  /** The address the code went to; the second step resets the password of this one. */
  private acceptedEmail = '';

  constructor(
    private auth: AuthService,
    private toast: ToastService,
    private translate: TranslateService,
    private modalService: ModalService,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {}

  ngOnInit(): void {
    this.createForms();
  }

  createForms(): void {
    this.emailForm = new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: ACCOUNT_EMAIL }),
    });
    this.newPasswordForm = new FormGroup({
      code: new FormControl('', { nonNullable: true, validators: [...NOT_BLANK, Validators.maxLength(CODE_MAX_LENGTH)] }),
      // The password sub-form adds its own validity to this control.
      passwords: new FormControl<PasswordFormValue | string>('', { nonNullable: true }),
    });
  }

  async sendEmail(): Promise<void> {
    if (this.emailForm.invalid || this.sendingData()) return;
    this.sendingData.set(true);
    // As typed: the pool finds the account by its e-mail address, which recovery passes unchanged.
    const email = this.emailForm.controls.email.value;
    try {
      await this.auth.recoverPassword(email);
    } catch (err) {
      this.sendingData.set(false);
      this.reportEmailFailure(err);
      return;
    }
    this.sendingData.set(false);
    this.acceptedEmail = email;
    this.codeWasSent.set(true);
  }

  async sendNewPassword(): Promise<void> {
    if (this.newPasswordForm.invalid || this.sendingData()) return;
    this.sendingData.set(true);
    const code = String(this.newPasswordForm.controls.code.value);
    const password = (this.newPasswordForm.controls.passwords.value as PasswordFormValue).password;
    try {
      await this.auth.resetPassword(this.acceptedEmail, { code, password });
    } catch (err) {
      this.sendingData.set(false);
      // Whatever the reason, the code and the password can be corrected here.
      this.dangerToast('login.error-changing-pass');
      console.error('[ForgotPassComponent][sendNewPassword] reset failed', serializeError(err));
      AnalyticsService.logError('ForgotPassComponent.send()', 'login.error-changing-pass', err);
      return;
    }
    this.sendingData.set(false);
    this.toast
      .setToast(this.translate.instant('login.password_changed'))
      .catch((err) => console.error('[ForgotPassComponent] toast failed', serializeError(err)));
    this.close();
  }

  cancel(): void {
    this.close();
  }

  private reportEmailFailure(err: unknown): void {
    const { code, message } = (err ?? {}) as Partial<IdentityError>;
    const caller = 'ForgotPassComponent.sendEmail()';
    console.error('[ForgotPassComponent][sendEmail] recovery refused', serializeError(err));
    if (code === 'UserNotFoundException') {
      this.dangerToast('login.error-unknown-username');
      AnalyticsService.logError(caller, 'login.error-unknown-username', err);
      return;
    }
    const key = message === ATTEMPT_LIMIT_MESSAGE ? 'login.attempt-limit' : 'login.error-recovering-pass';
    AnalyticsService.logError(caller, this.dangerToast(key), err);
  }

  /** Shows the danger toast of a key; gives its text. */
  private dangerToast(key: string): string {
    const text: string = this.translate.instant(key);
    this.toast.setDangerToast(text).catch((err) => console.error('[ForgotPassComponent] toast failed', serializeError(err)));
    return text;
  }

  private close(): void {
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'ForgotPassComponent');
  }
}
