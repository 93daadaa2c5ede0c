/*
 * Runs the app in a real browser and checks how it looks: contrast of painted text, toolbar
 * colours, field outlines, kit messages in the console, the add button's position and the product
 * icon. The readability tests walk the app screen by screen and hand each settled screen to
 * expectReadable, which polls measureTextContrast until no text falls below the limit. Those
 * tests, and the toolbar colour check, are repeated for each pairing of screen size and palette;
 * the form and console tests run once per screen size. Sign-in helpers wait for the resulting
 * state before they return, so a following step can act at once.
 */
import { devices, Page } from '@playwright/test';

import { SEED_USERS } from '../tools/local-cloud/seed';
import { acceptEula, expect, openApp, passLanding, test } from './fixtures';

/**
 * Has to be the same account as SEED_USERS.ana: tests seed preferences and pairings under that key
 * and then sign in with these credentials.
 */
const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };

/** The status bar's colours for the light and dark palettes: the toolbars must wear the same. */
const STATUS_BAR_COLOURS = { light: 'rgb(14, 14, 14)', dark: 'rgb(73, 73, 73)' };

/**
 * Serves both as the browser's colorScheme value and as the key into STATUS_BAR_COLOURS, so the
 * two spellings must stay equal.
 */
type Mode = 'light' | 'dark';

/** A phone (the kit then draws its iOS look) and a desktop window (its Material look). */
const SCREENS = {
  phone: { viewport: { width: 390, height: 844 }, userAgent: devices['iPhone 13'].userAgent, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 } },
};

/**
 * One measured text. Both colours are the final opaque ones after blending, so a failing row shows
 * what was on the screen rather than what the stylesheet says.
 */
interface TextPair {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text on top of the screen (text nodes and filled inputs), with its painted colour
 * and the effective background behind it, composed through the flat tree (slots and shadow roots),
 * and their contrast ratio. Disabled controls are left out, as WCAG leaves them out.
 */
function measureTextContrast(page: Page): Promise<TextPair[]> {
  // The callback is serialised and run inside the page, so it can't use anything from this module;
  // each helper has to be declared within it, and only plain data can come back.
  return page.evaluate(() => {
    // A single canvas pixel acts as the colour parser: whatever notation the browser accepts is
    // painted and read back as numbers.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    type RGBA = [number, number, number, number];
    const rgba = (css: string): RGBA => {
      ctx.clearRect(0, 0, 1, 1);
      // A canvas ignores an assignment it can't parse and keeps the former fillStyle. Resetting to
      // black first stops an unreadable value from inheriting the colour of the previous call.
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      // Red, green and blue stay in 0 to 255 while alpha is scaled to 0 to 1, the form that the
      // blending below expects.
      return [d[0], d[1], d[2], d[3] / 255];
    };
    // Source-over blending of two colours that may both be translucent. Half-transparent black
    // over opaque white gives a = 0.5 + 1 * 0.5 = 1 and each channel (0 * 0.5 + 255 * 1 * 0.5) / 1
    // = 127.5.
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      // Two fully transparent colours would otherwise divide by zero and yield NaN channels.
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // WCAG relative luminance: each channel is made linear, then weighted. The weights add up to
    // 1, so the result runs from 0 for black to 1 for white. Alpha is ignored, so callers must
    // blend first.
    const luminance = (c: RGBA) =>
      [c[0], c[1], c[2]]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // Sorting puts the lighter colour on top, so the argument order doesn't matter and the result
    // is at least 1. Black and white give 1.05 / 0.05 = 21; rgb(118, 118, 118) on white gives
    // about 4.54 and passes the 4.5 limit, while rgb(119, 119, 119) gives about 4.48 and fails.
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The parent in the flat tree: the slot a node is shown in, or the host of a shadow root. */
    const flatParent = (node: Node): Node | null => {
      // The slot must be tried before parentNode. A slotted node's parentNode is the host itself,
      // and going straight there would skip the shadow elements around the slot, whose backgrounds
      // and opacity also affect the text.
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent;
    };
    /** Backgrounds met going up; a shadow host's painted background part counts as its own. */
    const backgroundOf = (start: Element): RGBA => {
      const layers: RGBA[] = [];
      for (let node: Node | null = start; node; node = flatParent(node)) {
        // The climb ends at the Document node, for which getComputedStyle would throw.
        if (!(node instanceof Element)) continue;
        const own = rgba(getComputedStyle(node).backgroundColor);
        if (own[3] > 0) layers.push(own);
        // Some kit components, the toolbar among them, paint their colour on an inner element and
        // not on the host. That element is a sibling of the slot's ancestors, so climbing the flat
        // tree alone would not meet it.
        const part = Array.from(node.shadowRoot?.children ?? []).find((child) => child.matches('[part~="background"]'));
        if (part) {
          const painted = rgba(getComputedStyle(part).backgroundColor);
          if (painted[3] > 0) layers.push(painted);
        }
        // Nothing behind an opaque layer can show through, so the climb stops there. A translucent
        // layer lets it go on to the next ancestor.
        if (layers.length && layers[layers.length - 1][3] >= 1) break;
      }
      // Layers were collected from the text outwards, so the fold starts at the far end, on an
      // opaque white page, and lays each nearer one on top. The result is therefore always opaque.
      return layers.reduceRight<RGBA>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Opacity isn't inherited as a computed value but does multiply down the tree: a 0.5 element
    // inside a 0.8 one is painted at 0.4. Hence the product over all flat ancestors.
    const opacityOf = (start: Element): number => {
      let opacity = 1;
      for (let node: Node | null = start; node; node = flatParent(node)) {
        if (node instanceof Element) opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    // elementFromPoint on the document reports only the outer host of a shadow tree, so the search
    // is repeated in each shadow root. It stops when a root has nothing of its own at the point or
    // answers with the host again, which would otherwise loop for ever.
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // Containment across shadow boundaries, which Node.contains doesn't see. A node contains
    // itself here, and a null inner gives false.
    const composedContains = (outer: Node, inner: Node | null) => {
      for (let node = inner; node; node = flatParent(node) ?? (node as Node).parentNode) if (node === outer) return true;
      return false;
    };
    const inToolbar = (el: Element) => {
      for (let node: Node | null = el; node; node = flatParent(node)) if (node instanceof Element && node.tagName === 'ION-TOOLBAR') return true;
      return false;
    };
    const disabled = (el: Element) =>
      !!el.closest('[disabled]:not([disabled="false"]), .button-disabled, .input-disabled, [aria-disabled="true"]');

    const pairs: TextPair[] = [];
    // Records one text if the reader can see it. The element el decides about disabling and
    // covering, while colourFrom supplies the style; they differ for slotted text. Visibility is
    // judged at the centre of rect alone.
    const measure = (el: Element, text: string, colourFrom: Element, rect: DOMRect) => {
      if (!text || rect.width < 1 || rect.height < 1 || disabled(el)) return;
      const style = getComputedStyle(colourFrom);
      if (style.visibility !== 'visible') return;
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      // elementFromPoint returns null outside the viewport, so content scrolled out of view is not
      // measured.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return;
      const hit = deepHit(cx, cy);
      // Text under a sheet's backdrop or behind another layer is not what the user reads.
      if (!hit || !(composedContains(el, hit) || composedContains(hit, el))) return;
      const opacity = opacityOf(colourFrom);
      // Fully transparent copies (the kit measures its floating labels with one) are not shown.
      if (opacity === 0) return;
      const background = backgroundOf(colourFrom);
      const fg = rgba(style.color);
      // Opacity is folded into the text's own alpha before blending. Black text at opacity 0.5 on
      // white is thus judged as mid grey, about rgb(128, 128, 128), and not as black.
      const painted = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
      const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
      pairs.push({ text, ratio: Math.round(ratio(painted, background) * 100) / 100, color: css(painted), background: css(background) });
    };
    // Walks the texts and elements below a root. A TreeWalker doesn't enter shadow roots, so the
    // function calls itself for each one it meets; without that, text drawn by the components
    // themselves would be missed.
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          // What is typed in a field is held in its value and not in a text node, so the walker
          // would not find it as text.
          if (node instanceof HTMLInputElement && node.value && node.type !== 'hidden') {
            measure(node, node.value, node, node.getBoundingClientRect());
          }
          // A toolbar button's icon is often all the user reads of it: held to the texts' ratio.
          if (node.tagName === 'ION-ICON' && inToolbar(node)) {
            measure(node, `icon ${node.getAttribute('name') ?? node.getAttribute('ios') ?? ''}`.trim(), node, node.getBoundingClientRect());
          }
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(parent.tagName)) continue;
        // Text nodes have no box of their own; a range around the node gives the area its glyphs
        // occupy, which can be much smaller than the parent element.
        const range = document.createRange();
        range.selectNodeContents(node);
        // Text placed straight into a slot inherits its colour from that slot, so the style is
        // read there. Otherwise the parent element is the source.
        const colourFrom = ((node as Text).assignedSlot ?? parent) as Element;
        measure(parent, text, colourFrom, range.getBoundingClientRect());
      }
    };
    visit(document.body);
    return pairs;
  });
}

/**
 * Passes once all texts measured on the current screen reach 4.5:1. Callers first wait for
 * something typical of the screen, since this check can't tell one screen from another.
 */
async function expectReadable(page: Page, screen: string): Promise<void> {
  // Transitions fade texts in, so the check waits for the settled screen.
  let measured: TextPair[] = [];
  await expect
    .poll(
      async () => {
        measured = await measureTextContrast(page);
        // The placeholder entry keeps a blank page from passing: an empty measurement would
        // otherwise look the same as one without failures. Returning the failing pairs themselves
        // puts text, ratio and colours in the error message.
        return measured.length > 0 ? measured.filter((p) => p.ratio < 4.5) : ['nothing measured'];
      },
      { message: `texts under 4.5:1 on ${screen}` },
    )
    .toEqual([]);
  expect(measured.length).toBeGreaterThan(0);
}

/** Signs Ana in through the open sign-in sheet, which closes on success. */
async function signInInSheet(page: Page): Promise<void> {
  const sso = page.locator('ion-modal kxc-sso');
  await sso.getByLabel('E-mail').fill(ANA.email);
  // Label matching is by substring unless exact is set, so another control whose label contains
  // the word could match as well.
  await sso.getByLabel('Password', { exact: true }).fill(ANA.password);
  await sso.locator('button[type=submit]').click();
  // Waiting for the sheet to be gone keeps the next click from landing on a sheet that is still
  // closing.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function signInAsAna(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('ion-button.login').click();
  await signInInSheet(page);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Needs a signed-in user, because the same button opens the sign-in sheet for a guest. Waiting for
 * the address in the field proves that the account data has arrived, not merely that the sheet is
 * open.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-button.user-button').click();
  await expect(page.locator('ion-modal .user-email input')).toHaveValue(ANA.email);
}

// Two screens times two modes give four groups, each with its own set of the tests below.
for (const [screenName, screen] of Object.entries(SCREENS)) {
  for (const mode of ['light', 'dark'] as Mode[]) {
    test.describe(`the look on a ${screenName} in ${mode} mode`, () => {
      test.use({ ...screen, colorScheme: mode });

      test('every text is at least 4.5:1 against its background on the landing, empty home and error screens', async ({ page, cloud }) => {
        await openApp(page);
        await expect(page.locator('ion-button.login')).toBeVisible();
        await expectReadable(page, 'landing');

        await page.locator('ion-button.not-now').click();
        await acceptEula(page);
        await expect(page.getByText('Add your first device')).toBeVisible();
        await expectReadable(page, 'home, empty');

        // The fault is set only after the home screen has been measured, so it is the reload that
        // runs into it and ends on the error page.
        await cloud.injectFault({ host: 'rest', path: '/kxcs/*', kind: 'drop', times: 50 });
        await page.reload();
        await expect(page).toHaveURL(/\/error$/);
        await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
        await expectReadable(page, 'error');
      });

      test('every text is at least 4.5:1 against its background on the listed home and the profile', async ({ page, cloud }) => {
        // Ana's stored preference would fix the theme; make it follow the system like a new user's.
        await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'os', mute: false, orderby: 2, dap: null, roles: [], select: [] } }] });
        await signInAsAna(page);
        // Waiting for the full list matters: a check made earlier could pass on a half-filled
        // screen.
        await expect(page.locator('app-home ion-item')).toHaveCount(4);
        await expectReadable(page, 'home, listed');
        await openProfile(page);
        await expectReadable(page, 'profile');
      });

      test('every text is at least 4.5:1 against its background in both segments of Help', async ({ page }) => {
        await passLanding(page);
        await page.locator('[data-qa=home__button-menu]').click();
        await page.locator('[data-qa=menu-page]', { hasText: 'Help' }).click();
        const help = page.locator('ion-modal app-help');
        await expect(help.locator('[data-qa=help__button-manual]')).toBeVisible();
        await expectReadable(page, 'help, Tavlin Remote');
        await help.locator('[data-qa=help__button-sonabel]').click();
        await expect(help.locator('[data-qa=help__button-guide]')).toBeVisible();
        await expectReadable(page, 'help, Sonabel');
      });

      test('every text is at least 4.5:1 in action sheets, alerts, toasts, the menu popover and the tertiary toolbars', async ({ page, cloud }) => {
        // Six devices: a phone shows the list's search bar, a tertiary toolbar, from six on.
        const extra = (id: string, name: string) => [
          id,
          { name, description: '', device: 'Pixel 8', tags: [], 'id-client': 'c-' + id, createdAt: '2025-03-01T09:00:00.000Z', lastUse: null,
            status: 'connected', alarms: [{ description: 'Water leak', status: 'enabled' }], admin: false, pending: false, enabled: true,
            meta: { type: 'lyra' } },
        ];
        // The cast to never gets the hand-written records past the type checker, so a mistake in
        // their shape shows up only when the test runs.
        await cloud.seed({
          accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'os', mute: false, orderby: 1, dap: null, roles: [], select: [] } }],
          pairings: { [SEED_USERS.ana]: Object.fromEntries([extra('KXD0401', 'Shed one'), extra('KXD0402', 'Shed two')]) },
        } as never);
        await signInAsAna(page);
        // The two sheds join the four devices that the listed home shows without them.
        await expect(page.locator('app-home app-device')).toHaveCount(6);
        const actionSheet = page.locator('ion-action-sheet');
        const alert = page.locator('ion-alert');
        const shed = page.locator('app-device', { has: page.getByText('Shed one', { exact: true }) });

        await expect(page.locator('app-list-device ion-toolbar.search-bar')).toBeVisible();
        await expectReadable(page, 'home, search bar');
        await page.locator('[data-qa=list-device__button-menu]').click();
        await expect(actionSheet.getByRole('button', { name: 'Order' })).toBeVisible();
        await expectReadable(page, 'action sheet of the list');
        await actionSheet.getByRole('button', { name: 'Order' }).click();
        // The same locator fits both the first sheet and the one that follows it, so only the new
        // button proves that the second is open before it is measured.
        await expect(actionSheet.getByRole('button', { name: 'By name' })).toBeVisible();
        await expectReadable(page, 'action sheet of the order');
        await actionSheet.getByRole('button', { name: 'By name' }).click();
        await expect(actionSheet).toHaveCount(0);

        await shed.locator('[data-qa=device__button-options]').click();
        await actionSheet.getByRole('button', { name: 'Alarms' }).click();
        await expect(alert).toContainText('Water leak');
        await expectReadable(page, 'alert of the alarms');
        await alert.getByRole('button', { name: 'Cancel' }).click();
        // Both the alert and the sheet beneath must be gone before the next round, since their
        // locators are reused and a leftover overlay would cover the device's button.
        await expect(alert).toHaveCount(0);
        await expect(actionSheet).toHaveCount(0);

        await shed.locator('[data-qa=device__button-options]').click();
        await actionSheet.getByRole('button', { name: 'Delete' }).click();
        await expect(alert).toContainText('Delete device?');
        await expectReadable(page, 'alert of a deletion');
        await alert.getByRole('button', { name: 'Cancel' }).click();
        await expect(alert).toHaveCount(0);
        await expect(actionSheet).toHaveCount(0);

        await shed.locator('[data-qa=device__button-options]').click();
        await actionSheet.getByRole('button', { name: 'Edit' }).click();
        await page.locator('ion-modal app-create-pairing').getByRole('button', { name: 'Save' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(page.locator('ion-toast')).toContainText('Edited device');
        await expectReadable(page, 'toast');
        // The toast has to disappear first, or its text would be counted again in the measurements
        // of the following screens.
        await expect(page.locator('ion-toast')).toHaveCount(0);

        await page.locator('[data-qa=home__button-menu]').click();
        await expect(page.locator('ion-popover [data-qa=menu-page]').first()).toBeVisible();
        await expectReadable(page, 'menu popover');
        await page.locator('[data-qa=menu-page]', { hasText: 'Help' }).click();
        await page.locator('ion-modal app-help [data-qa=help__button-manual]').click();
        await expect(page).toHaveURL(/\/user-manual\/kx$/);
        await expect(page.locator('[data-qa=user-manual__button-back]')).toBeVisible();
        await expectReadable(page, 'manual page');
      });

      test('toolbars wear the status bar colour of the applied palette', async ({ page }) => {
        await passLanding(page);
        const toolbar = page.locator('app-home ion-toolbar');
        // The host element's own background isn't what is painted, so the colour is read from the
        // part inside the shadow root.
        const background = await toolbar.evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('[part~="background"]')!).backgroundColor,
        );
        // Compares strings: computed colours come back in the form rgb(14, 14, 14), so the
        // constants must keep exactly that spacing.
        expect(background).toBe(STATUS_BAR_COLOURS[mode]);
      });
    });
  }

  test.describe(`forms on a ${screenName}`, () => {
    test.use(screen);

    /** Each field's box before it is focused: which sides have a border that stands out (3:1). */
    async function outlinedSides(page: Page, sheet: string): Promise<Record<string, string[]>> {
      const fields = page.locator(`ion-modal ${sheet} ion-input`);
      // evaluateAll doesn't wait and would run on an empty list; inputs[0] below relies on at
      // least one field being there.
      await expect(fields.first()).toBeVisible();
      return fields.evaluateAll((inputs) => {
        const lum = (css: string) => {
          const m = css.match(/[\d.]+/g)!.map(Number);
          return m
            .slice(0, 3)
            .map((v) => v / 255)
            .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
            .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
        };
        const sheetBackground = getComputedStyle(inputs[0].closest('ion-modal')!).getPropertyValue('--ion-background-color').trim();
        // A custom property is returned as it was written, perhaps as a hex value. Giving it to an
        // element as its colour makes the browser turn it into numbers that lum can read. The
        // element must be in the document, because a detached one has no computed style.
        const probe = document.createElement('div');
        probe.style.color = sheetBackground;
        document.body.append(probe);
        const bgLum = lum(getComputedStyle(probe).color);
        probe.remove();
        const out: Record<string, string[]> = {};
        for (const input of inputs) {
          const sides = new Set<string>();
          // The visible frame may belong to any element inside the field, so sides are gathered
          // from the whole subtree into one set.
          for (const el of [input, ...Array.from(input.querySelectorAll('*'))]) {
            const style = getComputedStyle(el);
            // Elements without width aren't displayed, and their borders would count as an outline
            // nobody sees.
            if (el.getBoundingClientRect().width === 0) continue;
            for (const side of ['top', 'right', 'bottom', 'left']) {
              const width = parseFloat(style.getPropertyValue(`border-${side}-width`));
              const colour = style.getPropertyValue(`border-${side}-color`);
              if (style.getPropertyValue(`border-${side}-style`) === 'none' || width < 1 || /, 0\)$/.test(colour)) continue;
              const [hi, lo] = [lum(colour), bgLum].sort((a, b) => b - a);
              // On a white sheet a border of rgb(148, 148, 148) reaches about 3.03 and counts,
              // while rgb(150, 150, 150) reaches about 2.96 and doesn't.
              if ((hi + 0.05) / (lo + 0.05) >= 3) sides.add(side);
            }
          }
          // Fields sharing a key would overwrite each other, so the key counts checked by the test
          // also show that the names are distinct. Sides are sorted to match the alphabetical
          // ALL_SIDES, as toEqual compares order too.
          out[input.getAttribute('data-qa') ?? input.className.split(' ')[0]] = [...sides].sort();
        }
        return out;
      });
    }
    const ALL_SIDES = ['bottom', 'left', 'right', 'top'];

    test('every field of the pairing form, the profile and the password change is outlined before focus', async ({ page }) => {
      await signInAsAna(page);
      await page.locator('.add-device').click();
      const pairing = await outlinedSides(page, 'app-create-pairing');
      expect(Object.keys(pairing)).toHaveLength(6);
      for (const [field, sides] of Object.entries(pairing)) expect(sides, field).toEqual(ALL_SIDES);
      await page.locator('ion-modal .create-pairing-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await openProfile(page);
      const profile = await outlinedSides(page, 'app-user-profile');
      for (const [field, sides] of Object.entries(profile)) expect(sides, field).toEqual(ALL_SIDES);
      await page.locator('ion-modal .change-pass-button').click();
      // The sheet's tag is passed on to outlinedSides so that only the password fields are read,
      // even if the profile sheet is still open underneath.
      await expect(page.locator('ion-modal app-change-pass')).toHaveCount(1);
      const password = await outlinedSides(page, 'app-change-pass');
      expect(Object.keys(password)).toHaveLength(3);
      for (const [field, sides] of Object.entries(password)) expect(sides, field).toEqual(ALL_SIDES);
    });
  });

  test.describe(`the main roads on a ${screenName}`, () => {
    test.use(screen);

    test('log no error or warning of the screen kit', async ({ page, cloud }) => {
      // No direct-access device: the road goes on at the home page after the sign-in.
      await cloud.seed({ accounts: [{ username: SEED_USERS.ana, prefs: { theme: 'os', mute: false, orderby: 2, dap: null, roles: [], select: [] } }] });
      const kitMessages: string[] = [];
      // The listeners and the init script are set up before the first page load, otherwise
      // messages logged during start-up would be missed.
      page.on('console', (message) => {
        if (!['error', 'warning'].includes(message.type())) return;
        // The word boundary lets a tag such as ion-modal match but not the tail of a word such as
        // version-2. Messages that mention neither form are ignored.
        if (/ionic|\bion-/i.test(message.text())) kitMessages.push(`${message.type()}: ${message.text()}`);
      });
      // Uncaught exceptions count whatever their text, unlike console messages.
      page.on('pageerror', (error) => kitMessages.push(`page error: ${error.message}`));
      // Release builds mute the console unless this flag is set.
      await page.addInitScript(() => localStorage.setItem('DEBUG', 'true'));

      const closeSheet = async (closeButton: string) => {
        await page.locator(`ion-modal ${closeButton}`).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      };

      await passLanding(page);
      await page.locator('.add-device').click();
      await expect(page.locator('ion-modal [data-qa="edit__input-text-name"]')).toBeVisible();
      await closeSheet('.create-pairing-close');
      // A guest's user button opens the sign-in sheet.
      await page.locator('ion-button.user-button').click();
      await expect(page.locator('ion-modal kxc-sso').getByLabel('E-mail')).toBeVisible();
      await closeSheet('ion-toolbar ion-button');

      await page.locator('ion-button.user-button').click();
      await signInInSheet(page);
      // The icon shows that the page has taken in the sign-in. Clicking earlier could still meet
      // the guest's button and open the sign-in sheet again.
      await expect(page.locator('ion-button.user-button ion-icon')).toHaveAttribute('name', 'person-circle');
      await openProfile(page);
      await closeSheet('.user-profile-close');

      // Comparing with an empty list, and not just its length, prints the collected messages on
      // failure.
      expect(kitMessages).toEqual([]);
    });
  });
}

test.describe('add button', () => {
  test.use(SCREENS.phone);

  test('floats above the bottom safe area of a phone', async ({ page }) => {
    await passLanding(page);
    const fab = page.locator('app-home ion-fab');
    await expect(fab).toBeVisible();
    // A phone with a home indicator publishes its inset; the app's own variable carries it on Android.
    await page.evaluate(() => document.documentElement.style.setProperty('--android-safe-area-bottom', '34px'));
    await expect
      .poll(async () => {
        const box = (await fab.boundingBox())!;
        // The gap between the button's lower edge and the bottom of the 844 pixel high phone
        // viewport. With an inset of 34 it must be at least 42, so the lower edge may lie at 802
        // at most. Changing SCREENS.phone means changing this number.
        return 844 - (box.y + box.height);
      })
      .toBeGreaterThanOrEqual(34 + 8);
  });
});

test.describe('product icon', () => {
  test('the landing page, the favicon and the web manifest show the app icon, at the sizes they declare', async ({ page }) => {
    const fetchText = (url: string) =>
      page.evaluate(async (u) => {
        const answer = await fetch(u);
        return { type: answer.headers.get('content-type') ?? '', body: await answer.text() };
      }, url);
    await openApp(page);
    const brand = page.locator('app-landing img.brand-icon');
    await expect(brand).toBeVisible();
    // An image that failed to load is also reported as complete; only a natural width above zero
    // shows that it was decoded.
    expect(await brand.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The src and href properties give absolute addresses, so the two can be compared even if the
    // markup writes them differently.
    const brandSrc = await brand.evaluate((img: HTMLImageElement) => img.src);
    const favicon = await page.locator('link[rel="icon"][type="image/svg+xml"]').evaluate((l: HTMLLinkElement) => l.href);
    expect(brandSrc).toBe(favicon);
    const svg = await fetchText(favicon);
    expect(svg.type).toContain('image/svg+xml');
    expect(svg.body).toContain('<svg');

    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = JSON.parse((await fetchText(manifestUrl)).body);
    expect(manifest.name).toBe('Tavlin Remote');
    const pngs = manifest.icons.filter((icon: { type: string }) => icon.type === 'image/png');
    // Further sizes are allowed, but these two must be among them.
    expect(pngs.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon: { purpose?: string }) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of pngs) {
      // Icon paths in a manifest are relative to the manifest's own address, not to the page.
      const url = new URL(icon.src, manifestUrl).href;
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve, reject) => {
            const img = new Image();
            // Loading the file in the browser yields its true pixel size, written in the same form
            // as the manifest's sizes, such as 192x192. The comparison therefore expects each PNG
            // entry to declare a single size.
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => reject(new Error('not loaded: ' + src));
            img.src = src;
          }),
        url,
      );
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
