/*
 * Checks when the rating question appears and what its buttons do. Storage runs on localStorage
 * and the alerts are really presented, while the platform, the app version and the store review
 * are replaced. The tests set preferences, simulate uses one by one, then read the alert from the
 * page and press a button by calling its handler.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { STORAGE_KEYS } from '../../models/storage-keys';
import { englishTexts } from '../../testing/english-dictionary';
import { overlaysOnceShown, removeOverlays, shownOverlays } from '../../testing/overlays';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { StorageService } from '../storage.service';
import { AppRatePreferences, AppRateService, STORE_REVIEW } from './app-rate.service';
import { AppVersionService } from './app-version.service';
import { settle } from '../../testing/settle';

describe('AppRateService', () => {
  let service: AppRateService;
  let storage: StorageService;
  let version: string;
  let review: Mock;
  let clicked: Mock;

  // Three uses bring the question; only the rule about new versions varies between tests.
  function preferences(promptAgainForEachNewVersion = false): AppRatePreferences {
    return {
      storeAppURL: { ios: 'com.tavlin.remote', android: 'market://details?id=com.tavlin.remote' },
      usesUntilPrompt: 3,
      reviewType: { ios: 'InAppReview', android: 'InAppReview' },
      useLanguage: 'en',
      showPromptForInAppReview: true,
      simpleMode: false,
      promptAgainForEachNewVersion,
      callbacks: { onButtonClicked: clicked },
    };
  }

  // Each use is awaited because the service reads the stored count and writes it back; overlapping
  // calls could read the same number.
  async function uses(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await service.promptForRating(false);
  }

  beforeEach(async () => {
    // The use count and the prompted version live here and would otherwise carry over into the
    // next test.
    localStorage.clear();
    // The version stub reads this variable at each call, so a test can simulate an update by
    // assigning it.
    version = '3.18.1';
    clicked = vi.fn();
    review = vi.fn(async () => undefined);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
        { provide: AppVersionService, useValue: { getVersionNumber: async () => version } },
        { provide: STORE_REVIEW, useValue: review },
      ],
    });
    await configureIonicTestBed();
    // The tests find buttons and the header by their English text, so the dictionary must be in
    // place before a question is shown.
    TestBed.inject(TranslateService).setTranslation('en', englishTexts());
    TestBed.inject(TranslateService).use('en');
    service = TestBed.inject(AppRateService);
    storage = TestBed.inject(StorageService);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await removeOverlays();
  });

  it('asks after the set number of uses; Yes reports the liking and opens the store review', async () => {
    service.setPreferences(preferences());
    // Counts 1 and 2 are below the limit of 3 and return early; the third use is no longer below
    // it and asks.
    await uses(2);
    expect(shownOverlays('ion-alert')).toEqual([]);
    await uses(1);
    const [question] = await overlaysOnceShown('ion-alert');
    expect(question.header).toBe('Do you like using Tavlin Remote?');
    const yes = (question.buttons as { text: string; handler: () => void }[]).find((b) => b.text === 'Yes')!;
    yes.handler();
    expect(clicked).toHaveBeenCalledWith(2, 'Yes', 'AppRatingPrompt');
    expect(review).toHaveBeenCalledTimes(1);
    expect(await storage.getField(STORAGE_KEYS.appRatePromptedVersion)).toBe('3.18.1');
  });

  it.each([
    ['the same version, asked again per version: no question', true, '3.18.1', false],
    ['a new version, asked again per version: the question', true, '3.19.0', true],
    ['a new version, not asked again: no question', false, '3.19.0', false],
  ])('after one prompt, %s', async (_case, again, nextVersion, asks) => {
    service.setPreferences(preferences(again));
    await uses(3);
    const [question] = await overlaysOnceShown('ion-alert');
    (question.buttons as { text: string; handler: () => void }[]).find((b) => b.text === 'No')!.handler();
    expect(clicked).toHaveBeenCalledWith(1, 'No', 'AppRatingPrompt');
    // The first question has to be gone, or it would be counted in the final check.
    await removeOverlays();
    version = nextVersion;
    // This is the fourth use, already past the limit of 3, so only the stored version and the
    // preference decide.
    await uses(1);
    // Leaves time for an unwanted question to show up before its absence is checked.
    await settle(50);
    expect(shownOverlays('ion-alert')).toHaveLength(asks ? 1 : 0);
  });

  it('does nothing in a browser', async () => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
    service.setPreferences(preferences());
    await uses(5);
    // Null shows that the service returned before counting, not merely before asking.
    expect(await storage.getField(STORAGE_KEYS.appRateUses)).toBeNull();
    expect(shownOverlays('ion-alert')).toEqual([]);
  });
});
