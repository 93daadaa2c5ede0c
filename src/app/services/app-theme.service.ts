import { DOCUMENT } from '@angular/common';
import { Inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/lazy';
import { BehaviorSubject, Observable } from 'rxjs';

import { CommsService } from './comms.service';
import { PrefsService } from './prefs.service';

export enum AppTheme {
  LIGHT = 'light',
  DARK = 'dark',
}

/** Body class under which the theme style sheet swaps in the app's dark palette. */
export const DARK_THEME_CLASS = 'dark';

/** Decides the applied light or dark theme from the theme preference and the system's colour scheme. */
@Injectable({ providedIn: 'root' })
export class AppThemeService {
  private readonly _applied$ = new BehaviorSubject<AppTheme | null>(null);
  /** The applied theme; null only before the first computation. */
  readonly applied$: Observable<AppTheme | null> = this._applied$.asObservable();

  // A web view without media queries counts as a light system.
  private readonly prefersDarkMQ: MediaQueryList | null =
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  private loaded = false;

  constructor(
    private prefs: PrefsService,
    private comms: CommsService,
    private platform: Platform,
    @Inject(DOCUMENT) private document: Document,
  ) {
    this.detectOnResume();
  }

  /** Arms the triggers once; the bus calls back at once, so the first theme is applied here. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.prefersDarkMQ?.addEventListener('change', () => this.update());
    this.prefs.preferencesUpdated$.subscribe(() => this.update());
    this.comms.onLoadedPrefs.subscribe(() => this.update());
  }

  update(): void {
    const theme = this.themeFor(this.prefs.theme);
    this._applied$.next(theme);
    this.document.body.classList.toggle(DARK_THEME_CLASS, theme === AppTheme.DARK);
  }

  /** The Android web view may miss a colour-scheme change made while the app was in the background. */
  detectOnResume(): void {
    if (Capacitor.getPlatform() !== 'android') return;
    this.platform.resume.subscribe(() => this.update());
  }

  private themeFor(preference: string | undefined): AppTheme {
    switch (preference) {
      case 'os':
        return this.prefersDarkMQ?.matches ? AppTheme.DARK : AppTheme.LIGHT;
      case 'dark':
        return AppTheme.DARK;
      default:
        return AppTheme.LIGHT;
    }
  }
}
