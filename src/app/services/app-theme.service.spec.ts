/*
 * Checks AppThemeService together with a real PrefsService and a real event bus, while the
 * colour-scheme query, the platform name and the sign-in state are put in by the tests. A typical
 * test sets the system scheme, creates the service, calls `load()` and announces preferences. The
 * outcome is read in two places: the themes collected in `applied` and the class on the body.
 * `applied` starts with the null that the service's subject replays on subscription, so expected
 * lists count from that entry. The media query must be stubbed before the service is injected,
 * because the service asks for it while it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/lazy';
import { Drivers, Storage } from '@ionic/storage';

import { ThemePreference } from '../models/preferences';
import { AppTheme, AppThemeService, DARK_THEME_CLASS } from './app-theme.service';
import { CommsService } from './comms.service';
import { PrefsService } from './prefs.service';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateModule } from '@ngx-translate/core';

import { AuthService } from './auth.service';

/** What the preferences need besides the store: no session, no server. */
const PREFS_DEPENDENCIES = [provideHttpClient(), provideHttpClientTesting(), { provide: AuthService, useValue: { isLogged: false } }];

/** The web view's "(prefers-color-scheme: dark)" query, switched by the test as the system would. */
class SystemScheme extends EventTarget {
  matches = false;

  switchTo(dark: boolean): void {
    this.matches = dark;
    // Listeners run synchronously inside `dispatchEvent` and read `matches`, so the field has to
    // be set first. When this call returns the service has already recomputed, and a test can
    // check the result without waiting.
    this.dispatchEvent(new Event('change'));
  }
}

describe('AppThemeService', () => {
  let system: SystemScheme;
  let prefs: PrefsService;
  let comms: CommsService;
  let applied: (AppTheme | null)[];

  function paletteIsDark(): boolean {
    return document.body.classList.contains(DARK_THEME_CLASS);
  }

  /** The service as the root component creates it, on the given platform. */
  function createService(platform = 'web'): AppThemeService {
    // The platform must be mocked before the service is injected: the constructor decides there
    // and then whether to subscribe to the app's resume event.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    const service = TestBed.inject(AppThemeService);
    service.applied$.subscribe((theme) => applied.push(theme));
    return service;
  }

  /** Preferences in place as after the start-up load, announced the way that load announces them. */
  function loadPrefs(theme: ThemePreference | string | undefined): void {
    // The cast lets a test pass a value outside the type, such as 'sepia'. An undefined theme
    // gives preferences without the key, as for a user who has not chosen one.
    prefs.prefs = theme === undefined ? {} : { theme: theme as ThemePreference };
    comms.prefsLoaded();
  }

  beforeEach(() => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    document.body.classList.remove(DARK_THEME_CLASS);
    system = new SystemScheme();
    vi.stubGlobal(
      'matchMedia',
      vi.fn((query: string) => {
        expect(query).toBe('(prefers-color-scheme: dark)');
        return system as unknown as MediaQueryList;
      }),
    );
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot()],
      providers: [...PREFS_DEPENDENCIES, { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) }],
    });
    prefs = TestBed.inject(PrefsService);
    comms = TestBed.inject(CommsService);
    applied = [];
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('publishes nothing but null before load()', () => {
    createService();
    expect(applied).toEqual([null]);
  });

  it.each([true, false])('applies light at load(), before any preference is read (system dark: %s)', (dark) => {
    system.matches = dark;
    const service = createService();

    service.load();

    // Exactly one LIGHT follows the null: of the subscriptions made in `load()`, just one calls
    // back at once, and with no preference read the default case applies whatever the system says.
    expect(applied).toEqual([null, AppTheme.LIGHT]);
    expect(paletteIsDark()).toBe(false);
  });

  it.each([
    ['os', true, AppTheme.DARK],
    ['os', false, AppTheme.LIGHT],
    ['dark', true, AppTheme.DARK],
    ['dark', false, AppTheme.DARK],
    ['light', true, AppTheme.LIGHT],
    ['light', false, AppTheme.LIGHT],
    [undefined, true, AppTheme.LIGHT],
    ['sepia', true, AppTheme.LIGHT],
  ])('preference %s with the system dark %s gives %s', (theme, dark, expected) => {
    system.matches = dark;
    const service = createService();
    service.load();

    loadPrefs(theme);

    expect(applied.at(-1)).toBe(expected);
    expect(paletteIsDark()).toBe(expected === AppTheme.DARK);
  });

  it('follows a change of the system scheme while the preference is "os"', () => {
    const service = createService();
    service.load();
    loadPrefs('os');

    system.switchTo(true);
    expect(applied.at(-1)).toBe(AppTheme.DARK);
    expect(paletteIsDark()).toBe(true);

    system.switchTo(false);
    expect(applied.at(-1)).toBe(AppTheme.LIGHT);
    expect(paletteIsDark()).toBe(false);
  });

  it.each([
    ['dark', AppTheme.DARK],
    ['light', AppTheme.LIGHT],
  ])('keeps the fixed preference %s when the system scheme changes', (theme, expected) => {
    const service = createService();
    service.load();
    loadPrefs(theme);

    system.switchTo(true);
    system.switchTo(false);

    // `slice(2)` drops the initial null and the LIGHT from `load()`. For 'dark' the remaining
    // entries must then be DARK alone; the set ignores how many times the theme was published.
    expect(new Set(applied.slice(2))).toEqual(new Set([expected]));
    expect(paletteIsDark()).toBe(expected === AppTheme.DARK);
  });

  it('recomputes on every preference update, publishing also an unchanged theme', () => {
    const service = createService();
    service.load();
    loadPrefs('light');
    // The subscription pushes to whatever array the variable holds at that moment, so a new array
    // discards the earlier entries and keeps collecting.
    applied = [];

    prefs.theme = 'dark';
    expect(paletteIsDark()).toBe(true);
    prefs.mute = true;
    prefs.theme = 'light';

    // The middle DARK comes from the `mute` change: an update of any of these preferences
    // publishes again, without comparing with the theme before.
    expect(applied).toEqual([AppTheme.DARK, AppTheme.DARK, AppTheme.LIGHT]);
    expect(paletteIsDark()).toBe(false);
  });

  it('arms its triggers once, however often load() is called', () => {
    const service = createService();
    service.load();
    service.load();
    loadPrefs('dark');
    applied = [];

    prefs.theme = 'light';

    // Had the second `load()` subscribed again, this one change would have published LIGHT twice.
    expect(applied).toEqual([AppTheme.LIGHT]);
  });

  describe('app resume', () => {
    it('on Android recomputes even when nothing announced a change', () => {
      const service = createService('android');
      service.load();
      loadPrefs('os');
      // A switch made while in the background, never announced.
      system.matches = true;

      TestBed.inject(Platform).resume.next();

      expect(applied.at(-1)).toBe(AppTheme.DARK);
      expect(paletteIsDark()).toBe(true);
    });

    it.each(['ios', 'web'])('on %s does not recompute', (platform) => {
      const service = createService(platform);
      service.load();
      loadPrefs('os');
      system.matches = true;
      const before = applied.length;

      TestBed.inject(Platform).resume.next();

      // The length is compared rather than the last theme, since a recomputation would add an
      // entry even if the theme stayed the same.
      expect(applied.length).toBe(before);
      expect(paletteIsDark()).toBe(false);
    });
  });
});
