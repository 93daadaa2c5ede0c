import { Injectable } from '@angular/core';
import type {
  AuthenticationDetails,
  CognitoRefreshToken,
  CognitoUser,
  CognitoUserPool,
  CognitoUserSession,
  IAuthenticationCallback,
} from 'amazon-cognito-identity-js';

import { REQUEST_TIMEOUT_MS, START_REQUEST_TIMEOUT_MS, START_REQUEST_TRIES } from '../core/config/app-config';
import { withBoundedTries, withTimeLimit } from '../core/bounded-request';
import { serializeError } from '../core/report-sanitizer';
import { IdentityClientService, IdentityConfig } from './identity-client.service';
import { IdentitySession, keptIdentitySession, keptTokensKey } from './kept-identity-session';
import { StartUpStateService } from './start-up-state.service';

type CognitoLibrary = typeof import('amazon-cognito-identity-js');

/**
 * Longest wait for the revocation of the refresh token at sign-out. The session on this device has
 * ended before it is sent, so a stalled one only holds up the landing page.
 */
export const REVOCATION_TIMEOUT_MS = 5000;

/** A failure of the identity service; `code` is the user pool's error name ("NotAuthorizedException" ...). */
export interface IdentityError extends Error {
  code?: string;
}

export interface UserAttribute {
  name: string;
  value: string;
}

/** What the identity pool hands out for one ID token. */
export interface IdentityPoolCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

export interface IdentityPoolRequest {
  identityPoolId: string;
  region: string;
  /** Provider name of a user pool to its ID token. */
  logins: Record<string, string>;
  endpoint?: string;
}

function identityError(code: string, message: string): IdentityError {
  return Object.assign(new Error(message), { name: code, code });
}

/** Answers that another try cannot change: the pool has refused the credentials, or there is no user. */
function finalAnswer(err: unknown): boolean {
  const code = (err as IdentityError | undefined)?.code;
  return code === 'NotAuthorizedException' || code === 'UserNotFoundException' || code === 'NoCurrentUserException';
}

type RequestCallback = (err: unknown, data?: unknown) => void;
interface LibraryClient {
  request(operation: string, params: unknown, callback: RequestCallback): void;
  requestWithRetry(operation: string, params: unknown, callback: RequestCallback): void;
}

/**
 * The Amazon Cognito user-pool client and identity-pool credentials provider behind promises, set up
 * from the identity configuration. The client keeps its tokens in plain web storage, as it does by
 * default. Both libraries are loaded on first use, so they stay out of the app's initial bundle.
 */
@Injectable({ providedIn: 'root' })
export class CognitoClientService {
  private library?: Promise<CognitoLibrary>;
  private poolOf?: { config: IdentityConfig; pool: CognitoUserPool };

  constructor(
    private identityClient: IdentityClientService,
    private startUpState: StartUpStateService,
  ) {}

  /**
   * The session kept for `username` when its tokens are still valid, read without the identity
   * library and without a network call; undefined when the library's own restore must decide.
   */
  keptSession(username: string): IdentitySession | undefined {
    const config = this.identityClient.config;
    if (!config) return undefined;
    return keptIdentitySession(localStorage, String(config['userPoolWebClientId']), username);
  }

  /**
   * Fetches the identity library for the session restore of `username`: at once when the restore
   * will need it, after the first screen when the kept tokens let the restore do without it.
   */
  preloadForRestore(username: string): void {
    this.identityClient.configured.then(() => {
      if (this.keptSession(username)) this.startUpState.firstScreenIdle().then(() => this.preload());
      else this.preload();
    });
  }

  /** Signs in with USER_PASSWORD_AUTH; the user becomes the client's current user, kept across runs. */
  async signIn(username: string, password: string): Promise<CognitoUserSession> {
    const { AuthenticationDetails } = await this.load();
    const user = await this.userNamed(username);
    user.setAuthenticationFlowType('USER_PASSWORD_AUTH');
    const details = new AuthenticationDetails({ Username: username, Password: password });
    // One try only, each counts against the pool's attempt limit; a stalled one must not hold up the start.
    return withTimeLimit(this.authenticate(user, details), START_REQUEST_TIMEOUT_MS, 'sign-in');
  }

  /** The client's current user; rejects when none is kept. No network call. */
  async currentUser(): Promise<CognitoUser> {
    const user = (await this.pool()).getCurrentUser();
    if (!user) throw identityError('NoCurrentUserException', 'No current user');
    return user;
  }

  /**
   * The current user's session, refreshed by the client when its tokens have expired. A refresh is
   * bounded in time and tries, so that a stalled or failing one cannot hold up the start.
   */
  async currentSession(): Promise<CognitoUserSession> {
    const user = await this.currentUser();
    return this.bounded(() => this.sessionOf(user), 'session');
  }

  /** `refreshToken`: the library's own, or the kept one of a session read from web storage. */
  refreshSession(user: CognitoUser, refreshToken: Pick<CognitoRefreshToken, 'getToken'>): Promise<CognitoUserSession> {
    return this.bounded(
      () =>
        new Promise<CognitoUserSession>((resolve, reject) =>
          user.refreshSession(refreshToken as CognitoRefreshToken, (err: unknown, session: CognitoUserSession | null) =>
            err || !session ? reject(err ?? identityError('UnknownError', 'Refresh failed')) : resolve(session),
          ),
        ),
      'session refresh',
    );
  }

  userAttributes(user: CognitoUser): Promise<UserAttribute[]> {
    const attributes = this.sessionOf(user).then(
      () =>
        new Promise<UserAttribute[]>((resolve, reject) =>
          user.getUserAttributes((err, list) =>
            err || !list
              ? reject(err ?? identityError('UnknownError', 'No attributes'))
              : resolve(list.map((a) => ({ name: a.getName(), value: a.getValue() }))),
          ),
        ),
    );
    return withTimeLimit(attributes, REQUEST_TIMEOUT_MS, 'user attributes');
  }

  /**
   * Not bounded here: a change that the pool confirms after its caller has given up has still
   * happened, and the caller keeps its copy of the password in step with it.
   */
  async changePassword(user: CognitoUser, oldPassword: string, newPassword: string): Promise<void> {
    await this.sessionOf(user);
    return new Promise((resolve, reject) =>
      user.changePassword(oldPassword, newPassword, (err) => (err ? reject(err) : resolve())),
    );
  }

  /**
   * Ends the current user's session on this device, then revokes its refresh token where the pool
   * issued a revocable one. The revocation is bounded in time and its failure only logged: offline
   * or with a stalled pool the user is signed out on this device all the same. Rejects only when
   * the session could not be ended here.
   */
  async signOut(): Promise<void> {
    // Without a configuration no pool was ever set up on this run, and none kept a session.
    if (!this.identityClient.config) return;
    const user = (await this.pool()).getCurrentUser();
    if (!user) return;
    const refreshToken = await this.revocableRefreshToken(user);
    user.signOut();
    await this.revokeRefreshToken(refreshToken);
  }

  /**
   * Ends `previous`'s session on this device after another account has signed in: its kept data is
   * dropped and its refresh token revoked, while the account signed in since stays the client's
   * current user.
   */
  async signOutReplaced(previous: CognitoUser): Promise<void> {
    const current = (await this.pool()).getCurrentUser();
    let refreshToken: string | undefined;
    try {
      refreshToken = await this.revocableRefreshToken(previous);
      previous.signOut();
    } finally {
      // The library forgets which user is current when it drops any user's data.
      if (current && current.getUsername() !== previous.getUsername()) {
        const session = await this.sessionOf(current);
        current.setSignInUserSession(session);
      }
    }
    await this.revokeRefreshToken(refreshToken);
  }

  async signUp(username: string, password: string, attributes: Record<string, string>): Promise<void> {
    const { CognitoUserAttribute } = await this.load();
    const pool = await this.pool();
    const list = Object.entries(attributes).map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
    const signUp = new Promise<void>((resolve, reject) =>
      pool.signUp(username, password, list, [], (err) => (err ? reject(err) : resolve())),
    );
    return withTimeLimit(signUp, REQUEST_TIMEOUT_MS, 'sign-up');
  }

  async forgotPassword(username: string): Promise<void> {
    const user = await this.userNamed(username);
    const request = new Promise<void>((resolve, reject) =>
      user.forgotPassword({ onSuccess: () => resolve(), onFailure: reject, inputVerificationCode: () => resolve() }),
    );
    return withTimeLimit(request, REQUEST_TIMEOUT_MS, 'password recovery');
  }

  async confirmForgotPassword(username: string, code: string, password: string): Promise<void> {
    const user = await this.userNamed(username);
    const reset = new Promise<void>((resolve, reject) =>
      user.confirmPassword(code, password, { onSuccess: () => resolve(), onFailure: reject }),
    );
    return withTimeLimit(reset, REQUEST_TIMEOUT_MS, 'password reset');
  }

  async resendSignUp(username: string): Promise<void> {
    const user = await this.userNamed(username);
    const resend = new Promise<void>((resolve, reject) => user.resendConfirmationCode((err) => (err ? reject(err) : resolve())));
    return withTimeLimit(resend, REQUEST_TIMEOUT_MS, 'confirmation code resend');
  }

  /**
   * Opens the user pool's hosted sign-in page for an identity provider. Needs the hosted page's
   * settings (`oauth` with `domain` and `redirectSignIn`) in the identity configuration.
   */
  federatedSignIn(provider: string): void {
    const config = this.configuration();
    const oauth = config['oauth'] as { domain?: string; redirectSignIn?: string; responseType?: string; scope?: string[] };
    if (!oauth?.domain || !oauth.redirectSignIn) {
      console.warn('[CognitoClientService][federatedSignIn] no hosted sign-in page configured');
      return;
    }
    const query = new URLSearchParams({
      identity_provider: provider,
      redirect_uri: oauth.redirectSignIn,
      response_type: oauth.responseType ?? 'code',
      client_id: String(config['userPoolWebClientId']),
      scope: (oauth.scope ?? ['openid']).join(' '),
    });
    window.location.assign('https://' + oauth.domain + '/oauth2/authorize?' + query.toString());
  }

  /** Fresh temporary credentials for the given logins; nothing is cached. */
  async identityPoolCredentials(request: IdentityPoolRequest): Promise<IdentityPoolCredentials> {
    const { fromCognitoIdentityPool } = await import('@aws-sdk/credential-provider-cognito-identity');
    const provider = fromCognitoIdentityPool({
      identityPoolId: request.identityPoolId,
      logins: request.logins,
      clientConfig: { region: request.region, ...(request.endpoint ? { endpoint: request.endpoint } : {}) },
    });
    const credentials = await provider();
    return {
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.secretAccessKey,
      sessionToken: credentials.sessionToken ?? '',
    };
  }

  private authenticate(user: CognitoUser, details: AuthenticationDetails): Promise<CognitoUserSession> {
    return new Promise((resolve, reject) => {
      // The app's accounts have no second factor or forced password change; any challenge is a failure.
      const challenge = (name: string) => () =>
        reject(identityError('UnsupportedChallengeException', 'Sign-in challenge not supported: ' + name));
      const callbacks: IAuthenticationCallback = {
        onSuccess: (session) => resolve(session),
        onFailure: (err) => reject(err ?? identityError('UnknownError', 'Sign-in failed')),
        newPasswordRequired: challenge('NEW_PASSWORD_REQUIRED'),
        mfaRequired: challenge('SMS_MFA'),
        totpRequired: challenge('SOFTWARE_TOKEN_MFA'),
        customChallenge: challenge('CUSTOM_CHALLENGE'),
        mfaSetup: challenge('MFA_SETUP'),
        selectMFAType: challenge('SELECT_MFA_TYPE'),
      };
      user.authenticateUser(details, callbacks);
    });
  }

  /**
   * The refresh token kept for `user`, read without a network call (the client would refresh an
   * expired session first), when the pool issued a revocable one: its access token names the
   * sign-in in "origin_jti".
   */
  private async revocableRefreshToken(user: CognitoUser): Promise<string | undefined> {
    const { CognitoAccessToken } = await this.load();
    const pool = await this.pool();
    const kept = keptTokensKey(pool.getClientId(), user.getUsername());
    const refreshToken = localStorage.getItem(kept + '.refreshToken');
    const accessToken = localStorage.getItem(kept + '.accessToken');
    if (!refreshToken || !accessToken) return undefined;
    try {
      return new CognitoAccessToken({ AccessToken: accessToken }).decodePayload()['origin_jti'] ? refreshToken : undefined;
    } catch {
      return undefined;
    }
  }

  /** Never rejects: the session on this device has already ended, only the pool's copy may outlive it. */
  private async revokeRefreshToken(refreshToken: string | undefined): Promise<void> {
    if (!refreshToken) return;
    const pool = await this.pool();
    const client = (pool as unknown as { client: LibraryClient }).client;
    const revocation = new Promise<void>((resolve, reject) =>
      client.request('RevokeToken', { Token: refreshToken, ClientId: pool.getClientId() }, (err) =>
        err ? reject(err) : resolve(),
      ),
    );
    try {
      await withTimeLimit(revocation, REVOCATION_TIMEOUT_MS, 'token revocation');
    } catch (err) {
      console.warn('[CognitoClientService][revokeRefreshToken] the refresh token could not be revoked', serializeError(err));
    }
  }

  private bounded<T>(attempt: () => Promise<T>, what: string): Promise<T> {
    return withBoundedTries(attempt, { tries: START_REQUEST_TRIES, ms: START_REQUEST_TIMEOUT_MS, what, final: finalAnswer });
  }

  private sessionOf(user: CognitoUser): Promise<CognitoUserSession> {
    return new Promise((resolve, reject) =>
      user.getSession((err: Error | null, session: CognitoUserSession | null) =>
        err || !session ? reject(err ?? identityError('UnknownError', 'No session')) : resolve(session),
      ),
    );
  }

  private async userNamed(username: string): Promise<CognitoUser> {
    const { CognitoUser } = await this.load();
    return new CognitoUser({ Username: username, Pool: await this.pool(), Storage: localStorage });
  }

  /** Fetches the identity library ahead of its first use; a failed fetch is tried again at that use. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  private load(): Promise<CognitoLibrary> {
    this.library ??= import('amazon-cognito-identity-js').catch((err) => {
      this.library = undefined;
      throw err;
    });
    return this.library;
  }

  /** One pool per identity configuration; the configuration is set once per run. */
  private async pool(): Promise<CognitoUserPool> {
    const config = this.configuration();
    if (this.poolOf?.config !== config) {
      const { CognitoUserPool } = await this.load();
      const endpoint = config['userPoolEndpoint'];
      const pool = new CognitoUserPool({
        UserPoolId: config.userPoolId,
        ClientId: String(config['userPoolWebClientId']),
        ...(typeof endpoint === 'string' && endpoint ? { endpoint } : {}),
        Storage: localStorage,
      });
      // Tries are bounded here; the library's own back-off would add about 7 s to every failed refresh.
      const client = (pool as unknown as { client: LibraryClient }).client;
      client.requestWithRetry = (operation, params, callback) => client.request(operation, params, callback);
      this.poolOf = { config, pool };
    }
    return this.poolOf.pool;
  }

  /** Every operation runs after start-up configured the client; waiting for it would hang for ever. */
  private configuration(): IdentityConfig {
    const config = this.identityClient.config;
    if (!config) throw identityError('NotConfiguredException', 'Identity client not configured');
    return config;
  }
}
