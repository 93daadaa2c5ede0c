import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { DEFAULT_HTTP_URL } from '../../../core/config/environment-settings';
import { URL_PAGES } from '../../../core/config/url-pages';
import { AuthTokenInterceptor } from '../../../interceptors/auth-token.interceptor';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { HttpService } from '../../../services/http.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { NETWORK_DOWN, configureRestTestBed, requestTo } from '../../../testing/rest-test-bed';
import { ComponentsModule } from '../../components.module';
import { DeleteAccountComponent } from './delete-account.component';
import { settle } from '../../../testing/settle';
import { useEnglish } from '../../../testing/english-dictionary';
import { overlaysOnceShown, shownOverlays } from '../../../testing/overlays';

const PASSWORD = 'Secret-Pass1';
const ACCOUNTS = DEFAULT_HTTP_URL + '/accounts';
const PING = DEFAULT_HTTP_URL + '/ping';

describe('DeleteAccountComponent', () => {
  // Assigned again in beforeEach, so a test may change `auth` or the mocks without touching the
  // next one.
  let fixture: ComponentFixture<DeleteAccountComponent>;
  let httpMock: HttpTestingController;
  let navigate: Mock;
  let auth: {
    userPass: { name?: string; pass?: string };
    isLogged: boolean;
    getToken: Mock;
    logout: Mock;
    deleteAccount: Mock;
  };
  let ownModal: HTMLElement & { dismiss: Mock; onWillDismiss: Mock };
  let modalService: { dismissModal: Mock; presentModal: Mock };
  let logError: Mock;

  // A selector that matches nothing gives null in spite of the type T, so a missing element fails
  // where it is first used.
  const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);
  // A function rather than a stored element: the button is looked up at each call, after whatever
  // the last change detection drew.
  const sendButton = () => el<HTMLIonButtonElement>('.delete-account-send');

  async function type(text: string): Promise<void> {
    const input = el<HTMLIonInputElement>('.delete-account-password');
    // Raised as the field raises it on each keystroke; independent of when the kit has drawn the field.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  async function submit(): Promise<void> {
    // The event goes straight to the form, past the button, so it arrives even when the button is
    // disabled. That is how the tests reach the early return in send() for an invalid form or a
    // request in flight.
    el<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    // send() continues after awaits; the wait lets it get that far before the view is refreshed.
    await settle(20);
    fixture.detectChanges();
  }

  /** Types the account's password, submits, and hands back the deletion request once it is out. */
  async function deleteWithPassword() {
    await type(PASSWORD);
    await submit();
    return requestTo(httpMock, ACCOUNTS);
  }

  beforeEach(async () => {
    localStorage.clear();
    // The component and the interceptor hold this same object, and getToken reads isLogged at the
    // moment of the call.
    auth = {
      userPass: { name: 'ana@example.com', pass: PASSWORD },
      isLogged: true,
      getToken: vi.fn(async () => (auth.isLogged ? 'id-token-of-ana' : null)),
      logout: vi.fn(async () => {
        // Signing out turns the token to null and empties the credentials, so a deletion sent
        // after it would lack the bearer header that the success test expects.
        auth.isLogged = false;
        auth.userPass = {};
      }),
      // The service's own order (push registration first) is the service's test; here the REST road.
      deleteAccount: vi.fn(() => TestBed.inject(HttpService).deleteAccount()),
    };
    // A sheet on screen: its toasts wait for it to close.
    ownModal = Object.assign(document.createElement('div'), {
      dismiss: vi.fn(async () => true),
      onWillDismiss: vi.fn(() => new Promise(() => undefined)),
    });
    document.body.append(ownModal);
    // Stands for the service that closes the top sheet; ownModal.dismiss counts the closing of
    // this particular sheet. Keeping the two apart shows which way a close went.
    modalService = { dismissModal: vi.fn(), presentModal: vi.fn(async () => ({})) };
    // The failure paths under test write to the console; the spies keep that out of the test
    // output.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // logError is static, so it is replaced on the class and not through a provider.
    logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined) as unknown as Mock;
    // Must run before the helper below hands out services: once the injector has been used, the
    // testing module takes no more providers.
    TestBed.configureTestingModule({
      providers: [
        // The app's token interceptor: the deletion must leave while the account is still signed in.
        { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
        { provide: AuthService, useValue: auth },
        { provide: ModalService, useValue: modalService },
        { provide: IonModalToken, useFactory: () => ownModal },
      ],
    });
    ({ httpMock, navigate } = await configureRestTestBed({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      ionic: true,
    }));
    useEnglish();
    fixture = TestBed.createComponent(DeleteAccountComponent);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(async () => {
    // Overlays live in the document, outside the fixture, and would be counted by the next test's
    // toast and alert checks. A rejected dismissal is ignored because the next line removes what
    // is left.
    for (const overlay of [...shownOverlays('ion-toast'), ...shownOverlays('ion-alert')]) await overlay.dismiss().catch(() => undefined);
    document.querySelectorAll('ion-toast, ion-alert').forEach((o) => o.remove());
    ownModal.remove();
    // Fails the test if a request is still open, which also catches one that no expectation asked
    // about.
    httpMock.verify();
    vi.restoreAllMocks();
  });

  it('asks for the password in a labelled, masked field of at most 24 characters, with a toggle and no counter', () => {
    expect(el('ion-title').textContent!.trim()).toBe('Delete account');
    const field = el<HTMLIonInputElement>('.delete-account-password');
    expect(field.label).toBe('Password');
    expect(field.labelPlacement).toBe('floating');
    expect(field.type).toBe('password');
    expect(field.maxlength).toBe(24);
    expect(field.counter).toBeFalsy();
    expect(field.querySelector('ion-input-password-toggle')).not.toBeNull();
    expect(sendButton().textContent!.trim()).toBe('Delete account');
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('keeps the button disabled and sends nothing with a password that is %s', async (_case, text) => {
    // Both inputs fail the form's NOT_BLANK validators, so the password comparison is never
    // reached and no toast is due.
    await type(text);
    expect(sendButton().disabled).toBe(true);
    await submit();
    expect(httpMock.match(ACCOUNTS)).toEqual([]);
  });

  it.each([
    ['one letter in the other case', 'secret-Pass1'],
    ['a trailing blank', PASSWORD + ' '],
    ['a leading blank', ' ' + PASSWORD],
    ['another password', 'Other-Pass1'],
  ])('refuses the password with %s: "Incorrect password", no request, still open and signed in', async (_case, text) => {
    // Each of these is non-blank and makes the form valid, so the refusal comes from the strict
    // comparison: 'secret-Pass1' differs from 'Secret-Pass1' in one letter's case, and nothing is
    // trimmed.
    await type(text);
    await submit();

    const toasts = await overlaysOnceShown('ion-toast');
    expect(toasts.map((t) => [t.message, t.duration, t.color])).toEqual([['Incorrect password', 4000, 'danger']]);
    expect(httpMock.match(ACCOUNTS)).toEqual([]);
    expect(ownModal.dismiss).not.toHaveBeenCalled();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(fixture.componentInstance.form.controls.password.value).toBe(text);
  });

  it('compares with the password held at the moment of sending, so a changed password is the one that counts', async () => {
    // Changed after the component was created: a copy of the password taken in its constructor
    // would accept the old one and fail this test.
    auth.userPass.pass = 'Changed-Pass2';
    await type(PASSWORD);
    await submit();
    expect(httpMock.match(ACCOUNTS)).toEqual([]);

    await type('Changed-Pass2');
    await submit();
    (await requestTo(httpMock, ACCOUNTS)).flush({ data: true });
    await settle(20);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('deletes on the server while signed in, with a spinner, and signs out only once the server has confirmed', async () => {
    const request = await deleteWithPassword();

    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.get('Authorization')).toBe('Bearer id-token-of-ana');
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
    // The first request was already taken by deleteWithPassword, so an empty match after this
    // second submit means that sendingData held it back.
    await submit();
    expect(httpMock.match(ACCOUNTS)).toEqual([]);
    expect(auth.logout).not.toHaveBeenCalled();

    request.flush({ data: true });
    await settle(20);

    expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
    // The flag is part of the contract with the sign-out: deleteAccount has run by then, and
    // logout is told that the push registration is gone.
    expect(auth.logout).toHaveBeenCalledExactlyOnceWith({ pushRegistrationRemoved: true });
    expect(shownOverlays('ion-toast')).toEqual([]);
    expect(logError).not.toHaveBeenCalled();
  });

  describe('a deletion that fails is never taken for done: no sign-out, the account stays signed in', () => {
    // Both answers arrive as successful HTTP responses, so send() has to judge the envelope: `err`
    // set, or `data` undefined. For `{}` there is no error code, and `answer?.err?.code ?? null`
    // reports null.
    it.each([
      ['refused by the server', { err: { code: 'account_not_found' } }, 'account_not_found'],
      ['answered without data', {}, null],
    ])('%s: "Request failed", the sheet stays open for another try', async (_case, answer, code) => {
      (await deleteWithPassword()).flush(answer);
      await settle(20);
      fixture.detectChanges();

      const toasts = await overlaysOnceShown('ion-toast');
      expect(toasts.map((t) => [t.message, t.color])).toEqual([['Request failed', 'danger']]);
      expect(auth.logout).not.toHaveBeenCalled();
      expect(auth.isLogged).toBe(true);
      expect(ownModal.dismiss).not.toHaveBeenCalled();
      // sendingData is back to false and the typed password is still there, so the user can submit
      // again.
      expect(sendButton().disabled).toBe(false);
      expect(logError).toHaveBeenCalledExactlyOnceWith('DeleteAccountComponent.send()', 'Account deletion refused', undefined, { code });
      // Searches all arguments of all reports, so the password may not slip in through the
      // message, the error or the extra data.
      expect(JSON.stringify(logError.mock.calls)).not.toContain(PASSWORD);
    });

    it('a failed request with the server reachable: the server alert shows and the sheet closes', async () => {
      (await deleteWithPassword()).flush('boom', { status: 500, statusText: 'Server Error' });
      // After a failed request the REST client asks the ping address whether the server can be
      // reached. An answer leads to the alert; the next test lets the ping fail as well and gets
      // the error page.
      (await requestTo(httpMock, PING)).flush('pong');

      const alerts = await overlaysOnceShown('ion-alert');
      expect(alerts.map((a) => a.header)).toEqual(['Connection to server failure']);
      expect(auth.logout).not.toHaveBeenCalled();
      expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
      expect(logError).toHaveBeenCalledWith('DeleteAccountComponent.send()', 'Account deletion request failed', expect.anything());
      expect(JSON.stringify(logError.mock.calls)).not.toContain(PASSWORD);
    });

    it('the server unreachable: the error page shows, uncovered by the sheet', async () => {
      (await deleteWithPassword()).error(NETWORK_DOWN);
      // The sheet decides as the request fails, before the server check: it closes and keeps the account signed in.
      await vi.waitFor(() => expect(ownModal.dismiss).toHaveBeenCalledTimes(1));
      expect(auth.logout).not.toHaveBeenCalled();

      (await requestTo(httpMock, PING)).error(NETWORK_DOWN);
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith([URL_PAGES.error]));
      expect(auth.logout).not.toHaveBeenCalled();
    });
  });

  it('a sign-out that fails after the deletion says that something went wrong', async () => {
    // Replaces the mock's implementation, so isLogged stays true, as after a sign-out that did not
    // happen.
    auth.logout.mockRejectedValue(new Error('The session could not be ended on this device'));
    (await deleteWithPassword()).flush({ data: true });

    const toasts = await overlaysOnceShown('ion-toast');
    expect(toasts.map((t) => [t.message, t.color])).toEqual([['Ups, something went wrong', 'danger']]);
    // The sheet is closed before logout is awaited, so it is dismissed once even though the
    // sign-out then fails.
    expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('Close closes the top sheet without sending anything', () => {
    el<HTMLElement>('.delete-account-close').click();
    // Close goes through the modal service, unlike the close after a request, which dismisses the
    // sheet's own element.
    expect(modalService.dismissModal).toHaveBeenCalledTimes(1);
  });
});
