import { Injectable } from '@angular/core';
import { AlertButton, AlertController, IonicSafeString } from '@ionic/angular/lazy';

import { OverlayMarkup } from '../../core/escape-markup';
import { AlertInputValues, OverlayButtonSpec, OverlayInput } from './overlay-button';

/** Alerts of the whole app, at most one per header text on screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  /** Headers of the alerts presented here that are still showing and whose buttons have not been pressed. */
  showingAlerts: string[] = [];

  constructor(private alertController: AlertController) {}

  /**
   * Shows an alert unless one with the same header is showing; then it resolves at once and shows
   * nothing. Resolves once the alert is presented; callers act in their button handlers.
   *
   * `header` and the button texts show as plain text. `message` renders as markup (its line breaks
   * show as breaks): put any outside text in it through `escapeMarkup`. It is handed to the kit as
   * markup already made safe: the kit's own sanitizer would empty a whole message whose outside
   * text merely reads like an event attribute ("onload=").
   */
  async presentAlert(
    header: string,
    buttons: OverlayButtonSpec[],
    message?: OverlayMarkup,
    inputs?: OverlayInput[],
  ): Promise<void> {
    // Checked and recorded before the first wait, so two calls in one turn show one alert.
    if (this.showingAlerts.includes(header)) return;
    this.showingAlerts.push(header);

    // A pressed button forgets the header itself; an alert that goes away otherwise (closed by
    // code, or with the sheet under it) forgets it once gone, unless a press already did.
    let pressed = false;
    const managed = this.manageButtons(header, buttons).map((button) => ({
      ...button,
      handler: (values?: AlertInputValues) => {
        pressed = true;
        return button.handler!(values);
      },
    }));
    try {
      const alert = await this.alertController.create({
        cssClass: 'alertScroll',
        header,
        message: message === undefined ? undefined : new IonicSafeString(message),
        buttons: managed,
        inputs,
        backdropDismiss: false,
      });
      alert.onDidDismiss().then(() => {
        if (!pressed) this.removeShowingAlert(header);
      });
      await alert.present();
    } catch (error) {
      // An alert that never showed must not block its header for the rest of the run.
      this.removeShowingAlert(header);
      throw error;
    }
  }

  /**
   * Copies of the buttons whose handlers first forget `header`, then call the caller's handler
   * with the input values and pass its result on (false keeps the alert open).
   */
  manageButtons(header: string, buttons: OverlayButtonSpec[]): AlertButton[] {
    return buttons.map((button) => {
      const record = typeof button === 'string' ? { text: button } : button;
      return {
        ...record,
        handler: (values?: AlertInputValues) => {
          this.removeShowingAlert(header);
          return record.handler?.(values);
        },
      };
    });
  }

  removeShowingAlert(header: string): void {
    this.showingAlerts = this.showingAlerts.filter((shown) => shown !== header);
  }
}
