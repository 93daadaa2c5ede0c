import { Injectable } from '@angular/core';
import { ActionSheetButton, ActionSheetController } from '@ionic/angular/lazy';

import { OverlayButtonSpec } from './overlay-button';

/** Lists of actions; the actions run in the buttons' handlers. */
@Injectable({ providedIn: 'root' })
export class ActionSheetService {
  /** Sheets not yet on screen, by header: a second tap on their opener joins them. */
  private readonly opening = new Map<string, Promise<void>>();

  constructor(private actionSheetController: ActionSheetController) {}

  /** Header and button texts show as plain text. Resolves once the sheet is shown. */
  presentActionSheet(header: string, buttons: OverlayButtonSpec[]): Promise<void> {
    const opening = this.opening.get(header);
    if (opening) return opening;
    const shown = this.present(header, buttons).finally(() => this.opening.delete(header));
    this.opening.set(header, shown);
    return shown;
  }

  private async present(header: string, buttons: OverlayButtonSpec[]): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header,
      buttons: buttons.map((button): ActionSheetButton => (typeof button === 'string' ? { text: button } : button)),
      animated: true,
    });
    await sheet.present();
  }
}
