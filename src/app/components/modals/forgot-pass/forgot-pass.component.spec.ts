/*
 * Checks both steps of the password reset with `AuthService`, the sheet and error reporting
 * mocked, while toasts are looked up as overlays on screen. `toSecondStep` submits an address;
 * once `recoverPassword` resolves, the code step appears, and `fillSecondStep` with another submit
 * leads to `resetPassword`. A test that needs a refusal or a pending request changes the mock
 * before it submits. `beforeEach` builds new mocks and a new fixture.
 */
import { ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/lazy';
import type { Mock } from 'vitest';

import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { deferred } from '../../../testing/deferred';
import { createFormSheet, settle, submitForm, typeInto } from '../../../testing/form-sheet';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../../../testing/overlays';
import { ForgotPassComponent } from './forgot-pass.component';

/**
 * The capitals matter: both requests have to carry the address exactly as typed.
 */
const EMAIL = 'Ana@Tavlin.test';
/**
 * Meets the password rule; its lower-case form is one of the refused cases below.
 */
const NEW = 'Local-Test-5';

/**
 * Sets `name` as well as `code`, though `reportEmailFailure` decides on `code` and `message`
 * alone.
 */
function identityError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: code, code });
}

describe('ForgotPassComponent', () => {
  let fixture: ComponentFixture<ForgotPassComponent>;
  // `login` is there to prove that a reset signs nobody in.
  let auth: { recoverPassword: Mock; resetPassword: Mock; login: Mock };
  let ownSheet: { dismiss: Mock };
  let logError: Mock;

  const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);
  // Looked up afresh at every call, because changing the step replaces the elements.
  const emailButton = () => el<HTMLIonButtonElement>('.forgot-pass-send-email');
  const sendButton = () => el<HTMLIonButtonElement>('.forgot-pass-send');

  // Reaches the code step if `recoverPassword` resolves; with a pending or rejecting mock the
  // first step stays, and the first-step tests use it that way.
  async function toSecondStep(): Promise<void> {
    typeInto(fixture, '.forgot-pass-email', EMAIL);
    await submitForm(fixture);
  }

  // The confirmation follows the password unless given, so a mismatch has to be asked for.
  function fillSecondStep(code: string, password = NEW, confirmation = password): void {
    typeInto(fixture, '.forgot-pass-code', code);
    typeInto(fixture, '.password-input', password);
    typeInto(fixture, '.confirm-password-input', confirmation);
  }

  beforeEach(async () => {
    auth = { recoverPassword: vi.fn(async () => undefined), resetPassword: vi.fn(async () => undefined), login: vi.fn() };
    // Reaches the component through `IonModalToken`; a successful reset closes this sheet.
    ownSheet = { dismiss: vi.fn(async () => true) };
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined) as unknown as Mock;
    fixture = await createFormSheet(ForgotPassComponent, [
      { provide: AuthService, useValue: auth },
      { provide: ModalService, useValue: { dismissModal: vi.fn(), presentModal: vi.fn() } },
      { provide: IonModalToken, useFactory: () => ownSheet },
    ]);
  });

  afterEach(async () => {
    // A toast left on screen would be counted by the next test.
    await removeOverlays();
    vi.restoreAllMocks();
  });

  describe('first step', () => {
    it('asks for the address (254 characters) and sends it with its capitals; then the code step replaces it', async () => {
      expect(el('ion-title').textContent!.trim()).toBe('Reset password');
      expect(el('.forgot-pass-message').textContent!.trim()).toBe('Enter your email to create a new password');
      expect(el<HTMLIonInputElement>('.forgot-pass-email').maxlength).toBe(254);
      // Holds the request open, so that the spinner and the ignored second submit can be checked
      // before the code step appears.
      const outcome = deferred<void>();
      auth.recoverPassword.mockReturnValue(outcome.promise);

      await toSecondStep();
      expect(auth.recoverPassword).toHaveBeenCalledExactlyOnceWith(EMAIL);
      expect(emailButton().querySelector('ion-spinner')).not.toBeNull();
      await submitForm(fixture);
      expect(auth.recoverPassword).toHaveBeenCalledTimes(1);

      outcome.resolve();
      // Lets `sendEmail` go on after its await; `detectChanges` can then draw the new step.
      await settle();
      fixture.detectChanges();
      expect(el('.forgot-pass-email-step')).toBeNull();
      expect(el('.forgot-pass-message').textContent!.trim()).toBe('Introduce the verification code sent by email');
      expect(el<HTMLIonInputElement>('.password-input').label).toBe('New password');
    });

    // The long address has 243 + 12 = 255 characters, one over the limit of 254.
    it.each([
      ['no address', ''],
      ['a malformed address', 'ana.tavlin.test'],
      ['an address of 255 characters', 'a'.repeat(243) + '@tavlin.test'],
    ])('keeps "Reset password" disabled and sends nothing with %s', async (_case, email) => {
      typeInto(fixture, '.forgot-pass-email', email);
      expect(emailButton().disabled).toBe(true);
      await submitForm(fixture);
      expect(auth.recoverPassword).not.toHaveBeenCalled();
    });

    // Each row gives the error, the toast text and the reported text. An unknown account is
    // reported by its translation key, the others by the translated text that `dangerToast`
    // returns. The attempt limit is recognised by its message, so the same code with another
    // message gets the general text, as does undefined.
    it.each([
      ['an address without an account', identityError('UserNotFoundException', 'Username/client id combination not found.'), 'There is any account for this mail', 'login.error-unknown-username'],
      ['the attempt limit, known by its message', identityError('LimitExceededException', 'Attempt limit exceeded, please try after some time.'), 'Attempt limit exceeded, please try after some time.', 'Attempt limit exceeded, please try after some time.'],
      ['the same error name with another message', identityError('LimitExceededException', 'Too many requests'), 'Error recovering pass', 'Error recovering pass'],
      ['a failure without an error', undefined, 'Error recovering pass', 'Error recovering pass'],
    ])('%s: its danger toast and report, and the first step stays with the address', async (_case, err, toast, reported) => {
      auth.recoverPassword.mockRejectedValue(err);
      await toSecondStep();

      const toasts = await overlaysOnceShown('ion-toast');
      expect(toasts.map((t) => [t.message, t.color])).toEqual([[toast, 'danger']]);
      expect(logError).toHaveBeenCalledExactlyOnceWith('ForgotPassComponent.sendEmail()', reported, err);
      expect(el('.forgot-pass-code-step')).toBeNull();
      expect(fixture.componentInstance.emailForm.controls.email.value).toBe(EMAIL);
      expect(emailButton().disabled).toBe(false);
    });
  });

  describe('second step', () => {
    // Runs after the outer `beforeEach`, so the fixture and a resolving `recoverPassword` are in
    // place.
    beforeEach(toSecondStep);

    // Each row breaks one rule and keeps the other values valid, so the disabled button can be put
    // down to that rule. Seven characters is one over CODE_MAX_LENGTH.
    it.each([
      ['no code', '', NEW, NEW],
      ['a code of spaces only', '   ', NEW, NEW],
      ['a code of seven characters', '1234567', NEW, NEW],
      ['a new password that breaks the rule', '123456', 'local-test-5', 'local-test-5'],
      ['a confirmation that differs', '123456', NEW, NEW + 'x'],
    ])('keeps "Send" disabled and resets nothing with %s', async (_case, code, password, confirmation) => {
      fillSecondStep(code, password, confirmation);
      expect(sendButton().disabled).toBe(true);
      await submitForm(fixture);
      expect(auth.resetPassword).not.toHaveBeenCalled();
    });

    it('limits the code input to six characters with a counter', () => {
      const code = el<HTMLIonInputElement>('.forgot-pass-code');
      expect([code.label, code.maxlength, code.counter, code.inputmode]).toEqual(['Verification code', 6, true, 'numeric']);
    });

    it('resets for the address as first typed with a shorter code as typed, then closes with the success toast, signing nothing in', async () => {
      // Four characters pass: the code has a not-blank rule and a maximum of six, but no minimum.
      fillSecondStep('1234');
      await submitForm(fixture);

      expect(auth.resetPassword).toHaveBeenCalledExactlyOnceWith(EMAIL, { code: '1234', password: NEW });
      const toasts = await overlaysOnceShown('ion-toast');
      expect(toasts.map((t) => [t.message, t.color])).toEqual([['Password succesfully changed', undefined]]);
      expect(ownSheet.dismiss).toHaveBeenCalledTimes(1);
      expect(auth.login).not.toHaveBeenCalled();
    });

    it('any refusal shows the one danger toast, reports without the password and stays with the values', async () => {
      const refusal = identityError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
      auth.resetPassword.mockRejectedValue(refusal);
      fillSecondStep('654321');
      await submitForm(fixture);

      const toasts = await overlaysOnceShown('ion-toast');
      expect(toasts.map((t) => [t.message, t.color])).toEqual([['Invalid verification code provided, please try again.', 'danger']]);
      // The key is reported here, not the translated text that the toast shows.
      expect(logError).toHaveBeenCalledExactlyOnceWith('ForgotPassComponent.send()', 'login.error-changing-pass', refusal);
      expect(JSON.stringify(logError.mock.calls)).not.toContain(NEW);
      expect(ownSheet.dismiss).not.toHaveBeenCalled();
      // `sendNewPassword` leaves the form as it was, so the user can correct one value and send
      // again.
      expect(fixture.componentInstance.newPasswordForm.getRawValue()).toEqual({
        code: '654321',
        passwords: { password: NEW, confirmPassword: NEW },
      });
      expect(sendButton().disabled).toBe(false);
      expect(shownOverlays('ion-toast')).toHaveLength(1);
    });
  });
});
