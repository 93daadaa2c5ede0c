/*
 * Fills the About sheet and sends each tapped item to the right place: the system browser, the
 * agreement or a window with the licences. The list of items is not stored but computed from the
 * selected segment and the sign-in state whenever it is read. Login and logout events therefore
 * only have to ask for a redraw. Failures of the calls behind the items are logged, and the sheet
 * stays usable.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
import { map, merge, Observable, Subscription } from 'rxjs';

import { AppConfig } from '../../../core/config/app-config';
import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { isWebAddress } from '../../../core/web-address';
import { AnalyticsService } from '../../../services/analytics.service';
import { AppTheme, AppThemeService } from '../../../services/app-theme.service';
import { AuthService } from '../../../services/auth.service';
import { CommsService } from '../../../services/comms.service';
import { EulaService } from '../../../services/eula.service';
import { AppVersionService } from '../../../services/native-bridge/app-version.service';
import { SystemBrowserService } from '../../../services/native-bridge/system-browser.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { BaseModalWithNavComponent } from '../base-modal-with-nav/base-modal-with-nav.component';
import { LicensesListComponent } from '../licenses-list/licenses-list.component';

export type AboutMode = 'tavlinremote' | 'sonabel';

export interface AboutItem {
  /** Identifier of the item's line. */
  id: string;
  /**
   * A dictionary key such as 'eula.title', not the label itself, so the list holds no text bound
   * to a language.
   */
  text: string;
  action: () => void;
}

/** The app and its version, the legal documents of both products and the open-source licences. */
@Component({
  selector: 'app-about',
  templateUrl: './about.component.html',
  styleUrls: ['./about.component.scss'],
  standalone: false,
})
export class AboutComponent implements OnInit, OnDestroy {
  mode: AboutMode = 'tavlinremote';
  company = '';
  /**
   * A signal, because on a phone the number arrives after the first draw and setting it then marks
   * the view for redraw.
   */
  readonly version = signal('');
  /**
   * True from the tap until the agreement's promise settles, whichever way it ends.
   */
  openEULA = false;
  readonly appliedAppTheme$: Observable<AppTheme | null>;
  readonly logo$: Observable<string>;
  private readonly signInChanges: Subscription;

  constructor(
    appTheme: AppThemeService,
    private auth: AuthService,
    private eula: EulaService,
    private appVersion: AppVersionService,
    private systemBrowser: SystemBrowserService,
    private modalService: ModalService,
    private analytics: AnalyticsService,
    private translate: TranslateService,
    comms: CommsService,
    changes: ChangeDetectorRef,
  ) {
    this.appliedAppTheme$ = appTheme.applied$;
    // The items follow the sign-in state, which changes outside this sheet.
    this.signInChanges = merge(comms.onLogin, comms.onLogOut).subscribe(() => changes.markForCheck());
    this.logo$ = this.appliedAppTheme$.pipe(
      map((theme) => `assets/icon/logo_${theme === AppTheme.DARK ? 'dark' : 'light'}.svg`),
    );
  }

  ngOnInit(): void {
    // The year comes from the device's clock when the sheet is created and does not change while
    // it stays open.
    this.company = `${AppConfig.COMPANY_NAME} ® ${new Date().getFullYear()}`;
    const label = this.translate.instant('about.version') + ': ';
    // In a browser there is no native package to ask, so the configured version is shown at once.
    if (!Capacitor.isNativePlatform()) {
      this.version.set(label + AppConfig.APP_VERSION);
      return;
    }
    // The label is set before the call, so the line is not blank while waiting; if the call fails
    // it stays as the label without a number.
    this.version.set(label);
    // Both handlers go into one then: the second handles a failure of the native call and would
    // not catch an error thrown by the first.
    this.appVersion.getVersionNumber().then(
      (number) => this.version.set(label + number),
      (err) => AnalyticsService.logError('AboutPage.ngOnInit()', 'Error getVersionNumber', err),
    );
  }

  ngOnDestroy(): void {
    // Without this the service's events would go on holding the destroyed sheet and asking it to
    // redraw.
    this.signInChanges.unsubscribe();
  }

  /**
   * Ionic calls this each time the view is about to enter, so a view entered twice is reported
   * twice.
   */
  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.about);
  }

  /** The items of the selected segment; read at every redraw, so a sign-in state change shows at once. */
  get items(): AboutItem[] {
    // Returned early, because these two documents do not depend on the sign-in state.
    if (this.mode === 'sonabel') {
      return [
        { id: 'about__button-privacy', text: 'legal.privacy', action: () => this.openURL('legal.sonabel-privacy') },
        { id: 'about__button-terms', text: 'legal.terms', action: () => this.openURL('legal.sonabel-terms') },
      ];
    }
    const items: AboutItem[] = [{ id: 'about__button-eula', text: 'eula.title', action: () => this.toEULA() }];
    if (this.auth.isLoggedWithProfile()) {
      // Pushed between the agreement and the notice, so the order with a profile is agreement,
      // privacy, terms, notice, licences.
      items.push(
        { id: 'about__button-privacy', text: 'legal.privacy', action: () => this.openURL('legal.tavlinremote-privacy') },
        { id: 'about__button-terms', text: 'legal.terms', action: () => this.openURL('legal.tavlinremote-terms') },
      );
    }
    items.push(
      { id: 'about__button-notice', text: 'about.legal-notice', action: () => this.openURL('legal.tavlinremote-notice') },
      { id: 'about__button-licenses', text: 'licenses.title', action: () => this.toLicenses() },
    );
    return items;
  }

  cancel(): void {
    this.modalService.dismissModal();
  }

  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    // The event's value is typed unknown; anything but the two modes leaves the current segment in
    // place.
    if (value === 'tavlinremote' || value === 'sonabel') this.mode = value;
  }

  /** The page behind a dictionary key, in the current language, in the system browser; About stays open. */
  openURL(key: string): void {
    // ngx-translate gives back the key itself when the dictionary has no entry, so the result is
    // checked before it is opened.
    const address = this.translate.instant(key);
    if (!isWebAddress(address)) {
      console.error('[AboutComponent][openURL] not a web page address, not opened:', key);
      return;
    }
    this.systemBrowser.open(address).catch((err) => console.error('[AboutComponent][openURL]', serializeError(err)));
  }

  /** The licence agreement, read-only; a second tap while it is on its way or open does nothing. */
  async toEULA(): Promise<void> {
    if (this.openEULA) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    this.openEULA = true;
    try {
      await this.eula.presentForAboutPage();
    } catch (err) {
      // The REST client has already shown its failure.
      console.error('[AboutComponent][toEULA]', serializeError(err));
    } finally {
      // Runs after success and failure alike; if it were only on the success path, one failed
      // fetch would block the item until the sheet is reopened.
      this.openEULA = false;
    }
  }

  toLicenses(): void {
    // The wrapper component gets the list as its root page.
    this.modalService
      .presentModal(BaseModalWithNavComponent, { rootPage: LicensesListComponent })
      .catch((err) => console.error('[AboutComponent][toLicenses]', serializeError(err)));
  }
}
