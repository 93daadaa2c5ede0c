/*
 * Draws random ids until one is not among the delivered notifications, then schedules the
 * notification under it without a delivery time.
 */
import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotificationRecord {
  channelId: string;
  title: string;
  body: string;
}

const MAX_ID = 2147483646;

/** Shows a notification at once under an id that no delivered notification uses. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  async schedule(notification: LocalNotificationRecord): Promise<void> {
    const id = await this.getNotificationId();
    await LocalNotifications.schedule({ notifications: [{ id, ...notification }] });
  }

  async getNotificationId(): Promise<number> {
    const delivered = await LocalNotifications.getDeliveredNotifications();
    const used = new Set(delivered.notifications.map((n) => n.id));
    let id: number;
    do {
      // Math.random() stays below 1, so ids run from 0 to 2147483645; an id already in use is
      // simply drawn again.
      id = Math.floor(Math.random() * MAX_ID);
    } while (used.has(id));
    return id;
  }
}
