import { Injectable } from '@angular/core';

/** The next moment the browser has nothing else to do; the next turn where it cannot say. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Whether the first screen is up: the start-up has shown the shell and its first page has entered.
 * Background work that would only compete with that screen (fetching the other pages, the push
 * registration, the analytics library) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class StartUpStateService {
  private markShown!: () => void;
  /** Resolves once, when the first page has entered; never rejects. */
  readonly firstScreenShown: Promise<void> = new Promise<void>((resolve) => (this.markShown = resolve));
  /** Resolves once the first screen is up and the browser is idle after it; never rejects. */
  readonly afterFirstScreen: Promise<void> = this.firstScreenShown.then(idle);

  /** Called at every page change of the root outlet; only the first one counts. */
  pageShown(): void {
    this.markShown();
  }
}
