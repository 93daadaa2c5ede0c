/*
 * Drives the kxc-sso custom element in one jsdom window against a real local cloud, and checks
 * what it shows, what it reports to its host and what ends up in the cloud's accounts. Tests mount
 * an element, type and click inside its shadow root, and play the app's part by collecting its
 * events and setting actionResponse. Cloud, client and window are shared by all tests, so the
 * cloud is reset before each one and the page emptied after it. Effects of a click itself are
 * asserted at once, while those that depend on a server answer are polled with vi.waitFor.
 */
import { DomElement, DomRoot, DomWindow, JSDOM } from 'jsdom';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCloudClient } from '../control-client';
import { SEED_EULA_STAMP, SEED_USERS } from '../seed';
import { LocalCloudHandle, startLocalCloud } from '../server';
import { verifyPassword } from '../identity/password-hash';
import { renderSsoScript, SSO_TEMPLATE_URL } from './sso-script.mjs';

/**
 * The properties a host sets on the element. Assigning actionResponse answers an earlier
 * actionEvent: for a login, data false is a refusal and 'NotConfirmed' leads to the verification
 * code.
 */
interface SsoElement extends DomElement {
  route: string;
  language: string;
  actionResponse: { type: string; data: unknown } | null;
}

/**
 * The username follows the form that registration gives a new account, the lower-cased address
 * with "@" turned into "_". Codes and accounts are looked up by it, not by the address.
 */
const CLEO = { username: 'cleo_tavlin.test', email: 'cleo@tavlin.test', password: 'Cleo-Pass-1' };

let workDir: string;
let cloud: LocalCloudHandle;
let client: LocalCloudClient;
let window: DomWindow;

// The element runs in a jsdom window as a page would run the served script; its fetch calls reach the cloud.
beforeAll(async () => {
  // Holds both the app and the state directory, so a single removal in afterAll clears everything.
  workDir = mkdtempSync(join(tmpdir(), 'kxc-sso-spec-'));
  // Port 0 lets the system pick a free port, which is why the client is built from cloud.port
  // after the start.
  cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state') });
  client = new LocalCloudClient(cloud.port);
  // With 'outside-only', window.eval works in the page's own global while scripts in its markup
  // stay inert.
  window = new JSDOM('<!doctype html><body></body>', { url: 'https://app.tavlin.localhost:4443/', runScripts: 'outside-only' }).window;
  // jsdom brings no fetch of its own, so one has to be in place before the element makes a
  // request.
  window.fetch = client.fetchFunction();
  window.eval(renderSsoScript(readFileSync(SSO_TEMPLATE_URL, 'utf8'), 'prod', cloud.domain));
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave these unset and the directory should
  // still be removed. The cloud is closed first, since its state lives there.
  window?.close();
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => client.reset());
afterEach(() => window.document.body.replaceChildren());

/**
 * Returns the element with two arrays that keep filling as its events arrive, so a test can read
 * them again after later steps. The listeners are attached before the element enters the document,
 * so that nothing it sends while starting up is missed.
 */
function mount(route: string, { embedded = true, language = 'en' } = {}) {
  const element = window.document.createElement('kxc-sso') as SsoElement;
  // Left out entirely when not embedded, rather than set to 'false'.
  if (embedded) element.setAttribute('isembedded', 'true');
  const actions: { type: string; data: unknown }[] = [];
  const navigations: string[] = [];
  element.addEventListener('actionEvent', (event) => actions.push(event.detail as { type: string; data: unknown }));
  element.addEventListener('navigateEvent', (event) => navigations.push(event.detail as string));
  window.document.body.append(element);
  element.language = language;
  element.route = route;
  return { element, actions, navigations };
}

function root(element: DomElement): DomRoot {
  return element.shadowRoot!;
}

/**
 * Finds an input as a user would, by its exact label text, then follows the label's "for" id
 * inside the shadow root, where a document-wide id lookup does not reach. It throws while the
 * label is absent, which vi.waitFor relies on to keep polling for a screen that has yet to appear.
 */
function field(element: DomElement, label: string): DomElement {
  const match = [...root(element).querySelectorAll('label')].find((candidate) => candidate.textContent === label);
  if (!match) throw new Error(`No field labelled "${label}"`);
  return root(element).getElementById(match.htmlFor)!;
}

function fill(element: DomElement, label: string, value: string): void {
  const input = field(element, label);
  input.value = value;
  // Setting value from a script fires no event, so the element would not notice the text. The
  // constructor must be the window's own, because jsdom rejects an Event made by Node's global
  // class.
  input.dispatchEvent(new window.Event('input'));
}

/**
 * Throws when nothing matches, which serves both to poll for a control and to prove that one is
 * absent.
 */
function control(element: DomElement, text: string): DomElement {
  const match = [...root(element).querySelectorAll('button, a')].find(
    (candidate) => candidate.textContent === text,
  );
  if (!match) throw new Error(`No button or link "${text}"`);
  return match;
}

function shownText(element: DomElement, selector: string): string | undefined {
  return root(element).querySelector(selector)?.textContent ?? undefined;
}

/**
 * Takes the username, not the address. It fails with a TypeError if no code of that kind is
 * pending, so call it after the step that issues one.
 */
async function codeOf(username: string, kind: 'signUp' | 'forgotPassword'): Promise<string> {
  return (await client.identityCodes(username))[kind]!.code;
}

describe('kxc-sso: sign-in', () => {
  // The app tells a failed sign-in in its own toast, whatever the cause: the element adds no text.
  it.each([
    ['wrong credentials', undefined],
    ['a failing server', 'http500'],
    ['a dropped connection', 'drop'],
  ])('asks the app to sign in with the lower-cased address and leaves a refusal (%s) to the app', async (_case, kind) => {
    const { element, actions } = mount('login');
    fill(element, 'E-mail', 'Ana@Tavlin.test');
    fill(element, 'Password', 'Local-Test-1');
    control(element, 'Log in').click();

    expect(actions).toEqual([{ type: 'login', data: { email: 'ana@tavlin.test', password: 'Local-Test-1' } }]);
    expect(control(element, 'Log in').disabled).toBe(true);

    // Set after the click and before the app's answer, so it hits whatever the element itself asks
    // the server on being refused. The first row has no fault.
    if (kind) await client.injectFault({ host: 'cognito-idp', path: '/', kind: kind as 'http500' | 'drop', times: 5 });
    element.actionResponse = { type: 'login', data: false };
    await vi.waitFor(() => expect(control(element, 'Log in').disabled).toBe(false));
    // Accepts a missing alert as well as an empty one.
    expect(shownText(element, '[role="alert"]') ?? '').toBe('');
    // The field keeps what was typed; lower-casing applies to the reported address.
    expect(field(element, 'E-mail').value).toBe('Ana@Tavlin.test');
  });

  it('does not ask the app with a malformed address', () => {
    const { element, actions } = mount('login');
    fill(element, 'E-mail', 'not-an-address');
    fill(element, 'Password', 'x');
    control(element, 'Log in').click();
    expect(actions).toEqual([]);
    expect(shownText(element, '[role="alert"]')).toBe('Enter a valid e-mail address.');
  });

  it.each([
    ['Register', 'registration'],
    ['Forgot your password?', 'forgot-password'],
  ])('asks the app for another route with "%s"', (text, route) => {
    const { element, navigations } = mount('login');
    control(element, text).click();
    expect(navigations).toEqual([route]);
  });

  it('confirms an account the app reports as not confirmed, then asks for the sign-in again', async () => {
    await client.seed({ accounts: [{ ...CLEO, confirmed: false }] });
    const { element, actions } = mount('login');
    fill(element, 'E-mail', CLEO.email);
    fill(element, 'Password', CLEO.password);
    control(element, 'Log in').click();
    element.actionResponse = { type: 'login', data: 'NotConfirmed' };

    const code = await codeOf(CLEO.username, 'signUp');
    // A code sure to be wrong: '000000', unless that happens to be the real one, and then
    // '111111'.
    fill(element, 'Verification code', code === '000000' ? '111111' : '000000');
    control(element, 'Confirm').click();
    await vi.waitFor(() => expect(shownText(element, '[role="alert"]')).toBe('Invalid verification code provided, please try again.'));

    fill(element, 'Verification code', code);
    control(element, 'Confirm').click();
    await vi.waitFor(() => expect(actions).toHaveLength(2));
    // The element repeats the request with the credentials it was given before, without the user
    // typing them again.
    expect(actions[1]).toEqual(actions[0]);
    expect(cloud.state.accounts.get(CLEO.username)!.login.confirmed).toBe(true);
  });
});

describe('kxc-sso: registration', () => {
  it('shows the agreement, reports its acceptance and signs the account up with a code to confirm', async () => {
    const { element, actions } = mount('registration');
    await vi.waitFor(() => expect(root(element).querySelector('.eula-text')?.textContent).toContain('LICENCE AGREEMENT'));
    fill(element, 'E-mail', 'Zoe@Tavlin.test');
    fill(element, 'Password', 'Zoe-Pass-1');
    expect(control(element, 'Register').disabled).toBe(true);

    field(element, 'I accept the licence agreement').click();
    control(element, 'Register').click();
    // Reported within the click, before the sign-up has been answered.
    expect(actions).toEqual([{ type: 'eula_accepted', data: SEED_EULA_STAMP }]);
    await vi.waitFor(() => expect(field(element, 'Verification code')).toBeTruthy());
    const account = cloud.state.accounts.get('zoe_tavlin.test')!;
    expect(account).toMatchObject({ email: 'zoe@tavlin.test', login: { confirmed: false } });

    fill(element, 'Verification code', await codeOf('zoe_tavlin.test', 'signUp'));
    control(element, 'Confirm').click();
    await vi.waitFor(() => expect(actions).toHaveLength(2));
    expect(actions[1]).toEqual({ type: 'login', data: { email: 'zoe@tavlin.test', password: 'Zoe-Pass-1' } });
    // Reads the object fetched before confirming, so it also depends on the cloud updating the
    // account in place.
    expect(account.login.confirmed).toBe(true);
  });

  it('tells an address that already has an account', async () => {
    const { element } = mount('registration');
    // The checkbox is disabled until the agreement has loaded, and clicking a disabled checkbox
    // does nothing.
    await vi.waitFor(() => expect(field(element, 'I accept the licence agreement').disabled).toBe(false));
    fill(element, 'E-mail', 'ana@tavlin.test');
    fill(element, 'Password', 'Good-Pass-1');
    field(element, 'I accept the licence agreement').click();
    control(element, 'Register').click();
    await vi.waitFor(() => expect(shownText(element, '[role="alert"]')).toBe('There is already an account for this e-mail.'));
  });

  it('offers to load the agreement again when it could not be loaded', async () => {
    // Given without a count: the first load must fail and the retry below must succeed, so the
    // fault has to be used up by one request.
    await client.injectFault({ host: 'rest', path: '/kxcs/eula/app/content', kind: 'http500' });
    const { element } = mount('registration');
    await vi.waitFor(() => expect(control(element, 'Try again')).toBeTruthy());
    expect(field(element, 'I accept the licence agreement').disabled).toBe(true);
    control(element, 'Try again').click();
    await vi.waitFor(() => expect(field(element, 'I accept the licence agreement').disabled).toBe(false));
  });
});

describe('kxc-sso: password recovery', () => {
  it('sends a code to the address and sets the new password with it', async () => {
    const { element, navigations } = mount('forgot-password');
    fill(element, 'E-mail', 'ana@tavlin.test');
    control(element, 'Send code').click();
    await vi.waitFor(() => expect(field(element, 'New password')).toBeTruthy());

    fill(element, 'Verification code', await codeOf(SEED_USERS.ana, 'forgotPassword'));
    fill(element, 'New password', 'weak');
    control(element, 'Change password').click();
    // Refused within the click, and the code stays filled in, so just the password is entered
    // again below.
    expect(shownText(element, '[role="alert"]')).toMatch(/^At least 8 characters/);

    fill(element, 'New password', 'New-Pass-22');
    control(element, 'Change password').click();
    await vi.waitFor(() => expect(shownText(element, '[role="status"]')).toMatch(/password has been changed/));
    // The account holds a hash, so the new password is verified against it instead of compared.
    expect(await verifyPassword('New-Pass-22', cloud.state.accounts.get(SEED_USERS.ana)!.login.passwordHash)).toBe(true);

    control(element, 'Log in').click();
    expect(navigations).toEqual(['login']);
  });

  it('tells an address without an account', async () => {
    const { element } = mount('forgot-password');
    fill(element, 'E-mail', 'nobody@tavlin.test');
    control(element, 'Send code').click();
    await vi.waitFor(() => expect(shownText(element, '[role="alert"]')).toBe('There is no account for this e-mail.'));
  });

  it('names a failing server when the code cannot be sent', async () => {
    // The target narrows the fault to the operation that sends the code.
    await client.injectFault({ host: 'cognito-idp', path: '/', target: 'ForgotPassword', kind: 'http500' });
    const { element } = mount('forgot-password');
    fill(element, 'E-mail', 'ana@tavlin.test');
    control(element, 'Send code').click();
    await vi.waitFor(() => expect(shownText(element, '[role="alert"]')).toBe('The server could not handle the request. Please try again later.'));
  });
});

describe('kxc-sso: contract', () => {
  // One row per language of the app: what its sign-in screen shows, and that it signs in through it.
  it.each([
    ['en', 'E-mail', 'Password', 'Log in'],
    ['de-AT', 'E-Mail', 'Passwort', 'Anmelden'],
    ['el', 'Email', 'Κωδικός πρόσβασης', 'Σύνδεση'],
    ['es', 'Correo electrónico', 'Contraseña', 'Iniciar sesión'],
    ['fr-FR', 'Courriel', 'Mot de passe', 'Connexion'],
    ['it', 'Email', 'Password', 'Accedi'],
    ['pt-BR', 'E-mail', 'Senha', 'Entrar'],
    ['ru', 'Эл. почта', 'Пароль', 'Войти'],
    ['nl', 'E-mail', 'Password', 'Log in'],
  ])('speaks %s', async (language, email, password, logIn) => {
    const { element, actions } = mount('login', { language });
    fill(element, email, 'ana@tavlin.test');
    fill(element, password, 'Local-Test-1');
    control(element, logIn).click();
    expect(actions).toEqual([{ type: 'login', data: { email: 'ana@tavlin.test', password: 'Local-Test-1' } }]);
  });

  it('has every text of every screen in each language it speaks', () => {
    // The script's own table, read by running it once more: a text missing in a language would show as "undefined".
    const texts = window.eval(`${renderSsoScript(readFileSync(SSO_TEMPLATE_URL, 'utf8'), 'prod', cloud.domain)}\nTEXTS`) as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.keys(texts).sort()).toEqual(['de', 'el', 'en', 'es', 'fr', 'it', 'pt', 'ru']);
    // Lists the dotted paths of the non-blank texts: { a: 'x', b: { c: 'y', d: ' ' } } gives ['a',
    // 'b.c']. A blank text drops out and so shows as a difference from English. Order counts too,
    // so the languages must list their keys alike.
    const shape = (record: Record<string, unknown>): string[] =>
      Object.entries(record).flatMap(([name, value]) =>
        typeof value === 'string' ? (value.trim() ? [name] : []) : shape(value as Record<string, unknown>).map((inner) => `${name}.${inner}`),
      );
    for (const [language, record] of Object.entries(texts)) {
      expect(shape(record), language).toEqual(shape(texts.en));
      expect(record.codeSentTo, language).toContain('{email}');
    }
  });

  it('offers its own Close only when not embedded', () => {
    const { element, navigations } = mount('login', { embedded: false });
    control(element, 'Close').click();
    expect(navigations).toEqual(['close']);
    // The first element is still on the page, but lookups stay within one shadow root, so its
    // Close is not found here.
    const embedded = mount('login').element;
    expect(() => control(embedded, 'Close')).toThrow();
    // Nothing stands in the left-out button's place.
    expect(embedded.shadowRoot?.textContent).not.toContain('null');
  });
});
