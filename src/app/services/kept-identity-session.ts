import { jwtDecode } from 'jwt-decode';

/** A token of the identity session, as the user-pool client's tokens read. */
export interface IdentityToken {
  getJwtToken(): string;
  /** Expiry, in seconds since the epoch. */
  getExpiration(): number;
  decodePayload(): Record<string, any>;
}

/** The identity session as the app reads it: the user-pool client's own, or one read from the tokens it keeps. */
export interface IdentitySession {
  getIdToken(): IdentityToken;
  getAccessToken(): IdentityToken;
  getRefreshToken(): { getToken(): string };
}

function tokenOf(jwt: string): IdentityToken {
  const payload = jwtDecode<Record<string, unknown>>(jwt);
  return { getJwtToken: () => jwt, getExpiration: () => Number(payload['exp']), decodePayload: () => ({ ...payload }) };
}

/** Where the user-pool client keeps `username`'s tokens in its storage: the key's stem, before ".idToken" and the like. */
export function keptTokensKey(clientId: string, username: string): string {
  return `CognitoIdentityServiceProvider.${clientId}.${username}`;
}

/**
 * The session the user-pool client keeps in `storage` for `username`, when it is the client's
 * current user and its tokens are still valid by the client's own rule (its clock drift included);
 * otherwise undefined. Reads what the client would read, without its library or the network.
 */
export function keptIdentitySession(
  storage: Storage,
  clientId: string,
  username: string,
  nowMs: number = Date.now(),
): IdentitySession | undefined {
  if (storage.getItem(`CognitoIdentityServiceProvider.${clientId}.LastAuthUser`) !== username) return undefined;
  const kept = keptTokensKey(clientId, username);
  const idJwt = storage.getItem(kept + '.idToken');
  const accessJwt = storage.getItem(kept + '.accessToken');
  if (!idJwt || !accessJwt) return undefined;
  let id: IdentityToken;
  let access: IdentityToken;
  try {
    id = tokenOf(idJwt);
    access = tokenOf(accessJwt);
  } catch {
    // A token the client cannot read either: the client's own restore decides.
    return undefined;
  }
  const drift = parseInt(storage.getItem(kept + '.clockDrift') ?? '', 10) || 0;
  const adjusted = Math.floor(nowMs / 1000) - drift;
  if (!(adjusted < access.getExpiration() && adjusted < id.getExpiration())) return undefined;
  const refreshToken = storage.getItem(kept + '.refreshToken') ?? '';
  return { getIdToken: () => id, getAccessToken: () => access, getRefreshToken: () => ({ getToken: () => refreshToken }) };
}
