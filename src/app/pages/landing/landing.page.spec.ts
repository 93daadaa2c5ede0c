/*
 * Renders the landing page from its real module and template, clicks its buttons and calls its
 * view hooks, then checks which sheets, routes and stored flags result. The agreement, analytics
 * and status bar are fakes rebuilt before each test, while the flag goes through the real storage
 * service into localStorage. Sheets and navigation are spied on after the test bed is ready, so
 * nothing really opens or changes route. A test that needs another device sets `platformKinds`
 * before `create()`, because the page works out its display size once, in the constructor.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { SSOComponent } from '../../components/modals/sso/sso.component';
import { URL_PAGES } from '../../core/config/url-pages';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { AnalyticsService } from '../../services/analytics.service';
import { AuthService } from '../../services/auth.service';
import { EnvironmentsService } from '../../services/environments.service';
import { EulaService } from '../../services/eula.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ModalService } from '../../services/overlays/modal.service';
import { StatusBarService } from '../../services/status-bar.service';
import { StorageService } from '../../services/storage.service';
import { LandingPage } from './landing.page';
import { LandingPageModule } from './landing.module';
import { settle } from '../../testing/settle';
import { useEnglish } from '../../testing/english-dictionary';

describe('LandingPage', () => {
  let eula: { presentFirstTime: Mock<() => Promise<void>> };
  let presentModal: Mock;
  let navigate: Mock;
  let storage: StorageService;
  let analytics: { setCurrentScreen: Mock };
  let statusBar: { setByAppTheme: Mock; setDefaultTheme: Mock };
  /** The platform kinds the device reports. */
  let platformKinds: string[];

  beforeEach(async () => {
    localStorage.clear();
    platformKinds = ['mobile'];
    // Resolves at once by default, so the not-now flow runs straight through; tests that need a
    // pending or failing agreement replace the answer before they start the flow.
    eula = { presentFirstTime: vi.fn(async () => undefined) };
    analytics = { setCurrentScreen: vi.fn() };
    statusBar = { setByAppTheme: vi.fn(), setDefaultTheme: vi.fn(async () => undefined) };
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    // `logError` is a static method, so providing a fake `AnalyticsService` instance doesn't cover
    // it; the class itself has to be spied on.
    vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [LandingPageModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        provideRouter([]),
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
        { provide: EulaService, useValue: eula },
        { provide: AnalyticsService, useValue: analytics },
        { provide: StatusBarService, useValue: statusBar },
        { provide: AuthService, useValue: {} },
        { provide: EnvironmentsService, useValue: { currentEnv: null } },
      ],
    });
    await configureIonicTestBed();
    useEnglish();
    // The callback reads `platformKinds` at the time of the call, so a test can still assign the
    // variable after this setup has run.
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((kind) => platformKinds.includes(kind));
    // Must return a promise, since the page attaches `catch` to the result.
    presentModal = vi.spyOn(TestBed.inject(ModalService), 'presentModal').mockResolvedValue({}) as unknown as Mock;
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as unknown as Mock;
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => vi.restoreAllMocks());

  // Change detection renders the template but doesn't run Ionic's view hooks, which is why tests
  // call `ionViewWillEnter` and `ionViewWillLeave` themselves.
  function create(): ComponentFixture<LandingPage> {
    const fixture = TestBed.createComponent(LandingPage);
    fixture.detectChanges();
    return fixture;
  }

  // Matches the whole trimmed English label and throws with that label, so a renamed button fails
  // with a readable message instead of a null access.
  function button(fixture: ComponentFixture<LandingPage>, text: string): HTMLIonButtonElement {
    const found = Array.from(fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>).find(
      (b) => b.textContent!.trim() === text,
    );
    if (!found) throw new Error('no button ' + text);
    return found;
  }

  it('shows the product icon above Log In, Register and the not-now link, without scrolling', () => {
    const fixture = create();
    const page: HTMLElement = fixture.nativeElement;

    expect(page.querySelector('img')!.getAttribute('src')).toBe('assets/icon/tavlin-icon.svg');
    expect(Array.from(page.querySelectorAll('ion-button')).map((b) => b.textContent!.trim())).toEqual([
      'Log In',
      'Register',
      'Continue without registering',
    ]);
    expect(button(fixture, 'Register').fill).toBe('outline');
    expect(button(fixture, 'Continue without registering').fill).toBe('clear');
    expect(page.querySelector('ion-content')!.scrollY).toBe(false);
  });

  // The last column is what the display size adds to the modal options: nothing on a phone, the
  // `dynamic-height` class on a tablet or desktop.
  it.each([
    ['a phone', ['mobile', 'android'], {}],
    ['a tablet', ['tablet', 'ipad'], { cssClass: 'dynamic-height' }],
    ['a desktop', ['desktop'], { cssClass: 'dynamic-height' }],
  ])('on %s, opens the hosted sign-in on its login and registration routes', (_case, kinds, style) => {
    platformKinds = kinds;
    const fixture = create();

    button(fixture, 'Log In').click();
    button(fixture, 'Register').click();

    // Both calls are recorded without any waiting because the page opens the sheet synchronously
    // and doesn't await its promise.
    expect(presentModal.mock.calls).toEqual([
      [SSOComponent, { route: 'login', ...style }],
      [SSOComponent, { route: 'registration', ...style }],
    ]);
  });

  it('reports the screen and follows the theme each time it is shown, and restores the default look when left', () => {
    const page = create().componentInstance;

    page.ionViewWillEnter();
    page.ionViewWillLeave();
    page.ionViewWillEnter();

    // Two entries and one exit give two screen reports, two theme calls and one reset, so neither
    // the constructor nor the first render may touch them.
    expect(analytics.setCurrentScreen.mock.calls).toEqual([[URL_PAGES.landing], [URL_PAGES.landing]]);
    expect(statusBar.setByAppTheme).toHaveBeenCalledTimes(2);
    expect(statusBar.setDefaultTheme).toHaveBeenCalledTimes(1);
  });

  describe('continue without registering', () => {
    it('waits for the agreement, stores the flag, then goes home', async () => {
      let closeAgreement!: () => void;
      // The promise's executor runs immediately, so `closeAgreement` is assigned before the page
      // can ask for the agreement.
      eula.presentFirstTime.mockReturnValue(new Promise<void>((resolve) => (closeAgreement = resolve)));
      let storedAtNavigation: unknown;
      // Reads the flag at the moment of navigation. A check after the flow would also pass if the
      // flag were stored too late, when the home route had already been requested.
      navigate.mockImplementation(async () => {
        storedAtNavigation = await storage.getField(STORAGE_KEYS.notNowPressed);
        return true;
      });
      const fixture = create();

      button(fixture, 'Continue without registering').click();
      // Gives the flow time to run on by mistake; with the agreement still open, neither the
      // navigation nor the flag may have happened.
      await settle(20);
      expect(navigate).not.toHaveBeenCalled();
      expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBeNull();

      closeAgreement();
      await settle(20);

      expect(navigate.mock.calls).toEqual([[[URL_PAGES.home]]]);
      expect(storedAtNavigation).toBe(true);
    });

    it('stays, without the flag, when the agreement cannot be had', async () => {
      eula.presentFirstTime.mockRejectedValue(new Error('request failed'));

      // Can be awaited without a `catch`, as the method handles the rejection itself and resolves.
      await create().componentInstance.notNowPressed();

      expect(navigate).not.toHaveBeenCalled();
      expect(await storage.getField(STORAGE_KEYS.notNowPressed)).toBeNull();
    });

    it('stays when the flag cannot be stored, since the guard would send the user back', async () => {
      vi.spyOn(storage, 'setField').mockRejectedValue(new Error('disk full'));

      await create().componentInstance.notNowPressed();

      expect(navigate).not.toHaveBeenCalled();
      expect(AnalyticsService.logError).toHaveBeenCalledWith('LandingPage.notNowPressed()', expect.any(String), expect.any(Error));
    });

    it('shows one agreement for two quick taps, and a later tap runs again', async () => {
      const page = create().componentInstance;

      // Both calls start in the same turn, so the second finds `notNowRunning` already set and
      // returns without doing anything.
      await Promise.all([page.notNowPressed(), page.notNowPressed()]);
      expect(eula.presentFirstTime).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledTimes(1);

      // The `finally` block has released the lock by now, so this call asks for the agreement
      // again and raises the count from 1 to 2.
      await page.notNowPressed();
      expect(eula.presentFirstTime).toHaveBeenCalledTimes(2);
    });
  });
});
