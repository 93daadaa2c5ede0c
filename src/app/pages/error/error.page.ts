import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';

import { URL_PAGES } from '../../core/config/url-pages';
import { EnvironmentsService } from '../../services/environments.service';

/** Shown while the cloud REST service cannot be reached; its one way out restarts the app. */
@Component({
  selector: 'app-error',
  templateUrl: './error.page.html',
  styleUrls: ['./error.page.scss'],
  standalone: false,
})
export class ErrorPage {
  /** True while a retry's ping runs, so that a second tap sends no second ping. */
  retrying = false;

  constructor(
    private router: Router,
    private environments: EnvironmentsService,
    @Inject(DOCUMENT) private document: Document,
  ) {}

  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      await this.environments.pingServer();
    } catch {
      // Still unreachable: the ping has already sent the app back here.
      this.retrying = false;
      return;
    }
    try {
      await this.router.navigate([URL_PAGES.home]);
    } catch (err) {
      console.error('[ErrorPage][retry] navigation', err);
    }
    this.reloadPage();
  }

  /**
   * Starts the whole app again from scratch at the home route. A guard may still be redirecting the
   * navigation above, so reloading the current address could start the app on the error page again.
   */
  reloadPage(): void {
    this.document.location.replace(new URL(URL_PAGES.home, this.document.baseURI).href);
  }
}
