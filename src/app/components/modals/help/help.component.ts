/*
 * Runs the help sheet: it lists ways to solve questions for two products, opens them, and decides
 * when contacting support is offered. Entering the view copies the configuration, subscribes to
 * the tutorial flag and to configuration updates, and evaluates the support rule. Opening a
 * manual, guide or FAQs page sets a flag in MemoryService, and the rule reads those flags back, so
 * the offer can depend on what was opened before, even by an earlier instance of the sheet. The
 * manual and the support form close Help; web pages and the tutorial leave it open.
 */
import { Component, Inject, OnDestroy, Optional, signal, Type } from '@angular/core';
import { Router } from '@angular/router';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';
import { skip, Subscription } from 'rxjs';

import { URL_PAGES } from '../../../core/config/url-pages';
import { serializeError } from '../../../core/report-sanitizer';
import { isWebAddress } from '../../../core/web-address';
import { AnalyticsService } from '../../../services/analytics.service';
import { CommsService } from '../../../services/comms.service';
import { ConfigurationService, feedbackMode } from '../../../services/configuration.service';
import { HomeService } from '../../../services/home.service';
import { MEMORY_KEYS, MemoryKey, MemoryService } from '../../../services/memory.service';
import { SystemBrowserService } from '../../../services/native-bridge/system-browser.service';
import { closeOwnSheet } from '../../../services/overlays/close-own-sheet';
import { ModalService } from '../../../services/overlays/modal.service';
import { isBigDisplay, sheetStyle } from '../../../services/overlays/sheet-style';
import { CollectFeedbackComponent } from '../collect-feedback/collect-feedback.component';
import { HELP_TUTORIAL } from './help-tutorial';

/**
 * These are also the values that the segment control emits; segmentChanged ignores others.
 */
export type HelpMode = 'tavlinremote' | 'sonabel';

/** The only manual the app ships; both segments open it. */
export const KX_MANUAL = 'kx';

/** Screen names reported when the user leaves Help for a page (the analytics service adds "-page"). */
export const HELP_SCREENS = { faqs: 'faqs', userGuide: 'user-guide' } as const;

/** Ways to solve questions about the remote-access app and the voice-control product, and the way to support. */
@Component({
  selector: 'app-help',
  templateUrl: './help.component.html',
  styleUrls: ['./help.component.scss'],
  standalone: false,
})
export class HelpComponent implements OnDestroy {
  mode: HelpMode = 'tavlinremote';
  readonly faqsButtonEnabled = signal(false);
  faqsUrl: string | undefined = '';
  /**
   * The field shares its name with the imported enum: this.feedbackMode is the configured value, a
   * bare feedbackMode is the enum.
   */
  feedbackMode: feedbackMode | undefined = feedbackMode.hidden;
  /**
   * Holds the last result of checkFeedbackForm. It does not follow the configuration by itself, so
   * a new mode shows only after the next segment change, opened page or entry.
   */
  showFeedbackForm = false;
  readonly isBigDisplay: boolean;
  readonly tutorialAvailable: boolean;
  private subscriptions = new Subscription();
  /** The tutorial stacked above Help is open: only then does a closed tutorial close the topmost sheet. */
  private tutorialOpen = false;

  constructor(
    platform: Platform,
    private configuration: ConfigurationService,
    private comms: CommsService,
    private home: HomeService,
    private analytics: AnalyticsService,
    private modalService: ModalService,
    private systemBrowser: SystemBrowserService,
    private translate: TranslateService,
    private router: Router,
    @Inject(HELP_TUTORIAL) private tutorial: (() => Promise<Type<unknown>>) | null,
    @Optional() @Inject(IonModalToken) private sheet: HTMLIonModalElement | null,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
    this.tutorialAvailable = tutorial !== null;
  }

  /**
   * The configuration has to be copied before the final check, or the rule would judge by the
   * field defaults, where the mode is hidden.
   */
  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.help);
    this.copyConfiguration();
    this.subscriptions.unsubscribe();
    // A closed Subscription tears down at once whatever is added to it, so each entry needs a new
    // one; dropping the old one first prevents double reactions.
    this.subscriptions = new Subscription();
    // The flag's current value comes at once and closes nothing; later "not shown" values close the stacked tutorial.
    this.subscriptions.add(
      this.home.showTutorial$.pipe(skip(1)).subscribe((shown) => {
        if (shown || !this.tutorialOpen) return;
        // Cleared before the dismissal, so a second "not shown" value cannot dismiss another
        // sheet, which by then could be Help itself.
        this.tutorialOpen = false;
        this.modalService.dismissModal();
      }),
    );
    this.subscriptions.add(this.comms.onTavConfigDataReady.subscribe(() => this.copyConfiguration()));
    this.checkFeedbackForm();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  cancel(): void {
    // The sheet is null when the component was not created inside a modal; the callback gives
    // closeOwnSheet the modal service as another way to close.
    closeOwnSheet(this.sheet, () => this.modalService.dismissModal(), 'HelpComponent');
  }

  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail.value;
    // An unknown value keeps the current segment, but the support rule is still evaluated below.
    if (value === 'tavlinremote' || value === 'sonabel') this.mode = value;
    this.checkFeedbackForm();
  }

  async openTutorial(): Promise<void> {
    if (!this.tutorial) return;
    try {
      const component = await this.tutorial();
      // Set only once the component has loaded, so a flag change during loading closes nothing. It
      // holds until presentModal settles, so that promise has to last as long as the tutorial is
      // on screen.
      this.tutorialOpen = true;
      await this.modalService.presentModal(component);
    } catch (err) {
      console.error('[HelpComponent][openTutorial]', serializeError(err));
    } finally {
      // Runs after a failed load or presentation too, so a tutorial that never appeared is not
      // taken for an open one.
      this.tutorialOpen = false;
    }
  }

  navigateToUserManual(manualType: string): void {
    this.cancel();
    this.analytics.setCurrentScreen(URL_PAGES.userManual);
    this.router
      .navigate([URL_PAGES.userManual, manualType])
      .catch((err) => console.error('[HelpComponent][navigateToUserManual]', serializeError(err)));
    // Both segments lead to the same manual, so the flag records the segment it was opened from,
    // not the manual.
    this.setOpened(this.mode === 'tavlinremote' ? MEMORY_KEYS.manualOpenedKX : MEMORY_KEYS.manualOpenedSB);
  }

  openFAQs(): void {
    this.openURL(this.mode === 'tavlinremote' ? this.faqsUrl : this.translate.instant('help.sonabel-faqs'));
    this.analytics.setCurrentScreen(HELP_SCREENS.faqs);
    // Set even if openURL refused the address: the tap counts, not the page load.
    this.setOpened(this.mode === 'tavlinremote' ? MEMORY_KEYS.faqsOpenedKX : MEMORY_KEYS.faqsOpenedSB);
  }

  openUserGuide(): void {
    this.openURL(this.translate.instant('help.user-guide-link'));
    this.analytics.setCurrentScreen(HELP_SCREENS.userGuide);
    // Takes no account of the mode, as the guide belongs to the voice segment alone.
    this.setOpened(MEMORY_KEYS.guideOpenedSB);
  }

  /** Outside the app, in the system browser; Help stays open. Only web pages are opened. */
  openURL(address: string | undefined): void {
    if (!isWebAddress(address)) {
      console.error('[HelpComponent][openURL] not a web page address, not opened');
      return;
    }
    this.systemBrowser.open(address).catch((err) => console.error('[HelpComponent][openURL]', serializeError(err)));
  }

  /** Help closes and the support request form takes its place; Help is not reopened after it. */
  sendFeedback(): void {
    this.cancel();
    // cancel gives nothing to wait for, so the form is requested as soon as Help has been told to
    // close.
    this.modalService
      .presentModal(CollectFeedbackComponent, sheetStyle(this.isBigDisplay))
      .catch((err) => console.error('[HelpComponent][sendFeedback]', serializeError(err)));
  }

  /** The support rule: whether "Contact support" is offered in the current segment. */
  checkFeedbackForm(): void {
    this.showFeedbackForm = this.feedbackAllowed();
  }

  /**
   * An absent or unknown mode counts as hidden. Under showOnAccess the pages offered in the
   * current segment must have been opened: three for voice, and for the remote app the manual
   * plus, if enabled, the FAQs. With FAQs enabled and only manualOpenedKX set the result is false;
   * with FAQs disabled it is true.
   */
  private feedbackAllowed(): boolean {
    if (this.feedbackMode === feedbackMode.alwaysShow) return true;
    if (this.feedbackMode !== feedbackMode.showOnAccess) return false;
    // A flag that was never set reads as something other than true and so counts as not opened.
    const opened = (key: MemoryKey) => MemoryService.getFromMemory<boolean>(key) === true;
    if (this.mode === 'sonabel') {
      return opened(MEMORY_KEYS.faqsOpenedSB) && opened(MEMORY_KEYS.manualOpenedSB) && opened(MEMORY_KEYS.guideOpenedSB);
    }
    // The FAQs count only while their button is offered; otherwise a user could never meet the
    // condition.
    if (this.faqsButtonEnabled()) return opened(MEMORY_KEYS.faqsOpenedKX) && opened(MEMORY_KEYS.manualOpenedKX);
    return opened(MEMORY_KEYS.manualOpenedKX);
  }

  private setOpened(key: MemoryKey): void {
    // Written before the check, because the rule reads the flag back from memory.
    MemoryService.setToMemory(key, true);
    this.checkFeedbackForm();
  }

  private copyConfiguration(): void {
    this.faqsButtonEnabled.set(this.configuration.faqsEnabled);
    this.faqsUrl = this.configuration.faqsURL;
    this.feedbackMode = this.configuration.feedbackMode;
  }
}
