/*
 * Decides from the current selection and the demo flag whether a route may open, answering true or
 * a redirect to the home page for the router to follow.
 */
import { Injectable } from '@angular/core';
import { Router, UrlTree } from '@angular/router';

import { URL_PAGES } from '../core/config/url-pages';
import { ConfigurationService } from '../services/configuration.service';
import { PairingsListService } from '../services/pairings-list.service';

/** The remote-control page opens only when there is something to show. */
@Injectable({ providedIn: 'root' })
export class SelectedDeviceGuard {
  constructor(
    private pairings: PairingsListService,
    private configuration: ConfigurationService,
    private router: Router,
  ) {}

  canActivate(): boolean | UrlTree {
    // Either one is enough, and both are read afresh at each call.
    if (this.pairings.selectedDevice || this.configuration.demoEnabled) return true;
    return this.router.createUrlTree([URL_PAGES.home]);
  }
}
