import { HttpClient } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { CognitoUser } from 'amazon-cognito-identity-js';
import { firstValueFrom } from 'rxjs';

import { withTimeLimit } from '../core/bounded-request';
import { REQUEST_TIMEOUT_MS } from '../core/config/app-config';
import { URL_PAGES } from '../core/config/url-pages';
import { serializeError } from '../core/report-sanitizer';
import { STORAGE_KEYS } from '../models/storage-keys';
import { AnalyticsService } from './analytics.service';
import { CognitoClientService, IdentityError } from './cognito-client.service';
import { CommsService } from './comms.service';
import { EnvironmentsService } from './environments.service';
import { EulaService } from './eula.service';
import { HttpService, RestEnvelope } from './http.service';
import { IdentitySession } from './kept-identity-session';
import { ToastService } from './overlays/toast.service';
import { PushNotificationsService } from './push-notifications.service';
import { StorageService } from './storage.service';
import { PAGE_RELOAD, WebStorageService } from './web-storage.service';

/** A stored account ("login" or "ephemeral"): the user name as typed or as the server made it. */
export interface StoredAccount {
  username: string;
  password: string;
}

/** The accounts kept for automatic sign-in: the profile account, else the guest account. */
export interface StoredCredentials {
  user?: StoredAccount;
  ephemeral?: StoredAccount;
}

/** The signed-in account's user name and password; empty while signed out. */
export interface UserPass {
  name?: string;
  pass?: string;
}

/** What the remote-control session connects with. */
export interface CloudCredentials {
  /** The ID token (a JWT); its `sub` claim is the account id. */
  token: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

/** Body of POST "/accounts/merge", keys in this order. */
export interface MergeRecord {
  subject: string;
  username: string;
}

export type LoginResult = true | false | 'NotConfirmed';

const CHANGE_ENV_FAILED = 'Environment modification failed. Try again.';

/**
 * The identity service's user name for an e-mail address: its first "@" becomes "_".
 * Used for sign-in (profile and guest), sign-up and the resending of the confirmation code.
 */
export function toPoolUsername(name: string): string {
  return name.replace('@', '_');
}

/** An ID token has expired once its expiry second lies before the current whole second; no margin. */
export function idTokenExpired(expSeconds: number, nowMs: number = Date.now()): boolean {
  return expSeconds < Math.floor(nowMs / 1000);
}

function isStoredAccount(value: unknown): value is StoredAccount {
  const record = value as Partial<StoredAccount> | null;
  return typeof record?.username === 'string' && typeof record.password === 'string';
}

function codeOf(err: unknown): string | undefined {
  const code = (err as IdentityError | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The pool's answer that stored credentials can never sign in again: the account is gone or its
 * password is wrong. "NotAuthorizedException" also stands for passing refusals ("Password attempts
 * exceeded", "User is disabled."), which its message tells apart.
 */
export function credentialsRefusedForGood(err: unknown): boolean {
  const code = codeOf(err);
  if (code === 'UserNotFoundException') return true;
  return code === 'NotAuthorizedException' && (err as IdentityError).message === 'Incorrect username or password.';
}

/** The user's identity session against the user pool: profile account, guest account or none. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  loggedWithProfile = false;
  loggedWithEphemeral = false;
  userPass: UserPass = {};
  /** The session last obtained from the user pool; left in place at sign-out. */
  session?: IdentitySession;

  /** A guest creation under way, which a second request joins instead of making a second account. */
  private creatingEphemeral?: Promise<void>;
  /** A sign-out under way, which another sign-out asked meanwhile joins. */
  private closing?: Promise<void>;
  /** A session refresh under way, which requests made meanwhile join. */
  private refreshing?: Promise<string>;
  /** The stored credentials read ahead for the session restore; used once. */
  private storedCredentials?: Promise<StoredCredentials>;
  /**
   * A read of the stored credentials under way, which reads asked meanwhile join: at start the pairing
   * list's owner check and the session restore's read-ahead ask together. Dropped by every write of
   * them, so that no read asked after a write answers what was stored before it.
   */
  private credentialsRead?: Promise<StoredCredentials>;

  constructor(
    private comms: CommsService,
    private http: HttpClient,
    private toast: ToastService,
    private storage: StorageService,
    private router: Router,
    private translate: TranslateService,
    private environments: EnvironmentsService,
    // Injected here so that its login listener is in place before the first login event.
    private eula: EulaService,
    private httpService: HttpService,
    private push: PushNotificationsService,
    private webStorage: WebStorageService,
    private cognito: CognitoClientService,
    @Inject(PAGE_RELOAD) private reloadPage: () => void,
  ) {}

  getUser(): Promise<CognitoUser> {
    return this.cognito.currentUser();
  }

  /** The ID token, refreshed first when it has expired; null when signed out or the refresh failed. */
  async getToken(): Promise<string | null> {
    if (!this.isLogged) return null;
    // Read now: sign-out relies on the token of the session it is closing.
    const session = this.session;
    if (!session) return null;
    if (!idTokenExpired(session.getIdToken().getExpiration())) return session.getIdToken().getJwtToken();
    try {
      return await this.refreshSession();
    } catch (err) {
      console.error('[AuthService][getToken] Error refreshing session', serializeError(err));
      AnalyticsService.logError('AuthService.getToken()', 'Error refreshing session', err, {
        loggedWithProfile: this.loggedWithProfile,
        loggedWithEphemeral: this.loggedWithEphemeral,
      });
      return null;
    }
  }

  async getAccessToken(): Promise<string | null> {
    if (!this.isLogged || !this.session) return null;
    const access = this.session.getAccessToken();
    if (!idTokenExpired(access.getExpiration())) return access.getJwtToken();
    try {
      await this.refreshSession();
      return this.session.getAccessToken().getJwtToken();
    } catch {
      return null;
    }
  }

  /** Temporary cloud credentials for the current ID token, fetched anew at every call. */
  async getCredentials(): Promise<CloudCredentials> {
    const config = this.environments.config;
    const region = String(config.region);
    const token = await this.getToken();
    if (!token) throw new Error('No ID token: signed out or the session could not be refreshed');
    const endpoint = config['identityPoolEndpoint'];
    const credentials = await this.cognito.identityPoolCredentials({
      identityPoolId: String(config.identityPoolId),
      region,
      logins: { ['cognito-idp.' + region + '.amazonaws.com/' + config.userPoolId]: token },
      endpoint: typeof endpoint === 'string' && endpoint ? endpoint : undefined,
    });
    return { token, ...credentials };
  }

  /**
   * Start-up, while the environment loads: reads the stored credentials for the session restore and,
   * when there are any, fetches the identity library, so that a restore that needs it does not wait
   * for its code.
   */
  prepareSessionRestore(): void {
    const stored = this.loadCredentialsFromStorage();
    this.storedCredentials = stored;
    stored.then(
      (found) => {
        const record = found.user ?? found.ephemeral;
        if (record) this.cognito.preloadForRestore(toPoolUsername(record.username));
      },
      () => undefined,
    );
  }

  /** Start-up: reopens the stored session, or signs in again with the stored credentials. Always resolves. */
  async retrieveSession(): Promise<void> {
    const prepared = this.storedCredentials;
    this.storedCredentials = undefined;
    try {
      if (!(await this.hasIdentityConfig())) return;
      await this.restoreSession(prepared);
    } catch (err) {
      console.error('[AuthService][retrieveSession] restore failed', serializeError(err));
    }
  }

  /** Never rejects: true, "NotConfirmed" or false, with the error toast shown. */
  async login(username: string, password: string): Promise<LoginResult> {
    if (!(await this.hasIdentityConfig())) return false;
    try {
      if (this.isLoggedWithEphemeral()) {
        await this.mergeAccounts(username, password);
      } else {
        await this.AWSLogin(username, password);
        this.loggedWithProfile = true;
      }
    } catch (err) {
      this.reportLoginFailure(username, err);
      return this.showErrorFromLogin(err);
    }
    this.userPass = { name: username, pass: password };
    this.comms.login();
    try {
      await this.storage.setField(STORAGE_KEYS.notNowPressed, true);
    } catch (err) {
      // The session is open and announced; a lost landing-page flag must not turn it into a failure.
      this.reportLoginFailure(username, err);
    }
    this.comms.loadPreferences();
    return true;
  }

  loginFederated(provider: string): void {
    try {
      this.cognito.federatedSignIn(provider);
    } catch (err) {
      console.warn('[AuthService][loginFederated]', serializeError(err));
    }
  }

  /** Signs the guest account in; emits nothing, its callers do. */
  async loginEphemeral(username: string, password: string): Promise<void> {
    try {
      await this.AWSLogin(username, password);
    } catch (err) {
      console.error('[AuthService][loginEphemeral] guest sign-in failed', serializeError(err));
      AnalyticsService.logError('AuthService.loginEphemeral()', '', err, {
        username,
        loggedWithEphemeral: this.loggedWithEphemeral,
      });
      throw err;
    }
    this.loggedWithEphemeral = true;
    this.userPass = { name: username, pass: password };
  }

  /**
   * Ends the session on this device whatever the network does: a revocation at the pool that fails
   * or stalls is only logged. Rejects when the session could not be ended on this device; flags,
   * stored records and page then stay as they were. A second call while one runs joins it.
   * `pushRegistrationRemoved`: the push registration is gone already (account deletion).
   */
  logout(options: { pushRegistrationRemoved?: boolean } = {}): Promise<void> {
    this.closing ??= this.closeSession(options.pushRegistrationRemoved ?? false).finally(() => (this.closing = undefined));
    return this.closing;
  }

  /**
   * Deletes the signed-in account on the server; the caller signs out after a confirmed deletion,
   * with `logout({ pushRegistrationRemoved: true })`. The push registration is deleted first, while
   * the server still accepts the account's token; a deletion that is refused or fails registers it
   * again. Resolves with the answer; rejects as the REST client does.
   */
  async deleteAccount(): Promise<RestEnvelope> {
    await this.push.deleteClient();
    let answer: RestEnvelope | undefined;
    try {
      answer = await this.httpService.deleteAccount();
      return answer;
    } finally {
      if (answer?.err || answer?.data === undefined) {
        this.push
          .addClient()
          .catch((err) => console.error('[AuthService][deleteAccount] push registration failed', serializeError(err)));
      }
    }
  }

  isLoggedWithProfile(): boolean {
    return this.loggedWithProfile;
  }

  isLoggedWithEphemeral(): boolean {
    return this.loggedWithEphemeral;
  }

  get isLogged(): boolean {
    return this.loggedWithProfile || this.loggedWithEphemeral;
  }

  /**
   * Opens a guest session for a signed-out user's first pairing. Rejects when no guest session could
   * be opened and announced: the server refused or failed, the guest sign-in failed or the EULA check
   * failed. Concurrent calls share one creation.
   */
  createEphemeral(): Promise<void> {
    this.creatingEphemeral ??= this.openGuestSession().finally(() => (this.creatingEphemeral = undefined));
    return this.creatingEphemeral;
  }

  /** Rejects with no value; the error toast has been shown. */
  async register(email: string, password: string, privacy: string | number, terms: string | number): Promise<void> {
    try {
      await this.cognito.signUp(toPoolUsername(email), password, {
        email,
        'custom:privacy': String(privacy),
        'custom:terms': String(terms),
      });
    } catch (err) {
      const key = codeOf(err) === 'UsernameExistsException' ? 'login.error-user-exists' : 'error.generic';
      this.dangerToast(this.translate.instant(key));
      console.error('[AuthService][register] sign-up failed', serializeError(err));
      AnalyticsService.logError('AuthService.register()', key, err, { email });
      throw undefined;
    }
  }

  setAutoLogin(username: string, password: string): Promise<void> {
    this.credentialsRead = undefined;
    return this.storage.setField(STORAGE_KEYS.loginAccount, { username, password });
  }

  storeEphemeral(username: string, password: string): void {
    this.credentialsRead = undefined;
    this.storage
      .setField(STORAGE_KEYS.ephemeral, { username, password })
      .catch((err) => console.error('[AuthService][storeEphemeral] storing the guest account failed', serializeError(err)));
  }

  /**
   * Rejects when the pool refuses the change, or gives no answer within the request time limit. A
   * change that the pool confirms after that limit still updates the signed-in and stored password,
   * as long as the same account is signed in.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const user = await this.getUser();
    const account = this.userPass.name;
    const change = this.cognito
      .changePassword(user, oldPassword, newPassword)
      .then(() => this.passwordChanged(account, newPassword));
    // Only the time limit's rejection is the caller's; a late refusal has nothing left to tell.
    change.catch(() => undefined);
    await withTimeLimit(change, REQUEST_TIMEOUT_MS, 'password change');
  }

  recoverPassword(username: string): Promise<void> {
    return this.cognito.forgotPassword(username);
  }

  resendConfirmationCode(username: string): Promise<void> {
    return this.cognito.resendSignUp(toPoolUsername(username));
  }

  resetPassword(username: string, data: { code: string; password: string }): Promise<void> {
    return this.cognito.confirmForgotPassword(username, data.code, data.password);
  }

  /** Switches to another stage: sign-out, store wiped, the stage stored, page reloaded. */
  async changeEnv(environment: string): Promise<void> {
    try {
      const devMode = await this.storage.getField(STORAGE_KEYS.devMode);
      await this.logout();
      this.credentialsRead = undefined;
      await this.storage.clear();
      await Promise.all([
        this.storage.setField(STORAGE_KEYS.environment, environment),
        this.storage.setField(STORAGE_KEYS.migrated_db, true),
        this.storage.setField(STORAGE_KEYS.devMode, devMode ?? false),
      ]);
      this.environments.httpUrl = environment;
    } catch (err) {
      this.dangerToast(CHANGE_ENV_FAILED);
      console.error('[AuthService][changeEnv]', CHANGE_ENV_FAILED, serializeError(err));
      AnalyticsService.logError('AuthService.changeEnv()', CHANGE_ENV_FAILED, err);
      return;
    }
    // Start-up runs again against the stored stage.
    this.reloadPage();
  }

  /** A new session from the refresh token; resolves with its ID token. Callers meanwhile share it. */
  refreshSession(): Promise<string> {
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /** The stored profile record when there is one, otherwise the stored guest record when there is one. */
  loadCredentialsFromStorage(): Promise<StoredCredentials> {
    const read = (this.credentialsRead ??= this.readCredentials().finally(() => {
      if (this.credentialsRead === read) this.credentialsRead = undefined;
    }));
    return read;
  }

  private async readCredentials(): Promise<StoredCredentials> {
    const user = await this.storage.getField(STORAGE_KEYS.loginAccount);
    if (isStoredAccount(user)) return { user };
    const ephemeral = await this.storage.getField(STORAGE_KEYS.ephemeral);
    return isStoredAccount(ephemeral) ? { ephemeral } : {};
  }

  async AWSLogin(username: string, password: string): Promise<void> {
    await this.cognito.signIn(toPoolUsername(username), password);
    this.session = await this.cognito.currentSession();
  }

  /**
   * Guest to profile: the guest is signed out (its stored credentials kept), the profile signed in,
   * and the server asked to merge the guest's pairings into the profile.
   */
  async mergeAccounts(username: string, password: string): Promise<void> {
    const guest = await this.getUser();
    const attributes = await this.cognito.userAttributes(guest);
    const subject = attributes.find((a) => a.name === 'sub')?.value;
    // A failure without an error: the toast is the generic one.
    if (!subject) throw undefined;
    const record: MergeRecord = { subject, username: guest.getUsername() };
    // The profile's password is checked before anything of the guest ends: a mistyped one leaves the
    // guest signed in, so a retry merges again and the guest's devices are not lost.
    await this.cognito.signIn(toPoolUsername(username), password);
    // Read by the request at once, while the guest's session is still the service's.
    this.push.deleteClient();
    try {
      await this.cognito.signOutReplaced(guest);
    } catch (err) {
      // The profile has signed in by now; the merge goes on.
      console.warn('[AuthService][mergeAccounts] ending the guest session failed', serializeError(err));
    }
    await this.signedOut({ keepGuestCredentials: true, clearWebStorage: false });
    this.session = await this.cognito.currentSession();
    this.loggedWithProfile = true;
    this.mergeAccountsOnServer(record);
  }

  /** Sends the merge; its answer is handled whenever it arrives. */
  mergeAccountsOnServer(data: MergeRecord): void {
    firstValueFrom(this.http.post<RestEnvelope>(this.environments.httpUrl + '/accounts/merge', JSON.stringify(data)))
      .then(async (answer) => {
        if (answer?.data != null) {
          this.credentialsRead = undefined;
          await this.storage
            .removeField(STORAGE_KEYS.ephemeral)
            .catch((err) => console.error('[AuthService][mergeAccountsOnServer] removing the guest account failed', serializeError(err)));
          this.comms.changeList();
        } else if (answer?.err) {
          console.error('[AuthService][mergeAccountsOnServer] merge refused', answer.err.code);
          this.toast.setServerErrorToast().catch(() => undefined);
        } else {
          console.log('[AuthService][mergeAccountsOnServer] answer without data');
        }
      })
      .catch((err) => {
        console.error('[AuthService][mergeAccountsOnServer] merge request failed', serializeError(err));
        AnalyticsService.logError('AuthService.mergeAccountsOnServer()', '', err, { data });
      });
  }

  showErrorFromLogin(err: unknown): false | 'NotConfirmed' {
    const code = codeOf(err);
    if (code === 'UserNotConfirmedException') return 'NotConfirmed';
    const key =
      code === 'NotAuthorizedException' || code === 'UserNotFoundException' ? 'login.error-incorrect-credentials' : 'login.error';
    this.dangerToast(this.translate.instant(key));
    return false;
  }

  /** `prepared`: the stored credentials when they have been read ahead. */
  private async restoreSession(prepared?: Promise<StoredCredentials>): Promise<void> {
    const stored = await (prepared ?? this.loadCredentialsFromStorage());
    const record = stored.user ?? stored.ephemeral;
    if (!record) {
      this.webStorage.clear();
      return;
    }
    let sessionError: unknown;
    // Kept tokens that are still valid reopen the session without the identity library, which the
    // list does not need before it is shown; expired ones go through the library's refresh.
    const kept = this.cognito.keptSession(toPoolUsername(record.username));
    if (kept) {
      this.session = kept;
    } else {
      try {
        const session = await this.cognito.currentSession();
        const user = await this.getUser();
        // The kept session must be the stored account's, not one left behind by another sign-in.
        if (user.getUsername() !== toPoolUsername(record.username)) throw new Error('Kept session of another account');
        this.session = session;
      } catch (err) {
        sessionError = err ?? new Error('No session');
      }
    }

    if (!sessionError) {
      this.userPass = { name: record.username, pass: record.password };
      if (stored.user) this.loggedWithProfile = true;
      else this.loggedWithEphemeral = true;
      this.comms.login();
      this.comms.loadPreferences();
      return;
    }

    if (stored.user) {
      await this.login(record.username, record.password);
    } else {
      try {
        await this.loginEphemeral(record.username, record.password);
        this.comms.login();
        this.comms.loadPreferences();
      } catch {
        // Reported by loginEphemeral; the guest record stays for the next start.
      }
    }
    console.warn('[AuthService][retrieveSession] Login error', serializeError(sessionError));
    AnalyticsService.logError('AuthService.retrieveSession()', 'Login error', sessionError, {
      storedLogin: { username: record.username },
    });
  }

  private async refreshOnce(): Promise<string> {
    const user = await this.getUser();
    if (!this.session) throw new Error('No session to refresh');
    const session = await this.cognito.refreshSession(user, this.session.getRefreshToken());
    this.session = session;
    return session.getIdToken().getJwtToken();
  }

  /**
   * The identity configuration is asked for again when the start could not get it; without it the
   * user is told that signing in is not possible now.
   */
  private async hasIdentityConfig(): Promise<boolean> {
    try {
      await this.environments.ensureIdentityConfig();
      return true;
    } catch (err) {
      console.error('[AuthService] identity configuration unavailable', serializeError(err));
      AnalyticsService.logError('AuthService', 'Identity configuration unavailable', err);
      this.dangerToast(this.translate.instant('login.error-identity-unavailable'));
      return false;
    }
  }

  private async openGuestSession(): Promise<void> {
    if (this.isLogged) return;
    if (!(await this.hasIdentityConfig())) {
      // Its toast has been shown; the caller sends nothing.
      throw Object.assign(new Error('Identity configuration unavailable'), { code: 'IdentityConfigurationUnavailable' });
    }
    if (!(await this.signInStoredGuest())) {
      const account = await this.newGuestAccount();
      this.storeEphemeral(account.username, account.password);
      await this.loginEphemeral(account.username, account.password);
    }
    await this.eula.checkAcceptance(true);
    this.comms.login();
    this.comms.loadPreferences();
  }

  /**
   * Guest credentials that no open session holds (a failed sign-in at start or during a merge) are
   * the user's guest account with its pairings: they are signed in again, never replaced. Only
   * credentials that the user pool refuses for good give way to a new account.
   */
  private async signInStoredGuest(): Promise<boolean> {
    const stored = await this.storage.getField(STORAGE_KEYS.ephemeral);
    if (!isStoredAccount(stored)) return false;
    try {
      await this.loginEphemeral(stored.username, stored.password);
      return true;
    } catch (err) {
      if (credentialsRefusedForGood(err)) return false;
      throw err;
    }
  }

  /** The account the server made; rejects when it made none. */
  private async newGuestAccount(): Promise<StoredAccount> {
    const answer = await this.httpService.createAccount();
    if (isStoredAccount(answer?.data)) return answer.data;
    if (answer?.err) {
      console.error('[AuthService][createEphemeral] guest account refused', answer.err.code);
      this.toast.setServerErrorToast().catch(() => undefined);
      throw Object.assign(new Error('Guest account refused'), { code: answer.err.code });
    }
    console.error('[AuthService][createEphemeral] answer without a guest account');
    throw new Error('Answer without a guest account');
  }

  /** Sign-out; `pushRemoved` when the push registration has already been deleted. */
  private async closeSession(pushRemoved: boolean): Promise<void> {
    // Started first: its request must carry the token of the session being closed.
    if (!pushRemoved) this.push.deleteClient();
    try {
      await this.cognito.signOut();
    } catch (err) {
      console.error('[AuthService][logout] Error AWS Auth.signOut()', serializeError(err));
      AnalyticsService.logError('AuthService.logout()', 'Error AWS Auth.signOut()', err);
      throw err;
    }
    await this.signedOut({ keepGuestCredentials: false, clearWebStorage: true });
  }

  /**
   * What follows the pool's sign-out: flags, stored records, landing page, logout event. A merge
   * keeps the guest credentials until the server has merged them, and the plain web storage, which
   * now holds the profile's session.
   */
  private async signedOut(options: { keepGuestCredentials: boolean; clearWebStorage: boolean }): Promise<void> {
    const { keepGuestCredentials, clearWebStorage } = options;
    this.loggedWithProfile = false;
    this.loggedWithEphemeral = false;
    this.userPass = {};
    if (clearWebStorage) this.webStorage.clear();
    this.credentialsRead = undefined;
    try {
      await Promise.all([
        this.storage.removeField(STORAGE_KEYS.loginAccount),
        keepGuestCredentials ? Promise.resolve() : this.storage.removeField(STORAGE_KEYS.ephemeral),
        this.storage.setField(STORAGE_KEYS.notNowPressed, false),
      ]);
    } catch (err) {
      console.error('[AuthService][logout] Error with storage cleaning or nnp', serializeError(err));
      AnalyticsService.logError('AuthService.logout()', 'Error with storage cleaning or nnp', err);
    }
    this.router
      .navigate([URL_PAGES.landing])
      .catch((err) => console.error('[AuthService][logout] navigation to the landing page failed', serializeError(err)));
    this.comms.logout();
  }

  private async passwordChanged(account: string | undefined, newPassword: string): Promise<void> {
    // Signed out, or another account signed in, while the change was under way: its records are gone.
    if (!this.isLogged || this.userPass.name !== account) return;
    this.userPass.pass = newPassword;
    // A guest account keeps its record: under "login" it would come back as a profile account.
    const key = this.loggedWithEphemeral ? STORAGE_KEYS.ephemeral : STORAGE_KEYS.loginAccount;
    try {
      this.credentialsRead = undefined;
      await this.storage.setField(key, { username: account, password: newPassword });
    } catch (err) {
      // The password has changed; only the copy for the next start is behind.
      console.error('[AuthService][changePassword] storing the new password failed', serializeError(err));
    }
  }

  private reportLoginFailure(username: string, err: unknown): void {
    console.error('[AuthService][login] Login/Storage error', serializeError(err));
    AnalyticsService.logError('AuthService.login()', 'Login/Storage error', err, { username });
  }

  private dangerToast(message: string): void {
    this.toast.setDangerToast(message).catch((err) => console.error('[AuthService] toast failed', serializeError(err)));
  }
}
