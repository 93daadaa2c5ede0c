/*
 * Checks the local user pool and identity pool end to end, mostly through the client libraries an
 * app would use and otherwise through raw calls. One cloud runs in this process for the whole run,
 * and the global fetch is replaced while it is up. A reset before each test puts back accounts,
 * codes, lifetimes and clock, so the tests do not build on each other. Because the cloud shares
 * the process, tests also read its state directly for values that no answer shows. Expiry is
 * tested without waiting: a test sets a short lifetime, has the token or code issued, then moves
 * the cloud's clock past its end.
 */
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  CognitoUserSession,
  ICognitoStorage,
  ISignUpResult,
} from 'amazon-cognito-identity-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalCloudClient } from '../control-client';
import { SEED_USERS } from '../seed';
import { LocalCloudHandle, startLocalCloud } from '../server';
import { REST_ENDPOINTS } from '../rest/rest-endpoints';
import { LOCAL_POOLS } from './pool-settings.mjs';
import { USER_POOL_OPERATIONS } from './user-pool-operations';

/**
 * The password has to be the one the seed gives this account, since tests sign in with it straight
 * after a reset. The user name and the e-mail address lead to the same account; recovery tests use
 * the address.
 */
const ANA = { username: SEED_USERS.ana, email: 'ana@tavlin.test', password: 'Local-Test-1' };
/**
 * Tests that use this account seed it themselves first, through seedUnconfirmedCleo.
 */
const CLEO = { username: 'cleo_tavlin.test', email: 'cleo@tavlin.test', password: 'Cleo-Pass-1' };
/**
 * The key under which the ID token goes into the login map. It must equal the cloud's
 * userPoolProviderName character for character, because the identity pool refuses a map with
 * another key before it looks at the token.
 */
const PROVIDER = `cognito-idp.${LOCAL_POOLS.region}.amazonaws.com/${LOCAL_POOLS.userPoolId}`;

let workDir: string;
let cloud: LocalCloudHandle;
let client: LocalCloudClient;
let nodeFetch: typeof fetch;

// amazon-cognito-identity-js calls the global fetch; the test points it at the cloud on loopback.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'identity-spec-'));
  // Port 0 lets the system choose a free port, so the client can be made only after the start has
  // finished and cloud.port is known.
  cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state') });
  client = new LocalCloudClient(cloud.port);
  // Kept before the swap, so that afterAll can put the original function back.
  nodeFetch = globalThis.fetch;
  globalThis.fetch = client.fetchFunction();
});

afterAll(async () => {
  // If the start failed, beforeAll never reached the swap and nodeFetch is undefined; without this
  // test the clean-up would overwrite the global fetch with undefined. The optional call on cloud
  // covers the same case.
  if (nodeFetch) globalThis.fetch = nodeFetch;
  await cloud?.close();
  // Comes after the awaited close, so the directory is not taken away from a cloud that is still
  // running.
  rmSync(workDir, { recursive: true, force: true });
});

// The arrow function returns the promise, and so the runner waits for the reset before it starts
// the test.
beforeEach(() => client.reset());

/**
 * Token storage that lives as long as its client, in place of a browser's local storage. Each
 * instance has its own map, so two clients signed in as the same user do not overwrite each
 * other's tokens.
 */
class MemoryStorage implements ICognitoStorage {
  private readonly items = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key, while the storage interface promises null.
    return this.items.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

type PoolError = Error & { code?: string };

/** A fresh client with its own token storage, set up as the app sets it up. */
function userPool(): { pool: CognitoUserPool; user: (username: string) => CognitoUser } {
  // The pool and its users share this one storage, but each call of userPool makes a new one. Two
  // calls therefore behave like two devices, which the sign-out test needs for its second session.
  const storage = new MemoryStorage();
  const pool = new CognitoUserPool({
    UserPoolId: LOCAL_POOLS.userPoolId,
    ClientId: LOCAL_POOLS.userPoolWebClientId,
    endpoint: `https://cognito-idp.${cloud.domain}/`,
    Storage: storage,
  });
  return {
    pool,
    // Gives a new CognitoUser on each call. The session a sign-in leaves in the object's memory is
    // not on the next one, so a test that goes on as the signed-in user must keep the object.
    user: (username) => {
      const user = new CognitoUser({ Username: username, Pool: pool, Storage: storage });
      // The library would otherwise start with the SRP exchange. This flow sends user name and
      // password in a single InitiateAuth call.
      user.setAuthenticationFlowType('USER_PASSWORD_AUTH');
      return user;
    },
  };
}

/**
 * Rejects with the library's error object, whose code is the Cognito exception name and whose
 * message is the pool's text; the tests match on both.
 */
function signIn(user: CognitoUser, password: string): Promise<CognitoUserSession> {
  return new Promise((resolve, reject) =>
    user.authenticateUser(new AuthenticationDetails({ Username: user.getUsername(), Password: password }), {
      onSuccess: resolve,
      onFailure: reject,
    }),
  );
}

/**
 * Adapts library methods that take one callback with the error first. A truthy error rejects;
 * otherwise the promise resolves, with undefined where the method passes no result. A throw inside
 * start also becomes a rejection, since it happens within the promise's executor.
 */
function viaCallback<T>(start: (callback: (error: unknown, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, result) => (error ? reject(error) : resolve(result as T))));
}

/**
 * The counterpart of viaCallback for methods that take an object with onSuccess and onFailure.
 */
function viaHandlers<T>(start: (handlers: { onSuccess: (result: T) => void; onFailure: (error: Error) => void }) => void): Promise<T> {
  return new Promise((resolve, reject) => start({ onSuccess: resolve, onFailure: reject }));
}

/**
 * Reads the middle one of the token's three dot-separated parts, which is base64url-encoded JSON.
 * The signature is not checked here; tests that care whether a token is accepted send it to a
 * service instead.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** The session's refresh as `getSession` makes it once the client finds the tokens expired. */
function refresh(user: CognitoUser, session: CognitoUserSession): Promise<CognitoUserSession> {
  // Asks for new tokens directly, whether or not the client considers the present ones expired, so
  // a test decides when the refresh happens.
  return viaCallback((callback) => user.refreshSession(session.getRefreshToken(), callback));
}

/** One user-pool call without the library, where its retries would only slow the test. */
async function poolCall(operation: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, string> }> {
  const response = await client.send('cognito-idp', '/', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  // A refusal is returned like a success and does not throw, so tests compare the status and the
  // __type of the body themselves.
  return { status: response.status, body: response.json() };
}

/**
 * Returns the whole response, since many tests need just the status: 200 for an accepted token,
 * 401 for a refused one.
 */
function restAs(idToken: string, path: string) {
  return client.send('kxc', `/kxcs${path}`, { headers: { Authorization: `Bearer ${idToken}` } });
}

/**
 * Tests read a sign-up code for this account right after the call, so they rely on the seeding of
 * an unconfirmed account to issue one.
 */
async function seedUnconfirmedCleo(): Promise<void> {
  await client.seed({ accounts: [{ ...CLEO, confirmed: false }] });
}

describe('user pool and unknown users', () => {
  const clientId = () => LOCAL_POOLS.userPoolWebClientId;
  // One mode for every road: a pool that hid the user at sign-in but named it at recovery would leave
  // one of the app's branches untested and tell the truth on the other anyway.
  it.each([
    ['sign-in', 'InitiateAuth', () => ({ ClientId: clientId(), AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: 'nobody_tavlin.test', PASSWORD: 'Wrong-Pass-1' } })],
    ['password recovery', 'ForgotPassword', () => ({ ClientId: clientId(), Username: 'nobody@tavlin.test' })],
    ['the new password', 'ConfirmForgotPassword', () => ({ ClientId: clientId(), Username: 'nobody@tavlin.test', ConfirmationCode: '123456', Password: 'Good-Pass-1' })],
    ['sign-up confirmation', 'ConfirmSignUp', () => ({ ClientId: clientId(), Username: 'nobody_tavlin.test', ConfirmationCode: '123456' })],
    ['a new confirmation code', 'ResendConfirmationCode', () => ({ ClientId: clientId(), Username: 'nobody_tavlin.test' })],
  ])('names an unknown user at %s', async (_road, operation, body) => {
    // The bodies carry well-formed passwords and codes, so the unknown user is the one thing left
    // to refuse.
    const answer = await poolCall(operation, body());
    expect(answer.status).toBe(400);
    expect(answer.body.__type).toBe('UserNotFoundException');
  });
});

describe('user pool sign-in', () => {
  // Follows a token from issue to use: the claims are read first, then the REST service has to
  // accept the ID token and refuse the access token of the same session.
  it('signs a seeded account in with tokens the REST service accepts', async () => {
    const session = await signIn(userPool().user(ANA.username), ANA.password);

    const id = claimsOf(session.getIdToken().getJwtToken());
    expect(id).toMatchObject({
      sub: cloud.state.accounts.get(ANA.username)!.sub,
      email: ANA.email,
      'cognito:username': ANA.username,
      token_use: 'id',
      aud: LOCAL_POOLS.userPoolWebClientId,
    });
    // Both claims are in seconds, so the difference is the default ID token lifetime of one hour.
    expect((id['exp'] as number) - (id['iat'] as number)).toBe(3600);
    expect(claimsOf(session.getAccessToken().getJwtToken())).toMatchObject({ token_use: 'access', username: ANA.username });
    // A JWT has dots between its parts, and base64url text has none. The missing dot shows that
    // the refresh token is opaque text with no claims to read.
    expect(session.getRefreshToken().getToken()).not.toContain('.');

    const pairings = await restAs(session.getIdToken().getJwtToken(), '/pairings/');
    // The seed gives this account five pairings; a change to the seed data has to be matched here.
    expect(Object.keys(pairings.json<{ data: object }>().data)).toHaveLength(5);
    // The REST service takes ID tokens only.
    expect((await restAs(session.getAccessToken().getJwtToken(), '/pairings/')).status).toBe(401);
  });

  it('reads the attributes of the signed-in user', async () => {
    const user = userPool().user(ANA.username);
    await signIn(user, ANA.password);
    const attributes = await viaCallback<CognitoUserAttribute[]>((callback) => user.getUserAttributes(callback));
    // Turned into a plain object so that the order of the attributes does not matter. toEqual also
    // fails on an additional attribute. Attribute values are strings, hence 'true' in quotes.
    expect(Object.fromEntries(attributes.map((attribute) => [attribute.getName(), attribute.getValue()]))).toEqual({
      sub: cloud.state.accounts.get(ANA.username)!.sub,
      email: ANA.email,
      email_verified: 'true',
    });
  });

  // The last two rows fix the order of the checks. An unconfirmed account is reported as such only
  // after the right password; with a wrong one the answer is the same as for a confirmed account.
  it.each([
    ['a wrong password', ANA.username, 'Wrong-Pass-1', 'NotAuthorizedException', 'Incorrect username or password.'],
    ['an unknown user, named as such', 'nobody_tavlin.test', 'Wrong-Pass-1', 'UserNotFoundException', 'User does not exist.'],
    ['an unconfirmed account', CLEO.username, CLEO.password, 'UserNotConfirmedException', 'User is not confirmed.'],
    ['an unconfirmed account with a wrong password', CLEO.username, 'Wrong-Pass-1', 'NotAuthorizedException', 'Incorrect username or password.'],
  ])('refuses %s', async (_case, username, password, code, message) => {
    await seedUnconfirmedCleo();
    await expect(signIn(userPool().user(username), password)).rejects.toMatchObject({ code, message });
  });

  it('locks sign-in after five wrong passwords, the right one included', async () => {
    const { user } = userPool();
    for (let attempt = 0; attempt < 5; attempt++) {
      await expect(signIn(user(ANA.username), 'Wrong-Pass-1')).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    }
    // The sixth attempt carries the right password and is still refused, so the count is looked at
    // before the password. The code is the same as for a wrong password; only the message tells
    // the lock apart.
    await expect(signIn(user(ANA.username), ANA.password)).rejects.toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Password attempts exceeded',
    });
  });

  // Every attempt is started before the first password hash is done, as a burst of parallel requests would be.
  it.each([
    ['40 wrong passwords at once', Array<string>(40).fill('Wrong-Pass-1'), { incorrect: 5, locked: 35, signedIn: 0 }],
    ['the right password after 30 wrong ones at once', [...Array<string>(30).fill('Wrong-Pass-1'), ANA.password], { incorrect: 5, locked: 26, signedIn: 0 }],
    ['the right password among the first five', ['Wrong-Pass-1', ANA.password, 'Wrong-Pass-1'], { incorrect: 2, locked: 0, signedIn: 1 }],
  ])('counts each attempt before checking its password: %s', async (_case, passwords, expected) => {
    // Calls the operation itself, without HTTP, so that the attempts really overlap. The leading
    // then turns a synchronous throw into a rejection of that one attempt. Date.now() can stand
    // for the cloud's clock because the reset has set the offset to zero.
    const attempt = (password: string) =>
      Promise.resolve().then(() =>
        USER_POOL_OPERATIONS['InitiateAuth'](
          { ClientId: LOCAL_POOLS.userPoolWebClientId, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: ANA.username, PASSWORD: password } },
          cloud.state,
          Date.now(),
        ),
      );
    // allSettled waits for the refused attempts too, where Promise.all would stop at the first
    // refusal.
    const outcomes = await Promise.allSettled(passwords.map((password) => attempt(password)));
    const messages = outcomes.map((outcome) => (outcome.status === 'fulfilled' ? 'signed in' : (outcome.reason as Error).message));
    // The three counts add up to the number of attempts. With 30 wrong passwords and then the
    // right one, 5 are checked and found wrong, and the other 26, the right one among them, meet
    // the lock. If attempts were counted only after the hash, more than five would be reported as
    // incorrect.
    expect({
      incorrect: messages.filter((message) => message === 'Incorrect username or password.').length,
      locked: messages.filter((message) => message === 'Password attempts exceeded').length,
      signedIn: messages.filter((message) => message === 'signed in').length,
    }).toEqual(expected);
  });

  it('keeps answering other requests while 50 guest accounts are made at once', async () => {
    // Found by method and path and then called directly, so that 50 creations can be started in
    // one go. The account is left undefined because this endpoint serves callers who have none
    // yet.
    const create = REST_ENDPOINTS.find((endpoint) => endpoint.method === 'POST' && endpoint.path.test('/accounts'))!;
    let made = 0;
    const creations = Array.from({ length: 50 }, () =>
      Promise.resolve(create.answer({ state: cloud.state, account: undefined!, params: [], body: undefined })).then((answer) => {
        made += 1;
        return answer as { data: { username: string } };
      }),
    );
    // A cloud that hashed on its event loop would have made all 50 before this request could even be sent.
    expect((await client.send('kxc', '/kxcs/ping')).status).toBe(200);
    // The ping has been answered by now, so a count below 50 shows that it did not have to wait
    // for the whole batch. The test counts on 50 password hashes taking longer than one ping.
    expect(made).toBeLessThan(50);
    // Also waits for the remaining creations, so that none of them adds an account during the next
    // test.
    const names = (await Promise.all(creations)).map((answer) => answer.data.username);
    // A Set drops duplicates, so a size of 50 means that no two guests got the same name, even
    // when made at the same moment.
    expect(new Set(names).size).toBe(50);
    expect(names.every((name) => cloud.state.accounts.get(name)?.guest)).toBe(true);
  });

  it('signs in the guest account that the REST service makes', async () => {
    // Sent without an Authorization header: a guest account is how a caller without an account
    // gets one.
    const made = await client.send('kxc', '/kxcs/accounts', { method: 'POST' });
    const { username, password } = made.json<{ data: { username: string; password: string } }>().data;
    const session = await signIn(userPool().user(username), password);
    expect(claimsOf(session.getIdToken().getJwtToken())['cognito:username']).toBe(username);
    expect((await restAs(session.getIdToken().getJwtToken(), '/prefs')).status).toBe(200);
    // Kept hashed: the password appears nowhere in the cloud's state.
    expect(JSON.stringify(cloud.state.accounts.get(username))).not.toContain(password);
  });
});

describe('user pool sessions', () => {
  it('refreshes a session whose ID token has expired, and the REST service takes the new token', async () => {
    // Has to come before the sign-in, because a token's expiry is fixed when it is issued. The
    // token then ends one second after its issue, and the offset of 2 below, in seconds, takes the
    // clock past that.
    await client.setTokenLifetimes({ idTokenSeconds: 1 });
    const user = userPool().user(ANA.username);
    const first = await signIn(user, ANA.password);
    expect((await restAs(first.getIdToken().getJwtToken(), '/prefs')).status).toBe(200);
    await client.setClockOffset(2);

    const second = await refresh(user, first);
    const oldToken = first.getIdToken().getJwtToken();
    const newToken = second.getIdToken().getJwtToken();
    expect(newToken).not.toBe(oldToken);
    expect(second.isValid()).toBe(true);
    // The refreshed token belongs to the same sign-in, whose authTime the store keeps with the
    // refresh token. A later auth_time would mean that the refresh had opened a new session.
    expect(claimsOf(newToken)['auth_time']).toBe(claimsOf(oldToken)['auth_time']);
    expect((await restAs(oldToken, '/prefs')).status).toBe(401);
    expect((await restAs(newToken, '/prefs')).status).toBe(200);
  });

  it('refuses an expired refresh token with "Refresh Token has expired"', async () => {
    // openSession works out the expiry when the token is made, so a lifetime set after the sign-in
    // would not shorten this one.
    await client.setTokenLifetimes({ refreshTokenSeconds: 1 });
    const session = await signIn(userPool().user(ANA.username), ANA.password);
    await client.setClockOffset(2);
    // Without the library, which retries every refresh error with back-off (some six seconds) before it passes it on.
    const answer = await poolCall('InitiateAuth', {
      ClientId: LOCAL_POOLS.userPoolWebClientId,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: session.getRefreshToken().getToken() },
    });
    expect(answer).toEqual({ status: 400, body: { __type: 'NotAuthorizedException', message: 'Refresh Token has expired' } });
  });

  // signOut is given a callback on purpose: the library then revokes the refresh token at the pool
  // and calls back afterwards. Without a callback it would just clear the tokens on the client,
  // and the pool would not learn of the sign-out.
  it.each([
    [
      'global sign-out',
      (user: CognitoUser) => viaHandlers<string>((handlers) => user.globalSignOut(handlers)),
    ],
    [
      'sign-out with token revocation',
      (user: CognitoUser) => viaCallback<void>((callback) => user.signOut(callback as () => void)),
    ],
  ])('%s ends the session: its refresh and access tokens are refused', async (_case, signOut) => {
    const user = userPool().user(ANA.username);
    const session = await signIn(user, ANA.password);
    // A second session of the same user in its own storage, to show how far each kind of sign-out
    // reaches.
    const other = await signIn(userPool().user(ANA.username), ANA.password);
    await signOut(user);

    const refresh = await poolCall('InitiateAuth', {
      ClientId: LOCAL_POOLS.userPoolWebClientId,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: session.getRefreshToken().getToken() },
    });
    expect(refresh).toEqual({
      status: 400,
      body: { __type: 'NotAuthorizedException', message: 'Refresh Token has been revoked' },
    });
    // The access token has not expired; it is refused because its session is marked as revoked.
    const getUser = await poolCall('GetUser', { AccessToken: session.getAccessToken().getJwtToken() });
    expect(getUser.body).toEqual({ __type: 'NotAuthorizedException', message: 'Access Token has been revoked' });

    // The REST authorizer checks signature and expiry only, as the real one does: the push
    // registration's deletion at sign-out may arrive after the session has ended.
    expect((await restAs(session.getIdToken().getJwtToken(), '/prefs')).status).toBe(200);

    const otherStillWorks = await poolCall('GetUser', { AccessToken: other.getAccessToken().getJwtToken() });
    // Global sign-out goes through the user's refresh tokens and revokes each session, the second
    // one included, hence 400. Token revocation marks only the session of the token it is given,
    // so the other access token still gets 200.
    expect(otherStillWorks.status).toBe(_case === 'global sign-out' ? 400 : 200);
  });

  it('refuses a refresh token it never issued', async () => {
    const refresh = await poolCall('InitiateAuth', {
      ClientId: LOCAL_POOLS.userPoolWebClientId,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: 'made-up' },
    });
    // Unknown, expired and revoked refresh tokens share one exception name, so the message is what
    // tells them apart.
    expect(refresh.body).toEqual({ __type: 'NotAuthorizedException', message: 'Invalid Refresh Token' });
  });
});

describe('user pool registration', () => {
  // Takes the attributes as a plain object and turns them into the library's list. The empty array
  // is the validation data, which these tests do not use.
  function signUp(pool: CognitoUserPool, username: string, password: string, attributes: Record<string, string>) {
    const list = Object.entries(attributes).map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
    return viaCallback<ISignUpResult>((callback) => pool.signUp(username, password, list, [], callback));
  }

  it('signs up an unconfirmed account that signs in once confirmed with the code', async () => {
    const { pool, user } = userPool();
    const result = await signUp(pool, 'zoe_tavlin.test', 'Zoe-Pass-1', { email: 'zoe@tavlin.test', 'custom:privacy': '1730419200000' });
    expect(result).toMatchObject({ userConfirmed: false, codeDeliveryDetails: { DeliveryMedium: 'EMAIL' } });
    await expect(signIn(user('zoe_tavlin.test'), 'Zoe-Pass-1')).rejects.toMatchObject({ code: 'UserNotConfirmedException' });

    // The control interface stands in for the mailbox. The property is renamed because signUp is
    // already the helper function of this block.
    const { signUp: sent } = await client.identityCodes('zoe_tavlin.test');
    expect(sent?.code).toMatch(/^\d{6}$/);
    // A wrong code has to be sure to differ from a random one: it is 000000, unless that happens
    // to be the code sent, and then 111111.
    const wrong = sent!.code === '000000' ? '111111' : '000000';
    await expect(viaCallback((callback) => user('zoe_tavlin.test').confirmRegistration(wrong, false, callback))).rejects.toMatchObject({
      code: 'CodeMismatchException',
      message: 'Invalid verification code provided, please try again.',
    });
    // Comes after a wrong try, so it also shows that one mistake does not use up the code.
    await viaCallback((callback) => user('zoe_tavlin.test').confirmRegistration(sent!.code, false, callback));

    const session = await signIn(user('zoe_tavlin.test'), 'Zoe-Pass-1');
    // The sub in the token has to be the one the sign-up returned, so a client may keep that id
    // from the first step on.
    expect(claimsOf(session.getIdToken().getJwtToken())).toMatchObject({ email: 'zoe@tavlin.test', sub: result.userSub });
    expect((await restAs(session.getIdToken().getJwtToken(), '/pairings/')).json()).toEqual({ data: {} });
  });

  it('resends the sign-up code: the new one works and the old one no longer does', async () => {
    await seedUnconfirmedCleo();
    const { user } = userPool();
    const first = (await client.identityCodes(CLEO.username)).signUp!.code;
    await viaCallback((callback) => user(CLEO.username).resendConfirmationCode(callback));
    const second = (await client.identityCodes(CLEO.username)).signUp!.code;
    // Codes are drawn at random from a million, so both may come out the same. The old code would
    // then rightly be accepted, and the check for a mismatch is left out.
    if (first !== second) {
      await expect(viaCallback((callback) => user(CLEO.username).confirmRegistration(first, false, callback))).rejects.toMatchObject({
        code: 'CodeMismatchException',
      });
    }
    await viaCallback((callback) => user(CLEO.username).confirmRegistration(second, false, callback));
    await expect(signIn(user(CLEO.username), CLEO.password)).resolves.toBeInstanceOf(CognitoUserSession);
  });

  it('stops taking codes after five wrong ones', async () => {
    await seedUnconfirmedCleo();
    const code = (await client.identityCodes(CLEO.username)).signUp!.code;
    const wrong = code === '000000' ? '111111' : '000000';
    const confirm = (given: string) =>
      poolCall('ConfirmSignUp', { ClientId: LOCAL_POOLS.userPoolWebClientId, Username: CLEO.username, ConfirmationCode: given });
    // Each wrong entry, the fifth too, is still answered as a mismatch; the limit shows on the
    // next entry.
    for (let attempt = 0; attempt < 5; attempt++) expect((await confirm(wrong)).body.__type).toBe('CodeMismatchException');
    // Now the right code is refused as well, so the failures are checked before the code is
    // compared. Otherwise a caller could go on guessing until one entry matched.
    expect((await confirm(code)).body).toEqual({
      __type: 'LimitExceededException',
      message: 'Attempt limit exceeded, please try after some time.',
    });
  });

  // Each password row breaks a single rule, so the expected message does not depend on the order
  // of the checks. Ab-1, for instance, has upper case, lower case and a digit, and is merely too
  // short.
  it.each([
    ['an e-mail that has an account', 'ana_tavlin.test', 'Good-Pass-1', { email: 'ana@tavlin.test' }, 'UsernameExistsException', 'An account with the given email already exists.'],
    ['a short password', 'zoe_tavlin.test', 'Ab-1', { email: 'zoe@tavlin.test' }, 'InvalidPasswordException', 'Password did not conform with policy: Password not long enough'],
    ['a password without upper case', 'zoe_tavlin.test', 'good-pass-1', { email: 'zoe@tavlin.test' }, 'InvalidPasswordException', 'Password did not conform with policy: Password must have uppercase characters'],
    ['a password without lower case', 'zoe_tavlin.test', 'GOOD-PASS-1', { email: 'zoe@tavlin.test' }, 'InvalidPasswordException', 'Password did not conform with policy: Password must have lowercase characters'],
    ['a password without a digit', 'zoe_tavlin.test', 'Good-Pass-x', { email: 'zoe@tavlin.test' }, 'InvalidPasswordException', 'Password did not conform with policy: Password must have numeric characters'],
    ['a user name in e-mail form', 'zoe@tavlin.test', 'Good-Pass-1', { email: 'zoe@tavlin.test' }, 'InvalidParameterException', 'Username cannot be of email format, since user pool is configured for email alias.'],
    ['no e-mail attribute', 'zoe_tavlin.test', 'Good-Pass-1', {}, 'InvalidParameterException', 'Attributes did not conform to the schema: email: The attribute is required'],
    ['an attribute outside the schema', 'zoe_tavlin.test', 'Good-Pass-1', { email: 'zoe@tavlin.test', 'custom:x': '1' }, 'InvalidParameterException', 'Attributes did not conform to the schema: Type for attribute {custom:x} could not be determined'],
  ])('refuses a sign-up with %s', async (_case, username, password, attributes, code, message) => {
    await expect(signUp(userPool().pool, username, password, attributes)).rejects.toMatchObject({ code, message });
    // A refused sign-up must not leave an account behind, or a second try with corrected input
    // would find the name taken.
    expect(cloud.state.accounts.has('zoe_tavlin.test')).toBe(false);
  });

  it('confirms an account through the control interface', async () => {
    await seedUnconfirmedCleo();
    // Takes the e-mail address, while the sign-in below uses the user name; both must lead to the
    // same account. No code is needed on this road.
    await client.confirmUser(CLEO.email);
    await expect(signIn(userPool().user(CLEO.username), CLEO.password)).resolves.toBeInstanceOf(CognitoUserSession);
  });
});

describe('user pool passwords', () => {
  const forgot = (user: CognitoUser) => viaHandlers((handlers) => user.forgotPassword(handlers));
  const confirmForgot = (user: CognitoUser, code: string, password: string) =>
    viaHandlers((handlers) => user.confirmPassword(code, password, handlers));

  it('resets a forgotten password with the code sent to the address as typed', async () => {
    const { user } = userPool();
    // Recovery passes the e-mail address unchanged, capitals and all.
    await forgot(user('Ana@Tavlin.test'));
    // Looked up by user name although the request named the address in capitals, which shows that
    // the address was matched to the account without regard to case.
    const code = (await client.identityCodes(ANA.username)).forgotPassword!.code;

    // The code is the right one here, so the refusal comes from the password policy alone.
    await expect(confirmForgot(user('Ana@Tavlin.test'), code, 'weakpass')).rejects.toMatchObject({ code: 'InvalidPasswordException' });
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(confirmForgot(user('Ana@Tavlin.test'), wrong, 'New-Pass-22')).rejects.toMatchObject({
      code: 'CodeMismatchException',
    });
    // The refused password did not spend the code.
    await confirmForgot(user('Ana@Tavlin.test'), code, 'New-Pass-22');

    // Both halves matter: the old password has to stop working, and the new one has to work under
    // the user name although the reset was made by address.
    await expect(signIn(user(ANA.username), ANA.password)).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    await expect(signIn(user(ANA.username), 'New-Pass-22')).resolves.toBeInstanceOf(CognitoUserSession);
  });

  // The first row has the same exception name as an unknown user at sign-in but another message.
  // In the second the account exists, but its address was never confirmed, so there is nowhere to
  // send a code.
  it.each([
    ['an address without an account', 'nobody@tavlin.test', 'UserNotFoundException', 'Username/client id combination not found.'],
    ['an account without a confirmed address', CLEO.username, 'InvalidParameterException', 'Cannot reset password for the user as there is no registered/verified email or phone_number'],
  ])('refuses to send a recovery code for %s', async (_case, username, code, message) => {
    await seedUnconfirmedCleo();
    await expect(forgot(userPool().user(username))).rejects.toMatchObject({ code, message });
  });

  it('refuses a sixth code within the hour with LimitExceededException', async () => {
    const user = userPool().user(ANA.email);
    // Five requests go through; each replaces the code before it, and it is the number of requests
    // that the sixth one runs into.
    for (let attempt = 0; attempt < 5; attempt++) await forgot(user);
    await expect(forgot(user)).rejects.toMatchObject({
      code: 'LimitExceededException',
      message: 'Attempt limit exceeded, please try after some time.',
    });
  });

  it('refuses an expired code with ExpiredCodeException', async () => {
    // Replaces the hour that a recovery code otherwise lasts. It must be set before the code is
    // issued, since issueCode stores the end time with the code.
    await client.setTokenLifetimes({ codeSeconds: 1 });
    const user = userPool().user(ANA.email);
    await forgot(user);
    const code = (await client.identityCodes(ANA.email)).forgotPassword!.code;
    await client.setClockOffset(2);
    await expect(confirmForgot(user, code, 'New-Pass-22')).rejects.toMatchObject({ code: 'ExpiredCodeException' });
  });

  it('changes the password of the signed-in user', async () => {
    const { user } = userPool();
    // The same object is used throughout: changePassword needs the session that the sign-in left
    // in it, and a new user object would count as not signed in.
    const ana = user(ANA.username);
    await signIn(ana, ANA.password);
    const change = (previous: string, proposed: string) =>
      viaCallback((callback) => ana.changePassword(previous, proposed, callback));

    await expect(change('Wrong-Pass-1', 'New-Pass-22')).rejects.toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
    // The present password is right this time, so only the policy can refuse the change. The next
    // line then succeeds with that same password, which shows that neither refusal changed
    // anything.
    await expect(change(ANA.password, 'short')).rejects.toMatchObject({ code: 'InvalidPasswordException' });
    await change(ANA.password, 'New-Pass-22');

    await expect(signIn(user(ANA.username), ANA.password)).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    await expect(signIn(user(ANA.username), 'New-Pass-22')).resolves.toBeInstanceOf(CognitoUserSession);
  });
});

describe('identity pool', () => {
  // The SDK's Node handler takes an agent: this one resolves every name to loopback and takes the self-made certificate.
  const loopback: LookupFunction = (_hostname, options, callback) => {
    // Node asks in one of two ways: with all set it expects a list of addresses, otherwise a
    // single address and its family. Answering in the wrong form would make the connection fail.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
  };
  // The relaxed certificate check holds for this agent alone. The lookup supplies just the
  // address; the port comes from the endpoint's URL.
  const httpsAgent = new Agent({ rejectUnauthorized: false, lookup: loopback });

  // Returns a function; calling it makes the SDK send GetId and then GetCredentialsForIdentity,
  // both with the given logins. Refusals therefore surface at that call and not here.
  function credentialsProvider(logins: Record<string, string>) {
    return fromCognitoIdentityPool({
      identityPoolId: LOCAL_POOLS.identityPoolId,
      logins,
      clientConfig: {
        region: LOCAL_POOLS.region,
        endpoint: `https://cognito-identity.${cloud.domain}/`,
        requestHandler: { httpsAgent },
      },
    });
  }

  it('exchanges the ID token for temporary credentials and keeps them for signature checks', async () => {
    const session = await signIn(userPool().user(ANA.username), ANA.password);
    const idToken = session.getIdToken().getJwtToken();
    const started = Date.now();

    const first = await credentialsProvider({ [PROVIDER]: idToken })();
    expect(first.accessKeyId).toMatch(/^ASIA[A-Z2-7]{16}$/);
    // The secret is 30 random bytes, and base64 writes 3 bytes as 4 characters: 30 / 3 * 4 = 40,
    // with no padding.
    expect(first.secretAccessKey).toHaveLength(40);
    expect(first.sessionToken).toBeTruthy();
    // Credentials last 3600 seconds by default. Ten seconds either way allow for the time the
    // calls take and for the expiry being rounded down to whole seconds.
    expect(first.expiration!.getTime()).toBeGreaterThan(started + 3590_000);
    expect(first.expiration!.getTime()).toBeLessThan(started + 3610_000);

    // Read from the store, since signatures are later checked against exactly this secret and
    // session token.
    const kept = cloud.state.identity.credentialsFor(first.accessKeyId)!;
    expect(kept).toMatchObject({ secretKey: first.secretAccessKey, sessionToken: first.sessionToken, username: ANA.username });
    expect(kept.identityId).toMatch(/^eu-west-1:[0-9a-f-]{36}$/);

    // A second exchange gives a new key pair but the same identity id, because identityIdFor makes
    // the id once for each account and then keeps it.
    const second = await credentialsProvider({ [PROVIDER]: idToken })();
    expect(second.accessKeyId).not.toBe(first.accessKeyId);
    expect(cloud.state.identity.credentialsFor(second.accessKeyId)!.identityId).toBe(kept.identityId);
  });

  it.each([
    ['no login', () => ({}), 'Unauthenticated access is not supported for this identity pool.'],
    ['another provider name', (token: string) => ({ 'accounts.google.com': token }), 'Token is not from a supported provider of this identity pool.'],
    ['a forged token', (token: string) => ({ [PROVIDER]: token.slice(0, -2) + 'xx' }), 'Invalid login token. Not a valid OpenId Connect identity token.'],
  ])('refuses %s with NotAuthorizedException', async (_case, logins, message) => {
    // Signs in for each row, even the one without a login, so that the rows can share one body.
    // The forged token is this real one with its last two characters replaced: header and claims
    // stay intact and the signature no longer fits.
    const session = await signIn(userPool().user(ANA.username), ANA.password);
    await expect(credentialsProvider(logins(session.getIdToken().getJwtToken()))()).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message,
    });
  });

  it('refuses an access token and an expired ID token', async () => {
    await client.setTokenLifetimes({ idTokenSeconds: 1 });
    const session = await signIn(userPool().user(ANA.username), ANA.password);
    // Tried before the clock is moved on, and the token comes from the same pool and session. What
    // is wrong with it is its kind: the verifier is set to take ID tokens.
    await expect(credentialsProvider({ [PROVIDER]: session.getAccessToken().getJwtToken() })()).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    await client.setClockOffset(2);
    await expect(credentialsProvider({ [PROVIDER]: session.getIdToken().getJwtToken() })()).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Invalid login token. Token expired.',
    });
  });
});

describe('identity hosts: protocol, faults and records', () => {
  it('answers errors in the AWS JSON form with the error type header', async () => {
    const response = await client.send('cognito-idp', '/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.AdminDeleteUser' },
      body: '{}',
    });
    expect(response.status).toBe(400);
    // The operation is one this cloud does not offer. The error name has to appear both in the
    // header and in the body, since clients may read it from either place.
    expect(response.headers['x-amzn-errortype']).toBe('UnknownOperationException');
    expect(response.json()).toHaveProperty('__type', 'UnknownOperationException');
  });

  it('lets a browser send the headers of both clients', async () => {
    const preflight = await client.send('cognito-identity', '/', {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.tavlin.localhost:4443', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // The pattern also fixes the order of the three names. A browser does not care about it, but
    // reordering the list of allowed headers would fail this test.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/X-Amz-Target.*X-Amz-User-Agent.*amz-sdk-invocation-id/);
  });

  it('injects a Cognito error into one operation only, then answers normally', async () => {
    // The target limits the fault to one operation, which the host and path cannot do, as the
    // pool's calls all go to the same path. Only a code is injected; the message expected below
    // has to be filled in by the cloud.
    await client.injectFault({ host: 'cognito-idp', path: '/', target: 'InitiateAuth', kind: 'err', code: 'LimitExceededException' });
    const { user } = userPool();
    await expect(viaHandlers((handlers) => user(ANA.email).forgotPassword(handlers))).resolves.toBeDefined();
    await expect(signIn(user(ANA.username), ANA.password)).rejects.toMatchObject({
      code: 'LimitExceededException',
      message: 'Attempt limit exceeded, please try after some time.',
    });
    // The same call succeeds at the second try, so the fault was used up by the first.
    await expect(signIn(user(ANA.username), ANA.password)).resolves.toBeInstanceOf(CognitoUserSession);
  });

  it('records the operation of each call, never the password or the tokens', async () => {
    const session = await signIn(userPool().user(ANA.username), ANA.password);
    const requests = await client.recorded('requests');
    // The sign-in was the last service call before the log was fetched, so its record is the last
    // one.
    expect(requests.at(-1)).toMatchObject({ service: 'user-pool', path: '/', target: 'InitiateAuth', status: 200 });
    // The whole log is searched as text, so a secret would be found in whichever field it had
    // ended up.
    const text = JSON.stringify(requests);
    expect(text).not.toContain(ANA.password);
    expect(text).not.toContain(session.getRefreshToken().getToken());
  });

  it('issues and checks tokens by its clock, until a reset puts it back', async () => {
    await client.setClockOffset(3600);
    const session = await signIn(userPool().user(ANA.username), ANA.password);
    const issuedAt = claimsOf(session.getIdToken().getJwtToken())['iat'] as number;
    // The iat claim is in whole seconds, hence the factor 1000. The token should be 3,600,000 ms
    // ahead of real time; the bound leaves ten seconds for rounding and for the sign-in itself.
    expect(issuedAt * 1000 - Date.now()).toBeGreaterThan(3590_000);
    // Good by the cloud's clock, though its issue time is an hour ahead of this one.
    expect((await restAs(session.getIdToken().getJwtToken(), '/prefs')).status).toBe(200);
    // An offset replaces the earlier one and is not added to it. The token was issued at about
    // 3600 and lasts 3600 seconds, so it ends at about 7200, and 7201 is just past that.
    await client.setClockOffset(7201);
    expect((await restAs(session.getIdToken().getJwtToken(), '/prefs')).status).toBe(401);
    // With NaN as the offset, now() would return NaN and each comparison with an expiry time would
    // be false, so the value has to be turned down before it reaches the store.
    await expect(client.setClockOffset(Number.NaN)).rejects.toThrow(/400/);
    await client.reset();
    const fresh = await signIn(userPool().user(ANA.username), ANA.password);
    expect(Math.abs((claimsOf(fresh.getIdToken().getJwtToken())['iat'] as number) * 1000 - Date.now())).toBeLessThan(5000);
  });

  it('checks the lifetimes it is given', async () => {
    await expect(client.setTokenLifetimes({ idTokenSeconds: 0 })).rejects.toThrow(/400/);
    // Only the ID token lifetime is given, yet the access token lifetime follows it.
    await expect(client.setTokenLifetimes({ idTokenSeconds: 60 })).resolves.toMatchObject({ idTokenSeconds: 60, accessTokenSeconds: 60 });
    await client.reset();
    // An empty change alters nothing and answers with the lifetimes in force, here used to see
    // that the reset brought back 3600.
    await expect(client.setTokenLifetimes({})).resolves.toMatchObject({ idTokenSeconds: 3600 });
  });
});
