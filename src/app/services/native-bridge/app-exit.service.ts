import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaves the app on phones; a browser tab has no app to leave. */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  async exitApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      console.log('[AppExitService] exitApp: not a native platform, nothing to leave');
      return;
    }
    await App.exitApp();
  }
}
