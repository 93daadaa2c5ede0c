import { Component, Inject, Optional, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { IonInput, IonModalToken } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../../../core/report-sanitizer';
import { NOT_BLANK } from '../../../core/validators/not-blank.validator';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { RestEnvelope } from '../../../services/http.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import { PASSWORD_MAX_LENGTH } from '../../password-form/password-form.component';

const CALLER = 'DeleteAccountComponent.send()';

/**
 * Deletes the signed-in account on the server once its password has been typed again, then signs
 * out. The session ends only after the server has confirmed the deletion: a refused or failed
 * deletion leaves the user signed in with the account, and says so.
 */
@Component({
  selector: 'app-delete-account',
  templateUrl: './delete-account.component.html',
  styleUrls: ['./delete-account.component.scss'],
  standalone: false,
})
export class DeleteAccountComponent {
  readonly maxLength = PASSWORD_MAX_LENGTH;
  form!: FormGroup<{ password: FormControl<string> }>;
  /** True while the deletion request is in flight. */
  readonly sendingData = signal(false);

  constructor(
    private auth: AuthService,
    private toast: ToastService,
    private translate: TranslateService,
    private modalService: ModalService,
    // This sheet's own element: closing after the request must not close another sheet opened meanwhile.
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.createForm();
  }

  createForm(): void {
    this.form = new FormGroup({ password: new FormControl('', { nonNullable: true, validators: NOT_BLANK }) });
  }

  async send(): Promise<void> {
    if (this.form.invalid || this.sendingData()) return;
    // Exact: case counts and nothing is trimmed.
    if (this.form.controls.password.value !== this.auth.userPass.pass) {
      this.dangerToast('toast.incorrect-password');
      return;
    }

    this.sendingData.set(true);
    let answer: RestEnvelope | undefined;
    try {
      // Sent while still signed in, so that it carries the account's token.
      answer = await this.auth.deleteAccount();
    } catch (err) {
      this.sendingData.set(false);
      // The REST client shows its server alert or the error page, which this sheet must not cover.
      console.error('[DeleteAccountComponent][send] deletion request failed', serializeError(err));
      AnalyticsService.logError(CALLER, 'Account deletion request failed', err);
      this.close();
      return;
    }

    this.sendingData.set(false);
    if (answer?.err || answer?.data === undefined) {
      console.error('[DeleteAccountComponent][send] deletion refused', answer?.err?.code);
      AnalyticsService.logError(CALLER, 'Account deletion refused', undefined, { code: answer?.err?.code ?? null });
      this.dangerToast('error.server-request');
      return;
    }
    this.close();
    try {
      await this.auth.logout({ pushRegistrationRemoved: true });
    } catch (err) {
      // Reported by the sign-out itself; the user must not take the app for signed out.
      console.error('[DeleteAccountComponent][send] sign-out after the deletion failed', serializeError(err));
      this.dangerToast('error.generic');
    }
  }

  cancel(): void {
    this.modalService.dismissModal();
  }

  autofocus(field: IonInput): void {
    field.setFocus().catch((err) => console.warn('[DeleteAccountComponent][autofocus]', serializeError(err)));
  }

  private close(): void {
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'DeleteAccountComponent');
  }

  /** The sheet's own message: it goes with the sheet, so a later screen never shows it. */
  private dangerToast(key: string): void {
    this.toast
      .raisedBy(this.sheet, () => this.toast.setDangerToast(this.translate.instant(key)))
      .catch((err) => console.error('[DeleteAccountComponent] toast failed', serializeError(err)));
  }
}
