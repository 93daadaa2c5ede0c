/*
 * Tests the registration sheet and the function that reads a legal document out of a REST answer.
 * The two document requests stay pending until a test settles them, so the sheet can be checked
 * before, after and without their arrival. Filling in the form covers e-mail, password,
 * confirmation and the agreement box; a submission is then judged by the arguments of the register
 * call and by the value the sheet is dismissed with. The sheet's own element is a stub, so closing
 * is only recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/lazy';
import type { Mock } from 'vitest';

import { AuthService } from '../../../services/auth.service';
import { HttpService, RestEnvelope } from '../../../services/http.service';
import { SystemBrowserService } from '../../../services/native-bridge/system-browser.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { deferred } from '../../../testing/deferred';
import { createFormSheet, settle, submitForm, typeInto } from '../../../testing/form-sheet';
import { DEFAULT_LEGAL_DOCUMENTS, LegalDocuments, legalDocumentFrom } from './legal-document';
import { RegisterComponent } from './register.component';

const PASSWORD = 'Local-Test-9';
/**
 * Both versions are 0 and the addresses differ from those the answers give, so a test can tell a
 * default from a document that came.
 */
const DEFAULTS: LegalDocuments = {
  privacy: { availableAt: 0, content: 'https://www.maker.test/auth-privacy-policy' },
  terms: { availableAt: 0, content: 'https://www.maker.test/auth-terms-of-service' },
};

describe('RegisterComponent', () => {
  let fixture: ComponentFixture<RegisterComponent>;
  let auth: { register: Mock };
  let privacyAnswer: ReturnType<typeof deferred<RestEnvelope>>;
  let termsAnswer: ReturnType<typeof deferred<RestEnvelope>>;
  let http: { getPrivacyPolicy: Mock; getTermsOfService: Mock };
  let browser: { open: Mock };
  let ownSheet: { dismiss: Mock };

  const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);
  const registerButton = () => el<HTMLIonButtonElement>('.register-send');
  const agreement = () => el<HTMLIonCheckboxElement>('.register-agreement');

  // Sets the box and sends its `ionChange` event by hand, since no real tap takes place, then
  // redraws so that the button's state can be read.
  function tick(checked: boolean): void {
    const box = agreement();
    box.checked = checked;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  // The confirmation defaults to whatever password is passed, so a call with an address alone
  // fills in a form that can be submitted.
  function fill(email: string, password = PASSWORD, confirmation = password, ticked = true): void {
    typeInto(fixture, '.register-email', email);
    typeInto(fixture, '.password-input', password);
    typeInto(fixture, '.confirm-password-input', confirmation);
    tick(ticked);
  }

  beforeEach(async () => {
    privacyAnswer = deferred<RestEnvelope>();
    termsAnswer = deferred<RestEnvelope>();
    auth = { register: vi.fn(async () => undefined) };
    // The mocks hand out promises made just above; a test that settles none of them sees the sheet
    // as it is before any document arrives.
    http = { getPrivacyPolicy: vi.fn(() => privacyAnswer.promise), getTermsOfService: vi.fn(() => termsAnswer.promise) };
    browser = { open: vi.fn(async () => undefined) };
    ownSheet = { dismiss: vi.fn(async () => true) };
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    fixture = await createFormSheet(RegisterComponent, [
      { provide: AuthService, useValue: auth },
      { provide: HttpService, useValue: http },
      { provide: SystemBrowserService, useValue: browser },
      { provide: ModalService, useValue: { dismissModal: vi.fn(), presentModal: vi.fn() } },
      { provide: DEFAULT_LEGAL_DOCUMENTS, useValue: DEFAULTS },
      { provide: IonModalToken, useFactory: () => ownSheet },
    ]);
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks for both documents at once and reads the agreement sentence with its two links', () => {
    expect(http.getPrivacyPolicy).toHaveBeenCalledTimes(1);
    expect(http.getTermsOfService).toHaveBeenCalledTimes(1);
    expect(el('ion-title').textContent!.trim()).toBe('Register');
    expect(el<HTMLIonInputElement>('.password-input').label).toBe('Password');
    // Runs of white space are collapsed first, so the layout of the template does not affect the
    // comparison.
    expect(agreement().textContent!.replace(/\s+/g, ' ').trim()).toBe('I have read and accept the Privacy Policy and the Terms of Service.');
    expect(el('.register-privacy').textContent!.trim()).toBe('Privacy Policy');
    expect(el('.register-terms').textContent!.trim()).toBe('Terms of Service');
  });

  // Each row breaks one condition and meets the others. The rule-breaking password, for example,
  // is confirmed correctly, so a mismatch cannot be what disables the button.
  it.each([
    ['a malformed address', 'ana@@tavlin.test', PASSWORD, PASSWORD, true],
    ['a password that breaks the rule', 'ana@tavlin.test', 'localtest9', 'localtest9', true],
    ['a confirmation that differs', 'ana@tavlin.test', PASSWORD, PASSWORD + 'x', true],
    ['the box not ticked', 'ana@tavlin.test', PASSWORD, PASSWORD, false],
  ])('keeps the button disabled and registers nothing with %s', async (_case, email, password, confirmation, ticked) => {
    fill(email, password, confirmation, ticked);
    expect(registerButton().disabled).toBe(true);
    // The form is submitted in spite of the disabled button, so the component's own refusal is
    // checked too.
    await submitForm(fixture);
    expect(auth.register).not.toHaveBeenCalled();
  });

  it('clearing the box disables the button again', () => {
    fill('ana@tavlin.test');
    expect(registerButton().disabled).toBe(false);
    tick(false);
    expect(registerButton().disabled).toBe(true);
  });

  it('sets no length limit on the e-mail input, unlike sign-in and recovery', () => {
    expect(el<HTMLIonInputElement>('.register-email').maxlength).toBeUndefined();
    typeInto(fixture, '.register-email', 'a'.repeat(250) + '@tavlin.test');
    expect(fixture.componentInstance.form.controls.email.value).toHaveLength(262);
  });

  it('registers before either document has come with the versions "0", the address in lower case, and closes with true', async () => {
    const outcome = deferred<void>();
    auth.register.mockReturnValue(outcome.promise);
    fill('Ana.New@Tavlin.TEST');
    await submitForm(fixture);
    // Neither document promise is settled in this test, so the default version 0 is sent, as the
    // text "0" and not as a number.
    expect(auth.register).toHaveBeenCalledExactlyOnceWith('ana.new@tavlin.test', PASSWORD, '0', '0');
    expect(registerButton().querySelector('ion-spinner')).not.toBeNull();

    outcome.resolve();
    await settle();
    // The value passed here reaches the opener as the sheet's `data`; the sign-in sheet shows its
    // "check your email" alert only when it is truthy.
    expect(ownSheet.dismiss).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('sends the versions and opens the pages of the documents that came; one that failed keeps its default', async () => {
    // One answer succeeds and the other fails, which shows that the documents are taken
    // independently of each other.
    privacyAnswer.resolve({ data: { availableAt: 1730419200000, content: 'https://legal.maker.test/privacy.html' } });
    termsAnswer.reject(new Error('Http failure response'));
    // Both answers must be taken in before the links are tapped; until then the sheet still holds
    // the default address for each.
    await settle();
    fixture.detectChanges();

    // Whether a tap leaves the box alone needs a real browser's label activation: the browser test checks it.
    el<HTMLElement>('.register-privacy').click();
    el<HTMLElement>('.register-terms').click();
    // Calls are listed in the order of the taps: first the address that came, then the default of
    // the document that failed.
    expect(browser.open.mock.calls).toEqual([['https://legal.maker.test/privacy.html'], [DEFAULTS.terms.content]]);

    fill('ana@tavlin.test');
    await submitForm(fixture);
    // The version that came is sent as decimal text, with the default "0" beside it for the terms.
    expect(auth.register).toHaveBeenCalledExactlyOnceWith('ana@tavlin.test', PASSWORD, '1730419200000', '0');
  });

  it('after a refused sign-up stays open with everything typed and the button enabled', async () => {
    // Rejects with undefined, so the sheet must cope without an error object to read from.
    auth.register.mockRejectedValue(undefined);
    fill('ana@tavlin.test');
    await submitForm(fixture);

    expect(ownSheet.dismiss).not.toHaveBeenCalled();
    // Nothing is reset after a refusal: both passwords and the ticked box, held as `otu`, stay for
    // another try.
    expect(fixture.componentInstance.form.getRawValue()).toEqual({
      email: 'ana@tavlin.test',
      passwords: { password: PASSWORD, confirmPassword: PASSWORD },
      otu: true,
    });
    expect(registerButton().disabled).toBe(false);
  });

  it('Close gives no result', () => {
    el<HTMLElement>('.register-close').click();
    // An explicit undefined, which the opener treats as closed without registering.
    expect(ownSheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});

describe('legalDocumentFrom', () => {
  const fallback = DEFAULTS.privacy;

  // The two fields are judged apart. A script address falls back while its version 7 stays, and
  // NaN, though of type number, is not finite and gives 0 while its http address stays. The text
  // '7' is not converted, and a value that is no object yields the whole fallback.
  it.each([
    ['a whole record', { availableAt: 7, content: 'https://legal.maker.test/p' }, { availableAt: 7, content: 'https://legal.maker.test/p' }],
    ['a script address', { availableAt: 7, content: 'javascript:alert(1)' }, { availableAt: 7, content: fallback.content }],
    ['a local file', { availableAt: 7, content: 'file:///etc/passwd' }, { availableAt: 7, content: fallback.content }],
    ['no address, a version as text', { availableAt: '7' }, fallback],
    ['a version that is no number', { availableAt: Number.NaN, content: 'http://legal.maker.test/p' }, { availableAt: 0, content: 'http://legal.maker.test/p' }],
    ['no record at all', 'privacy', fallback],
  ])('%s', (_case, data, expected) => {
    expect(legalDocumentFrom(data, fallback)).toEqual(expected);
  });
});
