import { Injectable } from '@angular/core';
import { Route, Router, UrlTree } from '@angular/router';

import { URL_PAGES } from '../core/config/url-pages';
import { serializeError } from '../core/report-sanitizer';
import { STORAGE_KEYS } from '../models/storage-keys';
import { StorageService } from '../services/storage.service';

/**
 * Keeps the landing page and the rest of the app apart: the landing page opens only until the user
 * has passed it (continued without an account or signed in), the other pages only afterwards.
 */
@Injectable({ providedIn: 'root' })
export class NotNowGuard {
  constructor(
    private storage: StorageService,
    private router: Router,
  ) {}

  /**
   * The other side is returned as a redirect, never navigated to here: the router drops it when a
   * newer navigation (the error page of an unreachable server) has superseded this one. Asked before
   * the route's module is fetched, so a first start does not load the home page only to leave it.
   */
  async canMatch(route: Route): Promise<boolean | UrlTree> {
    const passed = await this.readNotNowPressed();
    const toLanding = route.path === URL_PAGES.landing;
    if (toLanding !== passed) return true;
    return this.router.createUrlTree([toLanding ? URL_PAGES.home : URL_PAGES.landing]);
  }

  /** An absent or unreadable flag counts as false and is stored so. */
  private async readNotNowPressed(): Promise<boolean> {
    let stored: unknown = null;
    try {
      stored = await this.storage.getField(STORAGE_KEYS.notNowPressed);
    } catch (err) {
      console.error('[NotNowGuard][readNotNowPressed] read failed', serializeError(err));
    }
    if (typeof stored === 'boolean') return stored;

    try {
      await this.storage.setField(STORAGE_KEYS.notNowPressed, false);
    } catch (err) {
      // The navigation must still end somewhere; the next visit tries the write again.
      console.error('[NotNowGuard][readNotNowPressed] write failed', serializeError(err));
    }
    return false;
  }
}
