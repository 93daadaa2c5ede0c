import { createPublicKey, KeyObject, verify } from 'node:crypto';
import { AccessTokenClaims, IdTokenClaims } from './id-token-issuer';
import { JsonWebKeySet, PublicRsaJwk, TokenUse } from './identity/user-pool-keys';

export interface JwtVerifierSettings<U extends TokenUse> {
  /** The user pool's issuer URL; the token's `iss` must be exactly this. */
  issuer: string;
  /** The issuer's JWKS as published; read at every check, as a relying party reads its cached copy. */
  jwks: () => JsonWebKeySet;
  tokenUse: U;
  /** The app client: the ID token's `aud`, the access token's `client_id`. */
  clientId: string;
}

/** Why a token was refused, in the order the checks run. */
export type JwtRefusal = 'malformed' | 'signature' | 'issuer' | 'token_use' | 'audience' | 'expired';

export type ClaimsOf<U extends TokenUse> = U extends 'id' ? IdTokenClaims : AccessTokenClaims;

export type JwtCheck<U extends TokenUse> = { claims: ClaimsOf<U>; refusal?: undefined } | { claims?: undefined; refusal: JwtRefusal };

/** Public keys by their JWK, so that a JWKS read at every check is imported once. */
const importedKeys = new Map<string, KeyObject>();

function publicKeyOf(jwk: PublicRsaJwk): KeyObject {
  const id = `${jwk.kid}.${jwk.n}.${jwk.e}`;
  let key = importedKeys.get(id);
  if (!key) {
    key = createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' });
    importedKeys.set(id, key);
  }
  return key;
}

function decodedPart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks a user-pool JWT as an API gateway's authorizer or an identity pool does: RS256 only, the
 * header's `kid` found in the issuer's JWKS, the signature, then `iss`, `token_use`, the client
 * (`aud` or `client_id`) and `exp`.
 */
export class JwtVerifier<U extends TokenUse> {
  constructor(private readonly settings: JwtVerifierSettings<U>) {}

  check(token: string, now = Date.now()): JwtCheck<U> {
    const parts = token.split('.');
    if (parts.length !== 3) return { refusal: 'malformed' };
    const header = decodedPart(parts[0]);
    if (!header) return { refusal: 'malformed' };
    const jwk = this.settings.jwks().keys.find((key) => key.kid === header['kid']);
    if (header['alg'] !== 'RS256' || typeof header['kid'] !== 'string' || !jwk) return { refusal: 'signature' };
    const signed = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), publicKeyOf(jwk), Buffer.from(parts[2], 'base64url'));
    if (!signed) return { refusal: 'signature' };
    const claims = decodedPart(parts[1]);
    if (!claims) return { refusal: 'malformed' };
    if (claims['iss'] !== this.settings.issuer) return { refusal: 'issuer' };
    if (claims['token_use'] !== this.settings.tokenUse) return { refusal: 'token_use' };
    const client = this.settings.tokenUse === 'id' ? claims['aud'] : claims['client_id'];
    if (client !== this.settings.clientId) return { refusal: 'audience' };
    if (typeof claims['exp'] !== 'number' || claims['exp'] < Math.floor(now / 1000)) return { refusal: 'expired' };
    return { claims: claims as unknown as ClaimsOf<U> };
  }
}
