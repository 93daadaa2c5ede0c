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

  private readonly workerListeners: ((data: any) => void)[] = [];
  /** The deployment issuer's token of this run and its message stream, as the push-messaging client keeps its token. */
  private issued: { token: Promise<string>; stream?: EventSource } | undefined;

  requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return Promise.reject(new Error('notifications unsupported'));
    return Notification.requestPermission();
  }

  onWorkerMessage(listener: (data: any) => void): void {
    this.workerListeners.push(listener);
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
    if (DEPLOYMENT.pushTokenIssuerUrl) return this.issuerToken(DEPLOYMENT.pushTokenIssuerUrl, config, registration);
    const [{ initializeApp, getApps }, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    const app = getApps()[0] ?? initializeApp(config);
    return messaging.getToken(messaging.getMessaging(app), {
      vapidKey: config.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  /** One token per run, as the push-messaging client gives; a new one once its stream has ended for good. */
  private issuerToken(url: string, config: FirebaseWebConfig, registration: ServiceWorkerRegistration): Promise<string> {
    if (!this.issued) {
      const issued: NonNullable<WebPushService['issued']> = { token: this.requestToken(url, config) };
      this.issued = issued;
      issued.token.then(
        (token) => (issued.stream = this.listenToIssuer(url, token, registration)),
        () => this.issued === issued && (this.issued = undefined),
      );
    }
    return this.issued.token;
  }

  /**
   * Stands in for the push-messaging client: the messages sent to the token arrive on the issuer's
   * event stream and are handed on as that client hands them, to the page while it is visible
   * (as a worker message), otherwise shown as a notification by the service worker.
   */
  private listenToIssuer(url: string, token: string, registration: ServiceWorkerRegistration): EventSource {
    const stream = new EventSource(new URL('messages?token=' + encodeURIComponent(token), url).toString());
    stream.addEventListener('message', (event) => {
      let message: any;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (document.visibilityState === 'visible') {
        const payload = { ...message, messageType: 'push-received', isFirebaseMessaging: true };
        this.workerListeners.forEach((listener) => listener(payload));
      } else if (message?.notification?.title) {
        registration.showNotification(message.notification.title, { body: message.notification.body }).catch(() => undefined);
      }
    });
    stream.addEventListener('error', () => {
      // Closed for good (the issuer no longer knows the token): the next login asks for a new one.
      if (stream.readyState === EventSource.CLOSED && this.issued?.stream === stream) this.issued = undefined;
    });
    return stream;
  }

  private async requestToken(url: string, config: FirebaseWebConfig): Promise<string> {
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
