// The local user pool and identity pool. Plain JavaScript, because the hosted sign-in script is
// rendered with these values both by the server (under tsx) and by the digest tool (plain Node).

/** Ids of the local pools; the app reads them from the identity configuration ("/cginfo"). */
export const LOCAL_POOLS = Object.freeze({
  region: 'eu-west-1',
  userPoolId: 'eu-west-1_LocalPool1',
  userPoolWebClientId: '4k1l0c4lc1i3nt0000000000aa',
  identityPoolId: 'eu-west-1:6f0c8a52-1b7e-4d43-9a1f-0c0de0000001',
});

/** Host labels of the two identity services. */
export const USER_POOL_LABEL = 'cognito-idp';
export const IDENTITY_POOL_LABEL = 'cognito-identity';

/** Where the user-pool client sends its calls, for a cloud domain such as "tavlin.localhost:4443". */
export function userPoolEndpoint(domain) {
  return `https://${USER_POOL_LABEL}.${domain}/`;
}

export function identityPoolEndpoint(domain) {
  return `https://${IDENTITY_POOL_LABEL}.${domain}/`;
}
