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
      // The route guards may take the navigation on to the landing page; the restart starts wherever it ends.
      await this.router.navigate([URL_PAGES.home]);
    } catch (err) {
      console.error('[ErrorPage][retry] navigation', err);
    }
    this.reloadPage();
  }

  /** Starts the whole app again from scratch, at the current route. */
  reloadPage(): void {
    this.document.location.reload();
  }
}
