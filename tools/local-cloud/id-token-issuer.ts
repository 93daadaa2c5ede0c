import { randomUUID, sign } from 'node:crypto';
import { JsonWebKeySet, UserPoolKeys, UserPoolSigningKey } from './identity/user-pool-keys';

export type { UserPoolKeys } from './identity/user-pool-keys';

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
 * Makes the tokens of this cloud's user pool as a real pool does: RS256 JWTs with the key's `kid` in
 * the header, the ID token and the access token each signed with a key of its own, the public keys
 * published as the pool's JWKS (`jwks()`, served at `<issuer>/.well-known/jwks.json`). Whoever
 * checks them (the REST authorizer, the identity pool) does so from that JWKS and the issuer.
 */
export class IdTokenIssuer {
  constructor(
    /** The pool's issuer URL, `https://cognito-idp.<region>.amazonaws.com/<userPoolId>` on this cloud's user-pool host. */
    readonly issuer: string,
    /** The app client's id: the ID token's `aud`, the access token's `client_id`. */
    readonly audience: string,
    private readonly keys: UserPoolKeys,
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
    return this.sign(claims, this.keys.id);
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
    return this.sign(claims, this.keys.access);
  }

  /** The pool's public keys, as `<issuer>/.well-known/jwks.json` gives them. */
  jwks(): JsonWebKeySet {
    return { keys: [this.keys.id.publicJwk, this.keys.access.publicJwk] };
  }

  private sign(claims: SignedClaims, key: UserPoolSigningKey): string {
    const head = this.encode({ kid: key.publicJwk.kid, alg: 'RS256' }) + '.' + this.encode(claims);
    return head + '.' + sign('sha256', Buffer.from(head), key.privateKey).toString('base64url');
  }

  private encode(value: object): string {
    return Buffer.from(JSON.stringify(value)).toString('base64url');
  }
}
