import { version } from '../../../../package.json';

/** Build constants of this edition. */
export class AppConfig {
  /** Product code of the remote-access edition, sent with the push registration. */
  static readonly APP_TYPE = 'kx';
  /** The package manifest's version, compiled into the app by the build. */
  static readonly APP_VERSION: string = version;
  /** The maker's legal name, shown in About's company line. */
  static readonly COMPANY_NAME = 'Tavlin';
}

/** Time limit of one start-up request (ping, identity configuration, token refresh, remote configuration). */
export const START_REQUEST_TIMEOUT_MS = 8000;
/** Tries of one start-up request before its failure road runs. */
export const START_REQUEST_TRIES = 2;
