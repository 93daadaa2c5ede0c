/** Build constants of this edition. */
export class AppConfig {
  /** Product code of the remote-access edition, sent with the push registration. */
  static readonly APP_TYPE = 'kx';
  /** The package manifest's version, compiled into the app (a test keeps the two equal). */
  static readonly APP_VERSION = '3.18.1';
}

/** Time limit of one start-up request (ping, identity configuration, token refresh, remote configuration). */
export const START_REQUEST_TIMEOUT_MS = 8000;
/** Tries of one start-up request before its failure road runs. */
export const START_REQUEST_TRIES = 2;
