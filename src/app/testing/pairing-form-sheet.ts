import { TestBed } from '@angular/core/testing';

import { FormCreatePairingService } from '../services/create-pairing/form-create-pairing.service';

/** Opens the pairing form in creation mode as the home page does, and gives its sheet once shown. */
export async function openPairingForm(): Promise<HTMLIonModalElement> {
  const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
  void TestBed.inject(FormCreatePairingService).start();
  return (await shown).target as HTMLIonModalElement;
}

/** Types into the field with that `data-qa` as a user does. */
export function typeInto(container: HTMLElement, qa: string, text: string): void {
  const input = container.querySelector<HTMLIonInputElement>(`[data-qa="${qa}"]`)!;
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

/** The sheets on screen, top-most last. */
export function shownSheets(): HTMLIonModalElement[] {
  return Array.from(document.querySelectorAll('ion-modal')).filter((m) => !m.classList.contains('overlay-hidden'));
}

/** Waits (up to a second) until the check holds. */
export async function until(check: () => boolean, what = String(check)): Promise<void> {
  for (let turn = 0; turn < 200 && !check(); turn++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('not within a second: ' + what);
}
