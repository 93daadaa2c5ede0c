type OverlayTag = 'ion-toast' | 'ion-alert';

/** The overlays of a kind on screen now. */
export function shownOverlays(tag: OverlayTag): (HTMLIonToastElement & HTMLIonAlertElement)[] {
  return Array.from(document.querySelectorAll(tag)).filter((o) => !o.classList.contains('overlay-hidden')) as never;
}

/** Waits (up to a second) for at least one overlay of the kind, then gives those on screen. */
export async function overlaysOnceShown(tag: OverlayTag): Promise<(HTMLIonToastElement & HTMLIonAlertElement)[]> {
  for (let turn = 0; turn < 100 && shownOverlays(tag).length === 0; turn++) await new Promise((r) => setTimeout(r, 10));
  return shownOverlays(tag);
}

/** Closes and removes every toast and alert, so that the next test starts with none. */
export async function removeOverlays(): Promise<void> {
  for (const overlay of [...shownOverlays('ion-toast'), ...shownOverlays('ion-alert')]) await overlay.dismiss().catch(() => undefined);
  document.querySelectorAll('ion-toast, ion-alert').forEach((o) => o.remove());
}
