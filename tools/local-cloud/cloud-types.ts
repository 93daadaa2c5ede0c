// Records the local cloud keeps and serves. Shapes follow what the app reads from the real services.

/** Remote-configuration stage: "prod" for the production REST host, "test" for every other stage. */
export type ConfigStage = 'prod' | 'test';

export type DeviceType = 'vegax' | 'lyra' | 'orion2' | 'atlas' | 'rh';

/** The `data` of GET /cginfo; the identity client takes the whole record as its configuration. */
export interface IdentityConfig {
  region: string;
  userPoolId: string;
  userPoolWebClientId: string;
  identityPoolId: string;
  /** Host (and port) of the MQTT-over-WebSockets broker. */
  iotURL: string;
  /** Where the identity client sends the user-pool calls instead of the AWS endpoint. */
  userPoolEndpoint: string;
  identityPoolEndpoint: string;
  [key: string]: unknown;
}

export interface AlarmEntry {
  description: string;
  status: 'enabled' | 'confirmed' | 'disabled';
}

/** One pairing as GET /pairings/ lists it, keyed by device id. */
export interface PairingEntry {
  name: string;
  description: string;
  device: string;
  /** Absent on pairings made before tags existed. */
  tags?: string[];
  'id-client': string;
  createdAt: string;
  lastUse: string | null;
  status: 'connected' | 'disconnected';
  alarms: AlarmEntry[];
  /** Absent on devices that have not reported their metadata yet. */
  meta?: { type: DeviceType | string; [key: string]: unknown };
  admin: boolean;
  pending: boolean;
  enabled: boolean;
  /** Voice assistants linked with the device, which the hosted voice-control element lists; absent when none. */
  linkedAssistants?: LinkedAssistant[];
  /** The controls configured in the device's KXCD that a voice device can drive; absent when none. */
  voiceControls?: string[];
  /** The devices set up for the voice assistants on the hosted voice-control element; absent when none. */
  voiceDevices?: VoiceDevice[];
}

/** One device the voice assistants see: its type, the KXCD control it drives and its name there. */
export interface VoiceDevice {
  id: string;
  /** "light", "switch", "dimmable-light", "ct-light", "scene", "temperature", "thermostat", "ac-thermostat", "blinds", "rgb-light". */
  type: string;
  control: string;
  name: string;
}

export interface LinkedAssistant {
  /** The assistant's service: "alexa" or "google". */
  assistant: string;
  /** The name the user gave the assistant's speaker or account. */
  name: string;
  /** When it was linked, as an ISO 8601 time stamp. */
  linkedAt: string;
}

/** The preferences record of GET and POST /prefs; fields the app adds are kept as they come. */
export interface PreferencesRecord {
  theme: 'os' | 'dark' | 'light';
  mute: boolean;
  orderby: number;
  dap: string | null;
  roles: string[];
  select: unknown[];
  [key: string]: unknown;
}

export interface PushClientRecord {
  token: string;
  name: string;
  platform_os: string;
  platform_version: string;
  app: string;
}

export interface AccountSeed {
  /** The user-pool user name: a profile's e-mail with its first "@" replaced by "_". */
  username: string;
  /** Given in the clear only in the seed; the cloud keeps a salted hash of it. */
  password: string;
  /** Whether the user pool has confirmed the account's sign-up; true when absent. */
  confirmed?: boolean;
  /** The user-pool `sub` attribute. */
  sub: string;
  email?: string;
  guest: boolean;
  /** `availableAt` of the licence agreement last accepted, or null. */
  eulaAcceptedAt: number | null;
  /** The server's preferences record; null gives the defaults. */
  prefs: PreferencesRecord | null;
  pairings: Record<string, PairingEntry>;
}

/** What the user pool keeps of an account besides the fields it shares with the REST service. */
export interface UserPoolLogin {
  /** scrypt hash with its salt and cost (see identity/password-hash.ts); the password itself is never kept. */
  passwordHash: string;
  confirmed: boolean;
  /** Attributes given at sign-up beyond `email` ("custom:privacy", ...). */
  attributes: Record<string, string>;
}

/** One account as both the REST service and the user pool see it. */
export interface AccountState extends Omit<AccountSeed, 'password' | 'confirmed'> {
  /** By token. */
  pushClients: Map<string, PushClientRecord>;
  login: UserPoolLogin;
}

/** Lifetimes of what the identity services issue; short ones let tests reach refreshes and expiries. */
export interface TokenLifetimes {
  idTokenSeconds: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Verification codes; null: the user pool's own (a day for sign-up, an hour for password reset). */
  codeSeconds: number | null;
  /** Temporary cloud credentials of the identity pool. */
  credentialsSeconds: number;
}

/** A pairing code that POST /pairings accepts, and the device it pairs. */
export interface PairingCodeSeed {
  token: string;
  iddevice: string;
  type: DeviceType | string;
  /** Epoch milliseconds after which the code answers "pairing_expired"; null never expires. */
  expiresAt: number | null;
  admin: boolean;
  deviceStatus: 'connected' | 'disconnected';
}

/** Agreement and legal documents: `content` and the version stamp `availableAt`. */
export interface DocumentRecord {
  content: string;
  availableAt: number;
}

export interface DemoTexts {
  button: string;
  title: string;
  menu: string;
}

export interface PopupTexts {
  header: string;
  message: string;
  button: string;
}

export type PopupType = 'pairings' | 'maintenance';

export interface PopupConfig {
  enabled: boolean;
  texts: Record<string, PopupTexts>;
  enabledForDeviceTypes: string[];
  enabledForPlatforms: string[];
  timestamp: number | string;
  timesToShow?: number;
}

export type FeedbackMode = 'hidden' | 'showOnAccess' | 'alwaysShow';

/** The document of GET /v1/config/tavlinremoteapp (no envelope). */
export interface RemoteConfigDocument {
  v1: {
    demo?: { enabled: boolean; url: string; texts: Record<string, DemoTexts> };
    popups?: Partial<Record<PopupType, PopupConfig>>;
    slowNetwork?: { speedThreshold: number; waitTime: number };
    faqs?: { enabled: boolean; url: string; feedbackMode: FeedbackMode };
  };
}

/** What the configuration host serves: a JSON value, or text sent verbatim (to serve a broken document). */
export type ServedDocument = { kind: 'json'; value: unknown } | { kind: 'raw'; text: string };

export interface CloudSeed {
  cginfo: IdentityConfig;
  accounts: AccountSeed[];
  pairingCodes: PairingCodeSeed[];
  eula: DocumentRecord;
  privacyPolicy: DocumentRecord;
  termsOfService: DocumentRecord;
  /** GET /rc/<id> answers this address for every device: the page reads the device from its query. */
  remoteControlBaseUrl: string;
  remoteConfig: Record<ConfigStage, RemoteConfigDocument>;
}

/** Body of POST /__control/seed. Without `replace` lists are merged (accounts by user name). */
export interface SeedPatch {
  replace?: boolean;
  accounts?: Partial<AccountSeed>[];
  /** By user name: pairings merged into (or, with `replace`, replacing) that account's pairings. */
  pairings?: Record<string, Record<string, PairingEntry>>;
  pairingCodes?: PairingCodeSeed[];
  cginfo?: Partial<IdentityConfig>;
  eula?: DocumentRecord;
}

export type FaultKind = 'http500' | 'drop' | 'err' | 'delay';

/** Body of POST /__control/faults. */
export interface FaultSpec {
  /** Service name ("rest", "remote-config", ...) or host label ("kxc-rc", "config-test"); absent: any. */
  host?: string;
  method?: string;
  /** Request path without query; a trailing "*" matches any path with that prefix. */
  path: string;
  /** The operation of an X-Amz-Target header ("InitiateAuth"): the identity calls all share the path "/". */
  target?: string;
  times?: number;
  kind: FaultKind;
  /** Error code for `err`; on the identity hosts an error name ("LimitExceededException"). */
  code?: string;
  /** Wait for `delay`, milliseconds. */
  delayMs?: number;
}

/** What a module's control route answers. */
export interface ControlAnswer {
  status: number;
  body: unknown;
}

export interface RecordedAnalytics {
  timestamp: number;
  body: unknown;
}

export interface RecordedFeedback {
  timestamp: number;
  stage: 'dev' | 'prod';
  body: unknown;
}

export interface RecordedRequest {
  timestamp: number;
  method: string;
  host: string;
  service: string;
  path: string;
  /** The operation of an X-Amz-Target header, when the request had one. */
  target?: string;
  /** Names of the query parameters only: values may carry credentials. */
  query: string[];
  headers: {
    origin?: string;
    contentType?: string;
    accessControlRequestHeaders?: string;
    authorization: 'present' | 'absent';
  };
  status?: number;
  fault?: FaultKind;
}

export interface RecordedKinds {
  analytics: RecordedAnalytics;
  feedback: RecordedFeedback;
  requests: RecordedRequest;
}

export type RecordedKind = keyof RecordedKinds;
