/*
 * Collects the old password and a confirmed new one, and asks AuthService to make the change.
 * send() is the central path: it refuses an invalid form or a second call, raises the in-flight
 * flag, and waits for the request. A failure shows a toast, is reported and leaves the sheet open;
 * a success shows a toast and closes this sheet. Cancelling takes another way, through
 * ModalService.
 */
import { Component, Inject, Optional, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonInput, IonModalToken } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../../../core/report-sanitizer';
import { NOT_BLANK } from '../../../core/validators/not-blank.validator';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import { PASSWORD_MAX_LENGTH, PasswordFormValue } from '../../password-form/password-form.component';

type ChangePassForm = FormGroup<{
  oldPassword: FormControl<string>;
  /**
   * Holds the empty string at first and an object with the password pair once the sub-form has
   * written its value, hence the union.
   */
  newPasswords: FormControl<PasswordFormValue | string>;
}>;

/** Replaces the signed-in account's password, given the old one and a confirmed new one. */
@Component({
  selector: 'app-change-pass',
  templateUrl: './change-pass.component.html',
  styleUrls: ['./change-pass.component.scss'],
  standalone: false,
})
export class ChangePassComponent {
  readonly maxLength = PASSWORD_MAX_LENGTH;
  form!: ChangePassForm;
  /** True while the change request is in flight. */
  readonly sendingData = signal(false);

  constructor(
    private auth: AuthService,
    private toast: ToastService,
    private translate: TranslateService,
    private modalService: ModalService,
    // This sheet's own element: closing after the request must not close another sheet opened meanwhile.
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    // The form has to exist before the template binds to it, so it is built here and not in a
    // later hook.
    this.createForm();
  }

  createForm(): void {
    this.form = new FormGroup({
      oldPassword: new FormControl('', { nonNullable: true, validators: NOT_BLANK }),
      // The password sub-form adds its own validity to this control.
      newPasswords: new FormControl<PasswordFormValue | string>('', { nonNullable: true }),
    });
  }

  async send(): Promise<void> {
    // The flag is raised before the first await, so a second submit in the same moment already
    // finds it set and returns.
    if (this.form.invalid || this.sendingData()) return;
    this.sendingData.set(true);
    // Sent exactly as typed: the identity service decides what a password may hold.
    const oldPassword = this.form.controls.oldPassword.value;
    // The cast leans on the validity check above: the initial empty string has no password
    // property and would yield undefined.
    const newPassword = (this.form.controls.newPasswords.value as PasswordFormValue).password;
    try {
      await this.auth.changePassword(oldPassword, newPassword);
    } catch (err) {
      // Lowered on both outcomes before the toast is shown, so the form is free again without
      // waiting for the toast.
      this.sendingData.set(false);
      this.showToast(() => this.toast.setDangerToast(this.translate.instant('login.error-changing-pass')));
      console.error('[ChangePassComponent][send] password change failed', serializeError(err));
      AnalyticsService.logError('ChangePassComponent.send()', 'login.error-changing-pass', err);
      // Returning here keeps the sheet open with the typed values for another try.
      return;
    }
    this.sendingData.set(false);
    this.showToast(() => this.toast.setToast(this.translate.instant('login.password_changed')));
    this.close();
  }

  cancel(): void {
    this.modalService.dismissModal();
  }

  autofocus(field: IonInput): void {
    // Focus is a convenience, so a rejection is logged as a warning and goes no further.
    field.setFocus().catch((err) => console.warn('[ChangePassComponent][autofocus]', serializeError(err)));
  }

  private close(): void {
    // The sheet is null when no modal element is provided; the callback gives the helper
    // ModalService as another way to close.
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'ChangePassComponent');
  }

  /**
   * Not awaited by send(): a toast that fails to appear is logged and neither delays the closing
   * nor turns a successful change into a failure.
   */
  private showToast(show: () => Promise<void>): void {
    show().catch((err) => console.error('[ChangePassComponent] toast failed', serializeError(err)));
  }
}
