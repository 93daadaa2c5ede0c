import { Injectable } from '@angular/core';

import { DEPLOYMENT } from '../../../environments/deployment';
import { FirebaseWebConfig } from '../../../environments/deployment-settings';

/**
 * Web push in a browser: notification permission, the push service worker and the push token.
 * The token comes from the push-messaging service, or from the deployment's token issuer where
 * that service cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class WebPushService {
  static readonly WORKER_SCRIPT = 'firebase-messaging-sw.js';

  requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return Promise.reject(new Error('notifications unsupported'));
    return Notification.requestPermission();
  }

  onWorkerMessage(listener: (data: any) => void): void {
    navigator.serviceWorker?.addEventListener('message', (event) => listener(event.data));
  }

  showNotification(title: string, body: string): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title, { body });
  }

  async getToken(config: FirebaseWebConfig): Promise<string> {
    if (!('serviceWorker' in navigator)) throw new Error('service workers unsupported');
    if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') {
      throw new Error('notification permission not granted');
    }
    // The worker learns the project's public web settings from its own address.
    const params = new URLSearchParams({ config: JSON.stringify(config) });
    const registration = await navigator.serviceWorker.register(WebPushService.WORKER_SCRIPT + '?' + params.toString());
    if (DEPLOYMENT.pushTokenIssuerUrl) return this.issuedToken(DEPLOYMENT.pushTokenIssuerUrl, config);
    const [{ initializeApp, getApps }, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    const app = getApps()[0] ?? initializeApp(config);
    return messaging.getToken(messaging.getMessaging(app), {
      vapidKey: config.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  private async issuedToken(url: string, config: FirebaseWebConfig): Promise<string> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senderId: config.messagingSenderId, vapidKey: config.vapidKey }),
    });
    if (!res.ok) throw new Error('token issuer answered ' + res.status);
    const { token } = await res.json();
    if (typeof token !== 'string' || !token) throw new Error('token issuer gave no token');
    return token;
  }
}
