/*
 * Checks the support form from its prefilled address to the posted report and the closing of the
 * sheet. AuthService, the toasts, storage and device data are faked, while AnalyticsService is the
 * real one, so the tests see the actual request body at a fake HTTP backend. Each test calls
 * open() for a kind of account, fills the form, and where needed answers the post. The toast and
 * sheet fakes are made before each test and must exist before open() hands them to the providers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/lazy';
import type { Mock } from 'vitest';

import { API_ENDPOINTS } from '../../../core/config/api-endpoints';
import { AppConfig } from '../../../core/config/app-config';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { MEMORY_KEYS, MemoryService } from '../../../services/memory.service';
import { DeviceInfoService } from '../../../services/native-bridge/device-info.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { ToastService } from '../../../services/overlays/toast.service';
import { StorageService } from '../../../services/storage.service';
import { configureEnglishTestBed } from '../../../testing/english-test-bed';
import { kitElementsReady } from '../../../testing/kit-elements-ready';
import { ComponentsModule } from '../../components.module';
import { CollectFeedbackComponent } from './collect-feedback.component';

/**
 * The kinds differ in two ways: profile and guest both have a login name, but profile alone counts
 * as logged in with a profile; nobody has neither name nor password.
 */
type Account = 'profile' | 'guest' | 'nobody';

/**
 * Present in the account data on purpose, so that a test can prove it never gets into the report.
 */
const PASSWORD = 'Very-Secret-Pass-42';
const ACCOUNTS: Record<Account, { name?: string; pass?: string }> = {
  profile: { name: 'Ana.Lopez@Example.com', pass: PASSWORD },
  guest: { name: 'guest-7f3a9c', pass: PASSWORD },
  nobody: {},
};

/** A valid address of the given length: a local part and three full-length domain labels. */
function address(length: number): string {
  // Each label is 63 letters and a dot, so three make 192 characters, and with "example" the
  // domain has 199. One more goes to the at sign: a length of 254 leaves 54 letters for the local
  // part and 255 leaves 55. Both stay within the 64 allowed there, so the total length is what
  // tells the two apart.
  const domain = ('b'.repeat(63) + '.').repeat(3) + 'example';
  return 'a'.repeat(length - domain.length - 1) + '@' + domain;
}

describe('CollectFeedbackComponent', () => {
  let fixture: ComponentFixture<CollectFeedbackComponent>;
  let form: CollectFeedbackComponent;
  let sheet: { dismiss: Mock };
  let toast: { setToast: Mock; setServerErrorToast: Mock };
  let http: HttpTestingController;

  // The account is fixed before the component is created, because the constructor reads it to
  // prefill the address.
  async function open(account: Account): Promise<void> {
    const userPass = ACCOUNTS[account];
    await configureEnglishTestBed({
      imports: [ComponentsModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { userPass, isLoggedWithProfile: () => account === 'profile' } },
        { provide: ToastService, useValue: toast },
        { provide: StorageService, useValue: { getField: async () => null } },
        { provide: DeviceInfoService, useValue: { getInfo: async () => ({ model: 'jsdom', platform: 'web', operatingSystem: 'unknown' }) } },
        { provide: ModalService, useValue: { dismissModal: vi.fn() } },
        { provide: IonModalToken, useValue: sheet },
      ],
    });
    // Injected only after the test bed is configured; asking earlier would build the injector
    // without these providers.
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CollectFeedbackComponent);
    form = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function fill(email: string | undefined, comments: string): void {
    // Undefined leaves the prefilled address alone, while an empty string really clears it.
    if (email !== undefined) form.feedbackForm.controls.contactEmail.setValue(email);
    form.feedbackForm.controls.userComments.setValue(comments);
    fixture.detectChanges();
  }

  const sendButton = (): HTMLIonButtonElement => fixture.nativeElement.querySelector('#collect-feedback__button-send-report');

  /** Sends and answers the post; gives the posted message. */
  async function sendAnswered(answer: (req: ReturnType<HttpTestingController['expectOne']>) => void): Promise<any> {
    // Not awaited yet: send() finishes only after the post is answered, so waiting here would
    // block for ever.
    const sent = form.send();
    // The request leaves after asynchronous work such as reading the device data. expectOne throws
    // while there is none, and waitFor repeats it until it succeeds.
    const req = await vi.waitFor(() => http.expectOne(API_ENDPOINTS.prod));
    // The body is posted as a JSON string, so it is parsed back before it can be compared.
    const body = JSON.parse(req.request.body);
    answer(req);
    await sent;
    fixture.detectChanges();
    return body;
  }

  beforeEach(() => {
    sheet = { dismiss: vi.fn(async () => true) };
    toast = { setToast: vi.fn(), setServerErrorToast: vi.fn() };
    // The start-up's speed probe answered long before (a report sent while it downloads waits for it).
    MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 3);
    for (const quiet of ['log', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await kitElementsReady();
    vi.restoreAllMocks();
  });

  it.each<[Account, string]>([
    ['profile', 'Ana.Lopez@Example.com'],
    ['guest', ''],
    ['nobody', ''],
  ])('a %s account starts with the e-mail field %j', async (account, email) => {
    await open(account);
    // A guest's login name is not an e-mail address, so it must not appear in the field.
    expect(form.feedbackForm.controls.contactEmail.value).toBe(email);
    expect(fixture.nativeElement.querySelector('#collect-feedback__input-text-email').getAttribute('maxlength')).toBe('254');
    // In a browser the field has no clear button.
    expect(form.isWeb).toBe(true);
  });

  // The comment rules are traced here: "too short" has nine characters and "ten chars!" has ten.
  // Ten spaces satisfy the length but not the pattern, which wants something besides white space.
  // A leading line break fails because the pattern must match a character from the very start, and
  // a break further on is fine because nothing ties the pattern to the end.
  it.each<[string, string, string, boolean]>([
    ['nine characters', 'ann@example.com', 'too short', false],
    ['ten characters', 'ann@example.com', 'ten chars!', true],
    ['ten spaces', 'ann@example.com', '          ', false],
    ['a leading line break', 'ann@example.com', '\nthe list does not load', false],
    ['several lines', 'ann@example.com', 'The list\ndoes not load', true],
    ['no at sign', 'ann.example.com', 'The list does not load', false],
    ['an empty address', '', 'The list does not load', false],
    ['a 255-character address', address(255), 'The list does not load', false],
    ['a 254-character address', address(254), 'The list does not load', true],
  ])('with %s "Send report" is enabled: %s', async (_case, email, comments, valid) => {
    // This account has no prefilled address, so the outcome depends on the values of the case
    // alone.
    await open('nobody');
    fill(email, comments);
    expect(form.feedbackForm.valid).toBe(valid);
    expect(sendButton().disabled).toBe(!valid);
  });

  it.each<[Account, string | undefined]>([
    ['profile', 'Ana.Lopez@Example.com'],
    ['guest', 'guest-7f3a9c'],
    ['nobody', undefined],
  ])('sends the form and the debug record of a %s account, and nothing more', async (account, loginEmail) => {
    // Replaces the speed of 3 set before each test, so the 12.5 expected below can only come from
    // this value.
    MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 12.5);
    await open(account);
    // Mixed case and outer blanks show the difference in treatment: the address is lower-cased,
    // the comment stays as typed.
    fill('Ann.Support@Example.COM', '  The list does not load  ');
    const body = await sendAnswered((req) => req.flush('{"message":"ok"}'));

    // The guest's login name does travel in the debug record although the address field started
    // empty for it; for nobody the key is absent.
    expect(body).toEqual({
      data: { contactEmail: 'ann.support@example.com', comments: '  The list does not load  ' },
      debugInfo: {
        device: { pluginInfo: { model: 'jsdom', platform: 'web', operatingSystem: 'unknown' }, navigatorUserAgent: navigator.userAgent },
        app: { version: AppConfig.APP_VERSION },
        user: { ...(loginEmail ? { loginEmail } : {}), firebaseId: 'None (Web platform)' },
        other: { timestamp: expect.any(Number), network: { speed: 12.5 } },
      },
    });
    // toEqual ignores the order of keys and those holding undefined, so the names and their order
    // are compared once more.
    expect(Object.keys(body.debugInfo)).toEqual(['device', 'app', 'user', 'other']);
    expect(JSON.stringify(body)).not.toContain(PASSWORD);
    expect(toast.setToast).toHaveBeenCalledWith('Report sent succesfully');
    // The sheet closes with the same normalised values that were posted, not with the raw field
    // contents.
    expect(sheet.dismiss).toHaveBeenCalledWith({ contactEmail: 'ann.support@example.com', comments: '  The list does not load  ' });
  });

  it('a failed send says so and keeps the form open with what was typed, ready to send again', async () => {
    await open('guest');
    fill('ann@example.com', 'The list does not load');
    // An answer of 503 counts as not delivered, and send() closes the sheet only after delivery.
    await sendAnswered((req) => req.flush('down', { status: 503, statusText: 'Unavailable' }));

    expect(toast.setServerErrorToast).toHaveBeenCalledTimes(1);
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(form.feedbackForm.getRawValue()).toEqual({ contactEmail: 'ann@example.com', userComments: 'The list does not load' });
    expect(sendButton().disabled).toBe(false);
    // An empty body with a success status is enough to count as delivered; the second attempt also
    // shows that the sending flag was lowered after the failure.
    await sendAnswered((req) => req.flush(''));
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
  });

  it('"Close" sends nothing and closes without data', async () => {
    await open('profile');
    fill(undefined, 'The list does not load');
    (fixture.nativeElement.querySelector('[data-qa=collect-feedback__button-close]') as HTMLElement).click();
    // Called without arguments, so the opener gets no data and can tell this from a sent report.
    expect(sheet.dismiss).toHaveBeenCalledWith();
    // Both endpoints are checked, so a post to either one would fail the test.
    http.expectNone(API_ENDPOINTS.prod);
    http.expectNone(API_ENDPOINTS.dev);
  });
});
