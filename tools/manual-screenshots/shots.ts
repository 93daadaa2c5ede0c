// What the manual's screenshot files share: where the pictures go, how one is taken, the signed-in user.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Locator, Page } from '@playwright/test';

import { expect, openApp, signInFromLanding } from '../../e2e/fixtures';
import { PairingEntry, PreferencesRecord } from '../local-cloud/cloud-types';
import { LocalCloudClient } from '../local-cloud/control-client';
import { DEFAULT_PREFERENCES, pairing, SEED_USERS } from '../local-cloud/seed';

export const IMAGES = join(__dirname, '..', '..', 'manual', 'static', 'img');
export const ANA = { email: 'ana@tavlin.test', password: 'Local-Test-1' };
/** The browser of the manual's "desktop" pictures; the others use the configuration's phone. */
export const DESKTOP_BROWSER = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
};

/** A signed-in user's preferences for the pictures: the light theme, no device opening by itself, ordered by name. */
export const PICTURE_PREFS: PreferencesRecord = { theme: 'light', mute: false, orderby: 1, dap: null, roles: [], select: [] };

/** The controls of the Loft panel's KXCD that the voice assistants may drive. */
export const VOICE_CONTROLS = ['Living room · Ceiling light', 'Living room · Blinds', 'Kitchen · Spotlights', 'Bedroom · Thermostat', 'Terrace · Temperature'];

/** A Lyra panel with voice control: two linked assistants and four voice devices. */
export const LOFT = pairing({
  name: 'Loft',
  description: 'Top floor panel',
  tags: ['flat'],
  meta: { type: 'lyra' },
  linkedAssistants: [
    { assistant: 'alexa', name: 'Loft Echo', linkedAt: '2025-04-02T17:45:00.000Z' },
    { assistant: 'google', name: 'Bedroom speaker', linkedAt: '2025-05-11T08:10:00.000Z' },
  ],
  voiceControls: VOICE_CONTROLS,
  voiceDevices: [
    { id: 'voice-1', type: 'light', control: VOICE_CONTROLS[0], name: 'Ceiling' },
    { id: 'voice-2', type: 'blinds', control: VOICE_CONTROLS[1], name: 'Big window' },
    { id: 'voice-3', type: 'thermostat', control: VOICE_CONTROLS[3], name: 'Bedroom heating' },
    { id: 'voice-4', type: 'temperature', control: VOICE_CONTROLS[4], name: 'Outside' },
  ],
});

/** The app's own English labels of the controls a step uses. */
export const labels = {
  logIn: 'Log In',
  register: 'Register',
  addDevice: 'Add Device',
  forgot: 'Forgot your password?',
  sendCode: 'Send code',
} as const;

/** A part of the window, in CSS pixels. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes a picture of what a step of the manual is about: `area` (within the window, on whole pixels), or the
 * whole window where that is what the step shows. The page sets every picture's width; a tight picture keeps
 * its subject large there instead of leaving it small in a window of blank space.
 */
export async function shoot(page: Page, folder: string, name: string, area?: Area): Promise<void> {
  const path = join(IMAGES, folder, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  // A tap's ripple fades on a timer of its own, so a picture taken during it would differ from run to run.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide', ...(area ? { clip: withinWindow(page, area) } : {}) });
}

/**
 * Waits until what is opening has come to rest: an overlay measured while it slides or grows in would be
 * cut where it was, not where it stays. The screen kit animates inside shadow trees, which the document's
 * own list of animations leaves out. Endless animations (a spinner) are left running.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) roots[i].querySelectorAll('*').forEach((e) => e.shadowRoot && roots.push(e.shadowRoot));
    const finite = roots.flatMap((r) => r.getAnimations()).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    // Drawn at rest before it is measured.
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
  });
}

/** An area once it no longer moves: an overlay's animation may start a frame after its content shows. */
async function restingArea(page: Page, measure: () => Promise<Area>): Promise<Area> {
  let area = await measure();
  for (let tries = 0; tries < 20; tries++) {
    await settled(page);
    const again = await measure();
    if (JSON.stringify(again) === JSON.stringify(area)) return area;
    area = again;
  }
  throw new Error('The picture\'s subject does not come to rest');
}

function withinWindow(page: Page, area: Area): Area {
  const { width, height } = page.viewportSize()!;
  const x = Math.max(0, Math.floor(area.x));
  const y = Math.max(0, Math.floor(area.y));
  return { x, y, width: Math.min(width, Math.ceil(area.x + area.width)) - x, height: Math.min(height, Math.ceil(area.y + area.height)) - y };
}

/**
 * Where the elements of `targets` are drawn, all together, grown by `margin` on every side; across the
 * whole window's width with `fullWidth` (a row, a bar, a menu that spans the screen).
 */
export async function areaOf(page: Page, targets: Locator[], { margin = 0, fullWidth = false } = {}): Promise<Area> {
  return restingArea(page, async () => {
    const boxes = (await Promise.all(targets.map((t) => t.evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))))).flat();
    const drawn = boxes.filter((b) => b.width > 0 && b.height > 0);
    if (!drawn.length) throw new Error('Nothing of the picture is drawn');
    const left = Math.min(...drawn.map((b) => b.left)) - margin;
    const top = Math.min(...drawn.map((b) => b.top)) - margin;
    const right = Math.max(...drawn.map((b) => b.right)) + margin;
    const bottom = Math.max(...drawn.map((b) => b.bottom)) + margin;
    const width = page.viewportSize()!.width;
    return fullWidth ? { x: 0, y: top, width, height: bottom - top } : { x: left, y: top, width: right - left, height: bottom - top };
  });
}

/** The room left under a sheet's last control or text, so that the picture does not end on its edge. */
const SHEET_FOOT = 16;

/**
 * The visible panel of the sheet (an `ion-modal`) that holds `inside` or is it, from its top down to the end
 * of what it draws: the blank rest of a full-height sheet is left out.
 */
export async function sheetArea(inside: Locator): Promise<Area> {
  return restingArea(inside.page(), () => sheetPanel(inside));
}

async function sheetPanel(inside: Locator): Promise<Area> {
  return inside.evaluate((element, foot) => {
    const modal = element.closest('ion-modal');
    if (!modal) throw new Error('Not in a sheet');
    const panel = (modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal).getBoundingClientRect();
    // A sheet's backgrounds (the page, its content's scroll area) span the panel; what is drawn on them does not.
    const background = panel.height * 0.8;
    let end = panel.top;
    /** The innermost element drawn at a point, inside shadow trees too. */
    const drawnAt = (x: number, y: number): Node | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    /** Whether `inner` is `outer` or within it, counting slots and shadow hosts. */
    const within = (inner: Node | null, outer: Node): boolean => {
      for (let n = inner; n; n = (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === outer) return true;
      return false;
    };
    // What a sheet of its own covers (a dialog drawn over a list) is not seen: a part counts where it, one of
    // its own parts or what holds it is drawn at its middle.
    const seen = (r: DOMRect, owner: Element): boolean => {
      const hit = drawnAt(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (within(hit, owner) || within(owner, hit));
    };
    const take = (r: DOMRect, owner: Element) => {
      if (r.width > 0 && r.height > 0 && r.height < background && r.top < panel.bottom && seen(r, owner)) end = Math.max(end, r.bottom);
    };
    const visit = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (!node.textContent?.trim()) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) take(r, node.parentElement ?? (node.parentNode as ShadowRoot).host);
        return;
      }
      if (!(node instanceof Element)) return;
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return;
      const painted =
        ['img', 'svg', 'input', 'select', 'textarea', 'canvas'].includes(node.localName) ||
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        style.boxShadow !== 'none' ||
        ['top', 'bottom', 'left', 'right'].some(
          (side) => parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0 && style.getPropertyValue(`border-${side}-color`) !== 'rgba(0, 0, 0, 0)',
        );
      if (painted) take(node.getBoundingClientRect(), node);
      if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      node.childNodes.forEach(visit);
    };
    modal.childNodes.forEach(visit);
    return { x: panel.left, y: panel.top, width: panel.width, height: Math.min(panel.bottom, end + foot) - panel.top };
  }, SHEET_FOOT);
}

export const sso = (page: Page) => page.locator('ion-modal kxc-sso');

export async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: labels.logIn }).click();
  await expect(sso(page).getByLabel('E-mail')).toBeVisible();
}

/** What a picture's account holds besides Ana's seeded devices. */
export interface AnaSeed {
  prefs?: PreferencesRecord;
  pairings?: Record<string, PairingEntry>;
}

/**
 * Ana signed in on the home page, her pairings listed. By default in the light theme with no
 * direct-access device (it would open a device by itself).
 */
export async function signInAna(page: Page, cloud: LocalCloudClient, seed: AnaSeed = {}): Promise<void> {
  await cloud.seed({
    accounts: [{ username: SEED_USERS.ana, prefs: seed.prefs ?? { ...DEFAULT_PREFERENCES, theme: 'light' } }],
    ...(seed.pairings ? { pairings: { [SEED_USERS.ana]: seed.pairings } } : {}),
  });
  await signInFromLanding(page, ANA);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-list-device [data-qa=device__label-name]').first()).toBeVisible();
}

/** The home page's device list as far as it goes: the top bar, the list's own bar and every row shown. */
export async function listArea(page: Page): Promise<Area> {
  return areaOf(page, [page.locator('app-home ion-header'), page.locator('app-list-device ion-item-sliding')], { fullWidth: true });
}
