import { settle } from './settle';

type OverlayTag = 'ion-toast' | 'ion-alert' | 'ion-modal' | 'ion-action-sheet';

/** The overlays of a kind on screen now, oldest first; a dismissed one stays in the DOM a moment, hidden. */
export function shownOverlays<K extends OverlayTag>(tag: K): HTMLElementTagNameMap[K][] {
  return Array.from(document.querySelectorAll(tag)).filter((o) => !o.classList.contains('overlay-hidden'));
}

/** Waits (up to a second) for at least one overlay of the kind, then gives those on screen. */
export async function overlaysOnceShown<K extends OverlayTag>(tag: K): Promise<HTMLElementTagNameMap[K][]> {
  for (let turn = 0; turn < 100 && shownOverlays(tag).length === 0; turn++) await settle(10);
  return shownOverlays(tag);
}

/** Closes and removes every toast and alert, so that the next test starts with none. */
export async function removeOverlays(): Promise<void> {
  for (const overlay of [...shownOverlays('ion-toast'), ...shownOverlays('ion-alert')]) await overlay.dismiss().catch(() => undefined);
  document.querySelectorAll('ion-toast, ion-alert').forEach((o) => o.remove());
}
