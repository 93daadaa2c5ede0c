import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app: the system browser on phones, a new tab in a browser. */
@Injectable({ providedIn: 'root' })
export class SystemBrowserService {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
