import AxeBuilder from '@axe-core/playwright';
import { devices, Locator, Page } from '@playwright/test';

import { LocalCloudClient } from '../tools/local-cloud/control-client';
import { SEED_USERS } from '../tools/local-cloud/seed';
import { acceptEula, expect, openApp, test } from './fixtures';

const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };

type Mode = 'light' | 'dark';

/** A phone (the kit then draws its iOS look), an Android phone and a desktop window (both its Material look). */
const SCREENS = {
  iphone: { viewport: { width: 390, height: 844 }, userAgent: devices['iPhone 13'].userAgent, isMobile: true, hasTouch: true },
  android: { viewport: { width: 390, height: 844 }, userAgent: devices['Pixel 7'].userAgent, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 } },
};

/** The smallest touch area of a control: Apple's 44 pt on the iOS look, Android's 48 dp on the Material look. */
const MIN_TOUCH = { ios: 44, md: 48 };

/**
 * Waits until the screen stands still: no animation runs (spinners keep turning), no tap's ripple
 * shows and no overlay's box moves between two frames (the kit eases some in without an animation
 * the page can see).
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const boxes = () =>
          Array.from(document.querySelectorAll('ion-popover, ion-modal, ion-action-sheet, ion-alert, ion-toast'))
            .flatMap((overlay) => Array.from((overlay.shadowRoot ?? overlay).querySelectorAll('[part], .action-sheet-wrapper, .alert-wrapper')))
            .map((el) => JSON.stringify(el.getBoundingClientRect()))
            .join();
        const before = boxes();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const running = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && (a.effect?.getComputedTiming().iterations ?? 1) !== Infinity).length;
        // A tap's ripple ends in two animations with a pause between them.
        const rippling = Array.from(document.querySelectorAll('*')).some((el) => el.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'));
        return running === 0 && !rippling && boxes() === before;
      }),
    )
    .toBe(true);
}

/**
 * The serious and critical findings of the WCAG 2.1 A/AA rules on what is shown. The one known
 * exception is the screen kit's own viewport setting (`user-scalable=no`, which it needs for its
 * gestures), reported by the `meta-viewport` rule; that rule is left out.
 */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).disableRules(['meta-viewport']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim()}`));
}

/**
 * Every visible control on top of the screen whose touch area is under the minimum: the area is
 * found as a finger finds it, by hit-testing outwards from the control's centre until another
 * element answers, so an area larger than the drawn control counts.
 */
function smallTouchTargets(page: Page, screen: string, min: number): Promise<string[]> {
  return page.evaluate(
    ({ screen, min }) => {
      const flatParent = (node: Node): Node | null => {
        const slot = (node as Element).assignedSlot;
        if (slot) return slot;
        const parent = node.parentNode;
        return parent instanceof ShadowRoot ? parent.host : parent;
      };
      const within = (outer: Element, inner: Element | null) => {
        for (let node: Node | null = inner; node; node = flatParent(node)) if (node === outer) return true;
        return false;
      };
      const deepHit = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const controls: Element[] = [];
      const selector =
        'ion-button, ion-back-button, ion-fab-button, ion-item[button], ion-segment-button, ion-toggle, ion-checkbox, ion-radio, a[href], button, [role=button], ion-input-password-toggle';
      const collect = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.matches(selector) && !el.closest('[disabled]:not([disabled="false"]), .button-disabled')) controls.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      collect(document);
      const small: string[] = [];
      for (const control of controls) {
        // The kit's inner native buttons are measured through their host.
        const host = (control.getRootNode() as ShadowRoot).host;
        if (host && controls.includes(host)) continue;
        const rect = control.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) continue;
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        // Partly scrolled out of the window: the user scrolls it in before touching it.
        if (rect.left < 0 || rect.top < 0 || rect.right > innerWidth || rect.bottom > innerHeight) continue;
        // Covered by another layer (a sheet's backdrop): not what the user touches now.
        if (!within(control, deepHit(cx, cy))) continue;
        // Half-pixel steps, as controls sit at fractional offsets; the area ends within a step.
        const STEP = 0.5;
        const reach = (dx: number, dy: number) => {
          let steps = 0;
          while (steps < 100) {
            const x = cx + dx * STEP * (steps + 1);
            const y = cy + dy * STEP * (steps + 1);
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !within(control, deepHit(x, y))) break;
            steps++;
          }
          return steps;
        };
        const width = Math.round((reach(-1, 0) + reach(1, 0) + 1) * STEP);
        const height = Math.round((reach(0, -1) + reach(0, 1) + 1) * STEP);
        if (width < min || height < min) {
          const name = (control.getAttribute('data-qa') ?? control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40);
          small.push(`${screen}: ${control.tagName.toLowerCase()}${control.className ? '.' + String(control.className).split(' ')[0] : ''} "${name}" ${width}×${height}`);
        }
      }
      return small;
    },
    { screen, min },
  );
}

/** The pairings beside Ana's own four, so that a phone shows the list's search bar and menu too. */
const EXTRA_PAIRINGS = Object.fromEntries(
  ['Garage', 'Studio'].map((name, i) => [
    `KXD090${i}`,
    { name, description: '', device: 'Pixel 8', tags: [], 'id-client': `c-KXD090${i}`, createdAt: '2025-03-01T09:00:00.000Z', lastUse: null,
      status: 'connected', alarms: [], admin: false, pending: false, enabled: true, meta: { type: 'lyra' } },
  ]),
);

/** Ana signed in with no direct-access device, so that the road goes on at the home page. */
async function seedAna(cloud: LocalCloudClient): Promise<void> {
  await cloud.seed({
    accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'os', mute: false, orderby: 2, dap: null, roles: [], select: [] } }],
    pairings: { [SEED_USERS.ana]: EXTRA_PAIRINGS } as never,
  });
  await cloud.setRemoteConfig('prod', { v1: { faqs: { enabled: false, url: '', feedbackMode: 'alwaysShow' } } });
}

const sheet = (page: Page, selector: string): Locator => page.locator('ion-modal', { has: page.locator(selector) });

async function closeSheet(page: Page, selector: string, close: string): Promise<void> {
  await sheet(page, selector).locator(close).first().click();
  await expect(sheet(page, selector)).toHaveCount(0);
}

/**
 * Walks every screen and sheet of the main roads, calling `check` on each once it is shown: first
 * as a guest (landing, sign-in and register sheets, agreement, empty home, menu, Settings, Help and
 * its segments, support request, About, licences, pairing form), then as Ana (listed home, the list's
 * menu and its delete mode, row options, alarm list, Edit sheet, delete alert, profile, password
 * change, remote control, manual, error page).
 */
async function walkMainRoads(page: Page, cloud: LocalCloudClient, check: (screen: string) => Promise<void>): Promise<void> {
  await seedAna(cloud);
  await openApp(page);
  await expect(page.locator('ion-button.login')).toBeVisible();
  await check('landing');

  await page.locator('ion-button.login').click();
  await expect(sheet(page, 'kxc-sso').locator('kxc-sso').getByLabel('E-mail')).toBeVisible();
  await check('sign-in sheet');
  await closeSheet(page, 'kxc-sso', 'ion-toolbar ion-button');

  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(sheet(page, 'kxc-sso').locator('kxc-sso').getByLabel('I accept the licence agreement')).toBeVisible();
  await check('register sheet');
  await closeSheet(page, 'kxc-sso', 'ion-toolbar ion-button');

  await page.locator('ion-button.not-now').click();
  await expect(sheet(page, '.eula-text').locator('.eula-text')).not.toBeEmpty();
  await check('agreement');
  await acceptEula(page);
  await expect(page.getByText('Add your first device')).toBeVisible();
  await check('home, empty');

  const menu = page.locator('ion-popover app-menu');
  const fromMenu = async (entry: string) => {
    await page.locator('[data-qa=home__button-menu]').click();
    await expect(menu).toBeVisible();
    await page.locator('[data-qa=menu-page]', { hasText: entry }).click();
  };
  await page.locator('[data-qa=home__button-menu]').click();
  await expect(menu).toBeVisible();
  await check('home menu');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await fromMenu('Settings');
  await expect(sheet(page, 'app-settings').locator('ion-toggle').first()).toBeVisible();
  await check('settings');
  await closeSheet(page, 'app-settings', 'ion-toolbar ion-button');

  await fromMenu('Help');
  await expect(page.locator('[data-qa=help__button-manual]')).toBeVisible();
  await check('help');
  await page.locator('[data-qa=help__button-sonabel]').click();
  await expect(page.locator('[data-qa=help__button-guide]')).toBeVisible();
  await check('help, Sonabel');
  await page.locator('[data-qa=help__button-tavlinremote]').click();
  await expect(page.locator('[data-qa=help__button-guide]')).toHaveCount(0);
  await page.locator('[data-qa=help__button-feedback]').click();
  await expect(sheet(page, '[data-qa=collect-feedback__content]').locator('#collect-feedback__textarea-comments')).toBeVisible();
  await check('support request');
  // The request's sheet goes, and with it Help, which it stood in for.
  await closeSheet(page, '[data-qa=collect-feedback__content]', '[data-qa=collect-feedback__button-close]');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await fromMenu('About');
  await expect(page.locator('[data-qa=about__button-licenses]')).toBeVisible();
  await check('about');
  await page.locator('[data-qa=about__button-licenses]').click();
  await expect(page.locator('[data-qa=licenses-list__item]').first()).toBeVisible();
  await check('licences');
  await page.locator('[data-qa=licenses-list__item]').first().click();
  await expect(page.locator('[data-qa=license-view__text]')).not.toBeEmpty();
  await check('licence');
  await page.locator('[data-qa=license-view__button-back]').click();
  await closeSheet(page, 'app-licenses-list', '[data-qa=licenses-list__button-close]');
  await closeSheet(page, 'app-about', '[data-qa=about__button-close]');

  await page.locator('.add-device').click();
  await expect(sheet(page, 'app-create-pairing').locator('[data-qa="edit__input-text-name"]')).toBeVisible();
  await check('pairing form');
  await closeSheet(page, 'app-create-pairing', '.create-pairing-close');

  await page.locator('ion-button.user-button').click();
  const sso = sheet(page, 'kxc-sso').locator('kxc-sso');
  await sso.getByLabel('E-mail').fill(ANA.email);
  await sso.getByLabel('Password', { exact: true }).fill(ANA.password);
  await sso.locator('button[type=submit]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-home app-device')).toHaveCount(6);
  await check('home, listed');

  const actionSheet = page.locator('ion-action-sheet');
  const alert = page.locator('ion-alert');
  await page.locator('[data-qa=list-device__button-menu]').click();
  await expect(actionSheet).toBeVisible();
  await check('list menu');
  await actionSheet.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('[data-qa=list-device__button-all]')).toBeVisible();
  await check('list, choosing devices to delete');
  await page.locator('[data-qa=list-device__button-back]').click();
  await expect(page.locator('[data-qa=list-device__button-menu]')).toBeVisible();

  const rowOptions = async (entry?: string) => {
    await page.locator('app-device', { hasText: 'Home' }).locator('[data-qa=device__button-options]').click();
    await expect(actionSheet).toBeVisible();
    if (entry) await actionSheet.getByRole('button', { name: entry }).click();
  };
  await rowOptions();
  await check('row options');
  await page.keyboard.press('Escape');
  await expect(actionSheet).toHaveCount(0);

  await rowOptions('Alarms');
  await expect(alert).toContainText('Alarm activated');
  await check('alarm list');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);

  await rowOptions('Edit');
  await expect(sheet(page, 'app-create-pairing').locator('[data-qa="edit__input-text-name"] input')).toHaveValue('Home');
  await check('edit sheet');
  await closeSheet(page, 'app-create-pairing', '.create-pairing-close');

  await rowOptions('Delete');
  await expect(alert).toContainText('Delete device?');
  await check('delete alert');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);

  await page.locator('ion-button.user-button').click();
  await expect(page.locator('ion-modal .user-email input')).toHaveValue(ANA.email);
  await check('profile');
  await page.locator('ion-modal .change-pass-button').click();
  await expect(sheet(page, 'app-change-pass').locator('ion-input').first()).toBeVisible();
  await check('password change');
  // The password sheet took the profile's place: closing it leaves the home page.
  await closeSheet(page, 'app-change-pass', '.change-pass-close');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.locator('app-device', { hasText: 'Home' }).locator('[data-qa=device__label-name]').click();
  await expect(page.locator('app-remote-control [data-qa=remote-control__iframe-front]')).toBeVisible();
  await check('remote control');

  await openApp(page, '/user-manual/kx');
  await expect(page.locator('app-user-manual ion-title')).toBeVisible();
  await check('user manual');

  await cloud.injectFault({ host: 'rest', path: '/kxcs/*', kind: 'drop', times: 50 });
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/error$/);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await check('error');
}

for (const [screenName, screen] of Object.entries(SCREENS)) {
  for (const mode of ['light', 'dark'] as Mode[]) {
    test.describe(`accessibility on a ${screenName} in ${mode} mode`, () => {
      test.use({ ...screen, colorScheme: mode });

      test('no screen or sheet of the main roads has a serious or critical finding of the WCAG 2.1 A/AA rules', async ({ page, cloud }) => {
        test.setTimeout(120_000);
        const findings: string[] = [];
        await walkMainRoads(page, cloud, async (name) => {
          const found = await axeFindings(page, name);
          if (process.env.SHOW_FINDINGS) console.log(found.join('\n'));
          findings.push(...found);
        });
        expect(findings).toEqual([]);
      });
    });
  }

  test.describe(`touch targets on a ${screenName}`, () => {
    test.use(screen);

    test('every control on the main screens has a touch area of at least the look’s minimum', async ({ page, cloud }) => {
      test.setTimeout(120_000);
      const small: string[] = [];
      await walkMainRoads(page, cloud, async (name) => {
        await settled(page);
        const look = (await page.locator('html').getAttribute('mode')) as 'ios' | 'md';
        const found = await smallTouchTargets(page, name, MIN_TOUCH[look]);
        if (process.env.SHOW_FINDINGS) console.log(found.join('\n'));
        small.push(...found);
      });
      expect(small).toEqual([]);
    });
  });
}

test.describe('keyboard', () => {
  test.use(SCREENS.desktop);

  test('Tab reaches "How to pair your device", and Escape on a sheet opened from the menu returns focus to the menu button', async ({ page }) => {
    await openApp(page);
    await page.locator('ion-button.not-now').click();
    await acceptEula(page);
    const tutorialLink = page.locator('[data-qa=home__button-tutorial]');
    await expect(tutorialLink).toBeVisible();
    const reached: string[] = [];
    for (let i = 0; i < 10 && !(await tutorialLink.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.tagName ?? ''));
    }
    await expect(tutorialLink, `focus went through ${reached.join(', ')}`).toBeFocused();

    for (const entry of ['Settings', 'Help', 'About']) {
      await page.locator('[data-qa=home__button-menu]').click();
      await page.locator('[data-qa=menu-page]', { hasText: entry }).click();
      await expect(page.locator('ion-modal')).toBeVisible();
      await settled(page);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('[data-qa=home__button-menu]'), entry).toBeFocused();
    }
  });
});
