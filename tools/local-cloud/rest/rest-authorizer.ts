import { CloudState } from '../cloud-state';
import { AccountState } from '../cloud-types';
import { JwtVerifier } from '../jwt-verifier';

/**
 * The account a bearer token belongs to, as the gateway's user-pool authorizer decides: an ID token
 * of the pool, checked through the pool's JWKS and issuer (signature, `kid`, `iss`, `token_use`,
 * `aud`, `exp`), of an account that still exists under the same subject. Like the real authorizer it
 * does not look at revocation, so an ID token stays good after its sign-in was revoked or signed out
 * globally until it expires; the app's sign-out relies on that, as its DELETE /push may arrive after
 * the user pool has ended the session.
 */
export function accountOfBearer(state: CloudState, authorization: string | undefined): AccountState | undefined {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (!match) return undefined;
  const verifier = new JwtVerifier({
    issuer: state.idTokens.issuer,
    jwks: () => state.idTokens.jwks(),
    tokenUse: 'id',
    clientId: state.cginfo.userPoolWebClientId,
  });
  const { claims } = verifier.check(match[1], state.identity.now());
  if (!claims) return undefined;
  const account = state.accounts.get(claims['cognito:username']);
  return account && account.sub === claims.sub ? account : undefined;
}
