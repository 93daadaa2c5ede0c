import { Injectable } from '@angular/core';
import { Observable, ReplaySubject, firstValueFrom } from 'rxjs';

/**
 * The identity configuration as the REST service gives it ("/cginfo"). The members named here are
 * the ones the app reads itself; any further keys are the identity client's and pass through.
 */
export interface IdentityConfig {
  region: string;
  userPoolId: string;
  identityPoolId: string;
  /** Host name of the IoT broker endpoint. */
  iotURL: string;
  [key: string]: unknown;
}

/** Holds the configuration from which the identity session creates its user-pool and identity-pool clients. */
@Injectable({ providedIn: 'root' })
export class IdentityClientService {
  private _config: IdentityConfig | null = null;
  private readonly _configured$ = new ReplaySubject<IdentityConfig>(1);

  /** Emits the configuration once set, also to late subscribers. */
  readonly configured$: Observable<IdentityConfig> = this._configured$.asObservable();

  /** Resolves with the first configuration set. */
  readonly configured: Promise<IdentityConfig> = firstValueFrom(this._configured$);

  /** The configuration set last, or null before the environment has set one. */
  get config(): IdentityConfig | null {
    return this._config;
  }

  configure(config: IdentityConfig): void {
    this._config = config;
    this._configured$.next(config);
  }
}
