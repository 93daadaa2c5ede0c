import { randomBytes } from 'node:crypto';
import { CloudState } from '../cloud-state';
import { AccountState } from '../cloud-types';
import { JwtRefusal, JwtVerifier } from '../jwt-verifier';
import { CognitoError } from './cognito-error';
import { CognitoInput, CognitoOperation, optionalRecord, requiredText } from './cognito-protocol';

/** Access key ids of temporary credentials: "ASIA" and 16 characters of base32. */
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function accessKeyId(): string {
  return 'ASIA' + [...randomBytes(16)].map((byte) => BASE32[byte % 32]).join('');
}

/** The name under which Amazon Cognito expects a user pool's ID token in `Logins`. */
export function userPoolProviderName(state: CloudState): string {
  return `cognito-idp.${state.cginfo.region}.amazonaws.com/${state.cginfo.userPoolId}`;
}

function checkPool(state: CloudState, input: CognitoInput): void {
  const poolId = requiredText(input, 'IdentityPoolId');
  if (poolId !== state.cginfo.identityPoolId) throw new CognitoError('ResourceNotFoundException', `IdentityPool '${poolId}' not found.`);
}

/** The identity pool's answer to a refused login token, as the real one words it. */
const LOGIN_TOKEN_REFUSALS: Readonly<Record<JwtRefusal, string>> = {
  malformed: 'Invalid login token. Not a valid OpenId Connect identity token.',
  signature: 'Invalid login token. Not a valid OpenId Connect identity token.',
  token_use: 'Invalid login token. Not a valid OpenId Connect identity token.',
  issuer: "Invalid login token. Issuer doesn't match providerName",
  audience: 'Invalid login token. Incorrect token audience.',
  expired: 'Invalid login token. Token expired.',
};

/**
 * The account whose ID token the login map carries; the pool takes no unauthenticated identities.
 * The token is checked as the identity pool checks its user-pool provider: through the pool's JWKS,
 * its issuer (the provider name's issuer URL) and the provider's app client.
 */
function accountOfLogins(state: CloudState, input: CognitoInput, now: number): AccountState {
  const logins = optionalRecord(input, 'Logins');
  if (!logins || Object.keys(logins).length === 0) {
    throw new CognitoError('NotAuthorizedException', 'Unauthenticated access is not supported for this identity pool.');
  }
  const provider = userPoolProviderName(state);
  if (Object.keys(logins).some((name) => name !== provider)) {
    throw new CognitoError('NotAuthorizedException', 'Token is not from a supported provider of this identity pool.');
  }
  const token = logins[provider];
  const verifier = new JwtVerifier({
    issuer: state.idTokens.issuer,
    jwks: () => state.idTokens.jwks(),
    tokenUse: 'id',
    clientId: state.cginfo.userPoolWebClientId,
  });
  const { claims, refusal } = typeof token === 'string' ? verifier.check(token, now) : { claims: undefined, refusal: 'malformed' as const };
  if (!claims) throw new CognitoError('NotAuthorizedException', LOGIN_TOKEN_REFUSALS[refusal]);
  const account = state.accounts.get(claims['cognito:username']);
  if (!account || account.sub !== claims.sub) {
    throw new CognitoError('NotAuthorizedException', 'Invalid login token. The user does not exist.');
  }
  return account;
}

const getId: CognitoOperation = (input, state, now) => {
  checkPool(state, input);
  const account = accountOfLogins(state, input, now);
  return { IdentityId: state.identity.identityIdFor(account.sub, state.cginfo.region) };
};

const getCredentialsForIdentity: CognitoOperation = (input, state, now) => {
  const identityId = requiredText(input, 'IdentityId');
  const owner = state.identity.subOfIdentity(identityId);
  if (!owner) throw new CognitoError('ResourceNotFoundException', `Identity '${identityId}' not found.`);
  const account = accountOfLogins(state, input, now);
  if (account.sub !== owner) {
    throw new CognitoError(
      'NotAuthorizedException',
      "Logins don't match. Please include at least one valid login for this identity or identity pool.",
    );
  }
  const expiresAt = now + state.identity.lifetimes.credentialsSeconds * 1000;
  const issued = {
    accessKeyId: accessKeyId(),
    secretKey: randomBytes(30).toString('base64'),
    sessionToken: 'IQoJb3JpZ2luX2VjE' + randomBytes(300).toString('base64'),
    identityId,
    sub: account.sub,
    username: account.username,
    expiresAt,
  };
  state.identity.storeCredentials(issued, now);
  return {
    IdentityId: identityId,
    // The AWS JSON protocol gives time stamps as epoch seconds.
    Credentials: {
      AccessKeyId: issued.accessKeyId,
      SecretKey: issued.secretKey,
      SessionToken: issued.sessionToken,
      Expiration: Math.floor(expiresAt / 1000),
    },
  };
};

/** The identity-pool operations of the credentials provider, by their X-Amz-Target name. */
export const IDENTITY_POOL_OPERATIONS: Readonly<Record<string, CognitoOperation>> = {
  GetId: getId,
  GetCredentialsForIdentity: getCredentialsForIdentity,
};
