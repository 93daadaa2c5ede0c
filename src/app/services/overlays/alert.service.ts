import { Injectable } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';

import { OverlayMarkup } from '../../core/escape-markup';
import { AlertInputValues, OverlayButtonSpec, OverlayInput } from './overlay-button';

/** Alerts of the whole app, at most one per header text on screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  /** Headers of the alerts presented here whose buttons have not been pressed yet. */
  showingAlerts: string[] = [];

  constructor(private alertController: AlertController) {}

  /**
   * Shows an alert unless one with the same header is showing; then it resolves at once and shows
   * nothing. Resolves once the alert is presented; callers act in their button handlers.
   *
   * `header` and the button texts show as plain text. `message` renders as markup (its line breaks
   * show as breaks): put any outside text in it through `escapeMarkup`.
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

    let alert: HTMLIonAlertElement;
    try {
      alert = await this.alertController.create({
        cssClass: 'alertScroll',
        header,
        message,
        buttons: this.manageButtons(header, buttons),
        inputs,
        backdropDismiss: false,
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
