import { DOCUMENT } from '@angular/common';
import { Inject, Injectable, Type } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular/lazy';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { AppExitService } from '../native-bridge/app-exit.service';

/** Properties of a presented screen; all of them reach the screen as its inputs too. */
export interface ModalProps {
  /** true: accept-only (closes only with `canDismiss` true); false: read-only; absent: ordinary. */
  toAccept?: boolean;
  /** `dynamic-height` on desktops and tablets. */
  cssClass?: string | string[];
  [input: string]: unknown;
}

/** How a sheet was closed: what its screen passed when closing itself, and the role. */
export interface ModalDismissal<T = any> {
  data?: T;
  role?: string;
}

/** The root page outlet, which sheets are drawn over when no other sheet is open. */
const ROOT_OUTLET_ID = 'main-content';

/** Screens presented as modal sheets, each with its own hardware back-button handler. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  /** Presentations whose sheet is not yet on screen, by screen: a second tap on an opener joins them. */
  private readonly opening = new Map<Type<unknown>, Promise<ModalDismissal>>();

  constructor(
    private modalController: ModalController,
    private platform: Platform,
    private appExitService: AppExitService,
    @Inject(DOCUMENT) private document: Document,
  ) {}

  /**
   * Resolves once the sheet has been closed. A call for a screen whose sheet is still opening opens
   * no second one: it waits for that sheet and gets its role only, so that its opener, which did not
   * open it, acts on no data.
   */
  presentModal<T = any>(component: Type<unknown>, componentProps: ModalProps = {}): Promise<ModalDismissal<T>> {
    const opening = this.opening.get(component);
    if (opening) return opening.then(({ role }) => ({ role }));
    const stopJoining = () => {
      if (this.opening.get(component) === presentation) this.opening.delete(component);
    };
    const presentation = this.present<T>(component, componentProps, stopJoining);
    this.opening.set(component, presentation);
    presentation.then(stopJoining, stopJoining);
    return presentation;
  }

  private async present<T>(component: Type<unknown>, componentProps: ModalProps, onShown: () => void): Promise<ModalDismissal<T>> {
    const toAccept = componentProps.toAccept;
    let modal: HTMLIonModalElement | undefined;

    // Among equal priorities the latest registration runs, so the topmost sheet's handler answers.
    const backButton = this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.modal, async () => {
      if (toAccept === true) {
        await this.appExitService.exitApp();
        return;
      }
      // Closes this presentation's own sheet, the topmost one whenever its handler is the one run;
      // a press before the sheet exists has nothing to close.
      if (!modal) return;
      backButton.unsubscribe();
      await modal.dismiss(toAccept === false ? false : undefined);
    });

    const opener = this.openerOf(this.document.activeElement);
    try {
      const presentingElement = (await this.modalController.getTop()) ?? this.document.getElementById(ROOT_OUTLET_ID) ?? undefined;
      modal = await this.modalController.create({
        component,
        componentProps,
        backdropDismiss: true,
        presentingElement,
        canDismiss: toAccept === true ? async (data?: { canDismiss?: boolean }) => data?.canDismiss === true : true,
        cssClass: componentProps.cssClass,
      });
      // Joining ends as the sheet is shown, before present() resolves, so that a screen the sheet opens at once is not joined.
      modal.addEventListener('ionModalDidPresent', onShown, { once: true });
      await modal.present();
      onShown();
      const dismissal = await modal.onDidDismiss<T>();
      this.restoreFocus(opener, modal);
      return dismissal;
    } finally {
      backButton.unsubscribe();
    }
  }

  /**
   * The control to return to when the sheet closes: the one focused when it opened, or, for an entry
   * of a popover (gone by then), the control that opened the popover.
   */
  private openerOf(focused: Element | null): HTMLElement | null {
    const popover = focused?.closest('ion-popover');
    const trigger = popover?.trigger;
    if (typeof trigger === 'string') return this.document.getElementById(trigger);
    return focused instanceof HTMLElement && focused !== this.document.body ? focused : null;
  }

  /**
   * The kit returns focus to the control it saw focused as the sheet opened, which for an entry of a
   * closing popover is none: focus would stay in the closed sheet and then fall to the page's body.
   */
  private restoreFocus(opener: HTMLElement | null, sheet: HTMLElement): void {
    const active = this.document.activeElement;
    if (!opener?.isConnected || (active && active !== this.document.body && !sheet.contains(active))) return;
    // The kit's buttons take focus on the native control inside them, not on their host.
    (opener.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]') ?? opener).focus();
  }

  /** Closes the topmost sheet without data and does not wait for it; an accept-only sheet refuses. */
  dismissModal(): void {
    this.modalController.dismiss().catch((error) => console.log('[ModalService] dismissModal: no sheet to close', error));
  }
}
