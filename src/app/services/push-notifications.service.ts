/*
 * Obtains a push token at login and registers it on the server together with a description of the
 * device. In the phone app the token arrives later through the plugin's registration event; in a
 * browser it is fetched directly once the permission has been asked. Both routes store it in the
 * same field and go through `addClient`, and sign-out uses that field to delete the registration.
 * Listeners are installed once per run, before the token is requested.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { AppConfig } from '../core/config/app-config';
import { FirebaseWebConfig } from '../../environments/deployment-settings';
import { CommsService } from './comms.service';
import { HttpService } from './http.service';
import { LocalNotificationsService } from './local-notifications.service';
import { DeviceInfoService } from './native-bridge/device-info.service';
import { WebPushService } from './native-bridge/web-push.service';

/**
 * Shared by channel creation and local notifications; the two must agree, as Android drops a
 * notification whose channel does not exist.
 */
export const DEFAULT_CHANNEL_ID = 'default_channel';

export interface PushClientRecord {
  token: string;
  name: string;
  platform_os: 'android' | 'ios' | 'web';
  platform_version: string;
  app: string;
}

/** Registers this phone or browser for push messages at every login; the token is never logged. */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  /**
   * Undefined until the first registration. Sign-out leaves it in place, and a later token
   * overwrites it.
   */
  private token: string | undefined;
  private firebaseConfig: FirebaseWebConfig | undefined;
  /**
   * Guards both routes; without it each further login would add another listener and messages
   * would be handled repeatedly.
   */
  private listenersInstalled = false;

  constructor(
    private http: HttpService,
    private comms: CommsService,
    private deviceInfo: DeviceInfoService,
    private localNotifications: LocalNotificationsService,
    private webPush: WebPushService,
  ) {}

  /**
   * Rejects when the permission or the token cannot be had. On the native route it resolves before
   * the token has arrived.
   */
  async load(firebaseConfig: FirebaseWebConfig): Promise<void> {
    this.firebaseConfig = firebaseConfig;
    if (Capacitor.isNativePlatform()) {
      if (!this.listenersInstalled) {
        this.listenersInstalled = true;
        // Must precede `register`, whose result comes only as an event.
        this.addListeners();
      }
      await this.setChannels();
      await this.register();
    } else {
      await this._loadWeb();
    }
  }

  /** Resolves once the deletion has been answered or has failed; sign-out does not wait for it. */
  deleteClient(): Promise<void> {
    if (!this.token) return Promise.resolve();
    return this.http.deletePushNotificationsClient(this.token).then(
      () => undefined,
      () => {
        // The REST client has reported it.
      },
    );
  }

  async setChannels(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    // If one of the calls fails the whole step rejects, and `load` never reaches the registration.
    await Promise.all([
      PushNotifications.deleteChannel({ id: 'default' }),
      PushNotifications.deleteChannel({ id: 'PushDefaultForeground' }),
      PushNotifications.createChannel({ id: DEFAULT_CHANNEL_ID, name: 'General', importance: 4, visibility: 1, vibration: true }),
    ]);
  }

  async register(): Promise<void> {
    let permission = await PushNotifications.checkPermissions();
    // Only an undecided permission brings up the question; an earlier refusal goes straight to the
    // error below.
    if (permission.receive === 'prompt') permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    await PushNotifications.register();
  }

  addListeners(): void {
    PushNotifications.addListener('registration', (t) => {
      // Stored before `addClient`, which reads the field and does nothing while it is empty.
      this.token = t.value;
      this.addClient();
    });
    PushNotifications.addListener('pushNotificationReceived', (message) => {
      if (Capacitor.getPlatform() === 'android') {
        this.localNotifications
          .schedule({ channelId: DEFAULT_CHANNEL_ID, title: message.title ?? '', body: message.body ?? '' })
          .catch((err) => console.error('[PushNotificationsService] local notification failed', err?.message));
      }
      // Runs on each received message, without waiting for the local notification or depending on
      // its success.
      this.comms.changeList();
    });
  }

  async addClient(): Promise<void> {
    if (!this.token) return;
    const info = await this.deviceInfo.getInfo();
    const os = info.operatingSystem;
    // A browser registers a web push token, whatever phone its user agent names.
    const native = Capacitor.isNativePlatform() && (os === 'android' || os === 'ios');
    const record: PushClientRecord = {
      token: this.token,
      name: info.manufacturer + ' ' + info.model,
      platform_os: native ? os : 'web',
      platform_version: info.osVersion,
      app: AppConfig.APP_TYPE,
    };
    // Not awaited: a slow or failed registration neither delays nor fails the login.
    this.http.addPushNotificationsClient(record).catch(() => {
      // The REST client has reported it.
    });
  }

  async _loadWeb(): Promise<void> {
    if (!this.listenersInstalled) {
      this.listenersInstalled = true;
      this.webPush.onWorkerMessage((data) => {
        const n = data?.notification;
        // Both parts must be non-empty; a message with a title alone shows nothing.
        if (n?.title && n?.body) this.webPush.showNotification(n.title, n.body);
      });
    }
    await this._pushPermissionWeb();
    await this._getTokenWeb();
  }

  async _pushPermissionWeb(): Promise<void> {
    // The answer is not examined here, so a refusal does not stop the flow before the token
    // request.
    await this.webPush.requestPermission();
  }

  async _getTokenWeb(): Promise<void> {
    if (!this.firebaseConfig) throw new Error('no push configuration');
    this.token = await this.webPush.getToken(this.firebaseConfig);
    this.addClient();
  }
}
