import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, mergeMap, shareReplay } from 'rxjs';

import { StartUpStateService } from '../services/start-up-state.service';

/** The next moment the browser has nothing else to do; the next turn where it cannot say. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Fetches every page module in the background, like preloading all of them, but only once the
 * start-up has shown the first screen and the browser is idle: fetched and evaluated earlier, they
 * would hold up the first screen they are not part of.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly firstScreenShown: Observable<void>;

  constructor(startUp: StartUpStateService) {
    this.firstScreenShown = defer(() => startUp.firstScreenShown.then(idle)).pipe(shareReplay(1));
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstScreenShown.pipe(mergeMap(() => load()));
  }
}
