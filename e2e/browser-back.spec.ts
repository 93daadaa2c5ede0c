/*
 * Drives the app in a phone-sized window and checks that one step back in the tab's history closes
 * the top overlay and leaves the user on the page. Each test opens something from the home page or
 * the landing page, then compares two views of the result: the overlay elements in the DOM and the
 * depth number the app keeps in `history.state`. The first group closes overlays with the
 * browser's back. The second closes them by Escape, navigation or reload, and checks that no
 * leftover entry changes what the next back does.
 */
import { Page } from '@playwright/test';

import { expect, openApp, passLanding, signInFromLanding, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };

/**
 * Picks a modal by its content, so with two sheets stacked one can be asserted gone while the
 * other is asserted visible.
 */
const sheet = (page: Page, selector: string) => page.locator('ion-modal', { has: page.locator(selector) });
/** The history entries the app holds for its overlays, as the current entry counts them. */
const overlayEntries = (page: Page) => page.evaluate(() => (history.state?.tavlinOverlayDepth as number | undefined) ?? 0);

/**
 * Needs the home page in front, as the menu button is there. It returns right after the click, so
 * callers wait for the sheet or page themselves.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-qa=home__button-menu]').click();
  await page.locator('[data-qa=menu-page]', { hasText: entry }).click();
}

/** The back gesture of a phone's browser: one step back in the tab's history. */
async function goBack(page: Page): Promise<void> {
  // Resolves on the history step, not on the end of a closing animation, so callers go on with
  // assertions that retry.
  await page.goBack();
}

/**
 * Checks only the page beneath; whether an overlay is left is for the caller to assert.
 */
async function expectStillHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
}

/**
 * Ends only when the sign-in sheet is gone, as a sheet still closing would be counted by the later
 * `ion-modal` checks.
 */
async function signInAna(page: Page): Promise<void> {
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe("the browser's back with an overlay open", () => {
  test.beforeEach(async ({ page }) => page.setViewportSize(PHONE));

  // Each row becomes a test of its own. `open` takes the page as a parameter because the page
  // exists only inside a running test.
  const sheets: { name: string; open: (page: Page) => Promise<void>; selector: string }[] = [
    { name: 'Settings', open: (page) => openFromMenu(page, 'Settings'), selector: 'app-settings' },
    { name: 'Help', open: (page) => openFromMenu(page, 'Help'), selector: 'app-help' },
    { name: 'About', open: (page) => openFromMenu(page, 'About'), selector: 'app-about' },
    { name: 'the hosted sign-in', open: (page) => page.getByRole('button', { name: 'User' }).click(), selector: 'kxc-sso' },
  ];
  for (const { name, open, selector } of sheets) {
    test(`closes ${name} and stays in the app`, async ({ page }) => {
      await passLanding(page);
      await open(page);
      await expect(sheet(page, selector)).toBeVisible();
      // The sheet can be visible before its history entry is there; a back sent too early would
      // step off the home page's own entry.
      await expect.poll(() => overlayEntries(page)).toBe(1);

      await goBack(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectStillHome(page);
      expect(await overlayEntries(page)).toBe(0);
    });
  }

  test('closes the home menu, then the device menu and the profile of a signed-in user', async ({ page }) => {
    await signInAna(page);
    await page.locator('[data-qa=home__button-menu]').click();
    await expect(page.locator('ion-popover [data-qa=menu-page]').first()).toBeVisible();
    await goBack(page);
    await expect(page.locator('ion-popover')).toBeHidden();
    await expectStillHome(page);

    // The exact match keeps out a row whose text merely contains "Office".
    const row = page.locator('app-device', { has: page.getByText('Office', { exact: true }) });
    await row.locator('[data-qa=device__button-options]').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    // One, not two: the back that closed the home menu has used up that menu's entry.
    await expect.poll(() => overlayEntries(page)).toBe(1);
    await goBack(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expectStillHome(page);

    await page.getByRole('button', { name: 'User' }).click();
    await expect(sheet(page, 'app-user-profile')).toBeVisible();
    await goBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectStillHome(page);
  });

  test('closes the top sheet first: the agreement over About, the tutorial over Help', async ({ page }) => {
    await passLanding(page);
    await openFromMenu(page, 'About');
    await page.locator('[data-qa=about__button-eula]').click();
    await expect(sheet(page, '.eula-text')).toBeVisible();
    // One step may take only the agreement; About has to survive it and go with the second step.
    await goBack(page);
    await expect(sheet(page, '.eula-text')).toHaveCount(0);
    await expect(sheet(page, 'app-about')).toBeVisible();
    await goBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectStillHome(page);

    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-tutorial]').click();
    await expect(sheet(page, 'app-tutorial')).toBeVisible();
    await goBack(page);
    await expect(sheet(page, 'app-tutorial')).toHaveCount(0);
    await expect(sheet(page, 'app-help')).toBeVisible();
    await goBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectStillHome(page);
  });

  test('leaves the agreement to accept at a first start where it is, in the app, until it is answered', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Continue without registering' }).click();
    const eula = sheet(page, '.eula-text');
    await expect(eula).toBeVisible();
    await expect.poll(() => overlayEntries(page)).toBe(1);

    await goBack(page);
    // The press reaches the sheet, which stays, and takes its entry again for the next one.
    await expect.poll(() => overlayEntries(page)).toBe(1);
    await expect(eula).toBeVisible();
    // The second press proves that the entry was really taken again: without it, this step would
    // start from the page's own entry and leave home or landing behind.
    await goBack(page);
    await expect.poll(() => overlayEntries(page)).toBe(1);
    await expect(eula).toBeVisible();

    await eula.locator('.eula-text').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await eula.getByRole('button', { name: 'Accept' }).click();
    await expectStillHome(page);
    // Accepting closes the sheet without a back, so the app has to give the entry up itself, which
    // may follow a moment later; hence the poll.
    await expect.poll(() => overlayEntries(page)).toBe(0);
  });
});

test.describe("the browser's back after an overlay closed otherwise", () => {
  test.beforeEach(async ({ page }) => page.setViewportSize(PHONE));

  test('a sheet closed by its own means gives its entry back; back then behaves as with nothing opened', async ({ page }) => {
    await passLanding(page);
    // `history.length` counts forward entries too. Say it is 3 here: Settings makes it 4, closing
    // steps back to the third and keeps the fourth ahead, and the next overlay's entry replaces
    // that one, so it stays 4. An entry not given back would make it 5.
    const before = await page.evaluate(() => history.length);
    await openFromMenu(page, 'Settings');
    await expect(sheet(page, 'app-settings')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => overlayEntries(page)).toBe(0);

    await page.locator('[data-qa=home__button-menu]').click();
    // Escape must find the menu open, so its entry is awaited first.
    await page.locator('ion-popover [data-qa=menu-page]', { hasText: 'About' }).waitFor();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toBeHidden();
    await expect.poll(() => overlayEntries(page)).toBe(0);
    // The forward entry stays, the entries behind are those of before.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test("a page opened from a closing sheet or menu comes back to home in one step: the manual from Help, the demo from the menu", async ({ page }) => {
    await passLanding(page);
    await openFromMenu(page, 'Help');
    await page.locator('[data-qa=help__button-manual]').click();
    await expect(page).toHaveURL(/\/user-manual\/kx$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await goBack(page);
    await expectStillHome(page);
    // The URL cannot tell the page's entry from an overlay's, as both show `/home`; a depth of 0
    // shows that the Help sheet left none in between.
    await expect.poll(() => overlayEntries(page)).toBe(0);

    await openFromMenu(page, 'Demo');
    await expect(page).toHaveURL(/\/remote-control$/);
    await goBack(page);
    await expectStillHome(page);
    await expect.poll(() => overlayEntries(page)).toBe(0);

    // And the sheets still take the next back.
    await openFromMenu(page, 'Help');
    await expect(sheet(page, 'app-help')).toBeVisible();
    await goBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectStillHome(page);
  });

  test('a reload with a sheet open starts on the page, whose entry the next sheet and back build on', async ({ page }) => {
    await passLanding(page);
    await openFromMenu(page, 'Settings');
    // Without this wait the reload could happen on the page's own entry and miss the case under
    // test.
    await expect.poll(() => overlayEntries(page)).toBe(1);
    await page.reload();
    await expectStillHome(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The entry reloaded on counts as the page's own from now on.
    const base = await overlayEntries(page);
    // The browser keeps `history.state` over a reload, so the depth is compared with `base` and
    // not with fixed numbers: from a base of 1, About makes 2 and back returns to 1.
    await openFromMenu(page, 'About');
    await expect.poll(() => overlayEntries(page)).toBe(base + 1);
    await goBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectStillHome(page);
    expect(await overlayEntries(page)).toBe(base);
  });
});
