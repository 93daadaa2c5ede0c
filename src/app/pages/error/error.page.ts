import { DOCUMENT } from '@angular/common';
import { Component, Inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
} from '@ionic/angular/lazy';

import { URL_PAGES } from '../../core/config/url-pages';
import { EnvironmentsService } from '../../services/environments.service';

type OpenOverlay = { dismiss(): Promise<boolean>; canDismiss?: unknown };

/** Shown while the cloud REST service cannot be reached; its one way out restarts the app. */
@Component({
  selector: 'app-error',
  templateUrl: './error.page.html',
  styleUrls: ['./error.page.scss'],
  standalone: false,
})
export class ErrorPage implements OnInit {
  /** True while a retry's ping runs, so that a second tap sends no second ping. */
  readonly retrying = signal(false);

  private readonly overlayControllers: { getTop(): Promise<OpenOverlay | undefined> }[];

  constructor(
    private router: Router,
    private environments: EnvironmentsService,
    @Inject(DOCUMENT) private document: Document,
    modals: ModalController,
    alerts: AlertController,
    actionSheets: ActionSheetController,
    popovers: PopoverController,
    loadings: LoadingController,
  ) {
    this.overlayControllers = [alerts, actionSheets, popovers, loadings, modals];
  }

  ngOnInit(): void {
    this.dismissOverlays();
  }

  /** The page can be reached again from the page stack, with a sheet opened meanwhile. */
  ionViewWillEnter(): void {
    this.dismissOverlays();
  }

  /**
   * A request that met the unreachable server may have been sent from an open sheet; the page
   * would be shown underneath it, so every open overlay is closed first.
   */
  private async dismissOverlays(): Promise<void> {
    for (const controller of this.overlayControllers) {
      // Each overlay closed reveals the next one of its kind; a bounded loop in case one refuses.
      for (let left = 20; left > 0; left--) {
        const top = await controller.getTop().catch(() => undefined);
        if (!top) break;
        // A sheet that only closes on its own terms (an agreement to accept) must still give way.
        if ('canDismiss' in top) top.canDismiss = true;
        const closed = await top.dismiss().catch(() => false);
        if (!closed) break;
      }
    }
  }

  async retry(): Promise<void> {
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      await this.environments.pingServer();
    } catch {
      // Still unreachable: the ping has already sent the app back here.
      this.retrying.set(false);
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
