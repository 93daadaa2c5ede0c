/** Raw key of the record that holds the store's wrapped cipher key; it is not a field. */
export const KEY_RECORD = 'keys';

const SUFFIX_CACHE_RC = 'cached_rc_';
const PREFIX_FRONT_DATA = 'frontendData_';

/** Every persistent key of the app. Values under these keys are encrypted by `StorageService`. */
export const STORAGE_KEYS = {
  /** Not stored here: the plain web-storage flag of the same name, see `WebStorageService`. */
  debug: 'DEBUG',
  bucketS3URL: 'bucketS3URL',
  kxcldUrl: 'kxcldUrl',
  cginfo: 'cginfo',
  deviceName: 'deviceModel',
  devMode: 'devMode',
  environment: 'env',
  eulaAccepted: 'EULA',
  eulaAcceptanceTimestamp: 'EULAtimestamp',
  ephemeral: 'ephemeral',
  notNowPressed: 'notNowPressed',
  pairings: 'pairings',
  prefs: 'prefs',
  loginAccount: 'login',
  /** Leads every key built by `cachedRC`, despite its name. */
  SUFFIX_CACHE_RC,
  /** Last remote-control front-end URL of a device. */
  cachedRC: (id: string) => SUFFIX_CACHE_RC + id,
  migrated_db: 'migrated_db',
  /** Uses counted towards the stores' rating prompt. */
  appRateUses: 'appRateUses',
  /** The app version for which the rating prompt was last shown. */
  appRatePromptedVersion: 'appRatePromptedVersion',
  /** JSON text of the data a device's front end asked to keep. */
  cachedFrontData: (id: string) => PREFIX_FRONT_DATA + id,
} as const;
