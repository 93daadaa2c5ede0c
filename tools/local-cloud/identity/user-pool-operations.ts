/*
 * Answers the user-pool calls of the local cloud: sign-up, sign-in, code confirmation, password
 * changes and sign-out. A table at the end maps operation names to handlers, which take the
 * request input, the shared cloud state and the current time, and refuse by throwing a
 * CognitoError. Handlers given an access token take the account from it; the others check the
 * client id first. Accounts live in `state.accounts`, while codes, attempt counts and sessions
 * live in `state.identity`, and `state.idTokens` issues the tokens. Most handlers depend on the
 * order of their checks, since counting an attempt or using up a code changes that state.
 */
import { randomUUID } from 'node:crypto';
import { CloudState } from '../cloud-state';
import { AccountState } from '../cloud-types';
import { IdTokenSubject, TokenSession } from '../id-token-issuer';
import { JwtVerifier } from '../jwt-verifier';
import { CognitoError } from './cognito-error';
import { CognitoInput, CognitoOperation, optionalRecord, requiredText } from './cognito-protocol';
import { CodePurpose } from './identity-store';
import { hashPassword, verifyPassword } from './password-hash';

/** Wrong passwords, wrong codes and codes sent before the user pool refuses for a while. */
const ATTEMPT_LIMIT = 5;
/**
 * Wrong passwords are counted over 15 minutes (900,000 ms), sent codes over a full hour (3,600,000
 * ms).
 */
const ATTEMPT_WINDOW_MS = 15 * 60_000;
const CODE_SEND_WINDOW_MS = 60 * 60_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The pool's schema: attributes a sign-up may give. */
const SIGN_UP_ATTRIBUTES = new Set(['email', 'custom:privacy', 'custom:terms', 'name', 'locale']);

const incorrectCredentials = () => new CognitoError('NotAuthorizedException', 'Incorrect username or password.');
/**
 * The pool answers unknown users in its legacy mode everywhere (sign-in, recovery, confirmation),
 * as the app's error tables expect; it never mixes that with the mode that hides them.
 */
const clientNotFound = () => new CognitoError('UserNotFoundException', 'Username/client id combination not found.');
/**
 * Used at password sign-in only; the code and recovery operations answer with the client id
 * wording above.
 */
const userNotFound = () => new CognitoError('UserNotFoundException', 'User does not exist.');

/**
 * Throws unless the request names the client id that the state's own configuration holds; a
 * missing id is left to `requiredText`.
 */
function checkClient(state: CloudState, input: CognitoInput): void {
  const clientId = requiredText(input, 'ClientId');
  if (clientId !== state.cginfo.userPoolWebClientId) {
    throw new CognitoError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
  }
}

/**
 * The account a name given to the pool stands for: the user name, compared without case as the
 * pool does, or the verified e-mail address (the pool's alias; password recovery sends the address).
 */
export function findAccount(state: CloudState, name: string): AccountState | undefined {
  // The map is keyed by the name as written, so an exact hit saves the scan and wins over names
  // that differ only in case.
  const exact = state.accounts.get(name);
  if (exact) return exact;
  const wanted = name.toLowerCase();
  const accounts = [...state.accounts.values()];
  // Two passes, not one combined test: a user name anywhere in the list beats an e-mail match that
  // comes earlier. An address counts only once confirmed, or an account could be reached through
  // an address nobody has proved to own. An account without an address never matches here.
  return (
    accounts.find((account) => account.username.toLowerCase() === wanted) ??
    accounts.find((account) => account.login.confirmed && account.email?.toLowerCase() === wanted)
  );
}

/** The pool's password policy: at least 8 characters with a lower-case letter, an upper-case letter and a digit. */
function checkPasswordPolicy(password: string, member: string): void {
  // Only the first and last characters must not be white space, so "Ab 12345" passes and "Ab12345
  // " fails. The `s` flag lets the middle contain line breaks. A single character gets through
  // here and is refused for its length below.
  if (!/^\S(.*\S)?$/s.test(password)) {
    throw new CognitoError(
      'InvalidParameterException',
      `1 validation error detected: Value at '${member}' failed to satisfy constraint: Member must satisfy regular expression pattern: ^[\\S]+.*[\\S]+$`,
    );
  }
  // Only the first broken rule is reported: "abc" is told about its length, "abcdefgh" about the
  // missing upper-case letter, although both also lack a digit.
  const broken =
    password.length < 8
      ? 'Password not long enough'
      : !/[a-z]/.test(password)
        ? 'Password must have lowercase characters'
        : !/[A-Z]/.test(password)
          ? 'Password must have uppercase characters'
          : !/[0-9]/.test(password)
            ? 'Password must have numeric characters'
            : null;
  if (broken) throw new CognitoError('InvalidPasswordException', `Password did not conform with policy: ${broken}`);
}

function maskedEmail(email: string): string {
  const [local, domain = ''] = email.split('@');
  return `${local.charAt(0)}***@${domain.charAt(0)}***`;
}

/**
 * Tells the client where the code went; the address goes out masked, as callers of these
 * operations have not signed in.
 */
function deliveryDetails(account: AccountState): Record<string, string> {
  return { Destination: maskedEmail(account.email ?? ''), DeliveryMedium: 'EMAIL', AttributeName: 'email' };
}

/** Sends (records) a new code; too many within the hour are refused as the pool does. */
function sendCode(state: CloudState, account: AccountState, purpose: CodePurpose, now: number): Record<string, unknown> {
  // The key holds the account's own name, not the text the caller typed, so other spellings or the
  // e-mail alias share one count. Sign-up and recovery codes share it too. A count of 5 passes, 6
  // is refused, and a refusal comes before a new code is issued.
  if (state.identity.countEvent(`send:${account.username}`, now, CODE_SEND_WINDOW_MS) > ATTEMPT_LIMIT) {
    throw new CognitoError('LimitExceededException');
  }
  state.identity.issueCode(account.username, purpose, now);
  return { CodeDeliveryDetails: deliveryDetails(account) };
}

/** Accepts the code once; wrong codes count towards the attempt limit. */
function useCode(state: CloudState, account: AccountState, purpose: CodePurpose, given: string, now: number): void {
  // Codes are kept per user and purpose, so a sign-up code cannot reset a password.
  const code = state.identity.code(account.username, purpose);
  if (!code) throw new CognitoError('CodeMismatchException');
  // Tested before the comparison: after five wrong tries even the right code is refused.
  if (code.failures >= ATTEMPT_LIMIT) throw new CognitoError('LimitExceededException');
  // A code still works in the very millisecond it expires.
  if (code.expiresAt < now) throw new CognitoError('ExpiredCodeException');
  if (given !== code.code) {
    // The count is kept on the object that `code()` returned, so the limit above holds only while
    // that object is the stored record itself.
    code.failures += 1;
    throw new CognitoError('CodeMismatchException');
  }
  // Nothing is awaited between the lookup and this call, so two parallel requests cannot both use
  // the same code.
  state.identity.dropCode(account.username, purpose);
}

/**
 * Picks the three fields the token issuer needs, which keeps the password hash and the rest of the
 * account out of its reach.
 */
function subjectOf(account: AccountState): IdTokenSubject {
  return { sub: account.sub, username: account.username, email: account.email };
}

/**
 * Builds the answer for both kinds of sign-in. Both tokens get the same session and issue time but
 * their own lifetimes; `ExpiresIn` is that of the access token. `RefreshToken` is left out
 * altogether when none is passed, as on a refresh.
 */
function authenticationResult(
  state: CloudState,
  account: AccountState,
  session: TokenSession,
  now: number,
  refreshToken?: string,
): Record<string, unknown> {
  const lifetimes = state.identity.lifetimes;
  return {
    ChallengeParameters: {},
    AuthenticationResult: {
      AccessToken: state.idTokens.issueAccess(subjectOf(account), lifetimes.accessTokenSeconds, now, session),
      ExpiresIn: lifetimes.accessTokenSeconds,
      TokenType: 'Bearer',
      ...(refreshToken ? { RefreshToken: refreshToken } : {}),
      IdToken: state.idTokens.issue(subjectOf(account), lifetimes.idTokenSeconds, now, session),
    },
  };
}

/**
 * Built anew for each check from the current state, and bound to this pool's issuer, its client id
 * and the access use.
 */
function accessTokenVerifier(state: CloudState): JwtVerifier<'access'> {
  return new JwtVerifier({
    issuer: state.idTokens.issuer,
    jwks: () => state.idTokens.jwks(),
    tokenUse: 'access',
    clientId: state.cginfo.userPoolWebClientId,
  });
}

/** The account of a valid access token. */
function accountOfAccessToken(state: CloudState, input: CognitoInput, now: number): AccountState {
  // A refusal for expiry is told apart before the general test for missing claims, otherwise an
  // expired token would be called invalid.
  const { claims, refusal } = accessTokenVerifier(state).check(requiredText(input, 'AccessToken'), now);
  if (refusal === 'expired') throw new CognitoError('NotAuthorizedException', 'Access Token has expired');
  if (!claims) throw new CognitoError('NotAuthorizedException', 'Invalid Access Token');
  // A token that still verifies can belong to a session ended by a sign-out, which only the store
  // knows; `origin_jti` names that session.
  if (state.identity.isSessionRevoked(claims.origin_jti)) {
    throw new CognitoError('NotAuthorizedException', 'Access Token has been revoked');
  }
  // The name alone is not enough: if an account is made again under the same name it gets a new
  // `sub`, and tokens of the earlier one must not open it.
  const account = state.accounts.get(claims.username);
  if (!account || account.sub !== claims.sub) throw new CognitoError('UserNotFoundException');
  return account;
}

/**
 * Checks in a fixed order: parameters, account, attempt count, password, confirmation. Only then
 * is a session opened, so a refused sign-in leaves none behind.
 */
async function passwordSignIn(input: CognitoInput, state: CloudState, now: number): Promise<unknown> {
  const parameters = optionalRecord(input, 'AuthParameters') ?? {};
  const username = parameters['USERNAME'];
  const password = parameters['PASSWORD'];
  if (typeof username !== 'string' || !username) {
    throw new CognitoError('InvalidParameterException', 'Missing required parameter USERNAME');
  }
  if (typeof password !== 'string' || !password) {
    throw new CognitoError('InvalidParameterException', 'Missing required parameter PASSWORD');
  }
  const account = findAccount(state, username);
  if (!account) throw userNotFound();
  // Built from the account found, so signing in by name or by e-mail address draws on the same
  // count. `confirmForgotPassword` clears this same key, so the two must be spelled alike.
  const failuresKey = `signin:${account.username}`;
  // Counted before the hash is checked, so that parallel guesses cannot all pass the limit while the checks run.
  if (state.identity.countEvent(failuresKey, now, ATTEMPT_WINDOW_MS) > ATTEMPT_LIMIT) {
    throw new CognitoError('NotAuthorizedException', 'Password attempts exceeded');
  }
  if (!(await verifyPassword(password, account.login.passwordHash))) throw incorrectCredentials();
  // Cleared before the confirmation test, so a user who knows the password but has yet to confirm
  // does not run into the limit by trying again.
  state.identity.clearEvents(failuresKey);
  // Reported only after the right password; a wrong one gets the usual credentials error,
  // confirmed or not.
  if (!account.login.confirmed) throw new CognitoError('UserNotConfirmedException');
  const { refreshToken, session } = state.identity.openSession(account.username, account.sub, now);
  return authenticationResult(state, account, session, now, refreshToken);
}

/**
 * Trades a refresh token for new access and ID tokens. They are issued for the session in the
 * token's record, not a new one, so they stay tied to the original sign-in.
 */
function refreshSignIn(input: CognitoInput, state: CloudState, now: number): unknown {
  const token = (optionalRecord(input, 'AuthParameters') ?? {})['REFRESH_TOKEN'];
  if (typeof token !== 'string' || !token) {
    throw new CognitoError('InvalidParameterException', 'Missing required parameter REFRESH_TOKEN');
  }
  const record = state.identity.refreshTokenRecord(token);
  if (!record) throw new CognitoError('NotAuthorizedException', 'Invalid Refresh Token');
  if (record.revoked) throw new CognitoError('NotAuthorizedException', 'Refresh Token has been revoked');
  if (record.expiresAt < now) throw new CognitoError('NotAuthorizedException', 'Refresh Token has expired');
  const account = state.accounts.get(record.username);
  // As with access tokens, the `sub` must match too, so a token does not carry over to a later
  // account of the same name.
  if (!account || account.sub !== record.sub) throw new CognitoError('NotAuthorizedException', 'User does not exist.');
  // The pool does not rotate refresh tokens: the answer carries none, and the client keeps its own.
  return authenticationResult(state, account, record.session, now);
}

const initiateAuth: CognitoOperation = (input, state, now) => {
  checkClient(state, input);
  const flow = requiredText(input, 'AuthFlow');
  const parameters = optionalRecord(input, 'AuthParameters') ?? {};
  const refreshToken = parameters['REFRESH_TOKEN'];
  // For the record below only: the name as typed, else the user the refresh token belongs to, else
  // null. The handlers read their parameters again and do their own checks.
  const username =
    typeof parameters['USERNAME'] === 'string'
      ? parameters['USERNAME']
      : typeof refreshToken === 'string'
        ? (state.identity.refreshTokenRecord(refreshToken)?.username ?? null)
        : null;
  // Recorded before the flow runs, so failed sign-ins and flows that are not enabled appear in the
  // list as well.
  state.identity.signIns.push({ flow, username });
  if (flow === 'USER_PASSWORD_AUTH') return passwordSignIn(input, state, now);
  if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') return refreshSignIn(input, state, now);
  throw new CognitoError('InvalidParameterException', `${flow} flow not enabled for this client`);
};

const getUser: CognitoOperation = (input, state, now) => {
  const account = accountOfAccessToken(state, input, now);
  // Later entries win over earlier ones of the same name. Without an address both e-mail
  // attributes are left out; `signUp` takes `email` out of the stored attributes, so they do not
  // override the one set here.
  const attributes: Record<string, string> = {
    sub: account.sub,
    ...(account.email ? { email_verified: String(account.login.confirmed), email: account.email } : {}),
    ...account.login.attributes,
  };
  // The protocol wants a list of pairs: `{ locale: 'en' }` becomes `[{ Name: 'locale', Value: 'en'
  // }]`.
  return {
    Username: account.username,
    UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
  };
};

const signUp: CognitoOperation = async (input, state, now) => {
  checkClient(state, input);
  const username = requiredText(input, 'Username');
  const password = requiredText(input, 'Password');
  // `findAccount` takes a name or an address, so a user name that looks like an address could be
  // confused with another account's alias.
  if (username.includes('@')) {
    throw new CognitoError(
      'InvalidParameterException',
      'Username cannot be of email format, since user pool is configured for email alias.',
    );
  }
  // A missing list counts as empty and is then refused below for the missing e-mail address.
  const given = input['UserAttributes'] ?? [];
  if (!Array.isArray(given)) throw new CognitoError('InvalidParameterException', 'UserAttributes must be a list');
  const attributes: Record<string, string> = {};
  for (const attribute of given as { Name?: unknown; Value?: unknown }[]) {
    // A null entry or one without a name turns into "", which is not in the schema and is refused.
    const name = String(attribute?.Name ?? '');
    if (!SIGN_UP_ATTRIBUTES.has(name)) {
      throw new CognitoError(
        'InvalidParameterException',
        `Attributes did not conform to the schema: Type for attribute {${name}} could not be determined`,
      );
    }
    // If a name is given twice, the last value stays.
    attributes[name] = String(attribute?.Value ?? '');
  }
  const email = attributes['email'];
  if (!email) {
    throw new CognitoError('InvalidParameterException', 'Attributes did not conform to the schema: email: The attribute is required');
  }
  if (!EMAIL_PATTERN.test(email)) throw new CognitoError('InvalidParameterException', 'Invalid email address format.');
  // Checked before hashing, so a refused password costs no scrypt run.
  checkPasswordPolicy(password, 'password');
  const passwordHash = await hashPassword(password);

  // After the hash: a sign-up of the same name that finished meanwhile is found.
  const sameName = findAccount(state, username);
  // Only a confirmed account holds its address; an unconfirmed sign-up does not keep others from
  // using it.
  const sameEmail = [...state.accounts.values()].find(
    (account) => account.login.confirmed && account.email?.toLowerCase() === email.toLowerCase(),
  );
  // Repeating a sign-up with the same name and address gets the e-mail message; the same name with
  // another address gets "User already exists" below.
  if (sameEmail || (sameName && sameName.email?.toLowerCase() === email.toLowerCase())) {
    throw new CognitoError('UsernameExistsException', 'An account with the given email already exists.');
  }
  if (sameName) throw new CognitoError('UsernameExistsException', 'User already exists');

  // The address has its own field on the account; the remaining attributes are stored as given.
  delete attributes['email'];
  // No await stands between the lookups above and this call, so no other sign-up can take the name
  // in between.
  const account = state.addAccount(
    { username, confirmed: false, sub: randomUUID(), email, guest: false, eulaAcceptedAt: null, prefs: null, pairings: {} },
    passwordHash,
  );
  account.login.attributes = attributes;
  // A code left under this name from before must not confirm the new account.
  state.identity.dropCode(account.username, 'signUp');
  return { UserConfirmed: false, UserSub: account.sub, ...sendCode(state, account, 'signUp', now) };
};

const confirmSignUp: CognitoOperation = (input, state, now) => {
  checkClient(state, input);
  // An unconfirmed account is found by its user name only, since the e-mail alias starts with
  // confirmation.
  const account = findAccount(state, requiredText(input, 'Username'));
  const code = requiredText(input, 'ConfirmationCode');
  if (!account) throw clientNotFound();
  if (account.login.confirmed) {
    throw new CognitoError('NotAuthorizedException', 'User cannot be confirmed. Current status is CONFIRMED');
  }
  useCode(state, account, 'signUp', code, now);
  // From here on the address works as an alias in `findAccount` and blocks other sign-ups with it.
  account.login.confirmed = true;
  return {};
};

const resendConfirmationCode: CognitoOperation = (input, state, now) => {
  checkClient(state, input);
  const account = findAccount(state, requiredText(input, 'Username'));
  if (!account) throw clientNotFound();
  if (account.login.confirmed) throw new CognitoError('InvalidParameterException', 'User is already confirmed.');
  return sendCode(state, account, 'signUp', now);
};

const forgotPassword: CognitoOperation = (input, state, now) => {
  checkClient(state, input);
  const account = findAccount(state, requiredText(input, 'Username'));
  if (!account) throw clientNotFound();
  // The code goes to the address, so an unproved or absent one cannot serve for recovery.
  if (!account.login.confirmed || !account.email) {
    throw new CognitoError(
      'InvalidParameterException',
      'Cannot reset password for the user as there is no registered/verified email or phone_number',
    );
  }
  return sendCode(state, account, 'forgotPassword', now);
};

const confirmForgotPassword: CognitoOperation = async (input, state, now) => {
  checkClient(state, input);
  const account = findAccount(state, requiredText(input, 'Username'));
  const code = requiredText(input, 'ConfirmationCode');
  const password = requiredText(input, 'Password');
  if (!account) throw clientNotFound();
  // The policy is checked first, so a refused password does not spend the code.
  checkPasswordPolicy(password, 'password');
  // The code is used up before the hash is awaited, so a second request with it fails while the
  // first is still hashing.
  useCode(state, account, 'forgotPassword', code, now);
  account.login.passwordHash = await hashPassword(password);
  // Earlier wrong guesses no longer count, so the user can sign in with the new password at once.
  state.identity.clearEvents(`signin:${account.username}`);
  return {};
};

const changePassword: CognitoOperation = async (input, state, now) => {
  const account = accountOfAccessToken(state, input, now);
  const previous = requiredText(input, 'PreviousPassword');
  const proposed = requiredText(input, 'ProposedPassword');
  // A key of its own: wrong old passwords here do not use up the sign-in attempts.
  const failuresKey = `change:${account.username}`;
  // Counted before the hash is checked, as at sign-in.
  if (state.identity.countEvent(failuresKey, now, ATTEMPT_WINDOW_MS) > ATTEMPT_LIMIT) {
    throw new CognitoError('LimitExceededException');
  }
  // The access token is not enough by itself; the old password must be proved as well.
  if (!(await verifyPassword(previous, account.login.passwordHash))) throw incorrectCredentials();
  checkPasswordPolicy(proposed, 'proposedPassword');
  account.login.passwordHash = await hashPassword(proposed);
  state.identity.clearEvents(failuresKey);
  return {};
};

const globalSignOut: CognitoOperation = (input, state, now) => {
  const account = accountOfAccessToken(state, input, now);
  // This covers the session whose token made the call, so that token is refused by
  // `accountOfAccessToken` afterwards.
  state.identity.revokeUserSessions(account.username);
  return {};
};

const revokeToken: CognitoOperation = (input, state) => {
  checkClient(state, input);
  const token = requiredText(input, 'Token');
  // A JWT of this pool (an ID or access token) is no refresh token.
  const { refusal } = accessTokenVerifier(state).check(token, state.identity.now());
  // These two refusals mean the text is not a JWT signed by this pool, so it may be a refresh
  // token. Every other outcome, whether accepted or refused as expired, is answered as an
  // unsupported type.
  if (refusal !== 'malformed' && refusal !== 'signature') {
    throw new CognitoError('UnsupportedTokenTypeException', 'Unsupported token type');
  }
  // An unknown refresh token is no error: revocation only promises the token no longer works.
  state.identity.revokeRefreshToken(token);
  return {};
};

/** The user-pool operations the app's client uses, by their X-Amz-Target name. */
export const USER_POOL_OPERATIONS: Readonly<Record<string, CognitoOperation>> = {
  InitiateAuth: initiateAuth,
  GetUser: getUser,
  SignUp: signUp,
  ConfirmSignUp: confirmSignUp,
  ResendConfirmationCode: resendConfirmationCode,
  ForgotPassword: forgotPassword,
  ConfirmForgotPassword: confirmForgotPassword,
  ChangePassword: changePassword,
  GlobalSignOut: globalSignOut,
  RevokeToken: revokeToken,
};
