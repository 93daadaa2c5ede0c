import { Injectable } from '@angular/core';
import { ToastController, ToastOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { OverlayMarkup } from '../../core/escape-markup';

const TOAST_DURATION = 3500;
const DANGER_TOAST_DURATION = 4000;

/**
 * Short messages in fixed variants. Each call shows its own toast; nothing is queued or merged.
 * Messages are already translated and render as markup: put any outside text in them through
 * `escapeMarkup`.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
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

  /** Resolves once the toast is presented, not when it closes. */
  async createToast(params: ToastOptions): Promise<void> {
    const toast = await this.toastController.create(params);
    await toast.present();
  }
}
