/*
 * Turns the portrait lock on and off; both calls go straight to the plugin, whose promise the
 * caller receives.
 */
import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Screen orientation lock of the phone shells. */
@Injectable({ providedIn: 'root' })
export class OrientationLockService {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }

  unlock(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}
