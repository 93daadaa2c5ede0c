import { Inject, Injectable, InjectionToken } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { Capacitor } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';

import { serializeError } from '../../core/report-sanitizer';
import { STORAGE_KEYS } from '../../models/storage-keys';
import { AlertService } from '../overlays/alert.service';
import { StorageService } from '../storage.service';
import { AppVersionService } from './app-version.service';

/** Opens the store's in-app review (the native plugin); tests stand in for it. */
export const STORE_REVIEW = new InjectionToken<() => Promise<void>>('STORE_REVIEW', {
  providedIn: 'root',
  factory: () => () => InAppReview.requestReview(),
});

/** The rating question that comes before the store's in-app review; its buttons are 1 (No) and 2 (Yes). */
export const RATING_QUESTION = 'AppRatingPrompt';

export interface AppRatePreferences {
  storeAppURL: { ios: string; android: string };
  usesUntilPrompt: number;
  reviewType: { ios: 'InAppReview'; android: 'InAppReview' };
  useLanguage: string;
  showPromptForInAppReview: boolean;
  simpleMode: boolean;
  promptAgainForEachNewVersion: boolean;
  callbacks: { onButtonClicked: (buttonIndex: number, label: string, promptType: string) => void };
}

/**
 * The stores' rating prompt on phones: after enough uses, a question whose Yes opens the store's
 * in-app review; once per version at most (or once at all, unless asked again for each version).
 * A browser has no store: nothing happens there.
 */
@Injectable({ providedIn: 'root' })
export class AppRateService {
  private preferences?: AppRatePreferences;

  constructor(
    private storage: StorageService,
    private appVersion: AppVersionService,
    private alerts: AlertService,
    private translate: TranslateService,
    @Inject(STORE_REVIEW) private requestReview: () => Promise<void>,
  ) {}

  setPreferences(preferences: AppRatePreferences): void {
    this.preferences = preferences;
  }

  /** Counts a use and shows the prompt when it is due; `immediately` skips the count. */
  async promptForRating(immediately = false): Promise<void> {
    const preferences = this.preferences;
    if (!preferences || !Capacitor.isNativePlatform()) return;
    try {
      const uses = Number((await this.storage.getField<number>(STORAGE_KEYS.appRateUses)) ?? 0) + 1;
      await this.storage.setField(STORAGE_KEYS.appRateUses, uses);
      if (!immediately && uses < preferences.usesUntilPrompt) return;
      const version = await this.appVersion.getVersionNumber();
      const promptedFor = await this.storage.getField<string>(STORAGE_KEYS.appRatePromptedVersion);
      if (promptedFor && (!preferences.promptAgainForEachNewVersion || promptedFor === version)) return;
      await this.storage.setField(STORAGE_KEYS.appRatePromptedVersion, version);
      if (preferences.showPromptForInAppReview) await this.askThenReview(preferences);
      else await this.requestReview();
    } catch (err) {
      console.error('[AppRateService][promptForRating]', serializeError(err));
    }
  }

  private askThenReview(preferences: AppRatePreferences): Promise<void> {
    const no = this.translate.instant('rc.rate-no');
    const yes = this.translate.instant('rc.rate-yes');
    return this.alerts.presentAlert(this.translate.instant('rc.rate-question'), [
      { text: no, role: 'cancel', handler: () => preferences.callbacks.onButtonClicked(1, no, RATING_QUESTION) },
      {
        text: yes,
        handler: () => {
          preferences.callbacks.onButtonClicked(2, yes, RATING_QUESTION);
          this.requestReview().catch((err) => console.error('[AppRateService][review]', serializeError(err)));
        },
      },
    ]);
  }
}
