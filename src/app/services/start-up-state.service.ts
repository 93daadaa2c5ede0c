import { Injectable } from '@angular/core';

/** Longest wait for the browser to be idle after the first screen before background work starts anyway. */
const IDLE_TIMEOUT_MS = 2000;

/** The next moment the browser has nothing else to do; a timer where it cannot say. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Whether the first screen is up: the start-up has shown the shell and its first page has entered.
 * Background work that would only compete with that screen (fetching the other pages, the speed
 * probe's download, the push registration, the analytics library) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class StartUpStateService {
  private markShown!: () => void;
  /** Resolves once, when the first page has entered; never rejects. */
  readonly firstScreenShown: Promise<void> = new Promise<void>((resolve) => (this.markShown = resolve));
  private afterFirstScreen?: Promise<void>;

  /** Called at every page change of the root outlet; only the first one counts. */
  pageShown(): void {
    this.markShown();
  }

  /** Resolves once the first screen is up and the browser has been idle after it; never rejects. */
  firstScreenIdle(): Promise<void> {
    this.afterFirstScreen ??= this.firstScreenShown.then(idle);
    return this.afterFirstScreen;
  }
}
