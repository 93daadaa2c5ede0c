import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Subscription } from 'rxjs';

import { AppTheme, AppThemeService } from './app-theme.service';

export enum StatusBarThemeMode {
  DEFAULT = 'default',
  APP_THEME = 'app-theme',
}

export interface StatusBarTheme {
  backgroundColor: string;
  style: Style;
}

/** Each background is the toolbar colour of the palette of the same name, so the bar blends with the toolbar. */
export const StatusBarThemes = {
  LIGHT: { backgroundColor: '#0e0e0e', style: Style.Dark },
  DARK: { backgroundColor: '#494949', style: Style.Dark },
} as const satisfies Record<string, StatusBarTheme>;

/** The calls made on the native status-bar plugin. */
export type StatusBarCalls = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

/**
 * The native status bar, as a token so that tests can put a fake in its place. The plugin's proxy
 * answers every property name (also `ngOnDestroy` and `then`), so it is wrapped, never injected as such.
 */
export const STATUS_BAR_PLUGIN = new InjectionToken<StatusBarCalls>('StatusBarPlugin', {
  providedIn: 'root',
  factory: () => ({
    setStyle: (options) => StatusBar.setStyle(options),
    setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
  }),
});

/** Colours the phone's native status bar: a fixed default look, or following the applied theme. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private _themeMode?: StatusBarThemeMode;
  private appThemeSubscription: Subscription | null = null;

  constructor(
    private appTheme: AppThemeService,
    @Inject(STATUS_BAR_PLUGIN) private statusBar: StatusBarCalls,
  ) {}

  get themeMode(): StatusBarThemeMode | undefined {
    return this._themeMode;
  }

  /** Resolves once the native calls are made; a failing call rejects. */
  async setDefaultTheme(): Promise<void> {
    this._themeMode = StatusBarThemeMode.DEFAULT;
    this.releaseAppTheme();
    await this.applyTheme(StatusBarThemes.DARK);
  }

  /** Follows the applied theme from now on, starting with the current one. */
  setByAppTheme(): void {
    this._themeMode = StatusBarThemeMode.APP_THEME;
    this.releaseAppTheme();
    this.appThemeSubscription = this.appTheme.applied$.subscribe((theme) => {
      const config = theme === AppTheme.LIGHT ? StatusBarThemes.LIGHT : StatusBarThemes.DARK;
      // A failure touches only this one update.
      this.applyTheme(config).catch((err) => console.error('[StatusBarService][setByAppTheme]', err));
    });
  }

  /** Does nothing where the native status bar is missing (a browser); the colour is Android's only. */
  async applyTheme(config: StatusBarTheme): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await this.statusBar.setStyle({ style: config.style });
    if (Capacitor.getPlatform() === 'android') {
      await this.statusBar.setBackgroundColor({ color: config.backgroundColor });
    }
  }

  private releaseAppTheme(): void {
    this.appThemeSubscription?.unsubscribe();
    this.appThemeSubscription = null;
  }
}
