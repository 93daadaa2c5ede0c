/*
 * Lets tests read and steer the identity state of a running cloud: codes, account confirmation,
 * recorded sign-ins, refresh token expiry, the clock and token lifetimes. `identityControl`
 * compares method and path, joined in one string, with its routes and works directly on the
 * `CloudState` it is given, so a change holds for whatever uses that state next. An unknown route
 * gives undefined instead of an answer, which leaves the reply to the caller.
 */
import { CloudState } from '../cloud-state';
import { ControlAnswer, TokenLifetimes } from '../cloud-types';
import { CodePurpose, VerificationCode } from './identity-store';
import { findAccount } from './user-pool-operations';

/**
 * `changedLifetimes` refuses any key not listed here. The type rejects misspelt names but not a
 * missing one, so a new lifetime must be added by hand.
 */
const LIFETIME_FIELDS: readonly (keyof TokenLifetimes)[] = [
  'idTokenSeconds',
  'accessTokenSeconds',
  'refreshTokenSeconds',
  'codeSeconds',
  'credentialsSeconds',
];

/** The user pool's own lookup, and for tests also the address of an account not confirmed yet. */
function accountNamed(state: CloudState, name: string) {
  const wanted = name.toLowerCase();
  // Runs through all accounts only when the pool's lookup finds none; the first address that
  // matches, ignoring case, wins.
  return findAccount(state, name) ?? [...state.accounts.values()].find((account) => account.email?.toLowerCase() === wanted);
}

const refused = (status: number, error: string): ControlAnswer => ({ status, body: { ok: false, error } });

/**
 * Null rather than undefined, so that the purpose still appears in the JSON answer. Expiry is not
 * judged here, only reported.
 */
function codeView(code: VerificationCode | undefined): { code: string; expiresAt: number } | null {
  return code ? { code: code.code, expiresAt: code.expiresAt } : null;
}

/** New lifetimes from a control body; the access token follows the ID token unless given. */
function changedLifetimes(current: TokenLifetimes, body: unknown): TokenLifetimes | string {
  // A returned string is the refusal's message, which the route answers with status 400.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'Send { idTokenSeconds?, refreshTokenSeconds?, ... }';
  const given = body as Record<string, unknown>;
  const unknown = Object.keys(given).filter((key) => !LIFETIME_FIELDS.includes(key as keyof TokenLifetimes));
  if (unknown.length) return `Unknown lifetimes: ${unknown.join(', ')}`;
  for (const [key, value] of Object.entries(given)) {
    // Only `codeSeconds` may be null; the other lifetimes need a whole number from 1 up.
    const nullable = key === 'codeSeconds' && value === null;
    if (!nullable && !(Number.isInteger(value) && (value as number) >= 1)) return `"${key}" must be a whole number of seconds, at least 1`;
  }
  const next = { ...current, ...(given as Partial<TokenLifetimes>) };
  // With `{ idTokenSeconds: 60 }` the access token also gets 60 seconds; if `accessTokenSeconds:
  // 300` is sent along, it stays 300.
  if (given['idTokenSeconds'] !== undefined && given['accessTokenSeconds'] === undefined) {
    next.accessTokenSeconds = next.idTokenSeconds;
  }
  return next;
}

/** The identity routes of the control interface (under /__control/identity/). */
export function identityControl(route: string, url: URL, body: unknown, state: CloudState): ControlAnswer | undefined {
  if (route === 'GET identity/codes') {
    const name = url.searchParams.get('username') ?? '';
    const account = name ? accountNamed(state, name) : undefined;
    if (!account) return refused(404, `No such user: ${name}`);
    const codes: Record<CodePurpose, ReturnType<typeof codeView>> = {
      signUp: codeView(state.identity.code(account.username, 'signUp')),
      forgotPassword: codeView(state.identity.code(account.username, 'forgotPassword')),
    };
    return { status: 200, body: { username: account.username, confirmed: account.login.confirmed, ...codes } };
  }
  if (route === 'POST identity/confirm') {
    const name = (body as { username?: unknown } | undefined)?.username;
    const account = typeof name === 'string' && name ? accountNamed(state, name) : undefined;
    if (!account) return refused(404, `No such user: ${String(name)}`);
    account.login.confirmed = true;
    // The sign-up code has no more use once the account is confirmed.
    state.identity.dropCode(account.username, 'signUp');
    return { status: 200, body: { ok: true, username: account.username } };
  }
  if (route === 'GET identity/sign-ins') return { status: 200, body: { signIns: state.identity.signIns } };
  if (route === 'POST identity/expire-refresh-tokens') {
    state.identity.expireRefreshTokens(state.identity.now());
    return { status: 200, body: { ok: true } };
  }
  if (route === 'GET identity/clock') return { status: 200, body: { offsetSeconds: state.identity.clockOffsetMs / 1000 } };
  if (route === 'POST identity/clock') {
    const offset = (body as { offsetSeconds?: unknown } | undefined)?.offsetSeconds;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return refused(400, 'Send { offsetSeconds }: a number of seconds');
    // Replaces the offset instead of adding to it: 90 and then 30 leaves 30,000 ms, and 0 removes
    // the shift.
    state.identity.clockOffsetMs = Math.round(offset * 1000);
    return { status: 200, body: { ok: true, offsetSeconds: offset } };
  }
  if (route === 'GET identity/token-lifetimes') return { status: 200, body: state.identity.lifetimes };
  if (route === 'POST identity/token-lifetimes') {
    const next = changedLifetimes(state.identity.lifetimes, body ?? {});
    if (typeof next === 'string') return refused(400, next);
    // Reached only when the whole body is valid, so a refused request changes no lifetime.
    state.identity.lifetimes = next;
    return { status: 200, body: { ok: true, lifetimes: next } };
  }
  return undefined;
}
