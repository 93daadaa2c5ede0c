import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ModalDismissal, ModalProps, ModalService } from '../services/overlays/modal.service';
import { settle } from './settle';

/** Presents a screen through the app's modal service, as its openers do, and waits until it is drawn. */
export async function presentSheet(component: Type<unknown>, props: ModalProps = {}): Promise<{ sheet: HTMLIonModalElement; result: Promise<ModalDismissal> }> {
  const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
  const result = TestBed.inject(ModalService).presentModal(component, props);
  const sheet = (await shown).target as HTMLIonModalElement;
  await settle();
  return { sheet, result };
}

/** A tap on an element, then time for the screen kit to answer it. */
export async function tapAndSettle(element: Element): Promise<void> {
  (element as HTMLElement).click();
  await settle();
}
