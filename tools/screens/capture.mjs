// Screenshots of the app's main screens, sheets and overlays in every look a user meets: a phone with
// the iOS look, a phone with the Material look and a desktop window, each light and dark. For comparing
// a screen before and after a change: run it on each build and put the folders side by side.
//   node tools/screens/capture.mjs <out-dir> [ios|md|desktop|light|dark|ios-dark ...]
// (the optional words keep only the looks and modes they name).
// It builds nothing: build the app for the local cloud first. It starts the local cloud on its fixed
// port, so run it in a network namespace of its own:
//   unshare --net bash -c 'ip link set lo up; node tools/screens/capture.mjs /tmp/shots'
// Files are named <screen>--<look>-<width>-<mode>.png. A screen it cannot reach is logged and left out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { devices } from '@playwright/test';

import { CLOUD_PORT, closeControl, control, launchChromium, startCloud } from '../bench/local-cloud-kit.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const BASE = `https://app.tavlin.localhost:${CLOUD_PORT}`;
const ANA = { username: 'ana_tavlin.test', email: 'ana@tavlin.test', password: 'Local-Test-1' };
/** Follows the system's colour scheme, opens no device by itself, lists by name. */
const ANA_PREFS = { theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] };
/** How long one element may take to show before its screen counts as unreachable. */
const WAIT = 10_000;

const LOOKS = [
  {
    look: 'ios',
    options: { viewport: { width: 390, height: 844 }, userAgent: devices['iPhone 13'].userAgent, isMobile: true, hasTouch: true, deviceScaleFactor: 1 },
  },
  {
    look: 'md',
    options: { viewport: { width: 390, height: 844 }, userAgent: devices['Pixel 7'].userAgent, isMobile: true, hasTouch: true, deviceScaleFactor: 1 },
  },
  { look: 'desktop', options: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 } },
];
const MODES = ['light', 'dark'];

/** Two more devices with an enabled alarm each: from six rows on a phone shows the list's search bar and filter. */
function extraPairing(id, name) {
  return {
    name,
    description: '',
    device: 'Pixel 8',
    tags: [],
    'id-client': 'c-' + id,
    createdAt: '2025-03-01T09:00:00.000Z',
    lastUse: null,
    status: 'connected',
    alarms: [{ description: 'Water leak', status: 'enabled' }],
    admin: false,
    pending: false,
    enabled: true,
    meta: { type: 'lyra' },
  };
}

const out = process.argv[2];
if (!out) {
  console.error('usage: node tools/screens/capture.mjs <out-dir>');
  process.exit(2);
}
const outDir = resolve(out);
const only = process.argv.slice(3);
const wanted = (look, mode) => !only.length || only.some((word) => [look, mode, `${look}-${mode}`].includes(word));

// ---------------------------------------------------------------------------------------------------
// Waiting for a screen to come to rest

/**
 * Waits until the screen is at rest: pictures and fonts loaded, no finite animation running (the kit
 * animates inside shadow trees too), no ripple left, and the document unchanged for a quarter second.
 * Bounded, so a screen that never rests is still taken, as it stands.
 */
async function atRest(page) {
  await page
    .evaluate(async () => {
      const deadline = performance.now() + 6000;
      const frame = () => new Promise(requestAnimationFrame);
      await document.fonts?.ready;
      const roots = () => {
        const all = [document];
        for (let i = 0; i < all.length; i++) all[i].querySelectorAll('*').forEach((e) => e.shadowRoot && all.push(e.shadowRoot));
        return all;
      };
      const busy = () => {
        const rs = roots();
        const moving = rs
          .flatMap((r) => r.getAnimations())
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        const ripple = rs.some((r) => r.querySelector('.ripple-effect'));
        const loading = Array.from(document.images).some((img) => !img.complete);
        return moving || ripple || loading;
      };
      let changedAt = performance.now();
      const observer = new MutationObserver(() => (changedAt = performance.now()));
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      try {
        while (performance.now() < deadline) {
          await frame();
          if (!busy() && performance.now() - changedAt > 250) break;
        }
      } finally {
        observer.disconnect();
      }
      await frame();
      await frame();
    })
    .catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------------
// Taking and naming the pictures

let taken = 0;
const missed = [];

function fileName(screen, combo) {
  return `${screen}--${combo.look}-${combo.options.viewport.width}-${combo.mode}.png`;
}

async function shoot(page, screen, combo, { clip, element, settle = true } = {}) {
  if (settle) await atRest(page);
  const path = join(outDir, fileName(screen, combo));
  if (element) await element.screenshot({ path, animations: 'disabled', caret: 'hide' });
  else await page.screenshot({ path, animations: 'disabled', caret: 'hide', ...(clip ? { clip } : {}) });
  taken++;
  console.log(`  ${fileName(screen, combo)}`);
}

/**
 * Runs one step of a road; a step that fails is logged with the screens it would have taken, and the
 * road goes on (the next step starts from the home page again where it says so).
 */
async function step(combo, screens, run) {
  try {
    await run();
  } catch (error) {
    const why = String(error?.message ?? error).split('\n')[0];
    for (const screen of screens) missed.push(`${fileName(screen, combo)}: ${why}`);
    console.log(`  (could not reach ${screens.join(', ')}: ${why})`);
  }
}

const visible = (locator) => locator.first().waitFor({ state: 'visible', timeout: WAIT });
const gone = (locator) => locator.first().waitFor({ state: 'detached', timeout: WAIT });

// ---------------------------------------------------------------------------------------------------
// The app's roads

const sso = (page) => page.locator('ion-modal kxc-sso');
const sheet = (page) => page.locator('ion-modal').last();

async function openLanding(page) {
  await page.goto(`${BASE}/`);
  await visible(page.locator('app-landing ion-button.login'));
}

async function openSignIn(page) {
  await openLanding(page);
  await page.locator('app-landing ion-button.login').click();
  await visible(sso(page).locator('input[type=email], input[type=password]'));
}

async function fillSignIn(page, password) {
  const form = sso(page);
  await form.locator('input[type=email], input[autocomplete=username]').first().fill(ANA.email);
  await form.locator('input[type=password]').first().fill(password);
  await form.locator('button[type=submit]').first().click();
}

async function acceptAgreement(page) {
  const text = page.locator('ion-modal .eula-text');
  await visible(text);
  await text.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.locator('ion-modal').getByRole('button', { name: 'Accept', exact: true }).click();
  await gone(page.locator('ion-modal'));
}

/** Ana signed in through the sign-in sheet, on the home page with her devices listed. */
async function signInAna(page) {
  await openSignIn(page);
  await fillSignIn(page, ANA.password);
  await page.waitForURL(/\/home$/, { timeout: WAIT });
  await gone(page.locator('ion-modal'));
  await visible(page.locator('app-device'));
}

/** Back at the home page with nothing open: a fresh load, signed in from the store. */
async function homeAgain(page) {
  await page.goto(`${BASE}/home`);
  await page.waitForURL(/\/home$/, { timeout: WAIT });
  await visible(page.locator('app-device'));
  await page.locator('ion-modal, ion-action-sheet, ion-alert, ion-popover.popover-visible').first().waitFor({ state: 'detached', timeout: WAIT }).catch(() => undefined);
}

function device(page, name) {
  return page.locator('app-device', { has: page.getByText(name, { exact: true }) });
}

async function openDeviceMenu(page, name) {
  await device(page, name).locator('[data-qa=device__button-options]').click();
  await visible(page.locator('ion-action-sheet .action-sheet-button'));
}

async function openMenuEntry(page, title) {
  await page.locator('[data-qa=home__button-menu]').click();
  await visible(page.locator('ion-popover [data-qa=menu-page]'));
  await page.locator('ion-popover [data-qa=menu-page]', { hasText: title }).click();
}

async function resetCloud(seed) {
  await control('POST', 'reset', {});
  if (seed) await control('POST', 'seed', seed);
}

const ANA_SEED = {
  accounts: [{ username: ANA.username, prefs: ANA_PREFS }],
  pairings: { [ANA.username]: { KXD0401: extraPairing('KXD0401', 'Shed one'), KXD0402: extraPairing('KXD0402', 'Shed two') } },
};

/** The page before the app starts: the scripts are held back, so what shows is the page's own styling. */
async function beforeStart(browser, combo) {
  const context = await browser.newContext({ ...combo.options, colorScheme: combo.mode, ignoreHTTPSErrors: true });
  const held = [];
  const page = await context.newPage();
  try {
    await page.route(
      (url) => url.hostname.startsWith('app.') && url.pathname.endsWith('.js'),
      (route) => held.push(route),
    );
    await step(combo, ['before-start'], async () => {
      await page.goto(`${BASE}/`, { waitUntil: 'commit' });
      await page.locator('app-root').waitFor({ state: 'attached', timeout: WAIT });
      // The frame before start-up is the point: taken as soon as the page has been drawn once.
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      await shoot(page, 'before-start', combo, { settle: false });
    });
  } finally {
    for (const route of held) await route.abort().catch(() => undefined);
    await context.close();
  }
}

/** A new user: the landing page, the sign-in and register sheets, a refused sign-in, the agreement, the empty home. */
async function newUser(browser, combo) {
  await resetCloud();
  const context = await browser.newContext({ ...combo.options, colorScheme: combo.mode, ignoreHTTPSErrors: true, locale: 'en-US' });
  const page = await context.newPage();
  try {
    await step(combo, ['landing'], async () => {
      await openLanding(page);
      await shoot(page, 'landing', combo);
    });
    await step(combo, ['sign-in'], async () => {
      await openSignIn(page);
      await shoot(page, 'sign-in', combo);
    });
    await step(combo, ['sign-in-refused'], async () => {
      await openSignIn(page);
      const answer = page.waitForResponse((r) => r.url().includes('cognito-idp') && r.request().method() === 'POST' && r.status() >= 400, { timeout: WAIT });
      await fillSignIn(page, 'Wrong-Pass-1');
      await answer;
      // The app's toast, the element's own message, or both: whichever this build shows.
      await visible(page.locator('ion-toast').or(sso(page).getByRole('alert')));
      await shoot(page, 'sign-in-refused', combo);
    });
    await step(combo, ['register'], async () => {
      await openLanding(page);
      await page.locator('app-landing ion-button.register').click();
      await visible(sso(page).locator('input').first());
      await shoot(page, 'register', combo);
    });
    await step(combo, ['agreement', 'home-empty'], async () => {
      await openLanding(page);
      await page.locator('app-landing ion-button.not-now').click();
      const text = page.locator('ion-modal .eula-text');
      await visible(text);
      await page.waitForFunction(() => (document.querySelector('ion-modal .eula-text')?.textContent ?? '').trim().length > 0, null, { timeout: WAIT });
      await shoot(page, 'agreement', combo);
      await acceptAgreement(page);
      await page.waitForURL(/\/home$/, { timeout: WAIT });
      await visible(page.locator('[data-qa=no-pairings], [data-qa=tutorial]'));
      await shoot(page, 'home-empty', combo);
    });
  } finally {
    await context.close();
  }
}

/** The landing page and sign-in sheet of a phone set to French. */
async function french(browser, combo) {
  const context = await browser.newContext({ ...combo.options, colorScheme: combo.mode, ignoreHTTPSErrors: true, locale: 'fr-FR' });
  const page = await context.newPage();
  try {
    await step(combo, ['landing-fr'], async () => {
      await openLanding(page);
      await shoot(page, 'landing-fr', combo);
    });
    await step(combo, ['sign-in-fr'], async () => {
      await openSignIn(page);
      await shoot(page, 'sign-in-fr', combo);
    });
  } finally {
    await context.close();
  }
}

/** Ana with six devices: the list, its overlays and the sheets of the menu. */
async function signedIn(browser, combo) {
  await resetCloud(ANA_SEED);
  const context = await browser.newContext({ ...combo.options, colorScheme: combo.mode, ignoreHTTPSErrors: true, locale: 'en-US' });
  const page = await context.newPage();
  const actionSheet = page.locator('ion-action-sheet');
  const alert = page.locator('ion-alert');
  try {
    let ready = false;
    await step(combo, ['home', 'device-row', 'list-toolbar'], async () => {
      await signInAna(page);
      ready = true;
      await page.locator('app-device').nth(5).waitFor({ state: 'visible', timeout: WAIT });
      await shoot(page, 'home', combo);
      await shoot(page, 'device-row', combo, { element: device(page, 'Home') });
      const toolbar = page.locator('app-list-device ion-toolbar.search-bar');
      if (await toolbar.isVisible()) await shoot(page, 'list-toolbar', combo, { element: toolbar });
      else missed.push(`${fileName('list-toolbar', combo)}: the list shows no search bar`);
    });
    if (!ready) return;

    await step(combo, ['list-filter'], async () => {
      await homeAgain(page);
      await page.locator('[data-qa=list-device__button-menu]').click();
      await visible(actionSheet.locator('.action-sheet-button'));
      await shoot(page, 'list-filter', combo);
    });
    await step(combo, ['home-menu'], async () => {
      await homeAgain(page);
      await page.locator('[data-qa=home__button-menu]').click();
      await visible(page.locator('ion-popover [data-qa=menu-page]'));
      await shoot(page, 'home-menu', combo);
    });
    await step(combo, ['device-menu'], async () => {
      await homeAgain(page);
      await openDeviceMenu(page, 'Home');
      await shoot(page, 'device-menu', combo);
    });
    await step(combo, ['device-alarms'], async () => {
      await homeAgain(page);
      await openDeviceMenu(page, 'Home');
      await actionSheet.getByRole('button', { name: 'Alarms' }).click();
      await visible(alert.getByText('Window open'));
      await shoot(page, 'device-alarms', combo);
    });
    await step(combo, ['delete-device'], async () => {
      await homeAgain(page);
      await openDeviceMenu(page, 'Shed one');
      await actionSheet.getByRole('button', { name: 'Delete' }).click();
      await visible(alert.getByText('Delete device?'));
      await shoot(page, 'delete-device', combo);
    });
    await step(combo, ['save-toast'], async () => {
      await homeAgain(page);
      await openDeviceMenu(page, 'Shed two');
      await actionSheet.getByRole('button', { name: 'Edit' }).click();
      const form = page.locator('ion-modal app-create-pairing');
      await visible(form.getByRole('button', { name: 'Save' }));
      await form.getByRole('button', { name: 'Save' }).click();
      await gone(page.locator('ion-modal'));
      await visible(page.locator('ion-toast'));
      await shoot(page, 'save-toast', combo);
    });
    await step(combo, ['pairing-form'], async () => {
      await homeAgain(page);
      await page.locator('ion-fab-button.add-device').click();
      await visible(page.locator('ion-modal app-create-pairing ion-input'));
      await shoot(page, 'pairing-form', combo);
    });
    await step(combo, ['settings', 'settings-end'], async () => {
      await homeAgain(page);
      await openMenuEntry(page, 'Settings');
      const settings = page.locator('ion-modal', { has: page.locator('app-settings') });
      await visible(settings.locator('ion-title'));
      await shoot(page, 'settings', combo);
      // Twenty taps on the title show the developer section.
      for (let i = 0; i < 20; i++) await settings.locator('ion-title').click();
      await visible(settings.locator('[data-qa=settings__developer]'));
      const last = settings.locator('[data-qa=settings__timings] ion-item').last();
      await visible(last);
      await last.scrollIntoViewIfNeeded();
      // Then as far down as the sheet goes.
      await settings.locator('ion-content').first().evaluate((content) => content.scrollToBottom?.(0)).catch(() => undefined);
      await shoot(page, 'settings-end', combo);
    });
    await step(combo, ['help', 'help-sonabel', 'help-tutorial'], async () => {
      await homeAgain(page);
      await openMenuEntry(page, 'Help');
      const help = page.locator('ion-modal app-help');
      await visible(help.locator('[data-qa=help__button-manual]'));
      await shoot(page, 'help', combo);
      await help.locator('[data-qa=help__button-sonabel]').click();
      await visible(help.locator('[data-qa=help__button-guide]'));
      await shoot(page, 'help-sonabel', combo);
      await help.locator('[data-qa=help__button-tavlinremote]').click();
      await visible(help.locator('[data-qa=help__button-tutorial]'));
      await help.locator('[data-qa=help__button-tutorial]').click();
      await visible(page.locator('app-tutorial').getByText('How to pair your device'));
      await shoot(page, 'help-tutorial', combo);
    });
    await step(combo, ['manual'], async () => {
      await homeAgain(page);
      await openMenuEntry(page, 'Help');
      await page.locator('ion-modal app-help [data-qa=help__button-manual]').click();
      await page.waitForURL(/\/user-manual\//, { timeout: WAIT });
      await visible(page.locator('[data-qa=user-manual__button-back]'));
      await visible(page.frameLocator('#userManualIframe').locator('h1, article').first());
      await shoot(page, 'manual', combo);
      await shoot(page, 'manual-toolbar', combo, { element: page.locator('app-user-manual ion-header, ion-header:has([data-qa=user-manual__button-back])').first() });
    });
    await step(combo, ['about'], async () => {
      await homeAgain(page);
      await openMenuEntry(page, 'About');
      await visible(page.locator('ion-modal [data-qa=about__version]'));
      await shoot(page, 'about', combo);
    });
    await step(combo, ['profile'], async () => {
      await homeAgain(page);
      await page.locator('ion-button.user-button').click();
      const email = page.locator('ion-modal .user-email input');
      await visible(email);
      await page.waitForFunction(() => document.querySelector('ion-modal .user-email input')?.value, null, { timeout: WAIT });
      await shoot(page, 'profile', combo);
    });
  } finally {
    await context.close();
  }
}

/** The phone app's add button with its menu of pairing ways, which the local build draws when asked. */
async function phoneShell(browser, combo) {
  await resetCloud(ANA_SEED);
  const context = await browser.newContext({ ...combo.options, colorScheme: combo.mode, ignoreHTTPSErrors: true, locale: 'en-US' });
  await context.addInitScript(() => (window.tavlinShell = 'phone'));
  const page = await context.newPage();
  try {
    await step(combo, ['add-menu', 'add-menu-form'], async () => {
      await signInAna(page);
      const fab = page.locator('[data-qa=home__button-add-pairing]');
      await fab.locator('ion-fab-button.add-device').click();
      await page.waitForFunction(() => document.querySelector('[data-qa=home__button-add-pairing] ion-fab-list')?.classList.contains('fab-list-active'), null, { timeout: WAIT });
      await shoot(page, 'add-menu', combo);
      await fab.locator('[data-qa=home__button-form-pairing]').click();
      await visible(page.locator('ion-modal app-create-pairing ion-input'));
      await shoot(page, 'add-menu-form', combo);
    });
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------

function spkiArg() {
  const script = join(root, 'tools/local-cloud/tls/local-authority.mjs');
  const spki = execFileSync(process.execPath, [script, '--spki'], { encoding: 'utf8', cwd: root }).trim();
  return `--ignore-certificate-errors-spki-list=${spki}`;
}

async function main() {
  const appDir = join(root, 'www');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`no app build in ${appDir}: node -e "import('./tools/dev/ensure.mjs').then(m => m.buildApp('local'))"`);
  }
  mkdirSync(outDir, { recursive: true });
  const cleanups = [];
  const stop = async () => {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
    cleanups.length = 0;
    closeControl();
  };
  process.on('SIGINT', () => stop().then(() => process.exit(130)));
  try {
    await startCloud(cleanups, appDir);
    const browser = await launchChromium(cleanups, [spkiArg()]);
    for (const { look, options } of LOOKS) {
      for (const mode of MODES) {
        if (!wanted(look, mode)) continue;
        const combo = { look, options, mode };
        console.log(`${look} ${options.viewport.width}×${options.viewport.height} ${mode}`);
        for (const road of [beforeStart, newUser, french, signedIn, phoneShell]) {
          await road(browser, combo).catch((error) => {
            missed.push(`${look}-${options.viewport.width}-${mode} ${road.name}: ${String(error?.message ?? error).split('\n')[0]}`);
            console.log(`  (${road.name} failed: ${String(error?.message ?? error).split('\n')[0]})`);
          });
        }
      }
    }
  } finally {
    await stop();
  }
  console.log(`\n${taken} screenshots in ${outDir}`);
  if (missed.length) {
    console.log(`${missed.length} not taken:`);
    for (const line of missed) console.log(`  ${line}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
