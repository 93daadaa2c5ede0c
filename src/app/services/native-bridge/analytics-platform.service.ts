import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';

import { DEPLOYMENT } from '../../../environments/deployment';
import { FirebaseWebConfig } from '../../../environments/deployment-settings';

type Params = Record<string, unknown>;

interface WebSink {
  logEvent(name: string, params: Params): Promise<void>;
  screen(name: string): Promise<void>;
}

/**
 * The analytics service behind one face: the native plugin inside the phone shells, the web SDK in a
 * browser, or, where the deployment names a collector, a collector that records what is sent.
 * It is a process-wide singleton because the error report is sent from static code.
 */
@Injectable({ providedIn: 'root', useFactory: () => AnalyticsPlatformService.instance })
export class AnalyticsPlatformService {
  static readonly instance = new AnalyticsPlatformService();

  private webSink: Promise<WebSink> | null = null;
  private collectionEnabled = true;

  /**
   * Starts web analytics; on phones the shell has already done it. The web SDK is fetched once `held`
   * has resolved; events logged meanwhile wait for it, in order. A collector needs no library.
   */
  initWeb(config: FirebaseWebConfig, collectionEnabled: boolean, held: Promise<void> = Promise.resolve()): Promise<void> {
    this.collectionEnabled = collectionEnabled;
    const url = DEPLOYMENT.analyticsRecorderUrl;
    this.webSink = url ? Promise.resolve(this.collectorSink(url)) : held.then(() => this.firebaseSink(config, collectionEnabled));
    return this.webSink.then(() => undefined);
  }

  logEvent(name: string, params: Params): Promise<void> {
    if (Capacitor.isNativePlatform()) return FirebaseAnalytics.logEvent({ name, params });
    return this.sink().then((s) => s.logEvent(name, params));
  }

  setCurrentScreen(screenName: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return FirebaseAnalytics.setCurrentScreen({ screenName });
    return this.sink().then((s) => s.screen(screenName));
  }

  async getAppInstanceId(): Promise<string | undefined> {
    const result = await FirebaseAnalytics.getAppInstanceId();
    return result.appInstanceId;
  }

  private sink(): Promise<WebSink> {
    if (!this.webSink) return Promise.reject(new Error('web analytics not started'));
    return this.webSink;
  }

  private collectorSink(url: string): WebSink {
    const post = async (body: object) => {
      if (!this.collectionEnabled) return;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        keepalive: true,
      });
      if (!res.ok) throw new Error('collector answered ' + res.status);
    };
    return {
      logEvent: (name, params) => post({ kind: 'event', name, params }),
      screen: (name) => post({ kind: 'screen', name, params: { firebase_screen: name } }),
    };
  }

  // The web SDK is loaded on demand so that it stays out of the initial bundle.
  private async firebaseSink(config: FirebaseWebConfig, collectionEnabled: boolean): Promise<WebSink> {
    const [{ initializeApp }, fa] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
    const app = initializeApp(config);
    const analytics = fa.getAnalytics(app);
    fa.setAnalyticsCollectionEnabled(analytics, collectionEnabled);
    return {
      logEvent: async (name, params) => fa.logEvent(analytics, name, params as any),
      screen: async (name) => fa.logEvent(analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name }),
    };
  }
}
