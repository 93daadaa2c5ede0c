/*
 * Exercises the change-password sheet through its rendered form: values are typed as ionInput
 * events, the form is submitted, and the outcome is read from the page and from fakes.
 * AuthService, ModalService and the sheet's own element are replaced, while toasts are really
 * drawn into the document. The fakes and the fixture are rebuilt before each test, and toasts are
 * cleared afterwards because they outlive the fixture. The helpers share the fixture variable, so
 * they work on the component the latest setup created.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { ModalService } from '../../../services/overlays/modal.service';
import { ComponentsModule } from '../../components.module';
import { ChangePassComponent } from './change-pass.component';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';
import { useEnglish } from '../../../testing/english-dictionary';

const OLD = 'Old-pass1';
const NEW = 'NewPass12';

/**
 * Toasts are attached to the document and not to the fixture's element, so the whole page is
 * searched.
 */
function shownToasts(): HTMLIonToastElement[] {
  return Array.from(document.querySelectorAll('ion-toast'));
}

describe('ChangePassComponent', () => {
  let fixture: ComponentFixture<ChangePassComponent>;
  let auth: { changePassword: Mock<(oldPassword: string, newPassword: string) => Promise<void>> };
  let ownModal: { dismiss: Mock };
  let modalService: { dismissModal: Mock; presentModal: Mock };
  let logError: Mock;

  // The cast hides a null result: a selector that matches nothing fails where the element is first
  // used.
  const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);
  const sendButton = () => el<HTMLIonButtonElement>('.change-pass-send');

  async function type(selector: string, text: string): Promise<void> {
    const input = el<HTMLIonInputElement>(selector);
    // Raised as the field raises it on each keystroke; independent of when the kit has drawn the field.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  // Leaving out the confirmation repeats the new password, which gives a matching pair; the
  // mismatch test passes its own.
  async function fill(oldPassword: string, password: string, confirmation = password): Promise<void> {
    await type('.old-password-input', oldPassword);
    await type('.password-input', password);
    await type('.confirm-password-input', confirmation);
  }

  // Raising submit on the form itself bypasses the button, so the handler runs even while the
  // button is disabled. The first detectChanges draws the state during the request, and the second
  // draws what is left once pending promises have settled.
  async function submit(): Promise<void> {
    el<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    auth = { changePassword: vi.fn(async () => undefined) };
    ownModal = { dismiss: vi.fn(async () => true) };
    modalService = { dismissModal: vi.fn(), presentModal: vi.fn(async () => ({})) };
    // The failure paths log to the console on purpose; silencing it keeps the test output
    // readable.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // logError is a static method called on the class, so it is spied on there and not supplied as
    // a provider.
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined) as unknown as Mock;
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: ModalService, useValue: modalService },
        { provide: IonModalToken, useFactory: () => ownModal },
      ],
    });
    await configureIonicTestBed();
    // Comes before the component is created, so that the first render can already carry the
    // English texts the tests compare.
    useEnglish();
    fixture = TestBed.createComponent(ChangePassComponent);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(async () => {
    // Toasts are dismissed first and any leftovers then removed by hand; a toast surviving here
    // would spoil the next test's count of exactly one.
    for (const toast of shownToasts()) await toast.dismiss().catch(() => undefined);
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    vi.restoreAllMocks();
  });

  it('shows the title, the labelled old-password field (24 characters, toggle) and the new-password sub-form', () => {
    expect(el('ion-title').textContent!.trim()).toBe('Change password');
    const old = el<HTMLIonInputElement>('.old-password-input');
    expect(old.label).toBe('Old password');
    expect(old.type).toBe('password');
    expect(old.maxlength).toBe(24);
    expect(old.querySelector('ion-input-password-toggle')).not.toBeNull();
    expect(el<HTMLIonInputElement>('.password-input').label).toBe('New password');
    expect(sendButton().textContent!.trim()).toBe('Change password');
  });

  it.each([
    ['the old password is empty', '', NEW, NEW],
    ['the old password is blanks only', '   ', NEW, NEW],
    ['the new password breaks the rule', OLD, 'newpass12', 'newpass12'],
    ['the confirmation differs', OLD, NEW, NEW + 'x'],
  ])('keeps the button disabled and sends nothing while %s', async (_case, oldPassword, password, confirmation) => {
    await fill(oldPassword, password, confirmation);
    expect(sendButton().disabled).toBe(true);

    // The disabled button alone proves little, since pressing Enter can also submit a form; this
    // checks that send() refuses by itself.
    await submit();
    expect(auth.changePassword).not.toHaveBeenCalled();
  });

  it('sends the old password as typed and the new one shown; a spinner replaces the text until the outcome', async () => {
    const outcome = deferred();
    auth.changePassword.mockReturnValue(outcome.promise);
    // Starts with NewPass123 against the confirmation NewPass12, then corrects the password field.
    // The pair must become valid although the confirmation was not touched again, and the
    // corrected value is the one sent.
    await fill(' ' + OLD + ' ', NEW + '3', NEW);
    await type('.password-input', NEW);
    expect(sendButton().disabled).toBe(false);

    await submit();
    // The blanks around the old password must survive: trimming would turn a password that really
    // has them into a wrong one.
    expect(auth.changePassword).toHaveBeenCalledExactlyOnceWith(' ' + OLD + ' ', NEW);
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');

    // The form is still valid here, so it is the in-flight flag that stops the second request.
    await submit();
    expect(auth.changePassword).toHaveBeenCalledTimes(1);

    outcome.resolve();
    await settle();
    fixture.detectChanges();
    expect(sendButton().querySelector('ion-spinner')).toBeNull();
  });

  it('on success shows "Password succesfully changed" once and closes its own sheet', async () => {
    await fill(OLD, NEW);
    await submit();

    const toasts = shownToasts();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('Password succesfully changed');
    // Success stays 3500 ms without a colour, whereas the refusal below stays 4000 ms in the
    // danger colour.
    expect(toasts[0].duration).toBe(3500);
    expect(toasts[0].color).toBeUndefined();
    expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
    expect(logError).not.toHaveBeenCalled();
  });

  it('on a refused change (wrong old password) shows the danger toast, reports without passwords and stays open as typed', async () => {
    // A plain Error with a code stands for the identity service's refusal; the same object must
    // reach the report.
    const refusal = Object.assign(new Error('Incorrect username or password.'), { code: 'NotAuthorizedException' });
    auth.changePassword.mockRejectedValue(refusal);
    await fill(OLD, NEW);
    await submit();

    const toasts = shownToasts();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('Invalid verification code provided, please try again.');
    expect(toasts[0].duration).toBe(4000);
    expect(toasts[0].color).toBe('danger');
    expect(logError).toHaveBeenCalledExactlyOnceWith('ChangePassComponent.send()', 'login.error-changing-pass', refusal);
    expect(JSON.stringify(logError.mock.calls)).not.toContain(NEW);
    expect(ownModal.dismiss).not.toHaveBeenCalled();
    // Nothing is cleared after a refusal, so the user can correct the old password and send again
    // without retyping the rest.
    const { oldPassword, newPasswords } = fixture.componentInstance.form.controls;
    expect(oldPassword.value).toBe(OLD);
    expect(newPasswords.value).toEqual({ password: NEW, confirmPassword: NEW });
    expect(sendButton().disabled).toBe(false);
  });

  // Cancelling goes through ModalService, unlike the close after a successful change, which uses
  // the sheet's own element.
  it('Close closes the top sheet', () => {
    el<HTMLElement>('.change-pass-close').click();
    expect(modalService.dismissModal).toHaveBeenCalledTimes(1);
  });
});
