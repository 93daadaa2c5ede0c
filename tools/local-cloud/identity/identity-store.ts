import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { TokenLifetimes } from '../cloud-types';
import { TokenSession } from '../id-token-issuer';

export type CodePurpose = 'signUp' | 'forgotPassword';

export interface VerificationCode {
  code: string;
  /** Epoch milliseconds. */
  issuedAt: number;
  expiresAt: number;
  /** Wrong entries so far; the code is refused once they reach the limit. */
  failures: number;
}

export interface RefreshTokenRecord {
  username: string;
  sub: string;
  session: TokenSession;
  /** Epoch milliseconds. */
  expiresAt: number;
  revoked: boolean;
}

/** Temporary cloud credentials as the identity pool handed them out; the IoT broker checks signatures with them. */
export interface IssuedCredentials {
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  identityId: string;
  sub: string;
  username: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = Object.freeze({
  idTokenSeconds: 3600,
  accessTokenSeconds: 3600,
  refreshTokenSeconds: 30 * 24 * 3600,
  codeSeconds: null,
  credentialsSeconds: 3600,
});

/** The user pool's own code lifetimes. */
const CODE_SECONDS: Record<CodePurpose, number> = { signUp: 24 * 3600, forgotPassword: 3600 };

function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * What the identity services keep besides the accounts: sessions, verification codes, attempt
 * counts, identity ids and issued credentials. Refresh tokens are kept by their hash only.
 */
export class IdentityStore {
  lifetimes: TokenLifetimes = { ...DEFAULT_TOKEN_LIFETIMES };
  /** Set through the control interface, so that a test lets lifetimes run out without waiting. */
  clockOffsetMs = 0;
  private refreshTokens = new Map<string, RefreshTokenRecord>();
  private revokedSessions = new Set<string>();
  private codes = new Map<string, Partial<Record<CodePurpose, VerificationCode>>>();
  private events = new Map<string, number[]>();
  private identities = new Map<string, string>();
  private credentials = new Map<string, IssuedCredentials>();
  /** Every InitiateAuth by its flow, so that tests count sign-ins apart from refreshes. */
  readonly signIns: { flow: string; username: string | null }[] = [];

  /**
   * The cloud's clock, which every lifetime and expiry check reads (tokens, codes, credentials,
   * pairing codes): real time moved on by the offset.
   */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  reset(): void {
    this.clockOffsetMs = 0;
    this.signIns.length = 0;
    this.lifetimes = { ...DEFAULT_TOKEN_LIFETIMES };
    this.refreshTokens.clear();
    this.revokedSessions.clear();
    this.codes.clear();
    this.events.clear();
    this.identities.clear();
    this.credentials.clear();
  }

  /** A new sign-in and its refresh token, an opaque random text. */
  openSession(username: string, sub: string, now: number): { refreshToken: string; session: TokenSession } {
    const session: TokenSession = { originJti: randomUUID(), authTime: Math.floor(now / 1000) };
    const refreshToken = randomBytes(96).toString('base64url');
    this.refreshTokens.set(tokenKey(refreshToken), {
      username,
      sub,
      session,
      expiresAt: now + this.lifetimes.refreshTokenSeconds * 1000,
      revoked: false,
    });
    return { refreshToken, session };
  }

  refreshTokenRecord(token: string): RefreshTokenRecord | undefined {
    return this.refreshTokens.get(tokenKey(token));
  }

  /** Revokes the refresh token and every token of its sign-in; false when the token is unknown. */
  revokeRefreshToken(token: string): boolean {
    const record = this.refreshTokens.get(tokenKey(token));
    if (!record) return false;
    record.revoked = true;
    this.revokedSessions.add(record.session.originJti);
    return true;
  }

  /** As if every refresh token had reached its end of life. */
  expireRefreshTokens(now: number): void {
    for (const record of this.refreshTokens.values()) record.expiresAt = Math.min(record.expiresAt, now - 1);
  }

  /** Every sign-in of the user ends (global sign-out). */
  revokeUserSessions(username: string): void {
    for (const record of this.refreshTokens.values()) {
      if (record.username !== username) continue;
      record.revoked = true;
      this.revokedSessions.add(record.session.originJti);
    }
  }

  isSessionRevoked(originJti: string): boolean {
    return this.revokedSessions.has(originJti);
  }

  /** A new six-digit code for the user, replacing the one of the same purpose. */
  issueCode(username: string, purpose: CodePurpose, now: number): VerificationCode {
    const seconds = this.lifetimes.codeSeconds ?? CODE_SECONDS[purpose];
    const code: VerificationCode = {
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      issuedAt: now,
      expiresAt: now + seconds * 1000,
      failures: 0,
    };
    this.codes.set(username, { ...this.codes.get(username), [purpose]: code });
    return code;
  }

  code(username: string, purpose: CodePurpose): VerificationCode | undefined {
    return this.codes.get(username)?.[purpose];
  }

  dropCode(username: string, purpose: CodePurpose): void {
    const codes = this.codes.get(username);
    if (codes) delete codes[purpose];
  }

  /** Records one event under the key and gives how many fell within the window, this one included. */
  countEvent(key: string, now: number, windowMs: number): number {
    const recent = this.recentEvents(key, now, windowMs);
    recent.push(now);
    this.events.set(key, recent);
    return recent.length;
  }

  eventsWithin(key: string, now: number, windowMs: number): number {
    return this.recentEvents(key, now, windowMs).length;
  }

  clearEvents(key: string): void {
    this.events.delete(key);
  }

  /** The identity of a user-pool account in the identity pool: made on first use, then kept. */
  identityIdFor(sub: string, region: string): string {
    let identityId = this.identities.get(sub);
    if (!identityId) {
      identityId = `${region}:${randomUUID()}`;
      this.identities.set(sub, identityId);
    }
    return identityId;
  }

  subOfIdentity(identityId: string): string | undefined {
    for (const [sub, id] of this.identities) if (id === identityId) return sub;
    return undefined;
  }

  storeCredentials(credentials: IssuedCredentials, now: number): void {
    for (const [key, issued] of this.credentials) if (issued.expiresAt < now) this.credentials.delete(key);
    this.credentials.set(credentials.accessKeyId, credentials);
  }

  /** Credentials issued for this access key id that have not expired. */
  credentialsFor(accessKeyId: string, now = this.now()): IssuedCredentials | undefined {
    const credentials = this.credentials.get(accessKeyId);
    return credentials && credentials.expiresAt >= now ? credentials : undefined;
  }

  private recentEvents(key: string, now: number, windowMs: number): number[] {
    return (this.events.get(key) ?? []).filter((time) => time > now - windowMs);
  }
}
