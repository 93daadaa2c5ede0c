/** Build constants of this edition. */
export class AppConfig {
  /** Product code of the remote-access edition, sent with the push registration. */
  static readonly APP_TYPE = 'kx';
  /** The package manifest's version, compiled into the app (a test keeps the two equal). */
  static readonly APP_VERSION = '3.18.1';
  /** The stores' package identifier of the app. */
  static readonly STORE_PACKAGE_ID = 'com.tavlin.remote';
}
