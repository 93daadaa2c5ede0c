/*
 * Drives the built-in login, registration and password recovery sheets from end to end against the
 * local cloud. Each test loads the app, opens a sheet through a hook on the page's window, and
 * then works by labels and button names as a user would. Codes that would arrive by e-mail are
 * read from the cloud's control client instead. The cloud is reset to its seed before each test,
 * so a test may change a seeded account's password or add accounts without touching the next one.
 */
import { Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { LOCAL_POOLS } from '../tools/local-cloud/identity/pool-settings.mjs';
import { acceptEula, expect, openApp, test } from './fixtures';

// No screen opens the built-in account forms; the local build offers them through the modal service.
const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
const NEW_ACCOUNT = { typed: 'Zoe.Marin@Tavlin.TEST', email: 'zoe.marin@tavlin.test', username: 'zoe.marin_tavlin.test', password: 'Local-Zoe-7' };

/**
 * Returns as soon as the opening has been asked for, not when the sheet is shown. Callers depend
 * on the waiting built into locators and expectations for the sheet to appear.
 */
async function openSheet(page: Page, name: 'login' | 'register' | 'forgot-pass'): Promise<void> {
  // The hook comes with the forms' module, which arrives with the first page.
  await page.waitForFunction(() => 'tavlinSheets' in window);
  // The callback runs in the browser and cannot see this function's variables, so the name is
  // handed over as an argument.
  await page.evaluate((sheet) => {
    // Not awaited: it resolves only when the sheet closes.
    void (window as unknown as { tavlinSheets: { open(name: string): Promise<unknown> } }).tavlinSheets.open(sheet);
  }, name);
}

/**
 * Picks a modal by the component inside it, so two sheets are told apart while one replaces the
 * other. The locator is looked up again at each use, so it can also serve to check that the sheet
 * has gone.
 */
const sheet = (page: Page, component: string) => page.locator('ion-modal', { has: page.locator(component) });
/**
 * The label is matched as a part of the text, whatever its case: "Password" also finds "Confirm
 * Password". Where a form has both, take the first match, since filling more than one element is
 * an error.
 */
const field = (scope: ReturnType<typeof sheet>, label: string) => scope.locator('ion-input', { hasText: label }).locator('input');

/**
 * Submits without waiting for an outcome, because the callers expect different ones: the home
 * page, an offer to resend the e-mail, or a refusal.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await openSheet(page, 'login');
  const login = sheet(page, 'app-login');
  await field(login, 'Email').fill(account.email);
  await field(login, 'Password').fill(account.password);
  await login.getByRole('button', { name: 'Log In', exact: true }).click();
}

/** Confirms a sign-up as the link of the confirmation e-mail would, with the code the pool "sent". */
async function confirmSignUp(cloud: LocalCloudClient, username: string): Promise<void> {
  // A sign-up must be pending for this user name; without one there is no code to read and the
  // helper throws here.
  const code = (await cloud.identityCodes(username)).signUp!.code;
  // Cognito takes its calls as POSTs to the root path and picks the operation from the
  // X-Amz-Target header. ConfirmSignUp needs the client id, user name and code, but no signed-in
  // session.
  const answer = await cloud.send('cognito-idp', '/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.ConfirmSignUp' },
    body: JSON.stringify({ ClientId: LOCAL_POOLS.userPoolWebClientId, Username: username, ConfirmationCode: code }),
  });
  // Stops at a refused confirmation, which would otherwise surface only later as a puzzling
  // sign-in failure.
  expect(answer.status).toBe(200);
}

/** A tap on the box itself: the label's middle is taken by its links. */
const tickAgreement = (scope: ReturnType<typeof sheet>) => scope.locator('ion-checkbox').click({ position: { x: 10, y: 10 } });

test.describe('the built-in account forms', () => {
  test('registers a new account, confirmed with the mailed code, that then signs in and stays signed in', async ({ page, cloud }) => {
    // The longest road: agreement, registration, confirmation, sign-in and a restart.
    test.slow();
    await openApp(page);
    await openSheet(page, 'login');
    await sheet(page, 'app-login').getByRole('button', { name: 'Register' }).click();
    // A first start has no accepted agreement: it comes before the registration.
    await acceptEula(page);

    const register = sheet(page, 'app-register');
    await field(register, 'Email').fill(NEW_ACCOUNT.typed);
    // "Password" matches both password inputs of this form; the first is the password itself.
    await field(register, 'Password').first().fill(NEW_ACCOUNT.password);
    await field(register, 'Confirm Password').fill(NEW_ACCOUNT.password);
    const send = register.getByRole('button', { name: 'Register', exact: true });
    // All fields are filled by now, so the unticked agreement is what holds the button back.
    await expect(send).toBeDisabled();

    // The link opens the document outside the app and leaves the box as it was.
    const agreement = register.locator('ion-checkbox');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // popup.
    const popup = page.waitForEvent('popup');
    await register.getByRole('link', { name: 'Privacy Policy' }).click();
    const document = await popup;
    expect(document.url()).toBe(`https://${cloud.host('app')}/assets/legal/privacy.html`);
    await document.close();
    await expect(agreement).toHaveAttribute('aria-checked', 'false');
    await expect(send).toBeDisabled();

    await tickAgreement(register);
    // The click waits for the button to be enabled, so it also proves that the tick released it.
    await send.click();
    const checkMail = page.locator('ion-alert', { hasText: 'Please, check your email to verify your account.' });
    await checkMail.getByRole('button', { name: 'Ok' }).click();
    await expect(register).toHaveCount(0);

    // Signed up under the lower-cased address, "_" in place of its "@", and not signed in.
    expect(await cloud.identityCodes(NEW_ACCOUNT.username)).toMatchObject({ username: NEW_ACCOUNT.username, confirmed: false });
    await expect(page).toHaveURL(/\/landing$/);
    await confirmSignUp(cloud, NEW_ACCOUNT.username);

    // Signs in with the mixed-case address again, so the login form has to arrive at the same
    // account as the registration did.
    await signIn(page, { email: NEW_ACCOUNT.typed, password: NEW_ACCOUNT.password });
    await expect(page).toHaveURL(/\/home$/);
    await expect(sheet(page, 'app-login')).toHaveCount(0);

    // Kept for the next start.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });

  test('an unconfirmed account gets no toast, only the offer of a new confirmation e-mail, which is sent', async ({ page, cloud }) => {
    await cloud.seed({ accounts: [{ username: 'cleo_tavlin.test', email: 'cleo@tavlin.test', password: 'Cleo-Pass-1', confirmed: false }] });
    // Read before the sign-in, as the later check compares against it to see that a new code was
    // issued.
    const firstCode = (await cloud.identityCodes('cleo_tavlin.test')).signUp?.code;
    await openApp(page);
    await signIn(page, { email: 'Cleo@Tavlin.test', password: 'Cleo-Pass-1' });

    const resend = page.locator('ion-alert', { hasText: 'This account is not verified yet. Do you want to receive a new confirmation email?' });
    await resend.getByRole('button', { name: 'Send' }).click();
    await expect(resend).toHaveCount(0);
    // The alert may close before the new code exists, so the code is polled for. The toast check
    // comes after it, when the whole exchange has run.
    await expect.poll(async () => (await cloud.identityCodes('cleo_tavlin.test')).signUp?.code).not.toBe(firstCode);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(sheet(page, 'app-login')).toBeVisible();
  });

  test('an address already registered is refused with its message and the sheet keeps what was typed', async ({ page }) => {
    await openApp(page);
    await openSheet(page, 'register');
    const register = sheet(page, 'app-register');
    await field(register, 'Email').fill(ANA.email);
    // Differs from the account's present password, so the refusal has to come from the address.
    await field(register, 'Password').first().fill('Local-Ana-9');
    await field(register, 'Confirm Password').fill('Local-Ana-9');
    await tickAgreement(register);
    await register.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('There is already an account for this email');
    await expect(field(register, 'Email')).toHaveValue(ANA.email);
  });

  test('recovers a password with the mailed code after a wrong one, stays signed out, and signs in with the new one', async ({ page, cloud }) => {
    await openApp(page);
    await openSheet(page, 'login');
    // Lets the login sheet's analytics record reach the cloud before the test leaves that sheet.
    await expect
      .poll(async () => (await cloud.recorded('analytics')).some((r) => (r.body as { kind: string; name: string }).name === 'login-page'))
      .toBe(true);
    await sheet(page, 'app-login').getByRole('button', { name: 'Forgot password?' }).click();
    const recovery = sheet(page, 'app-forgot-pass');
    await expect(sheet(page, 'app-login')).toHaveCount(0);

    // An unknown address gets a toast and leaves the form on its first step, so the same field is
    // simply filled again below.
    await field(recovery, 'Email').fill('nobody@tavlin.test');
    await recovery.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.locator('ion-toast')).toContainText('There is any account for this mail');

    await field(recovery, 'Email').fill('Ana@Tavlin.test');
    await recovery.getByRole('button', { name: 'Reset password' }).click();
    // The second step must show before the code is read, otherwise there may be no code yet.
    await expect(recovery).toContainText('Introduce the verification code sent by email');
    const code = (await cloud.identityCodes(ANA.email)).forgotPassword!.code;

    const newPassword = 'Local-Ana-2';
    // Guarantees a wrong code: a real code of 123456 gives 000000, and a real 000000 gives 111111.
    await field(recovery, 'Verification code').fill(code === '000000' ? '111111' : '000000');
    await field(recovery, 'New password').fill(newPassword);
    await field(recovery, 'Confirm Password').fill(newPassword);
    await recovery.getByRole('button', { name: 'Send' }).click();
    // Chosen by its text, because the toast for the unknown address may still be on screen.
    await expect(page.locator('ion-toast', { hasText: 'Invalid verification code provided, please try again.' })).toBeVisible();
    await expect(recovery).toBeVisible();

    // Only the code is typed again; the refused attempt must have kept both password fields.
    await field(recovery, 'Verification code').fill(code);
    await recovery.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Password succesfully changed' })).toBeVisible();
    await expect(recovery).toHaveCount(0);
    await expect(page).toHaveURL(/\/landing$/);

    // The old password must now fail. The sheet stays open with the e-mail in place, so only the
    // password is replaced for the second try.
    await signIn(page, ANA);
    await expect(page.locator('ion-toast', { hasText: 'Incorrect username or password.' })).toBeVisible();
    await field(sheet(page, 'app-login'), 'Password').fill(newPassword);
    await sheet(page, 'app-login').getByRole('button', { name: 'Log In', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
