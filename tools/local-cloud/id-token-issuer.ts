import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export interface IdTokenSubject {
  sub: string;
  username: string;
  email?: string;
}

/** One sign-in: every token issued from it, refreshes included, names it in `origin_jti`. */
export interface TokenSession {
  originJti: string;
  /** Epoch seconds of the sign-in. */
  authTime: number;
}

export interface IdTokenClaims {
  sub: string;
  'cognito:username': string;
  email?: string;
  email_verified?: boolean;
  aud: string;
  iss: string;
  token_use: 'id';
  origin_jti?: string;
  jti?: string;
  auth_time: number;
  iat: number;
  exp: number;
}

export interface AccessTokenClaims {
  sub: string;
  username: string;
  client_id: string;
  iss: string;
  token_use: 'access';
  scope: string;
  origin_jti: string;
  jti: string;
  auth_time: number;
  iat: number;
  exp: number;
}

export type SignedClaims = IdTokenClaims | AccessTokenClaims;

/**
 * Makes and checks the tokens of this cloud: JWTs with the user-pool claims the app reads.
 * Signed with a secret made per start (HS256), since only this cloud ever checks them.
 */
export class IdTokenIssuer {
  private readonly secret = randomBytes(32);

  constructor(
    private readonly issuer: string,
    private readonly audience: string,
  ) {}

  issue(subject: IdTokenSubject, lifetimeSeconds = 3600, now = Date.now(), session?: TokenSession): string {
    const iat = Math.floor(now / 1000);
    const claims: IdTokenClaims = {
      sub: subject.sub,
      'cognito:username': subject.username,
      ...(subject.email ? { email: subject.email, email_verified: true } : {}),
      aud: this.audience,
      iss: this.issuer,
      token_use: 'id',
      ...(session ? { origin_jti: session.originJti, jti: randomUUID() } : {}),
      auth_time: session?.authTime ?? iat,
      iat,
      exp: iat + lifetimeSeconds,
    };
    return this.sign(claims);
  }

  issueAccess(subject: IdTokenSubject, lifetimeSeconds: number, now: number, session: TokenSession): string {
    const iat = Math.floor(now / 1000);
    const claims: AccessTokenClaims = {
      sub: subject.sub,
      username: subject.username,
      client_id: this.audience,
      iss: this.issuer,
      token_use: 'access',
      scope: 'aws.cognito.signin.user.admin',
      origin_jti: session.originJti,
      jti: randomUUID(),
      auth_time: session.authTime,
      iat,
      exp: iat + lifetimeSeconds,
    };
    return this.sign(claims);
  }

  /** The claims of an ID token this cloud issued that has not expired; null for anything else. */
  verify(token: string, now = Date.now()): IdTokenClaims | null {
    const claims = this.decodeSigned(token);
    if (claims?.token_use !== 'id' || claims.exp < Math.floor(now / 1000)) return null;
    return claims;
  }

  /** The claims of any token this cloud signed, expired or not, so callers can tell expired from forged. */
  decodeSigned(token: string): SignedClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.signature(parts[0] + '.' + parts[1]));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as SignedClaims;
      return typeof claims === 'object' && claims !== null && typeof claims.exp === 'number' ? claims : null;
    } catch {
      return null;
    }
  }

  private sign(claims: SignedClaims): string {
    const head = this.encode({ alg: 'HS256', typ: 'JWT' }) + '.' + this.encode(claims);
    return head + '.' + this.signature(head);
  }

  private encode(value: object): string {
    return Buffer.from(JSON.stringify(value)).toString('base64url');
  }

  private signature(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}
