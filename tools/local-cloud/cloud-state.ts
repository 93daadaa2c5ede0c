import { randomUUID } from 'node:crypto';
import {
  AccountSeed,
  CloudSeed,
  ConfigStage,
  DocumentRecord,
  IdentityConfig,
  PairingCodeSeed,
  PushClientRecord,
  RecordedAnalytics,
  RecordedFeedback,
  RecordedRequest,
  SeedPatch,
  ServedDocument,
} from './cloud-types';
import { FaultInjector } from './fault-injector';
import { IdTokenIssuer } from './id-token-issuer';

export interface AccountState extends AccountSeed {
  pushClients: Record<string, PushClientRecord>;
}

/** Keeps long sessions from growing without bound; tests read far fewer. */
const REQUEST_LOG_LIMIT = 5000;

/** Everything the services share: the seeded data, what was recorded, and the armed faults. */
export class CloudState {
  readonly faults = new FaultInjector();
  readonly idTokens: IdTokenIssuer;

  cginfo!: IdentityConfig;
  accounts = new Map<string, AccountState>();
  pairingCodes: PairingCodeSeed[] = [];
  eula!: DocumentRecord;
  privacyPolicy!: DocumentRecord;
  termsOfService!: DocumentRecord;
  remoteControlBaseUrl = '';
  remoteConfig!: Record<ConfigStage, ServedDocument>;

  readonly recorded = {
    analytics: [] as RecordedAnalytics[],
    feedback: [] as RecordedFeedback[],
    requests: [] as RecordedRequest[],
  };

  constructor(private readonly seed: CloudSeed) {
    this.idTokens = new IdTokenIssuer(
      `${seed.cginfo.userPoolEndpoint.replace(/\/$/, '')}/${seed.cginfo.userPoolId}`,
      seed.cginfo.userPoolWebClientId,
    );
    this.reset();
  }

  /** Back to the seed: data restored, recordings and faults cleared. */
  reset(): void {
    const seed = structuredClone(this.seed);
    this.cginfo = seed.cginfo;
    this.accounts = new Map(seed.accounts.map((account) => [account.username, { ...account, pushClients: {} }]));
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
  }

  /** Applies POST /__control/seed; throws with a message fit for a 400 answer. */
  applySeedPatch(patch: SeedPatch): void {
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new Error('The seed patch is a JSON object');
    const replace = patch.replace === true;
    if (patch.accounts !== undefined) {
      if (!Array.isArray(patch.accounts)) throw new Error('"accounts" must be a list');
      const accounts = patch.accounts.map((account) => this.completeAccount(account));
      if (replace) this.accounts.clear();
      for (const account of accounts) this.accounts.set(account.username, account);
    }
    if (patch.pairings !== undefined) {
      const unknown = Object.keys(patch.pairings).filter((username) => !this.accounts.has(username));
      if (unknown.length) throw new Error(`No such account: ${unknown.join(', ')}`);
      for (const [username, pairings] of Object.entries(patch.pairings)) {
        const account = this.accounts.get(username)!;
        account.pairings = replace ? structuredClone(pairings) : { ...account.pairings, ...structuredClone(pairings) };
      }
    }
    if (patch.pairingCodes !== undefined) {
      if (!Array.isArray(patch.pairingCodes)) throw new Error('"pairingCodes" must be a list');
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

  /** The account a bearer token belongs to, when this cloud issued the token and the account still exists. */
  accountForToken(authorization: string | undefined): AccountState | undefined {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const claims = match ? this.idTokens.verify(match[1]) : null;
    if (!claims) return undefined;
    const account = this.accounts.get(claims['cognito:username']);
    return account && account.sub === claims.sub ? account : undefined;
  }

  recordRequest(entry: RecordedRequest): void {
    this.recorded.requests.push(entry);
    if (this.recorded.requests.length > REQUEST_LOG_LIMIT) this.recorded.requests.shift();
  }

  private completeAccount(account: Partial<AccountSeed>): AccountState {
    if (!account || typeof account.username !== 'string' || !account.username) {
      throw new Error('Every account needs a "username"');
    }
    const existing = this.accounts.get(account.username);
    return {
      password: '',
      sub: randomUUID(),
      guest: false,
      eulaAcceptedAt: null,
      prefs: null,
      pairings: {},
      pushClients: {},
      ...existing,
      ...structuredClone(account),
      username: account.username,
    };
  }
}
