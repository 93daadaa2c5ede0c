/*
 * Opens the About sheet in a test bed with real templates and fake services, then reads the page
 * and taps its items as a user would. The fakes read shared variables set before each test, so a
 * test changes those first and opens the sheet after. Some stay live while it is open: the profile
 * flag is read at every call, and the theme subject pushes new values. Console errors are
 * silenced, as several tests provoke failures on purpose.
 */
import { readFileSync } from 'node:fs';

import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';

import { AnalyticsService } from '../../../services/analytics.service';
import { AppTheme, AppThemeService } from '../../../services/app-theme.service';
import { AuthService } from '../../../services/auth.service';
import { CommsService } from '../../../services/comms.service';
import { EulaService } from '../../../services/eula.service';
import { AppVersionService } from '../../../services/native-bridge/app-version.service';
import { SystemBrowserService } from '../../../services/native-bridge/system-browser.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { configureEnglishTestBed } from '../../../testing/english-test-bed';
import { kitElementsReady } from '../../../testing/kit-elements-ready';
import { ComponentsModule } from '../../components.module';
import { BaseModalWithNavComponent } from '../base-modal-with-nav/base-modal-with-nav.component';
import { LicensesListComponent } from '../licenses-list/licenses-list.component';
import { AboutComponent } from './about.component';

/**
 * Read from the working directory, so the tests must run from the folder that holds package.json.
 */
const MANIFEST_VERSION = JSON.parse(readFileSync('package.json', 'utf8')).version;

describe('AboutComponent', () => {
  let fixture: ComponentFixture<AboutComponent>;
  let about: AboutComponent;
  // Fakes reach this through a closure, so changing it after open() takes effect at the next
  // redraw.
  let withProfile: boolean;
  let applied$: BehaviorSubject<AppTheme | null>;
  let eula: { presentForAboutPage: Mock };
  let browser: { open: Mock };
  let modalService: { presentModal: Mock; dismissModal: Mock };
  let versionNumber: Mock;
  let screens: string[];

  // Call it after the shared variables are set, because the providers capture the objects held at
  // that moment.
  async function open(): Promise<void> {
    await configureEnglishTestBed({
      imports: [ComponentsModule],
      providers: [
        { provide: AuthService, useValue: { isLoggedWithProfile: () => withProfile } },
        { provide: AppThemeService, useValue: { applied$ } },
        { provide: EulaService, useValue: eula },
        { provide: SystemBrowserService, useValue: browser },
        { provide: ModalService, useValue: modalService },
        { provide: AppVersionService, useValue: { getVersionNumber: versionNumber } },
        { provide: AnalyticsService, useValue: { setCurrentScreen: (name: string) => screens.push(name) } },
      ],
    });
    fixture = TestBed.createComponent(AboutComponent);
    about = fixture.componentInstance;
    fixture.detectChanges();
    // Ionic calls this hook when it shows a page; a bare fixture does not, so the test calls it by
    // hand.
    about.ionViewWillEnter();
    await fixture.whenStable();
  }

  const text = (qa: string): string => fixture.nativeElement.querySelector(`[data-qa=${qa}]`).textContent.trim();

  /** The items on screen, by text, top to bottom. */
  function items(): string[] {
    // The redraw comes first, so callers can change state and read the list straight away.
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll('.items ion-item') as NodeListOf<HTMLElement>).map((i) => i.textContent!.trim());
  }

  // Matches the whole trimmed label. An unknown label leaves item undefined and the click throws,
  // so a misspelt name fails the test instead of passing quietly.
  function tapItem(label: string): void {
    const item = Array.from(fixture.nativeElement.querySelectorAll('.items ion-item') as NodeListOf<HTMLElement>).find(
      (i) => i.textContent!.trim() === label,
    );
    item!.click();
  }

  function chooseSegment(value: 'tavlinremote' | 'sonabel'): void {
    // As the segment raises it when tapped: through the template's listener.
    fixture.nativeElement.querySelector('ion-segment').dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  beforeEach(() => {
    withProfile = false;
    // A BehaviorSubject hands its current value to each new subscriber, so the logo has a source
    // from the first draw.
    applied$ = new BehaviorSubject<AppTheme | null>(AppTheme.LIGHT);
    eula = { presentForAboutPage: vi.fn(async () => undefined) };
    browser = { open: vi.fn(async () => undefined) };
    modalService = { presentModal: vi.fn(async () => ({})), dismissModal: vi.fn() };
    versionNumber = vi.fn(async () => '9.9.9');
    screens = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await kitElementsReady();
    vi.useRealTimers();
    // Undoes the spies on Capacitor and the static logger; otherwise the phone platform would leak
    // into the next test.
    vi.restoreAllMocks();
  });

  it('reports its screen and shows the company of this year and the version the build carries', async () => {
    // Only Date is faked: promises and timers keep running, which the wait inside open() relies
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June, well away from a year's edge in any time zone.
    vi.setSystemTime(new Date(2031, 5, 1));
    await open();
    expect(screens).toEqual(['about']);
    expect(text('about__company')).toBe('Tavlin ® 2031');
    expect(text('about__version')).toBe('Version: ' + MANIFEST_VERSION);
    // Off a phone the version comes from the build's own configuration, with no native call.
    expect(versionNumber).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', async () => '4.2.0', 'Version: 4.2.0', 0],
    ['fails', async () => Promise.reject(new Error('no bridge')), 'Version:', 1],
  ])('on a phone, when the version call %s, the line reads %j', async (_case, answer, line, errors) => {
    // Must come before open(), since the platform is asked once, during init.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const logError = vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    versionNumber.mockImplementation(answer);
    await open();
    await vi.waitFor(() => expect(versionNumber).toHaveBeenCalled());
    // The version arrives in a promise callback, so the line is read only after that has settled
    // and the view has been redrawn.
    await fixture.whenStable();
    fixture.detectChanges();
    // When the call fails the label 'Version: ' stays alone, and trimming removes its last space.
    expect(text('about__version')).toBe(line);
    expect(logError).toHaveBeenCalledTimes(errors);
    if (errors) expect(logError).toHaveBeenCalledWith('AboutPage.ngOnInit()', 'Error getVersionNumber', expect.any(Error));
  });

  it.each([
    [true, ['License Agreement', 'Privacy Policy', 'Terms of Service', 'Legal notice', 'Third party licenses']],
    [false, ['License Agreement', 'Legal notice', 'Third party licenses']],
  ])('signed in with a profile %s, the remote segment lists %j; the voice segment always its two pages', async (profile, listed) => {
    // A profile adds two items to the remote segment, 3 becoming 5; the voice segment is the same
    // in both cases.
    withProfile = profile;
    await open();
    expect(items()).toEqual(listed);
    chooseSegment('sonabel');
    expect(items()).toEqual(['Privacy Policy', 'Terms of Service']);
  });

  it('follows the sign-in state while open', async () => {
    await open();
    expect(items()).toHaveLength(3);
    withProfile = true;
    // The flag alone sends no signal to the sheet; the login announces the change to which the
    // component is subscribed.
    TestBed.inject(CommsService).login();
    expect(items()).toHaveLength(5);
  });

  it.each([
    ['en', 'tavlinremote', 'about__button-notice', 'https://www.tavlin.example/remote/legal-notice'],
    ['de', 'tavlinremote', 'about__button-privacy', 'https://www.tavlin.example/remote/privacy-policy'],
    ['en', 'sonabel', 'about__button-privacy', 'https://www.tavlin.example/en/sonabel/privacy-policy'],
    ['de', 'sonabel', 'about__button-terms', 'https://www.tavlin.example/de/sonabel/terms-of-service'],
    ['el', 'sonabel', 'about__button-terms', 'https://www.tavlin.example/en/sonabel/terms-of-service'],
  ] as const)('in %s the %s item %s opens %s and About stays open', async (lang, segment, item, address) => {
    // The remote privacy item exists only with a profile, and without it the click would find no
    // element.
    withProfile = true;
    await open();
    chooseSegment(segment);
    // The address is read in the language of the moment of the tap.
    const translate = TestBed.inject(TranslateService);
    // The dictionary is loaded after the sheet is open, so an address kept from the time of
    // opening would still be the English one and fail the other languages.
    translate.setTranslation(lang, JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8')));
    translate.use(lang);
    (fixture.nativeElement.querySelector(`[data-qa=${item}]`) as HTMLElement).click();
    // Comparing the whole call list proves both the address and that the browser was opened just
    // once.
    expect(browser.open.mock.calls).toEqual([[address]]);
    expect(modalService.dismissModal).not.toHaveBeenCalled();
  });

  it('opens one agreement for two quick taps, and tries again after a failed fetch', async () => {
    // The fetch stays pending until the test calls finish: with an error it rejects, without one
    // it resolves. This leaves time for a second tap in between.
    let finish!: (failure?: Error) => void;
    eula.presentForAboutPage.mockImplementation(() => new Promise<void>((resolve, reject) => (finish = (f) => (f ? reject(f) : resolve()))));
    await open();
    tapItem('License Agreement');
    tapItem('License Agreement');
    // The second tap met the flag raised by the first and returned before reaching the service.
    expect(eula.presentForAboutPage).toHaveBeenCalledTimes(1);
    finish(new Error('offline'));
    // The flag falls only after the rejection has passed through the component's catch and
    // finally, which takes further microtasks, hence the wait.
    await vi.waitFor(() => expect(about.openEULA).toBe(false));
    tapItem('License Agreement');
    expect(eula.presentForAboutPage).toHaveBeenCalledTimes(2);
  });

  it('opens a new licence window over About at each tap', async () => {
    await open();
    tapItem('Third party licenses');
    tapItem('Third party licenses');
    // Unlike the agreement, this item has no guard, so two taps give two calls with the same
    // arguments.
    expect(modalService.presentModal.mock.calls).toEqual([
      [BaseModalWithNavComponent, { rootPage: LicensesListComponent }],
      [BaseModalWithNavComponent, { rootPage: LicensesListComponent }],
    ]);
  });

  it('swaps the logo at once when the applied theme changes', async () => {
    await open();
    // Queries again at each call, so the value is the one in the page now even if the element was
    // replaced.
    const logo = () => (fixture.nativeElement.querySelector('[data-qa=about__logo]') as HTMLImageElement).getAttribute('src');
    expect(logo()).toBe('assets/icon/logo_light.svg');
    applied$.next(AppTheme.DARK);
    // The async value changes outside any event, so the view is redrawn by hand before the logo is
    // read.
    fixture.detectChanges();
    expect(logo()).toBe('assets/icon/logo_dark.svg');
  });
});
