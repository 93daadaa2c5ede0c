import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, mergeMap, shareReplay } from 'rxjs';

import { StartUpStateService } from '../services/start-up-state.service';

/**
 * Fetches every page module in the background, like preloading all of them, but only once the
 * start-up has shown the first screen and the browser is idle: fetched and evaluated earlier, they
 * would hold up the first screen they are not part of.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly firstScreenShown: Observable<void>;

  constructor(startUp: StartUpStateService) {
    this.firstScreenShown = defer(() => startUp.afterFirstScreen).pipe(shareReplay(1));
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstScreenShown.pipe(mergeMap(() => load()));
  }
}
