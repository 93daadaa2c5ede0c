import { randomUUID } from 'node:crypto';
import {
  AccountSeed,
  AccountState,
  CloudSeed,
  ConfigStage,
  DocumentRecord,
  IdentityConfig,
  PairingCodeSeed,
  RecordedAnalytics,
  RecordedFeedback,
  RecordedRequest,
  SeedPatch,
  ServedDocument,
  UserPoolLogin,
} from './cloud-types';
import { FaultInjector } from './fault-injector';
import { IdTokenIssuer, UserPoolKeys } from './id-token-issuer';
import { IdentityStore } from './identity/identity-store';
import { hashPasswordNow } from './identity/password-hash';
import type { IotCloud, IotHub } from './iot/iot-hub';
import { isReservedKey } from './own-keys';
import { PushHub } from './push/push-hub';

/** Keeps long sessions from growing without bound; tests read far fewer. */
const REQUEST_LOG_LIMIT = 5000;

/** Everything the services share: the seeded data, what was recorded, and the armed faults. */
export class CloudState {
  readonly faults = new FaultInjector();
  readonly idTokens: IdTokenIssuer;
  readonly identity = new IdentityStore();
  /** The broker and the simulated devices, made by whoever starts the cloud; reads this state's live accounts and credentials. */
  readonly iot: IotHub;
  /** Web push tokens and their message streams, in place of the push-messaging service. */
  readonly push = new PushHub();
  /** The seed's accounts with their passwords hashed once, since hashing is slow on purpose. */
  private readonly seedAccounts: AccountState[];

  cginfo!: IdentityConfig;
  accounts = new Map<string, AccountState>();
  pairingCodes: PairingCodeSeed[] = [];
  eula!: DocumentRecord;
  privacyPolicy!: DocumentRecord;
  termsOfService!: DocumentRecord;
  remoteControlBaseUrl = '';
  remoteConfig!: Record<ConfigStage, ServedDocument>;
  /** The hosted sign-in script is served with one byte added, so that it no longer matches its digest. */
  ssoScriptTampered = false;
  /** The same for the hosted voice-control script. */
  linkedDevicesScriptTampered = false;

  readonly recorded = {
    analytics: [] as RecordedAnalytics[],
    feedback: [] as RecordedFeedback[],
    requests: [] as RecordedRequest[],
  };

  constructor(
    private readonly seed: CloudSeed,
    userPoolKeys: UserPoolKeys,
    iotHub: (cloud: IotCloud) => IotHub,
  ) {
    this.iot = iotHub(this);
    // The pool's issuer, https://cognito-idp.<region>.amazonaws.com/<userPoolId>, on this cloud's user-pool host.
    this.idTokens = new IdTokenIssuer(
      `${seed.cginfo.userPoolEndpoint.replace(/\/$/, '')}/${seed.cginfo.userPoolId}`,
      seed.cginfo.userPoolWebClientId,
      userPoolKeys,
    );
    this.seedAccounts = seed.accounts.map((account) => this.completeAccount(account, undefined));
    this.reset();
  }

  /** Back to the seed: data restored, recordings and faults cleared. */
  reset(): void {
    const seed = structuredClone(this.seed);
    this.cginfo = seed.cginfo;
    this.identity.reset();
    this.push.reset();
    this.accounts = new Map();
    for (const account of structuredClone(this.seedAccounts)) this.putAccount(account);
    this.pairingCodes = seed.pairingCodes;
    this.eula = seed.eula;
    this.privacyPolicy = seed.privacyPolicy;
    this.termsOfService = seed.termsOfService;
    this.remoteControlBaseUrl = seed.remoteControlBaseUrl;
    this.remoteConfig = {
      prod: { kind: 'json', value: seed.remoteConfig.prod },
      test: { kind: 'json', value: seed.remoteConfig.test },
    };
    this.recorded.analytics = [];
    this.recorded.feedback = [];
    this.recorded.requests = [];
    this.faults.clear();
    this.ssoScriptTampered = false;
    this.iot.reset();
    this.linkedDevicesScriptTampered = false;
  }

  /** Applies POST /__control/seed; throws with a message fit for a 400 answer. */
  applySeedPatch(patch: SeedPatch): void {
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new Error('The seed patch is a JSON object');
    const replace = patch.replace === true;
    if (patch.accounts !== undefined) {
      if (!Array.isArray(patch.accounts)) throw new Error('"accounts" must be a list');
      const accounts = patch.accounts.map((account) => this.completeAccount(account, this.accounts.get(account?.username ?? '')));
      if (replace) this.accounts.clear();
      for (const account of accounts) this.putAccount(account);
    }
    if (patch.pairings !== undefined) {
      const unknown = Object.keys(patch.pairings).filter((username) => !this.accounts.has(username));
      if (unknown.length) throw new Error(`No such account: ${unknown.join(', ')}`);
      for (const [username, pairings] of Object.entries(patch.pairings)) {
        const reserved = Object.keys(pairings ?? {}).filter(isReservedKey);
        if (reserved.length) throw new Error(`Not a device id: ${reserved.join(', ')}`);
      }
      for (const [username, pairings] of Object.entries(patch.pairings)) {
        const account = this.accounts.get(username)!;
        account.pairings = replace ? structuredClone(pairings) : { ...account.pairings, ...structuredClone(pairings) };
      }
    }
    if (patch.pairingCodes !== undefined) {
      if (!Array.isArray(patch.pairingCodes)) throw new Error('"pairingCodes" must be a list');
      const reserved = patch.pairingCodes.filter((code) => isReservedKey(String(code?.iddevice)));
      if (reserved.length) throw new Error(`Not a device id: ${reserved.map((code) => code.iddevice).join(', ')}`);
      const tokens = new Set(patch.pairingCodes.map((code) => code.token));
      this.pairingCodes = replace
        ? structuredClone(patch.pairingCodes)
        : [...this.pairingCodes.filter((code) => !tokens.has(code.token)), ...structuredClone(patch.pairingCodes)];
    }
    if (patch.cginfo !== undefined) {
      this.cginfo = (replace ? { ...patch.cginfo } : { ...this.cginfo, ...patch.cginfo }) as IdentityConfig;
    }
    if (patch.eula !== undefined) this.eula = { ...patch.eula };
  }

  /**
   * Adds an account that both the REST service and the user pool know (a guest made by POST /accounts,
   * a sign-up), with its password already hashed: requests hash off the event loop.
   */
  addAccount(seed: Omit<AccountSeed, 'password'>, passwordHash: string): AccountState {
    const account = this.completeAccount(seed, undefined);
    account.login.passwordHash = passwordHash;
    this.putAccount(account);
    return account;
  }

  recordRequest(entry: RecordedRequest): void {
    this.recorded.requests.push(entry);
    if (this.recorded.requests.length > REQUEST_LOG_LIMIT) this.recorded.requests.shift();
  }

  /** An unconfirmed account gets its sign-up code at once, as a real sign-up would have sent one. */
  private putAccount(account: AccountState): void {
    this.accounts.set(account.username, account);
    if (!account.login.confirmed && !this.identity.code(account.username, 'signUp')) {
      this.identity.issueCode(account.username, 'signUp', this.identity.now());
    }
  }

  private completeAccount(account: Partial<AccountSeed>, existing: AccountState | undefined): AccountState {
    if (!account || typeof account.username !== 'string' || !account.username) {
      throw new Error('Every account needs a "username"');
    }
    if (account.password !== undefined && typeof account.password !== 'string') throw new Error('"password" must be a text');
    const { password, confirmed, ...fields } = structuredClone(account);
    const base: AccountState = existing ?? {
      username: account.username,
      sub: randomUUID(),
      guest: false,
      eulaAcceptedAt: null,
      prefs: null,
      pairings: {},
      pushClients: new Map(),
      // No password: nobody can sign in until one is seeded.
      login: { passwordHash: '', confirmed: true, attributes: {} },
    };
    const login: UserPoolLogin = {
      ...base.login,
      ...(password !== undefined ? { passwordHash: hashPasswordNow(password) } : {}),
      ...(confirmed !== undefined ? { confirmed: confirmed !== false } : {}),
    };
    return { ...base, ...fields, username: account.username, login };
  }
}
