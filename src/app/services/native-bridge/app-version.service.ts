import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { AppConfig } from '../../core/config/app-config';

/** The installed app's version on phones; the web build's own version in a browser. */
@Injectable({ providedIn: 'root' })
export class AppVersionService {
  async getVersionNumber(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return AppConfig.APP_VERSION;
    const info = await App.getInfo();
    return info.version;
  }
}
