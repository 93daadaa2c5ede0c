import { Injectable } from '@angular/core';

/**
 * Whether the start-up sequence has ended and the app shell is up. Background work that would only
 * compete with the first screen (fetching the other pages) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class StartUpStateService {
  private markEnded!: () => void;
  /** Resolves once, when the root component has shown the shell; never rejects. */
  readonly ended: Promise<void> = new Promise<void>((resolve) => (this.markEnded = resolve));

  end(): void {
    this.markEnded();
  }
}
