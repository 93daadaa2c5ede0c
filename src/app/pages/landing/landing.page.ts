import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';

import { SSOComponent } from '../../components/modals/sso/sso.component';
import { URL_PAGES } from '../../core/config/url-pages';
import { serializeError } from '../../core/report-sanitizer';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { AnalyticsService } from '../../services/analytics.service';
import { EulaService } from '../../services/eula.service';
import { ModalService } from '../../services/overlays/modal.service';
import { StatusBarService } from '../../services/status-bar.service';
import { StorageService } from '../../services/storage.service';
import { isBigDisplay, sheetStyle } from '../../services/overlays/sheet-style';

/** First screen of a user who has neither signed in nor chosen to go on without an account. */
@Component({
  selector: 'app-landing',
  templateUrl: './landing.page.html',
  styleUrls: ['./landing.page.scss'],
  standalone: false,
})
export class LandingPage {
  readonly isBigDisplay: boolean;

  /** Set while the not-now flow runs, so that a second tap opens no second agreement screen. */
  private notNowRunning = false;

  constructor(
    private modalService: ModalService,
    private eulaService: EulaService,
    private storage: StorageService,
    private router: Router,
    private analytics: AnalyticsService,
    private statusBar: StatusBarService,
    platform: Platform,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
  }

  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.landing);
    this.statusBar.setByAppTheme();
  }

  ionViewWillLeave(): void {
    this.statusBar.setDefaultTheme().catch((err) => console.error('[LandingPage][ionViewWillLeave]', serializeError(err)));
  }

  toLogin(): void {
    this.presentSSO('login');
  }

  toRegister(): void {
    this.presentSSO('registration');
  }

  /** Continue without an account: the EULA first, then the home page, whatever the EULA screen's outcome. */
  async notNowPressed(): Promise<void> {
    if (this.notNowRunning) return;
    this.notNowRunning = true;
    try {
      try {
        await this.eulaService.presentFirstTime();
      } catch (err) {
        // The agreement could not be had; the REST client has told the user. The page stays.
        console.error('[LandingPage][notNowPressed] agreement', serializeError(err));
        return;
      }
      try {
        await this.storage.setField(STORAGE_KEYS.notNowPressed, true);
      } catch (err) {
        // Without the flag the guard would send the user straight back here.
        console.error('[LandingPage][notNowPressed] storing the flag failed', serializeError(err));
        AnalyticsService.logError('LandingPage.notNowPressed()', 'Storing notNowPressed failed', err);
        return;
      }
      await this.router.navigate([URL_PAGES.home]);
    } catch (err) {
      console.error('[LandingPage][notNowPressed] navigation to home', serializeError(err));
    } finally {
      this.notNowRunning = false;
    }
  }

  /** Not waited for: a successful sign-in goes home by itself, and closing the sheet leaves this page as it was. */
  private presentSSO(route: 'login' | 'registration'): void {
    this.modalService
      .presentModal(SSOComponent, { route, ...sheetStyle(this.isBigDisplay) })
      .catch((err) => console.error('[LandingPage][presentSSO] ' + route, serializeError(err)));
  }
}
