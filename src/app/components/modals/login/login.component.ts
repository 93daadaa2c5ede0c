/*
 * Drives the sign-in form of an Ionic sheet and the ways out of it. Submitting runs one request at
 * a time and branches on its result: `true` keeps the sign-in, goes home and closes,
 * 'NotConfirmed' offers another confirmation e-mail, and any other result leaves the form as it
 * is. Registration and recovery first wait for this sheet to close and then open the next,
 * registration with an agreement step in between. Failures in those follow-up steps are logged and
 * go no further, while an error from the sign-in request itself reaches the caller.
 */
import { Component, Inject, OnInit, Optional, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { ACCOUNT_EMAIL, EMAIL_MAX_LENGTH } from '../../../core/validators/email-address.validator';
import { NOT_BLANK } from '../../../core/validators/not-blank.validator';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService, LoginResult } from '../../../services/auth.service';
import { EulaService } from '../../../services/eula.service';
import { AlertService } from '../../../services/overlays/alert.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { isBigDisplay, sheetStyle } from '../../../services/overlays/sheet-style';
import { ForgotPassComponent } from '../forgot-pass/forgot-pass.component';
import { RegisterComponent } from '../register/register.component';

type LoginForm = FormGroup<{
  username: FormControl<string>;
  password: FormControl<string>;
}>;

/** Signs a profile account in with e-mail and password; leads to registration and password recovery. */
@Component({
  selector: 'app-login',
  templateUrl: './login.component.html',
  styleUrls: ['./login.component.scss'],
  standalone: false,
})
export class LoginComponent implements OnInit {
  readonly emailMaxLength = EMAIL_MAX_LENGTH;
  readonly isWeb = !Capacitor.isNativePlatform();
  /**
   * Taken once at creation and not updated later; it decides the style of the sheets opened from
   * here.
   */
  readonly isBigDisplay: boolean;
  /**
   * Unset until `ngOnInit` runs, so the constructor must not use it.
   */
  form!: LoginForm;
  /** True while a sign-in request is in flight. */
  readonly sendingData = signal(false);

  constructor(
    private auth: AuthService,
    private eula: EulaService,
    private modalService: ModalService,
    private alertService: AlertService,
    private analytics: AnalyticsService,
    private router: Router,
    private translate: TranslateService,
    platform: Platform,
    // This sheet's own element: closing must not close a sheet opened over it meanwhile (the EULA).
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
  }

  ngOnInit(): void {
    this.createForm();
  }

  /**
   * Called by Ionic, not Angular, when the view is about to be shown.
   */
  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.login);
  }

  createForm(): void {
    // Non-nullable controls go back to the empty string on reset, so `toLowerCase` in `login`
    // never meets null.
    this.form = new FormGroup({
      username: new FormControl('', { nonNullable: true, validators: ACCOUNT_EMAIL }),
      password: new FormControl('', { nonNullable: true, validators: NOT_BLANK }),
    });
  }

  async login(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second submission cannot
    // slip in between.
    if (this.form.invalid || this.sendingData()) return;
    // Accounts are registered under the lower-cased address; the password is taken as typed.
    const username = this.form.controls.username.value.toLowerCase();
    const password = this.form.controls.password.value;
    this.sendingData.set(true);
    let result: LoginResult;
    // There is no catch: a rejected request frees the form again and then passes to the caller,
    // skipping everything below.
    try {
      result = await this.auth.login(username, password);
    } finally {
      this.sendingData.set(false);
    }
    if (result === true) {
      // Not awaited, so going home does not depend on the sign-in being kept. The values were
      // copied above, so the reset below cannot change them.
      this.auth
        .setAutoLogin(username, password)
        .catch((err) => console.error('[LoginComponent][login] keeping the sign-in failed', serializeError(err)));
      this.backHome();
      this.form.reset();
    } else if (result === 'NotConfirmed') {
      await this.askResendConfirmationCode(username);
    }
  }

  async askResendConfirmationCode(username: string): Promise<void> {
    try {
      await this.alertService.presentAlert(this.translate.instant('login.error-user-not-confirmed'), [
        {
          text: this.translate.instant('login.send'),
          cssClass: 'primary',
          // Returns nothing rather than the promise, so the alert closes at once and does not wait
          // for the resend.
          handler: () => {
            // Neither outcome is shown: the user learns of it by the e-mail.
            this.auth
              .resendConfirmationCode(username)
              .catch((err) => console.error('[LoginComponent][askResendConfirmationCode] resend failed', serializeError(err)));
          },
        },
        { text: this.translate.instant('login.cancel'), role: 'cancel', cssClass: 'secondary' },
      ]);
    } catch (err) {
      console.error('[LoginComponent][askResendConfirmationCode] alert failed', serializeError(err));
    }
  }

  async toRegister(): Promise<void> {
    await this.closeSheet();
    try {
      await this.eula.presentFirstTime();
    } catch (err) {
      // The REST client's error path has told the user; registration needs the agreement first.
      console.error('[LoginComponent][toRegister] agreement step failed', serializeError(err));
      return;
    }
    let registered: unknown;
    try {
      // `data` is what the registration sheet was dismissed with. For example, `{ data: true }`
      // leads on to the alert, while `{}` ends the method at the check below.
      registered = (await this.modalService.presentModal(RegisterComponent, sheetStyle(this.isBigDisplay))).data;
    } catch (err) {
      console.error('[LoginComponent][toRegister] opening the registration failed', serializeError(err));
      return;
    }
    if (!registered) return;
    try {
      await this.alertService.presentAlert(this.translate.instant('login.confirm-account'), [
        { text: this.translate.instant('login.ok'), role: 'cancel', cssClass: 'primary' },
      ]);
    } catch (err) {
      console.error('[LoginComponent][toRegister] alert failed', serializeError(err));
    }
  }

  async toForgotPass(): Promise<void> {
    await this.closeSheet();
    // The opening is not awaited: this method resolves before the recovery sheet is up, and a
    // failure is only logged.
    this.modalService
      .presentModal(ForgotPassComponent, sheetStyle(this.isBigDisplay))
      .catch((err) => console.error('[LoginComponent][toForgotPass] opening the recovery failed', serializeError(err)));
  }

  cancel(): void {
    this.modalService.dismissModal();
  }

  /**
   * Navigation and closing are started one after the other without waiting, so a failed navigation
   * still closes the sheet.
   */
  backHome(): void {
    this.router
      .navigate([URL_PAGES.home])
      .catch((err) => console.error('[LoginComponent][backHome] navigation to home', serializeError(err)));
    this.closeSheet();
  }

  /** Resolves once this sheet is gone, so that the next one is drawn over the page rather than over it. */
  private async closeSheet(): Promise<void> {
    // The token is optional: without an injected modal element the modal service is asked to
    // close, and nothing is waited for.
    if (!this.sheet) {
      this.modalService.dismissModal();
      return;
    }
    // A rejected dismissal is swallowed, so the callers that await this still go on to their next
    // sheet when this one was already closed.
    await this.sheet.dismiss().catch(() => console.log('[LoginComponent] sheet already closed'));
  }
}
