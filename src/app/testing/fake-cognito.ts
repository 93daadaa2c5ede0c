/*
 * Answers sign-in, account and identity-pool calls from in-memory accounts. Each request passes
 * through one fetch function, which records it, applies a planned failure if there is one, and
 * otherwise routes it by the prefix of its target header. A password sign-in issues tokens, a
 * refresh token leads back to its account, and the identity pool accepts an ID token only if this
 * same instance issued it. Specs therefore add an account and sign in before asking for
 * credentials, and share one instance across both steps.
 */
import type { IdentityPoolCredentials, IdentityPoolRequest } from '../services/cognito-client.service';

/**
 * Test double of Amazon Cognito for specs. The user pool is faked at the network boundary: a `fetch`
 * that answers its JSON protocol (X-Amz-Target operations, Cognito's error names and messages), so
 * the real user-pool client runs. Under Node the identity-pool SDK sends through Node's HTTP client
 * rather than `fetch`, so the identity pool is offered as a replacement for the credentials call of
 * `CognitoClientService`, with the same checks and failures.
 */

export interface FakeAccount {
  /** The user name in the pool (after the app's user-name rule). */
  username: string;
  /**
   * Kept as plain text and compared directly; a password change overwrites it on this same object.
   */
  password: string;
  sub: string;
  /**
   * While false, sign-in with the right password is still refused. Accounts made by SignUp start
   * this way, and no operation here turns it true, so a test sets it on the account.
   */
  confirmed: boolean;
}

export interface FakeCall {
  /**
   * The whole X-Amz-Target header, service prefix included, or an empty string when the request
   * had none.
   */
  target: string;
  body: Record<string, any>;
}

/**
 * Either an error reply with Cognito's code and message, or a request that gets no reply at all.
 */
type Failure = { code: string; message: string } | 'network';

export const FAKE_POOL_CONFIG = {
  region: 'eu-west-1',
  userPoolId: 'eu-west-1_UnitPool1',
  userPoolWebClientId: 'unitclient0000000000000000',
  identityPoolId: 'eu-west-1:00000000-0000-4000-8000-000000000001',
  iotURL: 'iot.unit.tavlin.localhost',
  userPoolEndpoint: 'https://cognito-idp.unit.tavlin.localhost/',
  identityPoolEndpoint: 'https://cognito-identity.unit.tavlin.localhost/',
};

/**
 * Key under which the identity pool looks for the ID token in Logins. It is built from region and
 * pool id, so a caller with another pool configuration is refused as having no token.
 */
const PROVIDER = `cognito-idp.${FAKE_POOL_CONFIG.region}.amazonaws.com/${FAKE_POOL_CONFIG.userPoolId}`;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Has the three dot-separated parts of a JWT, so a client can read its claims, but the last part
 * is fixed text and not a signature.
 */
function jwt(claims: object): string {
  return base64url({ alg: 'none', typ: 'JWT' }) + '.' + base64url(claims) + '.unsigned';
}

/**
 * Reads the middle part only. Text without dots or with broken JSON gives null instead of
 * throwing, which callers turn into a refusal.
 */
function decode(token: string): Record<string, any> | null {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

/**
 * An error's code travels in this header as well as in the body's __type field.
 */
function json(status: number, body: object, errorType?: string): Response {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-amz-json-1.1' };
  if (errorType) headers['x-amzn-errortype'] = errorType;
  return new Response(JSON.stringify(body), { status, headers });
}

export class FakeCognito {
  readonly accounts = new Map<string, FakeAccount>();
  readonly calls: FakeCall[] = [];
  /** Every token, key and password this fake has handed out or been given: none may reach a log. */
  readonly secrets = new Set<string>();
  /** Lifetime of the ID and access tokens issued from now on. */
  tokenLifetimeSeconds = 3600;
  /** The pool no longer accepts refresh tokens. */
  refreshRefused = false;

  /**
   * Holds one failure per operation name: planning a second before the first is used replaces it.
   */
  private readonly failures = new Map<string, Failure>();
  /**
   * Maps each live refresh token to its user name, so one account can have several sessions at
   * once.
   */
  private readonly refreshTokens = new Map<string, string>();
  /**
   * Shared by token and credential issuing, which keeps every issued value distinct: a first
   * sign-in takes 1, and the credentials fetched after it take 2.
   */
  private serial = 0;

  /**
   * An existing user name is replaced. Refresh tokens point to names, not objects, so earlier ones
   * then lead to the new account.
   */
  addAccount(username: string, password: string, options: { confirmed?: boolean; sub?: string } = {}): FakeAccount {
    const account: FakeAccount = {
      username,
      password,
      sub: options.sub ?? 'sub-' + username,
      confirmed: options.confirmed ?? true,
    };
    this.accounts.set(username, account);
    this.secrets.add(password);
    return account;
  }

  /** The next call of `operation` (e.g. "InitiateAuth", "RevokeToken", "GetId") fails so. */
  failNext(operation: string, failure: Failure): void {
    this.failures.set(operation, failure);
  }

  /** Operation names in call order. */
  operations(): string[] {
    return this.calls.map((c) => c.target.split('.').pop()!);
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this instance.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Brings a URL, a string with options or a ready Request to one shape before the header and
    // body are read.
    const request = new Request(input, init);
    const target = request.headers.get('x-amz-target') ?? '';
    const text = await request.text();
    const body = text ? JSON.parse(text) : {};
    // Recorded ahead of the failure check, so calls that are made to fail are counted too.
    this.calls.push({ target, body });
    const operation = target.split('.').pop()!;
    const failure = this.failures.get(operation);
    if (failure) {
      // Removed before failing, so just one call is hit and a retry gets the normal answer.
      this.failures.delete(operation);
      // The real fetch also rejects with a TypeError when the network fails, rather than resolving
      // with a status.
      if (failure === 'network') throw new TypeError('Failed to fetch');
      return this.error(failure.code, failure.message);
    }
    if (target.startsWith('AWSCognitoIdentityProviderService.')) return this.userPool(operation, body);
    if (target.startsWith('AWSCognitoIdentityService.')) return this.identityPool(operation, body);
    return json(404, { message: 'unknown target' });
  };

  /** Tokens of a fresh session, as a sign-in would give them. */
  issue(account: FakeAccount, withRefreshToken = true): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    const n = ++this.serial;
    // Both tokens share this expiry, in whole seconds: at 1000 with a lifetime of 60 it is 1060. A
    // negative lifetime gives tokens that have already expired.
    const exp = now + this.tokenLifetimeSeconds;
    const idToken = jwt({
      sub: account.sub,
      'cognito:username': account.username,
      aud: FAKE_POOL_CONFIG.userPoolWebClientId,
      token_use: 'id',
      auth_time: now,
      iat: now,
      exp,
      jti: 'id-' + n,
    });
    const accessToken = jwt({
      sub: account.sub,
      username: account.username,
      client_id: FAKE_POOL_CONFIG.userPoolWebClientId,
      token_use: 'access',
      iat: now,
      exp,
      jti: 'access-' + n,
      origin_jti: 'origin-' + n,
    });
    // More than bookkeeping for log checks: the identity pool looks an ID token up in this set
    // before accepting it.
    this.secrets.add(idToken).add(accessToken);
    const result: Record<string, unknown> = { IdToken: idToken, AccessToken: accessToken, ExpiresIn: 3600, TokenType: 'Bearer' };
    if (withRefreshToken) {
      const refreshToken = 'refresh.' + account.username + '.' + n + '.' + 'r'.repeat(32);
      this.refreshTokens.set(refreshToken, account.username);
      this.secrets.add(refreshToken);
      result['RefreshToken'] = refreshToken;
    }
    return result;
  }

  /** What `CognitoClientService.identityPoolCredentials` gives: GetId, then GetCredentialsForIdentity. */
  readonly identityPoolCredentials = async (request: IdentityPoolRequest): Promise<IdentityPoolCredentials> => {
    // Goes through the fake's own fetch, so these calls are recorded and can be made to fail with
    // failNext like any other.
    const answer = async (operation: string, body: object) => {
      const response = await this.fetch('https://cognito-identity.unit.tavlin.localhost/', {
        method: 'POST',
        headers: { 'X-Amz-Target': 'AWSCognitoIdentityService.' + operation },
        body: JSON.stringify(body),
      });
      const data = await response.json();
      // The error takes the Cognito code as its name, so callers can tell failures apart by name.
      // A planned network failure never gets here, since fetch has already thrown.
      if (!response.ok) throw Object.assign(new Error(data.message), { name: data.__type, $metadata: {} });
      return data;
    };
    const base = { IdentityPoolId: request.identityPoolId, Logins: request.logins };
    const { IdentityId } = await answer('GetId', base);
    const { Credentials } = await answer('GetCredentialsForIdentity', { IdentityId, Logins: request.logins });
    return { accessKeyId: Credentials.AccessKeyId, secretAccessKey: Credentials.SecretKey, sessionToken: Credentials.SessionToken };
  };

  private error(code: string, message: string): Response {
    return json(400, { __type: code, message }, code);
  }

  /**
   * Looks for the username claim, which access tokens carry. ID tokens name the user under
   * cognito:username, so one passed here finds no account.
   */
  private accountOfAccessToken(token: unknown): FakeAccount | undefined {
    const claims = typeof token === 'string' ? decode(token) : null;
    return claims ? this.accounts.get(claims['username']) : undefined;
  }

  private userPool(operation: string, body: Record<string, any>): Response {
    switch (operation) {
      case 'InitiateAuth':
        return this.initiateAuth(body);
      case 'GetUser': {
        const account = this.accountOfAccessToken(body['AccessToken']);
        if (!account) return this.error('NotAuthorizedException', 'Invalid Access Token');
        return json(200, {
          Username: account.username,
          UserAttributes: [
            { Name: 'sub', Value: account.sub },
            { Name: 'email', Value: account.username },
          ],
        });
      }
      case 'ChangePassword': {
        const account = this.accountOfAccessToken(body['AccessToken']);
        // An unusable token and a wrong old password get the same answer.
        if (!account || account.password !== body['PreviousPassword']) {
          return this.error('NotAuthorizedException', 'Incorrect username or password.');
        }
        account.password = body['ProposedPassword'];
        this.secrets.add(account.password);
        return json(200, {});
      }
      case 'SignUp': {
        // Checked first because addAccount would silently replace the existing account.
        if (this.accounts.has(body['Username'])) return this.error('UsernameExistsException', 'User already exists');
        const account = this.addAccount(body['Username'], body['Password'], { confirmed: false });
        return json(200, { UserConfirmed: false, UserSub: account.sub });
      }
      case 'ForgotPassword':
      case 'ResendConfirmationCode':
        return json(200, { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: 'a***' } });
      case 'ConfirmForgotPassword':
        this.secrets.add(body['Password']);
        return json(200, {});
      case 'RevokeToken':
        // Later refreshes with this token are refused; an unknown token is still answered with
        // success.
        this.refreshTokens.delete(body['Token']);
        return json(200, {});
      default:
        return this.error('InvalidParameterException', 'Unsupported operation ' + operation);
    }
  }

  private initiateAuth(body: Record<string, any>): Response {
    const params = body['AuthParameters'] ?? {};
    if (body['AuthFlow'] === 'REFRESH_TOKEN_AUTH') {
      const username = this.refreshTokens.get(params['REFRESH_TOKEN']);
      const account = username ? this.accounts.get(username) : undefined;
      // One refusal covers an unknown or revoked token, a missing account and the refreshRefused
      // switch.
      if (!account || this.refreshRefused) return this.error('NotAuthorizedException', 'Refresh Token has been revoked');
      // No new refresh token is issued here, so the client has to keep using the one it holds.
      return json(200, { AuthenticationResult: this.issue(account, false), ChallengeParameters: {} });
    }
    if (body['AuthFlow'] !== 'USER_PASSWORD_AUTH') {
      return this.error('InvalidParameterException', 'USER_PASSWORD_AUTH expected');
    }
    // Noted before any check, so a mistyped password also counts as a secret.
    this.secrets.add(params['PASSWORD']);
    const account = this.accounts.get(params['USERNAME']);
    if (!account) return this.error('UserNotFoundException', 'User does not exist.');
    if (account.password !== params['PASSWORD']) return this.error('NotAuthorizedException', 'Incorrect username or password.');
    // Comes after the password check: an unconfirmed account with a wrong password is told the
    // password is wrong.
    if (!account.confirmed) return this.error('UserNotConfirmedException', 'User is not confirmed.');
    return json(200, { AuthenticationResult: this.issue(account), ChallengeParameters: {} });
  }

  private identityPool(operation: string, body: Record<string, any>): Response {
    const idToken = body['Logins']?.[PROVIDER];
    const claims = typeof idToken === 'string' ? decode(idToken) : null;
    if (!claims || !this.secrets.has(idToken)) return this.error('NotAuthorizedException', 'Invalid login token.');
    // Depends only on region and sub, so one account keeps its identity across sessions: sub-ann
    // gives eu-west-1:identity-sub-ann.
    const identityId = FAKE_POOL_CONFIG.region + ':identity-' + claims['sub'];
    if (operation === 'GetId') return json(200, { IdentityId: identityId });
    if (operation === 'GetCredentialsForIdentity') {
      const n = ++this.serial;
      const credentials = {
        AccessKeyId: 'ASIAUNITTEST' + String(n).padStart(8, '0'),
        SecretKey: 'secret/' + 'k'.repeat(32) + n,
        SessionToken: 'session/' + 's'.repeat(40) + n,
        Expiration: Math.floor(Date.now() / 1000) + 3600,
      };
      this.secrets.add(credentials.AccessKeyId).add(credentials.SecretKey).add(credentials.SessionToken);
      return json(200, { IdentityId: identityId, Credentials: credentials });
    }
    return this.error('InvalidParameterException', 'Unsupported operation ' + operation);
  }
}
