/*
 * Tests the sign-in sheet with stubbed services, so that what it asks of sign-in, navigation and
 * other sheets can be read from mocks. The stubs are made afresh and the sheet created before each
 * test; a test then types into the fields, submits or taps a link, and checks both the calls and
 * the rendered state. The agreement step, the modal service and the sheet's own element write to
 * one shared list, which is how the order of closing and opening is checked. Where the state
 * during a request matters, the test holds the promise and settles it itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonModalToken, Platform, ToastController } from '@ionic/angular/lazy';
import type { Mock } from 'vitest';

import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService, LoginResult } from '../../../services/auth.service';
import { EulaService } from '../../../services/eula.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { deferred } from '../../../testing/deferred';
import { createFormSheet, settle, submitForm, typeInto } from '../../../testing/form-sheet';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../../../testing/overlays';
import { ForgotPassComponent } from '../forgot-pass/forgot-pass.component';
import { RegisterComponent } from '../register/register.component';
import { LoginComponent } from './login.component';

const PASSWORD = 'Local-Test-1';

describe('LoginComponent', () => {
  let fixture: ComponentFixture<LoginComponent>;
  let auth: {
    login: Mock<(username: string, password: string) => Promise<LoginResult>>;
    setAutoLogin: Mock;
    resendConfirmationCode: Mock;
  };
  let eula: { presentFirstTime: Mock };
  let modalService: { presentModal: Mock; dismissModal: Mock };
  let router: { navigate: Mock };
  let ownSheet: { dismiss: Mock };
  // Names of the closings, agreement steps and openings in the order they happen; emptied before
  // each test.
  let steps: string[];
  // The Platform stub reads this at each call, but the component asks only in its constructor, so
  // a change counts only for a component created afterwards.
  let display: 'phone' | 'desktop';

  // The return type leaves out null: a selector that matches nothing fails where the result is
  // first used, not here.
  const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);
  const signInButton = () => el<HTMLIonButtonElement>('.login-send');

  function fill(email: string, password: string): void {
    typeInto(fixture, '.login-email', email);
    typeInto(fixture, '.login-password', password);
  }

  beforeEach(async () => {
    steps = [];
    display = 'phone';
    // Sign-in succeeds by default; a test that needs another outcome must replace it before it
    // submits.
    auth = {
      login: vi.fn(async () => true as LoginResult),
      setAutoLogin: vi.fn(async () => undefined),
      resendConfirmationCode: vi.fn(async () => undefined),
    };
    eula = { presentFirstTime: vi.fn(async () => void steps.push('eula')) };
    // The comma expression notes the component's class name and then yields an empty object, so
    // `data` is undefined, as for a sheet closed without a result.
    modalService = {
      presentModal: vi.fn(async (component: { name: string }) => (steps.push('open ' + component.name), {})),
      dismissModal: vi.fn(),
    };
    router = { navigate: vi.fn(async () => true) };
    ownSheet = { dismiss: vi.fn(async () => (steps.push('closed'), true)) };
    // The component logs the failures it catches; the console is muted here and given back by
    // `restoreAllMocks`.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // No stub is passed for the alert service: the tests look for `ion-alert` elements instead,
    // which is why `afterEach` has to remove overlays.
    fixture = await createFormSheet(LoginComponent, [
      { provide: AuthService, useValue: auth },
      { provide: EulaService, useValue: eula },
      { provide: ModalService, useValue: modalService },
      { provide: AnalyticsService, useValue: { setCurrentScreen: vi.fn() } },
      { provide: Router, useValue: router },
      { provide: IonModalToken, useFactory: () => ownSheet },
      { provide: Platform, useFactory: () => ({ is: (name: string) => name === display }) },
    ]);
  });

  afterEach(async () => {
    await removeOverlays();
    vi.restoreAllMocks();
  });

  it('shows the labelled e-mail field (254 characters) and the masked password with its toggle', () => {
    expect(el('ion-title').textContent!.trim()).toBe('Log In');
    const email = el<HTMLIonInputElement>('.login-email');
    expect([email.label, email.type, email.maxlength, email.autocapitalize]).toEqual(['Email', 'email', 254, 'off']);
    const password = el<HTMLIonInputElement>('.login-password');
    expect([password.label, password.type]).toEqual(['Password', 'password']);
    // A tabindex of -1 keeps the toggle out of the keyboard's tab order, so Tab does not stop on
    // it.
    expect(password.querySelector('ion-input-password-toggle')?.getAttribute('tabindex')).toBe('-1');
    expect(el('.login-forgot-link').textContent!.trim()).toBe('Forgot password?');
    expect(el('.login-register').textContent!.trim()).toBe('Register');
  });

  it.each([
    ['no e-mail', '', PASSWORD],
    ['an address without a domain', 'ana@', PASSWORD],
    ['an address of 255 characters', 'a'.repeat(243) + '@tavlin.test', PASSWORD],
    ['no password', 'ana@tavlin.test', ''],
    ['a password of spaces only', 'ana@tavlin.test', '   '],
  ])('keeps the button disabled and signs nothing in with %s', async (_case, email, password) => {
    fill(email, password);
    expect(signInButton().disabled).toBe(true);
    // Submitting in spite of the disabled button checks that `login` itself refuses an invalid
    // form.
    await submitForm(fixture);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('signs in with the address in lower case and the password as typed, keeps them, goes home, closes and clears', async () => {
    // Held open so that the spinner, the disabled button and a second submission can be checked
    // while the request is in flight.
    const outcome = deferred<LoginResult>();
    auth.login.mockReturnValue(outcome.promise);
    // The spaces around the password must survive: trimming it would send a different password
    // from the one typed.
    fill('Ana@Tavlin.TEST', ' ' + PASSWORD + ' ');
    expect(signInButton().disabled).toBe(false);

    await submitForm(fixture);
    expect(auth.login).toHaveBeenCalledExactlyOnceWith('ana@tavlin.test', ' ' + PASSWORD + ' ');
    expect(signInButton().querySelector('ion-spinner')).not.toBeNull();
    expect(signInButton().disabled).toBe(true);
    // The form is still valid here, so only the in-flight flag can stop this second submission.
    await submitForm(fixture);
    expect(auth.login).toHaveBeenCalledTimes(1);

    outcome.resolve(true);
    await settle();
    fixture.detectChanges();
    expect(auth.setAutoLogin).toHaveBeenCalledExactlyOnceWith('ana@tavlin.test', ' ' + PASSWORD + ' ');
    expect(router.navigate).toHaveBeenCalledExactlyOnceWith(['home']);
    expect(ownSheet.dismiss).toHaveBeenCalledTimes(1);
    // The controls are non-nullable, so a reset gives empty strings and not null.
    expect(fixture.componentInstance.form.getRawValue()).toEqual({ username: '', password: '' });
    expect(signInButton().querySelector('ion-spinner')).toBeNull();
  });

  it('after a refused sign-in stays open with both values and the button enabled again', async () => {
    // `false` matches neither branch that follows the request in `login`, so the form is left as
    // typed and no alert comes up.
    auth.login.mockResolvedValue(false);
    fill('ana@tavlin.test', 'Wrong-Pass-1');
    await submitForm(fixture);

    expect(auth.setAutoLogin).not.toHaveBeenCalled();
    expect(router.navigate).not.toHaveBeenCalled();
    expect(ownSheet.dismiss).not.toHaveBeenCalled();
    expect(fixture.componentInstance.form.getRawValue()).toEqual({ username: 'ana@tavlin.test', password: 'Wrong-Pass-1' });
    expect(signInButton().disabled).toBe(false);
    expect(shownOverlays('ion-alert')).toHaveLength(0);
  });

  it('an unconfirmed account gets only the resend alert; "Send" resends for the lower-cased name and closes it silently', async () => {
    auth.login.mockResolvedValue('NotConfirmed');
    // Typed `never` because this promise is only ever rejected.
    const resend = deferred<never>();
    auth.resendConfirmationCode.mockReturnValue(resend.promise);
    // Must be in place before the form is submitted, so that a toast asked for at any later point
    // in the test is counted.
    const toastAsked = vi.spyOn(TestBed.inject(ToastController), 'create');
    fill('Cleo@Tavlin.test', PASSWORD);
    await submitForm(fixture);

    const [alert] = await overlaysOnceShown('ion-alert');
    expect(alert.header).toBe('This account is not verified yet. Do you want to receive a new confirmation email?');
    const buttons = alert.buttons as { text: string; role?: string; handler?: () => unknown }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Send', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Calls the handler directly instead of tapping the button. It returns nothing, so this await
    // ends at once while the resend is still pending.
    await buttons[0].handler!();
    expect(auth.resendConfirmationCode).toHaveBeenCalledExactlyOnceWith('cleo@tavlin.test');
    // The sheet takes the refusal before this test does.
    resend.reject(Object.assign(new Error('limit'), { code: 'LimitExceededException' }));
    await resend.promise.catch(() => undefined);
    expect(toastAsked).not.toHaveBeenCalled();
    expect(ownSheet.dismiss).not.toHaveBeenCalled();
  });

  // The last column is the number of alerts expected: one when the registration sheet hands back a
  // truthy `data`, none otherwise.
  it.each([
    ['a registration accepted', { data: true }, 1],
    ['the registration closed without registering', {}, 0],
  ])('Register closes the sheet, passes the agreement step, then opens the registration: %s', async (_case, dismissal, alerts) => {
    display = 'desktop';
    // Replaces the default implementation, so it has to note the opening again as well as give the
    // row's dismissal.
    modalService.presentModal.mockImplementation(async (component: { name: string }) => (steps.push('open ' + component.name), dismissal));
    // Made again so that it reads the display it is shown on.
    fixture = TestBed.createComponent(LoginComponent);
    fixture.detectChanges();

    el<HTMLElement>('.login-register').click();
    await settle();

    // The sheet must be gone before the agreement step, and the agreement passed before the
    // registration opens.
    expect(steps).toEqual(['closed', 'eula', 'open ' + RegisterComponent.name]);
    expect(modalService.presentModal).toHaveBeenCalledExactlyOnceWith(RegisterComponent, { cssClass: 'dynamic-height' });
    // When no alert is expected there is nothing to wait for, so the overlays present after
    // settling are taken as they are.
    const shown = alerts ? await overlaysOnceShown('ion-alert') : shownOverlays('ion-alert');
    expect(shown).toHaveLength(alerts);
    if (alerts) {
      expect(shown[0].header).toBe('Please, check your email to verify your account.');
      expect((shown[0].buttons as { text: string; role?: string }[]).map((b) => [b.text, b.role])).toEqual([['Ok', 'cancel']]);
    }
  });

  it('opens no registration when the agreement step fails', async () => {
    const agreement = deferred();
    eula.presentFirstTime.mockReturnValue(agreement.promise);
    el<HTMLElement>('.login-register').click();
    // The agreement step is reached only after the awaited closing of the sheet, hence the wait
    // instead of a direct check.
    await vi.waitFor(() => expect(eula.presentFirstTime).toHaveBeenCalledTimes(1));
    expect(ownSheet.dismiss).toHaveBeenCalledTimes(1);
    agreement.reject(new Error('Http failure response'));
    // Lets the rejection be delivered before the check that nothing was opened; without the catch
    // it would fail the test.
    await agreement.promise.catch(() => undefined);
    expect(modalService.presentModal).not.toHaveBeenCalled();
  });

  it('"Forgot password?" closes the sheet, then opens the recovery sheet', async () => {
    el<HTMLElement>('.login-forgot-link').click();
    await settle();
    expect(steps).toEqual(['closed', 'open ' + ForgotPassComponent.name]);
    // On the phone display the style options are empty; the desktop case above gets a CSS class.
    expect(modalService.presentModal).toHaveBeenCalledExactlyOnceWith(ForgotPassComponent, {});
  });
});
