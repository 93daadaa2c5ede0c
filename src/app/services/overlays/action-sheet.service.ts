import { Injectable } from '@angular/core';
import { ActionSheetButton, ActionSheetController } from '@ionic/angular';

import { OverlayButtonSpec } from './overlay-button';

/** Lists of actions; the actions run in the buttons' handlers. */
@Injectable({ providedIn: 'root' })
export class ActionSheetService {
  constructor(private actionSheetController: ActionSheetController) {}

  /** Header and button texts show as plain text. Resolves once the sheet is shown. */
  async presentActionSheet(header: string, buttons: OverlayButtonSpec[]): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header,
      buttons: buttons.map((button): ActionSheetButton => (typeof button === 'string' ? { text: button } : button)),
      animated: true,
    });
    await sheet.present();
  }
}
