import { version } from '../../../../package.json';
import { DEPLOYMENT } from '../../../environments/deployment';

/** Build constants of this edition. */
export class AppConfig {
  /** Product code of the remote-access edition, sent with the push registration. */
  static readonly APP_TYPE = 'kx';
  /** The package manifest's version, compiled into the app by the build. */
  static readonly APP_VERSION: string = version;
  /** The maker's legal name, shown in About's company line. */
  static readonly COMPANY_NAME = 'Tavlin';
  /** The stores' package identifier of the app. */
  static readonly STORE_PACKAGE_ID = 'com.tavlin.remote';
}

/**
 * Longest wait for one try of a request that the start of the app (or the error page's Retry)
 * waits on: the ping, the identity configuration, the token refresh, the remote configuration.
 * A stalled call must end in the failure road instead of a blank screen.
 */
export const START_REQUEST_TIMEOUT_MS = 6000;

/** How many times such a request is sent in all before its failure counts. */
export const START_REQUEST_TRIES = 2;

/**
 * Longest wait for a request that someone waits on while using the app (a save, a deletion, the
 * support request): generous for a slow mobile link, after which the request fails as one that
 * met no network does. A deployment may set its own.
 */
export const REQUEST_TIMEOUT_MS: number = DEPLOYMENT.requestTimeoutMs ?? 30_000;

/**
 * Longest wait of a support request for the start-up speed figure while the probe is still
 * downloading: the figure tells which link the report came over, but the user's report must not
 * wait on a slow 5 MB download. Past it the report goes without the figure.
 */
export const SPEED_FIGURE_WAIT_MS = 10_000;
