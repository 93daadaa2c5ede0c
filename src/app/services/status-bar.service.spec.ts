/*
 * Drives the status bar service with the real theme and preference services, so a theme change
 * takes the same path as in the app: preference, applied theme, subscription, native calls. Only
 * the plugin and the `Capacitor` platform checks are faked. The fake plugin writes its calls to
 * one list, so a test can compare their order as well as their values. In the phone tests the
 * platform is chosen first, then a theme is loaded if needed, then the service is called.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { Drivers, Storage } from '@ionic/storage';

import { AppThemeService } from './app-theme.service';
import { PrefsService } from './prefs.service';
import { STATUS_BAR_PLUGIN, StatusBarService, StatusBarThemeMode } from './status-bar.service';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateModule } from '@ngx-translate/core';

import { AuthService } from './auth.service';
import { settle } from '../testing/settle';

/** What the preferences need besides the store: no session, no server. */
const PREFS_DEPENDENCIES = [provideHttpClient(), provideHttpClientTesting(), { provide: AuthService, useValue: { isLogged: false } }];

/** The native plugin as a phone shell has it: every call recorded in order. */
function fakePlugin(calls: string[]) {
  return {
    setStyle: vi.fn(async ({ style }: { style: Style }) => void calls.push('style ' + style)),
    setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void calls.push('background ' + color)),
  };
}

describe('StatusBarService', () => {
  const storageProvider = { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) };

  beforeEach(() => {
    // `error` is left out, so an unexpected failure still shows; the test that expects one spies
    // on it itself.
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
  });

  // Also puts the `Capacitor` functions back, so a platform faked in one test does not reach the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it('does nothing in a browser and still resolves, with the real plugin', async () => {
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()], providers: [...PREFS_DEPENDENCIES, storageProvider] });
    const service = TestBed.inject(StatusBarService);
    const theme = TestBed.inject(AppThemeService);
    theme.load();

    await expect(service.setDefaultTheme()).resolves.toBeUndefined();
    service.setByAppTheme();
    // With the subscription open, this change runs a second update, which must also pass quietly
    // without the native bar.
    TestBed.inject(PrefsService).theme = 'dark';

    expect(service.themeMode).toBe(StatusBarThemeMode.APP_THEME);
  });

  describe('on a phone', () => {
    let calls: string[];
    let plugin: ReturnType<typeof fakePlugin>;
    let service: StatusBarService;
    let prefs: PrefsService;

    function onPlatform(platform: 'android' | 'ios'): void {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
      // `applyTheme` returns early when the plugin is reported missing, so without this the call
      // list would stay empty.
      vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'StatusBar');
      calls = [];
      plugin = fakePlugin(calls);
      TestBed.configureTestingModule({
        imports: [TranslateModule.forRoot()],
        providers: [...PREFS_DEPENDENCIES, storageProvider, { provide: STATUS_BAR_PLUGIN, useValue: plugin }],
      });
      service = TestBed.inject(StatusBarService);
      prefs = TestBed.inject(PrefsService);
    }

    /** The theme service loaded, with the given theme preference in place. */
    function themed(theme: 'light' | 'dark'): void {
      prefs.prefs = { theme };
      TestBed.inject(AppThemeService).load();
    }

    // The default look uses the dark entry on both platforms; iOS stops after the style call,
    // hence one entry instead of two.
    it.each([
      ['android', ['style DARK', 'background #494949']],
      ['ios', ['style DARK']],
    ] as const)('on %s gives the default look, each call awaited', async (platform, expected) => {
      onPlatform(platform);

      await service.setDefaultTheme();

      expect(calls).toEqual(expected);
      expect(service.themeMode).toBe(StatusBarThemeMode.DEFAULT);
    });

    // Both palettes carry the same style, so the background alone shows which one was chosen.
    it.each([
      ['light', '#0e0e0e'],
      ['dark', '#494949'],
    ] as const)('follows the applied theme %s on Android', async (theme, color) => {
      onPlatform('android');
      themed(theme);

      service.setByAppTheme();
      // `setByAppTheme` returns nothing to await; its native calls finish in later promise turns.
      await settle(0);

      expect(calls).toEqual(['style DARK', 'background ' + color]);
    });

    it('never sets the background on iOS while following the theme', async () => {
      onPlatform('ios');
      themed('light');

      service.setByAppTheme();
      prefs.theme = 'dark';
      await settle(0);

      expect(plugin.setBackgroundColor).not.toHaveBeenCalled();
      // The first entry comes from subscribing, which applies the current theme, the second from
      // the change to dark.
      expect(calls).toEqual(['style DARK', 'style DARK']);
    });

    it('takes the dark look while no theme was applied yet', async () => {
      onPlatform('android');

      service.setByAppTheme();
      await settle(0);

      expect(calls).toEqual(['style DARK', 'background #494949']);
    });

    it('keeps one subscription when asked to follow the theme twice', async () => {
      onPlatform('android');
      themed('light');
      service.setByAppTheme();
      service.setByAppTheme();
      await settle(0);
      // Emptied in place, because the fake plugin keeps pushing to this same array; a new one
      // would stay empty.
      calls.length = 0;

      prefs.theme = 'dark';
      await settle(0);

      // One change gives one style and one background call; a subscription left over from the
      // first call would make it four entries.
      expect(calls).toEqual(['style DARK', 'background #494949']);
    });

    it('stops following the theme once the default look is set', async () => {
      onPlatform('android');
      themed('light');
      service.setByAppTheme();
      await service.setDefaultTheme();
      await settle(0);
      calls.length = 0;

      // Two real changes, light to dark and back, so a subscription still open would have
      // something to apply.
      prefs.theme = 'dark';
      prefs.theme = 'light';
      await settle(0);

      expect(calls).toEqual([]);
      expect(service.themeMode).toBe(StatusBarThemeMode.DEFAULT);
    });

    it('rejects the default look when a native call fails', async () => {
      onPlatform('android');
      // The style call comes first and succeeds, so the rejection has to pass through the second
      // await.
      plugin.setBackgroundColor.mockRejectedValueOnce(new Error('no window'));

      await expect(service.setDefaultTheme()).rejects.toThrow('no window');
    });

    it('lets a failing native call spoil only that one update while following the theme', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      onPlatform('android');
      themed('light');
      plugin.setStyle.mockRejectedValueOnce(new Error('busy'));

      service.setByAppTheme();
      await settle(0);
      prefs.theme = 'dark';
      await settle(0);

      expect(error).toHaveBeenCalledTimes(1);
      // The failed style call ended the first update before its background call, so both entries
      // belong to the change to dark. They also show that the subscription outlived the error.
      expect(calls).toEqual(['style DARK', 'background #494949']);
    });
  });
});
