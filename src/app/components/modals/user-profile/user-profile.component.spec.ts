/*
 * Tests the profile modal in two settings: rendered on its own with fakes for ModalService and for
 * its own sheet, and presented as a real Ionic sheet through the real ModalService. AuthService,
 * PrefsService and AnalyticsService are fakes in both, rebuilt before each test. A test changes
 * these shared fakes first and then calls create() or configure(), because the component reads the
 * name, the roles and the platform in its constructor. From there clicks on the rendered buttons
 * drive the flows, and the results are read from the fakes, from the document or from Ionic's
 * modal stack.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken, ModalController, Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService } from '../../../services/auth.service';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { ModalService } from '../../../services/overlays/modal.service';
import { PrefsService } from '../../../services/prefs.service';
import { ComponentsModule } from '../../components.module';
import { ChangePassComponent } from '../change-pass/change-pass.component';
import { DeleteAccountComponent } from '../delete-account/delete-account.component';
import { UserProfileComponent } from './user-profile.component';
import { settle } from '../../../testing/settle';
import { useEnglish } from '../../../testing/english-dictionary';
import { appRootOutlet } from '../../../testing/app-root';

/**
 * The one platform name to which the stubbed `Platform.is` answers true in a test.
 */
type Display = 'phone' | 'tablet' | 'desktop';

describe('UserProfileComponent', () => {
  let auth: { userPass: { name?: string; pass?: string }; logout: Mock };
  let prefs: { roles?: string[] };
  let analytics: { setCurrentScreen: Mock };
  let ownModal: { dismiss: Mock };
  let display: Display;

  // Without an argument the real ModalService stays in place, which the sheet tests need. The
  // fakes go in with useValue, so the component holds the same objects as the test and sees later
  // changes to them.
  async function configure(modalService?: { dismissModal: Mock; presentModal: Mock }): Promise<void> {
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: PrefsService, useValue: prefs },
        { provide: AnalyticsService, useValue: analytics },
        ...(modalService ? [{ provide: ModalService, useValue: modalService }] : []),
      ],
    });
    await configureIonicTestBed();
    useEnglish();
    // The stub reads `display` when it is called, so a test may still change it up to the moment
    // the component is created.
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => name === display);
  }

  beforeEach(() => {
    auth = { userPass: { name: 'ana.lopez@example.com', pass: 'Secret-Pass-Twenty1' }, logout: vi.fn(async () => undefined) };
    prefs = { roles: [] };
    analytics = { setCurrentScreen: vi.fn() };
    ownModal = { dismiss: vi.fn(async () => true) };
    display = 'phone';
    // Keeps the output quiet, since a failed sign-out is logged with console.error;
    // vi.restoreAllMocks puts the real methods back.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Toasts are attached to the document, not to the fixture. One left behind would at once
    // satisfy the next wait for an ion-toast.
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    vi.restoreAllMocks();
  });

  describe('the screen', () => {
    let fixture: ComponentFixture<UserProfileComponent>;
    let modalService: { dismissModal: Mock; presentModal: Mock };

    const el = <T extends Element = HTMLElement>(selector: string): T => fixture.nativeElement.querySelector(selector);

    // Call it after the test has set roles, password or display. What the constructor has read
    // does not change afterwards.
    async function create(): Promise<void> {
      modalService = { dismissModal: vi.fn(), presentModal: vi.fn(async () => ({})) };
      // Must come before configure(), which injects Platform: once TestBed has built its injector
      // it takes no more providers. With a sheet present, replaceWith closes that sheet instead of
      // calling dismissModal.
      TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useFactory: () => ownModal }] });
      await configure(modalService);
      fixture = TestBed.createComponent(UserProfileComponent);
      fixture.detectChanges();
      await fixture.whenStable();
    }

    // The role has to match a whole list entry, case included: 'Support' and 'supporter' give no
    // chip, and missing roles count as none.
    it.each([
      [['support'], true],
      [['admin', 'support'], true],
      [[], false],
      [undefined, false],
      [['admin'], false],
      [['Support'], false],
      [['supporter'], false],
    ])('roles %j: support chip shown %s', async (roles, chip) => {
      prefs.roles = roles;
      await create();

      expect(fixture.componentInstance.isSupport).toBe(chip);
      const shownChip = el('.support-chip');
      expect(!!shownChip).toBe(chip);
      if (shownChip) {
        expect(shownChip.textContent!.trim()).toBe('This user has the support role');
        // Above the e-mail field.
        expect(shownChip.compareDocumentPosition(el('.user-email')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      }
    });

    it('reads the roles once: a role given while it is open does not show', async () => {
      await create();
      // This reaches the very object the component was given, yet isSupport was computed in the
      // constructor and rendering again does not recompute it.
      prefs.roles = ['support'];
      fixture.detectChanges();
      expect(el('.support-chip')).toBeNull();
    });

    // Two lengths, 8 and 20, show that the mask is a constant: a mask built from the password
    // would have 20 characters in the second case.
    it.each([
      ['an eight-character password', 'Secret-1'],
      ['a twenty-character password', 'Twenty-chars-Pass-01'],
    ])('shows the e-mail as signed in and, for %s, the same eight masked characters', async (_case, pass) => {
      auth.userPass.pass = pass;
      await create();

      const email = el<HTMLIonInputElement>('.user-email');
      expect(email.label).toBe('User');
      expect(email.type).toBe('email');
      expect(email.readonly).toBe(true);
      expect(email.value).toBe('ana.lopez@example.com');
      const password = el<HTMLIonInputElement>('.user-password');
      expect(password.label).toBe('Password');
      expect(password.type).toBe('password');
      expect(password.readonly).toBe(true);
      expect(password.value).toBe('********');
      // Searches the whole rendered markup, so the password may not turn up in another element or
      // attribute either.
      expect(fixture.nativeElement.innerHTML).not.toContain(pass);
    });

    it('has the title, Log Out and Delete account, and a labelled pencil for the password', async () => {
      await create();
      expect(el('ion-title').textContent!.trim()).toBe('User');
      expect(el('.logout-button').textContent!.trim()).toBe('Log Out');
      expect(el('.delete-account-button').textContent!.trim()).toBe('Delete account');
      expect(el('.change-pass-button .visually-hidden').textContent!.trim()).toBe('Change password');
      expect(el('.change-pass-button ion-icon').getAttribute('aria-hidden')).toBe('true');
    });

    it('Log Out closes the profile at once and starts the sign-out without waiting for it', async () => {
      // A promise that never settles: if logout() awaited it, dismissModal would never be called.
      // The checks also follow the click with no await, so both calls have to happen
      // synchronously.
      auth.logout.mockReturnValue(new Promise(() => undefined));
      await create();

      el<HTMLElement>('.logout-button').click();

      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(modalService.dismissModal).toHaveBeenCalledTimes(1);
    });

    it('a sign-out that fails says so instead of leaving the user to think it worked', async () => {
      auth.logout.mockRejectedValue(new Error('The session could not be ended on this device'));
      await create();

      el<HTMLElement>('.logout-button').click();
      // The toast appears some time after the rejection, so this polls, for at most 100 turns. If
      // none comes, the loop ends and the test fails on the null toast below.
      for (let turn = 0; turn < 100 && !document.querySelector('ion-toast'); turn++) await settle(10);

      const toast = document.querySelector('ion-toast')!;
      expect(toast.message).toBe('Ups, something went wrong');
      expect(toast.color).toBe('danger');
    });

    it.each([
      ['phone', {}],
      ['tablet', { cssClass: 'dynamic-height' }],
      ['desktop', { cssClass: 'dynamic-height' }],
    ] as const)('on a %s the pencil and Delete account replace the profile with their screen (%j)', async (shownOn, props) => {
      display = shownOn;
      await create();

      el<HTMLElement>('.change-pass-button').click();
      // Lets the awaited dismiss finish, as presentModal is called only after it.
      await settle();
      expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
      expect(modalService.presentModal).toHaveBeenLastCalledWith(ChangePassComponent, props);
      // Vitest numbers calls across all mocks with one counter, so a lower number proves that the
      // profile closed before the next screen was asked for.
      expect(ownModal.dismiss.mock.invocationCallOrder[0]).toBeLessThan(modalService.presentModal.mock.invocationCallOrder[0]);

      // The same fixture serves again because the fake dismiss removes nothing. Only the latest
      // presentModal call is compared, so the earlier one for the password change does not
      // interfere.
      el<HTMLElement>('.delete-account-button').click();
      await settle();
      expect(modalService.presentModal).toHaveBeenLastCalledWith(DeleteAccountComponent, props);
    });
  });

  describe('as a sheet', () => {
    beforeAll(async () => {
      // The app root holds the page outlet that sheets are drawn over.
      await appRootOutlet();
    });

    afterEach(async () => {
      const modals = TestBed.inject(ModalController);
      // More than one sheet may be stacked, so the top one is dismissed until none is left for the
      // next test to find.
      while (await modals.getTop()) await modals.dismiss();
    });

    // The listener is set before presenting, so the event cannot be missed. `closed` travels
    // inside an object because an async function that returned the bare promise would make its
    // caller wait for it to settle.
    async function present(): Promise<{ modal: HTMLIonModalElement; closed: Promise<unknown> }> {
      const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
      const closed = TestBed.inject(ModalService).presentModal(UserProfileComponent);
      return { modal: (await shown).target as HTMLIonModalElement, closed };
    }

    it('reports the screen "user" when it shows', async () => {
      await configure();
      await present();
      // The report comes from ionViewWillEnter, an Ionic hook that Angular does not call, hence a
      // really presented sheet.
      expect(analytics.setCurrentScreen).toHaveBeenCalledExactlyOnceWith('user');
    });

    it('the pencil closes the profile and opens the password change; closing that leaves no profile behind', async () => {
      await configure();
      const profile = await present();
      // Armed only after the profile has been presented, so the next event belongs to the password
      // change.
      const changeShown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));

      (profile.modal.querySelector('.change-pass-button') as HTMLElement).click();
      const change = (await changeShown).target as HTMLIonModalElement;
      await profile.closed;

      expect(change.querySelector('app-change-pass')).not.toBeNull();
      await change.dismiss();
      await settle();
      // An empty stack shows that neither sheet is left and that the profile did not come back.
      expect(await TestBed.inject(ModalController).getTop()).toBeUndefined();
    });
  });
});
