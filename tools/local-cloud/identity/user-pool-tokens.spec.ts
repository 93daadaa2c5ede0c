/*
 * Starts one local cloud on a temporary folder, signs a seeded user in over its HTTP endpoints and
 * checks the tokens that come back. The first suite verifies genuine tokens with jose against the
 * keys found through discovery, then again after a restart. The second alters tokens and sends
 * them to the REST route, the identity pool and the user pool. The tests share the cloud, its
 * client and the state folder set up in beforeAll, and reset the cloud before each test, so a test
 * signs in for itself. The altered claims are signed with keys read from that same state folder.
 */
import { createLocalJWKSet, decodeJwt, decodeProtectedHeader, generateKeyPair, importPKCS8, JSONWebKeySet, jwtVerify, SignJWT, UnsecuredJWT } from 'jose';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalCloudClient } from '../control-client';
import { SEED_USERS } from '../seed';
import { LocalCloudHandle, startLocalCloud } from '../server';
import { LOCAL_POOLS } from './pool-settings.mjs';

// The cloud's tokens are checked here with jose, a JWT library of its own, as a gateway or any relying party would.

const ANA = { username: SEED_USERS.ana, password: 'Local-Test-1' };
const PROVIDER = `cognito-idp.${LOCAL_POOLS.region}.amazonaws.com/${LOCAL_POOLS.userPoolId}`;

let workDir: string;
let stateDir: string;
/**
 * Reassigned by the restart test, so afterAll closes whichever instance is current.
 */
let cloud: LocalCloudHandle;
let client: LocalCloudClient;
let issuer: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'user-pool-tokens-spec-'));
  stateDir = join(workDir, 'state');
  // Port 0 asks for any free port, so the number in use has to be read back from cloud.port.
  cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir });
  client = new LocalCloudClient(cloud.port);
  // Depends on cloud.domain, so it can be built only once the cloud has started.
  issuer = `https://cognito-idp.${cloud.domain}/${LOCAL_POOLS.userPoolId}`;
});

afterAll(async () => {
  // When the start failed there is no handle; the optional call then lets the folder still be
  // removed.
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => client.reset());

/**
 * Sends an AWS JSON call: the path is "/" whatever the operation, which is named in X-Amz-Target,
 * for example "AWSCognitoIdentityProviderService.InitiateAuth". The label chooses both the host
 * and the service prefix, so the two cannot disagree.
 */
async function call(label: 'cognito-idp' | 'cognito-identity', operation: string, body: object) {
  const service = label === 'cognito-idp' ? 'AWSCognitoIdentityProviderService' : 'AWSCognitoIdentityService';
  const response = await client.send(label, '/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `${service}.${operation}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: response.json<Record<string, string>>() };
}

/**
 * Does not look at the status: an answer without AuthenticationResult makes the property reads
 * below throw, which fails the calling test.
 */
async function signIn(): Promise<{ idToken: string; accessToken: string }> {
  const answer = await call('cognito-idp', 'InitiateAuth', {
    ClientId: LOCAL_POOLS.userPoolWebClientId,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: ANA.username, PASSWORD: ANA.password },
  });
  // The type given by call() covers flat string bodies only, hence the cast for this nested
  // result.
  const result = (answer.body as unknown as { AuthenticationResult: { IdToken: string; AccessToken: string } }).AuthenticationResult;
  return { idToken: result.IdToken, accessToken: result.AccessToken };
}

/** The JWKS as a relying party finds it: from the issuer's discovery document. */
async function publishedKeys(): Promise<JSONWebKeySet> {
  const discovery = await client.send('cognito-idp', `/${LOCAL_POOLS.userPoolId}/.well-known/openid-configuration`);
  const { jwks_uri: jwksUri, issuer: named } = discovery.json<{ jwks_uri: string; issuer: string }>();
  expect(named).toBe(issuer);
  expect(jwksUri).toBe(`${issuer}/.well-known/jwks.json`);
  // Only the path of jwks_uri is used; the client supplies the connection to the local cloud.
  return (await client.send('cognito-idp', new URL(jwksUri).pathname)).json<JSONWebKeySet>();
}

function restWith(idToken: string) {
  return client.send('kxc', '/kxcs/prefs', { headers: { Authorization: `Bearer ${idToken}` } });
}

function identityIdWith(idToken: string) {
  return call('cognito-identity', 'GetId', { IdentityPoolId: LOCAL_POOLS.identityPoolId, Logins: { [PROVIDER]: idToken } });
}

describe('user-pool tokens', () => {
  it('are RS256 JWTs with a kid of the JWKS under the issuer, and pass an independent check', async () => {
    const { idToken, accessToken } = await signIn();
    const jwks = await publishedKeys();
    expect(jwks.keys).toHaveLength(2);
    for (const key of jwks.keys) {
      expect(key).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
      // "d" is the private exponent of an RSA key; a JWK holding it would publish the signing key.
      expect(key).not.toHaveProperty('d');
    }
    // Picks the key by the kid and alg of the token's header, from this set alone and without a
    // network request.
    const keySet = createLocalJWKSet(jwks);

    const id = await jwtVerify(idToken, keySet, { issuer, audience: LOCAL_POOLS.userPoolWebClientId, algorithms: ['RS256'] });
    // An exact match, so a further header field such as typ would fail here.
    expect(id.protectedHeader).toEqual({ alg: 'RS256', kid: expect.any(String) });
    expect(id.payload).toMatchObject({ token_use: 'id', 'cognito:username': ANA.username, sub: cloud.state.accounts.get(ANA.username)!.sub });

    // No audience is asked for, because the access token names its app client in client_id, which
    // is checked below.
    const access = await jwtVerify(accessToken, keySet, { issuer, algorithms: ['RS256'] });
    expect(access.payload).toMatchObject({ token_use: 'access', client_id: LOCAL_POOLS.userPoolWebClientId, username: ANA.username });
    // Each use has its own key, as a real pool's tokens do.
    expect(access.protectedHeader.kid).not.toBe(id.protectedHeader.kid);
  });

  it('keep their keys in the state folder, readable by the owner only, across restarts', async () => {
    const { idToken } = await signIn();
    const before = await publishedKeys();
    const file = join(stateDir, 'user-pool-keys.json');
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // The first instance must be closed before the next one takes over its port and state folder.
    await cloud.close();
    // The same port keeps the existing client usable, since it was built with that number.
    cloud = await startLocalCloud({ port: cloud.port, appDir: join(workDir, 'www'), stateDir });
    expect(await publishedKeys()).toEqual(before);
    // A token from before the restart is still accepted, so the running cloud checks with the
    // stored keys and not with new ones.
    expect((await restWith(idToken)).status).toBe(200);
  });
});

describe('tokens the REST authorizer and the identity pool refuse', () => {
  type Claims = Record<string, unknown>;
  /** The pool's own key for a use, read from the state folder, so that claims can be changed and signed again. */
  async function poolKey(use: 'id' | 'access') {
    // The file maps a use to a PEM text, so "id" and "access" select different private keys.
    const pems = JSON.parse(readFileSync(join(stateDir, 'user-pool-keys.json'), 'utf8')) as Record<string, string>;
    return importPKCS8(pems[use], 'RS256');
  }
  // JWT times count whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Decodes a token without checking it, changes its claims and signs the result. The use must fit
  // the token: an access token signed with the default "id" key would carry the kid of one key and
  // the signature of the other.
  const resigned = async (token: string, change: (claims: Claims) => Claims, header?: { kid?: string }, use: 'id' | 'access' = 'id') => {
    // Testing for the property, not its value, tells two cases apart: no header argument keeps the
    // token's kid, while { kid: undefined } produces a header of { alg: 'RS256' } without one.
    const kid = header && 'kid' in header ? header.kid : decodeProtectedHeader(token).kid;
    return new SignJWT(change(decodeJwt(token)) as Claims)
      .setProtectedHeader({ alg: 'RS256', ...(kid === undefined ? {} : { kid }) })
      .sign(await poolKey(use));
  };

  // Shows that signing again does no harm by itself, so a refusal below comes from what that case
  // changed.
  it('takes the same claims signed again with the pool key (the check of the cases below)', async () => {
    const token = await resigned((await signIn()).idToken, (claims) => claims);
    expect((await restWith(token)).status).toBe(200);
    expect((await identityIdWith(token)).status).toBe(200);
  });

  // The message is the identity pool's; the REST route is checked by its 401 alone. Faults in
  // signature, key id or token_use share one message, while issuer, audience and expiry have their
  // own.
  it.each([
    ['signed by another key under the pool key id', async (token: string) => {
      // The header is copied with the pool's kid, so a key is found and only the signature fails
      // to match it.
      const { privateKey } = await generateKeyPair('RS256');
      return new SignJWT(decodeJwt(token)).setProtectedHeader(decodeProtectedHeader(token) as { alg: string }).sign(privateKey);
    }, 'Invalid login token. Not a valid OpenId Connect identity token.'],
    ['HS256 with the published public key as the secret', async (token: string) => {
      // The kid still names a published key, so the refusal has to come from the algorithm or the
      // signature, not from a failed key lookup.
      const jwk = (await publishedKeys()).keys.find((key) => key.kid === decodeProtectedHeader(token).kid)!;
      return new SignJWT(decodeJwt(token)).setProtectedHeader({ alg: 'HS256', kid: jwk.kid }).sign(new TextEncoder().encode(JSON.stringify(jwk)));
    }, 'Invalid login token. Not a valid OpenId Connect identity token.'],
    ['unsigned (alg "none")', async (token: string) => new UnsecuredJWT(decodeJwt(token)).encode(), 'Invalid login token. Not a valid OpenId Connect identity token.'],
    ['without a kid', (token: string) => resigned(token, (claims) => claims, { kid: undefined }), 'Invalid login token. Not a valid OpenId Connect identity token.'],
    ['under a kid the JWKS does not hold', (token: string) => resigned(token, (claims) => claims, { kid: 'unknown-key' }), 'Invalid login token. Not a valid OpenId Connect identity token.'],
    ['of another issuer', (token: string) => resigned(token, (claims) => ({ ...claims, iss: `https://cognito-idp.${LOCAL_POOLS.region}.amazonaws.com/${LOCAL_POOLS.userPoolId}` })), "Invalid login token. Issuer doesn't match providerName"],
    ['of another app client', (token: string) => resigned(token, (claims) => ({ ...claims, aud: 'another-client' })), 'Invalid login token. Incorrect token audience.'],
    ['used as an access token', (token: string) => resigned(token, (claims) => ({ ...claims, token_use: 'access' })), 'Invalid login token. Not a valid OpenId Connect identity token.'],
    ['expired', (token: string) => resigned(token, (claims) => ({ ...claims, exp: now() - 5 })), 'Invalid login token. Token expired.'],
  ])('refuses an ID token %s', async (_case, forge, message) => {
    const token = await forge((await signIn()).idToken);
    expect((await restWith(token)).status).toBe(401);
    expect(await identityIdWith(token)).toEqual({ status: 400, body: { __type: 'NotAuthorizedException', message } });
  });

  // The header argument stays undefined where the kid should be kept, so that the fourth argument
  // can select the access key. The client is changed through client_id here, not aud.
  it.each([
    ['signed again with the pool key (the check of the cases below)', (token: string) => resigned(token, (claims) => claims, undefined, 'access'), 200, undefined],
    ['of another app client', (token: string) => resigned(token, (claims) => ({ ...claims, client_id: 'another-client' }), undefined, 'access'), 400, 'Invalid Access Token'],
    ['under a kid the JWKS does not hold', (token: string) => resigned(token, (claims) => claims, { kid: 'unknown-key' }, 'access'), 400, 'Invalid Access Token'],
    ['expired', (token: string) => resigned(token, (claims) => ({ ...claims, exp: now() - 5 }), undefined, 'access'), 400, 'Access Token has expired'],
  ])('checks an access token %s at the user pool', async (_case, forge, status, message) => {
    const token = await forge((await signIn()).accessToken);
    const answer = await call('cognito-idp', 'GetUser', { AccessToken: token });
    expect(answer.status).toBe(status);
    // For the accepted token the expected message is undefined: a successful GetUser answer has
    // none.
    expect(answer.body['message']).toBe(message);
  });
});
