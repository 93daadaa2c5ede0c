/*
 * Follows an account through its life in the app: signing in, registering, accepting the licence
 * agreement, changing the password, signing out and being deleted. Most tests open the sign-in
 * sheet, fill the hosted element inside it and wait for the device list, which marks a finished
 * sign-in, before they disturb anything. Disturbances come from faults in the cloud fixture, from
 * browser routes that abort or hold requests to the identity service, and from moving the page's
 * clock. The outcome is read on the page, in the cloud's records and, after a reload, in whether
 * the user is still signed in.
 */
import { Page, Request } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { SEED_EULA_STAMP, SEED_USERS } from '../tools/local-cloud/seed';
import { acceptEula, expect, openApp, passLanding, test } from './fixtures';

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
const BEN = { email: 'ben@tavlin.test', password: 'Local-Test-2' };

/** The hosted sign-in element inside its sheet. */
function ssoElement(page: Page) {
  return page.locator('ion-modal kxc-sso');
}

async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  // The field appears only once the element's script has loaded and run, so callers can type
  // straight away.
  await expect(ssoElement(page).getByLabel('E-mail')).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, so the same steps serve good and
 * bad passwords; each caller has to await the result it expects.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  const sso = ssoElement(page);
  await sso.getByLabel('E-mail').fill(account.email);
  await sso.getByLabel('Password', { exact: true }).fill(account.password);
  await sso.getByRole('button', { name: 'Log in' }).click();
}

/** Records each toast's end: its text and why it went ("timeout" when its time ran out). */
async function recordToastEnds(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened, and a reload starts with an empty list.
  await page.addInitScript(() => {
    const ends: { message: string; role: string }[] = ((window as unknown as { toastEnds: unknown[] }).toastEnds = []);
    // The event bubbles, so one listener on document hears toasts that do not exist yet and
    // records them as they leave the page.
    document.addEventListener('ionToastDidDismiss', (event) => {
      const toast = event.target as HTMLIonToastElement;
      ends.push({ message: String(toast.message), role: (event as CustomEvent).detail?.role ?? 'none' });
    });
  });
}

function toastEnds(page: Page): Promise<{ message: string; role: string }[]> {
  return page.evaluate(() => (window as unknown as { toastEnds: { message: string; role: string }[] }).toastEnds);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: ReturnType<Page['locator']>): Promise<Box> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the cause and
  // makes the non-null assertion below true.
  expect(box).not.toBeNull();
  return box!;
}

function overlap(a: Box, b: Box): boolean {
  // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching edges
  // are no overlap: with a at y 0, height 50, and b at y 50, the test 50 < 50 fails and the result
  // is false; with b at y 49 and the same x and width, it is true.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const deviceNames = (page: Page) => page.locator('.device-list [data-qa=device__label-name]');

test.describe('signing in through the hosted sign-in element', () => {
  test('signs in, lists the account devices, and carries the ID token on every REST call but the ping', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    // An administrator pairing is never listed.
    // Ana's order preference is by last use, newest first: never-used devices come first.
    await expect(deviceNames(page)).toHaveText(['Office', 'Cabin', 'Workshop', 'Home']);

    // The browser sends preflight OPTIONS requests without the Authorization header, so they would
    // break the checks below.
    const rest = (await cloud.recorded('requests')).filter((r) => r.service === 'rest' && r.method !== 'OPTIONS');
    const pairings = rest.filter((r) => r.path === '/kxcs/pairings/');
    // The every call below is true for an empty list, so it means something only if at least one
    // such request was made.
    expect(pairings.length).toBeGreaterThan(0);
    expect(pairings.every((r) => r.headers.authorization === 'present')).toBe(true);
    expect(rest.filter((r) => r.path === '/kxcs/ping').every((r) => r.headers.authorization === 'absent')).toBe(true);
  });

  test('is restored as signed in after a reload', async ({ page }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    // Waiting for the list lets the sign-in finish before the reload, so the second count speaks
    // for the restored session.
    await expect(deviceNames(page)).toHaveCount(4);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(deviceNames(page)).toHaveCount(4);
  });

  test('a wrong password shows the identity service message once, clear of the fields and the sign-in button, and it goes with the sheet', async ({ page }) => {
    await recordToastEnds(page);
    await openSignIn(page);
    await signIn(page, { email: ANA.email, password: 'Wrong-Pass-1' });
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Incorrect username or password.');
    // An enabled button marks the end of the attempt, so the count of alerts below is taken after
    // the element has had its chance to show one.
    await expect(ssoElement(page).getByRole('button', { name: 'Log in' })).toBeEnabled();
    // One message: the element adds no text of its own.
    await expect(ssoElement(page).getByRole('alert')).toHaveCount(0);
    await expect(ssoElement(page).getByLabel('E-mail')).toBeVisible();
    await expect(page).toHaveURL(/\/landing$/);
    // A ratio of 1 asks for the whole toast in view. The wrapper is measured because the ion-toast
    // element itself spans the page, and its box would overlap the fields wherever the message
    // stands.
    await expect(toast.locator('.toast-wrapper')).toBeInViewport({ ratio: 1 });
    const toastBox = await boxOf(toast.locator('.toast-wrapper'));
    for (const control of [ssoElement(page).getByLabel('E-mail'), ssoElement(page).getByLabel('Password', { exact: true }), ssoElement(page).getByRole('button', { name: 'Log in' })]) {
      expect(overlap(toastBox, await boxOf(control))).toBe(false);
    }

    await ssoElement(page).getByRole('link', { name: 'Register', exact: true }).click();
    await expect(ssoElement(page).getByLabel('I accept the licence agreement')).toBeVisible();
    await expect(toast).toHaveCount(0);
    // Gone with the sheet, not run out.
    expect(await toastEnds(page)).toEqual([{ message: 'Incorrect username or password.', role: 'sheet-closed' }]);
  });

  test('after a mistyped password and the account deleted, the landing page shows no message of the deletion sheet', async ({ page }) => {
    await recordToastEnds(page);
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    // The sign-in sheet has to be gone, or it would cover the user button and the modal lookups
    // below could meet two sheets.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('ion-button.user-button').click();
    await page.locator('ion-modal .delete-account-button').click();
    const sheet = page.locator('ion-modal app-delete-account');
    const password = sheet.locator('.delete-account-password input');
    await password.fill('local-test-1');
    await sheet.locator('.delete-account-send').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Incorrect password');
    await expect(toast.locator('.toast-wrapper')).toBeInViewport({ ratio: 1 });
    expect(overlap(await boxOf(toast.locator('.toast-wrapper')), await boxOf(sheet.locator('.delete-account-send')))).toBe(false);

    await password.fill(ANA.password);
    await sheet.locator('.delete-account-send').click();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(toast).toHaveCount(0);
    // Exactly one entry: the second, correct attempt brought up no message, and the first message
    // left because the sheet closed, not because its time ran out.
    expect(await toastEnds(page)).toEqual([{ message: 'Incorrect password', role: 'sheet-closed' }]);
  });

  test('the identity service down shows the sign-in failure and leaves the user signed out', async ({ page, cloud }) => {
    await openSignIn(page);
    await cloud.injectFault({ host: 'cognito-idp', path: '/', kind: 'http500', times: 5 });
    await signIn(page, ANA);
    await expect(page.locator('ion-toast')).toContainText('Login failed');
    // Cleared before the reload, so that the landing page afterwards shows there is no session to
    // restore and not that the service is still down.
    await cloud.clearFaults();
    await page.reload();
    await expect(page).toHaveURL(/\/landing$/);
  });

  test('an account that has not accepted the licence agreement is asked to accept it, and the server records it', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, BEN);
    await acceptEula(page);
    await expect(page).toHaveURL(/\/home$/);
    // Polled because the home page can show before the request is recorded. The path goes on with
    // the stamp of the accepted agreement, so only its start is compared.
    await expect
      .poll(async () => (await cloud.recorded('requests')).some((r) => r.method === 'PATCH' && r.path.startsWith('/kxcs/eula/app/')))
      .toBe(true);
  });

  test('a returning user whose account has not accepted a newer agreement is asked at the next start, from the kept session', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(page).toHaveURL(/\/home$/);
    // Since this sign-in a newer agreement is out, which the account has not accepted.
    const newer = SEED_EULA_STAMP + 86_400_000;
    // The new agreement is dated 86,400,000 ms, one day, after the seeded one, and the account now
    // counts as having accepted none. The session kept in the browser is not touched.
    await cloud.seed({
      accounts: [{ username: SEED_USERS.ana, eulaAcceptedAt: null }],
      eula: { content: 'TAVLIN REMOTE END USER LICENCE AGREEMENT\n\nA newer version.', availableAt: newer },
    } as never);
    const since = Date.now();
    // The address carries the newer stamp, so an acceptance of the old agreement would not satisfy
    // this wait. It has to be set up before the reload that leads to the request.
    const recorded = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes(`/kxcs/eula/app/${newer}`));

    await page.reload();
    await acceptEula(page);
    await recorded;

    await expect(page).toHaveURL(/\/home$/);
    // The kept tokens were still valid: the start asked the identity service nothing.
    const identityCalls = (await cloud.recorded('requests')).filter((r) => r.timestamp >= since && r.service === 'user-pool');
    expect(identityCalls).toEqual([]);
  });

  test('registers, confirms with the e-mailed code and is signed in', async ({ page, cloud }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    const sso = ssoElement(page);
    await sso.getByLabel('E-mail').fill('new.user@tavlin.test');
    await sso.getByLabel('Password', { exact: true }).fill('Fresh-Pass-9');
    await sso.getByLabel('I accept the licence agreement').check();
    await sso.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(sso.getByLabel('Verification code')).toBeVisible();
    const codes = await cloud.identityCodes('new.user@tavlin.test');
    await sso.getByLabel('Verification code').fill(codes.signUp?.code ?? '');
    await sso.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Add your first device')).toBeVisible();
  });

  // Each entry breaks the script before the app opens. The HTTP 500 and the dropped connection end
  // after one request; the altered bytes last until they are switched off.
  const SCRIPT_FAILURES: { name: string; arrange: (cloud: LocalCloudClient) => Promise<unknown> }[] = [
    { name: 'bytes that do not match its digest', arrange: (cloud) => cloud.tamperSsoScript(true) },
    { name: 'an HTTP 500', arrange: (cloud) => cloud.injectFault({ host: 'hosted', path: '/sso/*', kind: 'http500', times: 1 }) },
    { name: 'a dropped connection', arrange: (cloud) => cloud.injectFault({ host: 'hosted', path: '/sso/*', kind: 'drop', times: 1 }) },
  ];
  for (const failure of SCRIPT_FAILURES) {
    test(`a sign-in script load failing with ${failure.name} says so in the sheet, and the next opening signs in`, async ({ page, cloud }) => {
      await failure.arrange(cloud);
      await openApp(page);
      await page.getByRole('button', { name: 'Log In' }).click();
      const sheet = page.locator('ion-modal app-sso-component');
      await expect(sheet.locator('.sso-load-failed')).toHaveText('Login failed');
      await expect(sheet.locator('ion-progress-bar')).toHaveCount(0);
      // A custom element name can be defined only once per page. A failed load has to leave it
      // free, or the next opening could not define the element.
      expect(await page.evaluate(() => customElements.get('kxc-sso') === undefined)).toBe(true);

      // Repairs the first case; in the other two the single fault has already been used up.
      await cloud.tamperSsoScript(false);
      await sheet.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(sheet).toHaveCount(0);
      await page.getByRole('button', { name: 'Log In' }).click();
      await expect(ssoElement(page).getByLabel('E-mail')).toBeVisible();
      await signIn(page, ANA);
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('signs out from the profile back to the landing page, and a reload stays signed out', async ({ page }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(deviceNames(page)).toHaveCount(4);
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    await page.reload();
    await expect(page).toHaveURL(/\/landing$/);
  });

  test.describe('signing out whatever the network does', () => {
    const identityHost = (url: URL) => url.hostname.startsWith('cognito-');
    // The operation is named after the last dot of this header. A request without the header gives
    // undefined, which counts as no revocation.
    const isRevocation = (request: Request) => request.headers()['x-amz-target']?.endsWith('.RevokeToken') ?? false;
    // Returning the keys and not a count makes a failure show what was left behind.
    const keptIdentityKeys = (page: Page) =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CognitoIdentityServiceProvider.')));

    /** Log Out from the profile: the landing page, no message, nothing kept; the next start stays signed out. */
    async function logOutReachesLanding(page: Page): Promise<void> {
      await page.getByRole('button', { name: 'User' }).click();
      // Awaited after the click, this proves that the sign-out did try to revoke, so the landing
      // page is reached in spite of the network and not because nothing was sent. The event fires
      // for aborted and held requests too.
      const revocation = page.waitForRequest(isRevocation);
      await page.getByRole('button', { name: 'Log Out' }).click();
      await revocation;
      // A stalled revocation is given a few seconds before the sign-out goes on without it.
      await expect(page).toHaveURL(/\/landing$/, { timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(await keptIdentityKeys(page)).toEqual([]);
      // With the network back, a stored account would be signed in again at the next start.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
      await expect(page).toHaveURL(/\/landing$/);
    }

    test('offline, with every identity request aborted, one tap on Log Out signs out', async ({ page }) => {
      await openSignIn(page);
      await signIn(page, ANA);
      await expect(deviceNames(page)).toHaveCount(4);
      await page.route(identityHost, (route) => route.abort('internetdisconnected'));

      await logOutReachesLanding(page);
    });

    test('with a revocation that never answers, Log Out signs out after a bounded wait', async ({ page }) => {
      await openSignIn(page);
      await signIn(page, ANA);
      await expect(deviceNames(page)).toHaveCount(4);
      // The revocation is held for ever; every other identity request goes through.
      await page.route(identityHost, (route) => (isRevocation(route.request()) ? undefined : route.continue()));

      // A route handler that neither continues nor aborts leaves its request pending, so the app
      // has to stop waiting by itself. The helper lifts the route before it reloads.
      await logOutReachesLanding(page);
    });
  });

  test('the not-now road signs in later from the home page user button', async ({ page }) => {
    await passLanding(page);
    // The same button opens the profile for a signed-in user and the sign-in sheet when nobody is
    // signed in.
    await page.getByRole('button', { name: 'User' }).click();
    await signIn(page, ANA);
    await expect(deviceNames(page)).toHaveCount(4);
  });
});

test.describe('changing the password', () => {
  const identityHost = (url: URL) => url.hostname.startsWith('cognito-');
  const isPasswordChange = (request: Request) => request.headers()['x-amz-target']?.endsWith('.ChangePassword') ?? false;

  test('a change that the identity service never answers ends with its message, the typed passwords kept, and a retry changes it', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(deviceNames(page)).toHaveCount(4);
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('button', { name: 'Change password' }).click();

    const sheet = page.locator('ion-modal', { has: page.locator('app-change-pass') });
    // Finds the ion-input by its label and then the native input inside it, which is the element
    // that can be filled.
    const field = (label: string) => sheet.locator('ion-input', { hasText: label }).locator('input');
    await field('Old password').fill(ANA.password);
    await field('New password').fill('Local-Test-9');
    await field('Confirm Password').fill('Local-Test-9');
    // The change is held for ever; every other identity request goes through.
    await page.route(identityHost, (route) => (isPasswordChange(route.request()) ? undefined : route.continue()));
    const send = sheet.getByRole('button', { name: 'Change password', exact: true });
    const held = page.waitForRequest(isPasswordChange);
    await send.click();
    await held;
    await expect(sheet.locator('ion-spinner')).toBeVisible();

    await expect(page.locator('ion-toast')).toContainText('Invalid verification code provided, please try again.', { timeout: 15_000 });
    await expect(sheet.locator('ion-spinner')).toHaveCount(0);
    await expect(field('Old password')).toHaveValue(ANA.password);
    await expect(field('New password')).toHaveValue('Local-Test-9');
    await expect(field('Confirm Password')).toHaveValue('Local-Test-9');
    await expect(send).toBeEnabled();

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await send.click();
    // Picked by its text, because the toast of the failed attempt may still be on screen.
    await expect(page.locator('ion-toast', { hasText: 'Password succesfully changed' })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The next start signs in with the stored, changed password.
    await cloud.expireRefreshTokens();
    // Moves the page's clock on by 7,200,000 ms, two hours, before the reload, so that the
    // starting app finds its ID token expired and, with the refresh token expired too, needs the
    // password.
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    await page.reload();
    await expect(deviceNames(page)).toHaveCount(4);
    // One password sign-in at the beginning and one after the reload. With the old password still
    // stored the second would have failed and no devices would be listed.
    expect((await cloud.signIns()).filter((s) => s.flow === 'USER_PASSWORD_AUTH')).toHaveLength(2);
  });
});

test.describe('session life', () => {
  test('with an expired refresh token the next start signs in again with the stored account', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(deviceNames(page)).toHaveCount(4);
    // The next start comes two hours later: the ID token has expired, and so has the refresh token.
    await cloud.expireRefreshTokens();
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(deviceNames(page)).toHaveCount(4);
    const flows = (await cloud.signIns()).map((s) => s.flow);
    expect(flows.filter((f) => f === 'USER_PASSWORD_AUTH')).toHaveLength(2);
    // Shows that the refresh token was tried as well, and that the stored password was not the
    // only way attempted.
    expect(flows).toContain('REFRESH_TOKEN_AUTH');
  });

  test('no password, token or key reaches analytics, whatever fails on the way', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, { email: ANA.email, password: 'Wrong-Pass-1' });
    await expect(page.locator('ion-toast')).toContainText('Incorrect username or password.');
    // Preferences are read on signing in, so this fault is set before it. The pairings fault
    // further down waits until the list is showing and is met by the resume.
    await cloud.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/prefs', kind: 'err', code: 'server_error', times: 1 });
    await signIn(page, ANA);
    await expect(deviceNames(page)).toHaveCount(4);
    await cloud.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/pairings/', kind: 'http500', times: 1 });
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect(page.locator('ion-alert')).toContainText('Connection to server failure');

    const sent = JSON.stringify(await cloud.recorded('analytics'));
    // Without this the absences checked below could be true of an empty report.
    expect(sent).toContain('kxa_app_error');
    for (const secret of ['Wrong-Pass-1', ANA.password, 'eyJ', 'Bearer', 'AccessKeyId', 'SessionToken']) {
      // The second argument is the message shown on failure, so the output names the text that was
      // found.
      expect(sent, secret).not.toContain(secret);
    }
  });
});

test.describe('server answers with err while signed in', () => {
  test('a preferences err answer shows "Request failed"', async ({ page, cloud }) => {
    await cloud.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/prefs', kind: 'err', code: 'server_error', times: 1 });
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(page.locator('ion-toast')).toContainText('Request failed');
    await expect(deviceNames(page)).toHaveCount(4);
  });

  test('a REST request failing with HTTP 500 while the server answers its ping shows one alert', async ({ page, cloud }) => {
    await openSignIn(page);
    await signIn(page, ANA);
    await expect(deviceNames(page)).toHaveCount(4);
    // Up to three requests fail, so a repeated one fails as well, and still only one alert may
    // show.
    await cloud.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/pairings/', kind: 'http500', times: 3 });
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect(page.locator('ion-alert')).toContainText('Connection to server failure');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(deviceNames(page)).toHaveCount(4);
  });
});

test.describe('a first start in French', () => {
  // Sets the browser's language for this block; the app picks it up without a choice made in its
  // settings.
  test.use({ locale: 'fr-FR' });

  test('the landing page, the sign-in sheet and its element speak French, and signing in reaches the devices', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Inscription', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: "Continuer sans s'inscrire", exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();

    const sheet = page.locator('ion-modal', { has: page.locator('kxc-sso') });
    await expect(sheet.locator('ion-title')).toHaveText('Connexion');
    const sso = ssoElement(page);
    await expect(sso.getByRole('link', { name: 'Vous avez oublié votre mot de passe ?' })).toBeVisible();
    // A French label inside the element shows that it follows the language as well, not only the
    // sheet around it.
    await sso.getByLabel('Courriel').fill(ANA.email);
    await sso.getByLabel('Mot de passe', { exact: true }).fill(ANA.password);
    await sso.getByRole('button', { name: 'Connexion', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(deviceNames(page)).toHaveCount(4);
  });

  test('without an account, the home page offers the demo in French', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: "Continuer sans s'inscrire", exact: true }).click();
    const eula = page.locator('ion-modal', { has: page.locator('.eula-text') });
    await expect(eula.locator('.eula-text')).not.toBeEmpty();
    await eula.locator('.eula-text').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await eula.getByRole('button', { name: 'Accepter', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('[data-qa=home__button-demo]')).toHaveText('Essayer la démo');
  });
});
