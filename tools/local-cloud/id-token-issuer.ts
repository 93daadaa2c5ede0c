import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface IdTokenSubject {
  sub: string;
  username: string;
  email?: string;
}

export interface IdTokenClaims {
  sub: string;
  'cognito:username': string;
  email?: string;
  aud: string;
  iss: string;
  token_use: 'id';
  auth_time: number;
  iat: number;
  exp: number;
}

/**
 * Makes and checks the ID tokens of this cloud: JWTs with the user-pool claims the app reads.
 * Signed with a secret made per start (HS256), since only this cloud ever checks them.
 */
export class IdTokenIssuer {
  private readonly secret = randomBytes(32);

  constructor(
    private readonly issuer: string,
    private readonly audience: string,
  ) {}

  issue(subject: IdTokenSubject, lifetimeSeconds = 3600, now = Date.now()): string {
    const iat = Math.floor(now / 1000);
    const claims: IdTokenClaims = {
      sub: subject.sub,
      'cognito:username': subject.username,
      ...(subject.email ? { email: subject.email } : {}),
      aud: this.audience,
      iss: this.issuer,
      token_use: 'id',
      auth_time: iat,
      iat,
      exp: iat + lifetimeSeconds,
    };
    const head = this.encode({ alg: 'HS256', typ: 'JWT' }) + '.' + this.encode(claims);
    return head + '.' + this.sign(head);
  }

  /** The claims of a token this cloud issued that has not expired; null for anything else. */
  verify(token: string, now = Date.now()): IdTokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.sign(parts[0] + '.' + parts[1]));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdTokenClaims;
      return claims.exp >= Math.floor(now / 1000) ? claims : null;
    } catch {
      return null;
    }
  }

  private encode(value: object): string {
    return Buffer.from(JSON.stringify(value)).toString('base64url');
  }

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}
