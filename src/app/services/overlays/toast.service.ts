import { Injectable } from '@angular/core';
import { ToastController, ToastOptions } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { OverlayMarkup } from '../../core/escape-markup';

const TOAST_DURATION = 3500;
/** How far up from the window's bottom edge a bottom toast reaches (its height, margin and a safe area). */
const BOTTOM_TOAST_REACH = 112;
const DANGER_TOAST_DURATION = 4000;

/**
 * Short messages in fixed variants. Each call shows its own toast; nothing is queued or merged.
 * Messages are already translated and render as markup: put any outside text in them through
 * `escapeMarkup`.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  /** The sheets whose tasks are running, the innermost last. */
  private owningSheets: HTMLIonModalElement[] = [];

  constructor(
    private toastController: ToastController,
    private translate: TranslateService,
  ) {}

  setToast(message: OverlayMarkup): Promise<void> {
    return this.createToast({ message, duration: TOAST_DURATION });
  }

  setDangerToast(message: OverlayMarkup): Promise<void> {
    return this.createToast({ message, duration: DANGER_TOAST_DURATION, color: 'danger' });
  }

  /** Shown 56 px below the top edge (class `top-position`), clear of the toolbar. */
  setTopToast(message: OverlayMarkup, duration = TOAST_DURATION): Promise<void> {
    return this.createToast({ message, duration, position: 'top', cssClass: 'top-position' });
  }

  /** The generic "Request failed". */
  setServerErrorToast(): Promise<void> {
    return this.setToast(this.translate.instant('error.server-request'));
  }

  /**
   * Toasts raised while `task` runs belong to `sheet`: they sit above its primary button and go
   * when the sheet goes. Without a sheet the task runs as it is.
   */
  async raisedBy<T>(sheet: HTMLIonModalElement | null, task: () => Promise<T> | T): Promise<T> {
    if (!sheet) return task();
    this.owningSheets.push(sheet);
    try {
      return await task();
    } finally {
      this.owningSheets.splice(this.owningSheets.lastIndexOf(sheet), 1);
    }
  }

  /** Resolves once the toast is presented, not when it closes. */
  async createToast(params: ToastOptions): Promise<void> {
    const sheet = this.owningSheets[this.owningSheets.length - 1];
    const toast = await this.toastController.create(params);
    if (sheet) {
      // A message about a sheet means nothing once the sheet has gone.
      if (!sheet.isConnected) return;
      sheet.onWillDismiss().then(() => toast.dismiss(undefined, 'sheet-closed').catch(() => undefined), () => undefined);
    }
    // Found as the toast shows: a hosted element may have drawn its buttons anew meanwhile.
    const anchor = (params.position ?? 'bottom') === 'bottom' && !params.positionAnchor ? toastAnchor(sheet) : undefined;
    if (anchor) toast.positionAnchor = anchor;
    await toast.present();
  }
}

/**
 * What a bottom toast must stay above: the owning sheet's primary button (a submit or block button,
 * also inside the hosted elements' shadow roots), else the home page's add button while it shows;
 * only one the toast would cover at the window's bottom. A button higher up keeps the toast at the
 * bottom, where it covers none of the fields above that button.
 */
function toastAnchor(sheet: HTMLIonModalElement | undefined): HTMLElement | undefined {
  const candidates = sheet
    ? deepQueryAll(sheet, '[type="submit"], ion-button[expand="block"]')
    : Array.from(document.querySelectorAll<HTMLElement>('ion-fab.add-fab:not(.hidden) > ion-fab-button.add-device'));
  const shown = candidates
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ element, box }) => box.width > 0 && box.height > 0 && !element.closest('.ion-page-hidden'))
    .filter(({ box }) => box.bottom > window.innerHeight - BOTTOM_TOAST_REACH);
  // The highest one: a toast above it is above the others too.
  shown.sort((a, b) => a.box.top - b.box.top);
  return shown[0]?.element;
}

function deepQueryAll(root: ParentNode, selector: string): HTMLElement[] {
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector));
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (element.shadowRoot) found.push(...deepQueryAll(element.shadowRoot, selector));
  }
  return found;
}
