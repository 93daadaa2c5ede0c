import { Injectable } from '@angular/core';

export type StoreErrorReporter = (caller: string, message: string) => void;

/**
 * Where the store reports a fault that must not stay in the console alone (release builds mute it).
 * The store sits below the app's error report, so the report connects itself here at start; a fault
 * met before that is handed over then.
 */
@Injectable({ providedIn: 'root' })
export class StoreErrorReport {
  private reporter: StoreErrorReporter | null = null;
  private readonly waiting: [caller: string, message: string][] = [];

  connect(reporter: StoreErrorReporter): void {
    this.reporter = reporter;
    for (const [caller, message] of this.waiting.splice(0)) reporter(caller, message);
  }

  report(caller: string, message: string): void {
    if (this.reporter) this.reporter(caller, message);
    else this.waiting.push([caller, message]);
  }
}
