import { Injectable } from '@angular/core';

/**
 * Whether the first screen is up: the start-up has shown the shell and its first page has entered.
 * Background work that would only compete with that screen (fetching the other pages) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class StartUpStateService {
  private markShown!: () => void;
  /** Resolves once, when the first page has entered; never rejects. */
  readonly firstScreenShown: Promise<void> = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Called at every page change of the root outlet; only the first one counts. */
  pageShown(): void {
    this.markShown();
  }
}
