/*
 * Exercises the help sheet through its rendered buttons, with the services around it replaced by
 * recorders, apart from the home service, whose tutorial flag is driven for real. A test first
 * adjusts the shared config object and the memory flags, then calls open, which builds the
 * component and runs its entry hook by hand, and then taps buttons or switches segment. What the
 * component did is read from the recorded screens, the mocked calls, the memory flags and the
 * button ids on the page. Settings have to be in place before open, because the component copies
 * them on entry and sees later edits only when configReady emits.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';

import { AnalyticsService } from '../../../services/analytics.service';
import { CommsService } from '../../../services/comms.service';
import { ConfigurationService, feedbackMode } from '../../../services/configuration.service';
import { HomeService } from '../../../services/home.service';
import { MEMORY_KEYS, MemoryKey, MemoryService } from '../../../services/memory.service';
import { SystemBrowserService } from '../../../services/native-bridge/system-browser.service';
import { ModalService } from '../../../services/overlays/modal.service';
import { configureEnglishTestBed } from '../../../testing/english-test-bed';
import { kitElementsReady } from '../../../testing/kit-elements-ready';
import { ComponentsModule } from '../../components.module';
import { CollectFeedbackComponent } from '../collect-feedback/collect-feedback.component';
import { HelpComponent } from './help.component';
import { HELP_TUTORIAL } from './help-tutorial';

/**
 * Only its identity matters: the tutorial test checks that this very class reaches presentModal.
 */
class TutorialStandIn {}

const FAQS_URL = 'https://faqs.example/remote';

describe('HelpComponent', () => {
  let fixture: ComponentFixture<HelpComponent>;
  let help: HelpComponent;
  // The component gets this object itself, so a test can change it after opening and then emit
  // configReady to have it copied again.
  let config: { faqsEnabled: boolean; faqsURL: string | undefined; feedbackMode: feedbackMode | undefined };
  let modalService: { presentModal: Mock; dismissModal: Mock };
  // Help's own sheet, kept apart from modalService.dismissModal so that a test can tell "Help
  // closed" from "the sheet on top of Help closed".
  let sheet: { dismiss: Mock };
  let browser: { open: Mock };
  let navigate: Mock;
  let screens: string[];
  let configReady: Subject<void>;

  async function open(options: { tutorial?: boolean; display?: 'phone' | 'desktop' } = {}): Promise<void> {
    await configureEnglishTestBed({
      imports: [ComponentsModule],
      providers: [
        { provide: ConfigurationService, useValue: config },
        { provide: CommsService, useValue: { onTavConfigDataReady: configReady } },
        { provide: AnalyticsService, useValue: { setCurrentScreen: (name: string) => screens.push(name) } },
        { provide: ModalService, useValue: modalService },
        { provide: SystemBrowserService, useValue: browser },
        { provide: Router, useValue: { navigate } },
        { provide: IonModalToken, useValue: sheet },
        { provide: HELP_TUTORIAL, useValue: options.tutorial === false ? null : async () => TutorialStandIn },
      ],
    });
    // Has to come before createComponent, since the constructor works out the display size once
    // and keeps it. The mock answers true for a single platform name, so a phone is never a
    // desktop as well.
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => name === (options.display ?? 'phone'));
    fixture = TestBed.createComponent(HelpComponent);
    help = fixture.componentInstance;
    // No modal is presented here, so nothing else would raise this Ionic hook. It runs before the
    // first change detection, so the first render already has the copied configuration and the
    // support decision.
    help.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** The buttons of the selected segment, by identifier, top to bottom. */
  function buttons(): string[] {
    // Renders pending state first, so the list reflects changes made since the last render, such
    // as an emission of configReady.
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll('ion-content ion-button') as NodeListOf<HTMLElement>).map((b) => b.id);
  }

  // A button that is not rendered makes the lookup null and the click throw, so a tap also proves
  // that the button was on offer.
  function tap(id: string): void {
    (fixture.nativeElement.querySelector('#' + id) as HTMLElement).click();
    fixture.detectChanges();
  }

  // Choosing the segment that is already selected is useful too: the handler evaluates the support
  // rule again whatever the value.
  function chooseSegment(value: 'tavlinremote' | 'sonabel'): void {
    // As the segment raises it when tapped: through the template's listener.
    fixture.nativeElement.querySelector('ion-segment').dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  function setFlags(...keys: MemoryKey[]): void {
    for (const key of keys) MemoryService.setToMemory(key, true);
  }

  beforeEach(() => {
    // The flags live in static memory that outlasts a fixture, so one left by an earlier test
    // would count as an opened page in the next.
    for (const key of Object.values(MEMORY_KEYS)) MemoryService.setToMemory(key, undefined);
    config = { faqsEnabled: false, faqsURL: '', feedbackMode: feedbackMode.hidden };
    modalService = { presentModal: vi.fn(async () => ({})), dismissModal: vi.fn() };
    sheet = { dismiss: vi.fn(async () => true) };
    browser = { open: vi.fn(async () => undefined) };
    navigate = vi.fn(async () => true);
    screens = [];
    configReady = new Subject<void>();
    // Some cases lead the component to log an error on purpose, such as an address it refuses to
    // open; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // The mocks are restored only after this wait, so whatever is logged during it still meets the
    // muted console.
    await kitElementsReady();
    vi.restoreAllMocks();
  });

  it('reports its screen and lists each segment in order, the remote app first', async () => {
    config.faqsEnabled = true;
    await open();
    expect(screens).toEqual(['help']);
    expect(buttons()).toEqual(['help__button-tutorial', 'help__button-manual', 'help__button-faqs']);
    expect(fixture.nativeElement.textContent).toContain('Solve your questions:');
    chooseSegment('sonabel');
    // The voice segment lists its FAQs whatever faqsEnabled says; the guide test below taps them
    // with the setting off.
    expect(buttons()).toEqual(['help__button-manual', 'help__button-guide', 'help__button-faqs']);
    // The link-style entries say they leave the app.
    expect(fixture.nativeElement.querySelector('#help__button-guide ion-icon').getAttribute('name')).toBe('open-outline');
  });

  // Two conditions are checked in one go: faqsEnabled is false by default and the tutorial token
  // is null, so of the three remote entries only the manual is left.
  it('hides the FAQs of the remote app while disabled, and offers no tutorial when the app has none', async () => {
    await open({ tutorial: false });
    expect(buttons()).toEqual(['help__button-manual']);
  });

  describe('the support rule', () => {
    // Columns after the case name: mode, FAQs enabled, segment, flags already set, and whether
    // support is expected. For instance, "on access" with FAQs on and only the manual flag gives
    // false, since the FAQs flag is missing; with FAQs off the same flag is enough. The mode
    // column also admits a plain string, so that a value outside the enum can be tried.
    it.each<[string, feedbackMode | undefined | string, boolean, 'tavlinremote' | 'sonabel', MemoryKey[], boolean]>([
      ['always', feedbackMode.alwaysShow, false, 'tavlinremote', [], true],
      ['always, voice segment', feedbackMode.alwaysShow, false, 'sonabel', [], true],
      ['hidden, everything opened', feedbackMode.hidden, true, 'tavlinremote', Object.values(MEMORY_KEYS) as MemoryKey[], false],
      ['absent mode', undefined, false, 'tavlinremote', [MEMORY_KEYS.manualOpenedKX], false],
      ['unknown mode', 'sometimes', false, 'tavlinremote', [MEMORY_KEYS.manualOpenedKX], false],
      ['on access, FAQs off, manual opened', feedbackMode.showOnAccess, false, 'tavlinremote', [MEMORY_KEYS.manualOpenedKX], true],
      ['on access, FAQs off, nothing opened', feedbackMode.showOnAccess, false, 'tavlinremote', [], false],
      ['on access, FAQs on, manual only', feedbackMode.showOnAccess, true, 'tavlinremote', [MEMORY_KEYS.manualOpenedKX], false],
      ['on access, FAQs on, both', feedbackMode.showOnAccess, true, 'tavlinremote', [MEMORY_KEYS.manualOpenedKX, MEMORY_KEYS.faqsOpenedKX], true],
      ['on access, voice manual does not count for the app', feedbackMode.showOnAccess, false, 'tavlinremote', [MEMORY_KEYS.manualOpenedSB], false],
      ['on access, voice, two of three', feedbackMode.showOnAccess, false, 'sonabel', [MEMORY_KEYS.manualOpenedSB, MEMORY_KEYS.guideOpenedSB], false],
      ['on access, voice, all three', feedbackMode.showOnAccess, false, 'sonabel', [MEMORY_KEYS.manualOpenedSB, MEMORY_KEYS.guideOpenedSB, MEMORY_KEYS.faqsOpenedSB], true],
      ['on access, voice, app flags only', feedbackMode.showOnAccess, true, 'sonabel', [MEMORY_KEYS.manualOpenedKX, MEMORY_KEYS.faqsOpenedKX], false],
    ])('%s', async (_case, mode, faqs, segment, flags, shown) => {
      config.feedbackMode = mode as feedbackMode;
      config.faqsEnabled = faqs;
      setFlags(...flags);
      await open();
      // Evaluates the rule again for the segment under test, as opening did so for the default
      // remote segment.
      chooseSegment(segment);
      expect(help.showFeedbackForm).toBe(shown);
      // The field and the page are compared separately, so a template that ignored the field would
      // fail here.
      expect(buttons().includes('help__button-feedback')).toBe(shown);
    });

    // Traces the two flags: after the FAQs tap one of the two required is set, so the section
    // stays hidden; the manual tap sets the second and the rule turns true. The sheet is a mock,
    // so the component outlives its own dismissal and can still be asked.
    it('under "on access" with FAQs on: FAQs first leaves Help open and the section hidden; after the manual the next opening shows it', async () => {
      config.feedbackMode = feedbackMode.showOnAccess;
      config.faqsEnabled = true;
      config.faqsURL = FAQS_URL;
      await open();
      tap('help__button-faqs');
      expect(browser.open).toHaveBeenCalledWith(FAQS_URL);
      expect(sheet.dismiss).not.toHaveBeenCalled();
      expect(buttons()).not.toContain('help__button-feedback');
      tap('help__button-manual');
      expect(MemoryService.getFromMemory(MEMORY_KEYS.manualOpenedKX)).toBe(true);
      expect(MemoryService.getFromMemory(MEMORY_KEYS.faqsOpenedKX)).toBe(true);
      expect(help.showFeedbackForm).toBe(true);
    });

    // The FAQs setting and the support decision refresh at different moments: the emission copies
    // the configuration, while showFeedbackForm keeps its old result until something runs the
    // rule. Selecting the current segment again does that here.
    it('a configuration arriving while open shows the FAQs at once but leaves the section until the next evaluation', async () => {
      config.feedbackMode = feedbackMode.hidden;
      await open();
      config.faqsEnabled = true;
      config.feedbackMode = feedbackMode.alwaysShow;
      configReady.next();
      expect(buttons()).toEqual(['help__button-tutorial', 'help__button-manual', 'help__button-faqs']);
      chooseSegment('tavlinremote');
      expect(buttons()).toContain('help__button-feedback');
    });
  });

  it.each([
    ['tavlinremote', MEMORY_KEYS.manualOpenedKX],
    ['sonabel', MEMORY_KEYS.manualOpenedSB],
  ] as const)("the manual from the %s segment closes Help, reports the screen, opens the kx manual and sets only %s", async (segment, flag) => {
    await open();
    chooseSegment(segment);
    tap('help__button-manual');
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(screens).toEqual(['help', 'user-manual']);
    expect(navigate).toHaveBeenCalledWith(['user-manual', 'kx']);
    // Collects every flag that is true rather than checking the expected one alone, so a tap that
    // also marked the other segment's manual would fail.
    const set = Object.values(MEMORY_KEYS).filter((key) => MemoryService.getFromMemory(key) === true);
    expect(set).toEqual([flag]);
  });

  // These addresses come from the translations, not from config.faqsURL, which is empty here; the
  // "en" in them follows from the English test bed.
  it('the voice segment opens its guide and FAQs in the current language, reporting each page, and stays open', async () => {
    await open();
    chooseSegment('sonabel');
    tap('help__button-guide');
    tap('help__button-faqs');
    expect(browser.open.mock.calls).toEqual([
      ['https://www.tavlin.example/en/sonabel/user-guide'],
      ['https://www.tavlin.example/en/sonabel/faqs'],
    ]);
    expect(screens).toEqual(['help', 'user-guide', 'faqs']);
    expect(MemoryService.getFromMemory(MEMORY_KEYS.guideOpenedSB)).toBe(true);
    expect(MemoryService.getFromMemory(MEMORY_KEYS.faqsOpenedSB)).toBe(true);
    expect(MemoryService.getFromMemory(MEMORY_KEYS.faqsOpenedKX)).toBeUndefined();
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], [''], [undefined]])(
    'hands no other address than a web page (%j) to the system browser, yet counts the tap',
    async (address) => {
      // Without this the remote segment has no FAQs button to tap.
      config.faqsEnabled = true;
      config.faqsURL = address;
      await open();
      tap('help__button-faqs');
      expect(browser.open).not.toHaveBeenCalled();
      // The flag is set after the address check and regardless of its result, so a bad address in
      // the configuration cannot keep a user from ever reaching support under "on access".
      expect(MemoryService.getFromMemory(MEMORY_KEYS.faqsOpenedKX)).toBe(true);
    },
  );

  it.each([
    ['phone', {}],
    ['desktop', { cssClass: 'dynamic-height' }],
  ] as const)('"Contact support" on a %s closes Help and opens the form with its sheet style', async (display, style) => {
    config.feedbackMode = feedbackMode.alwaysShow;
    // The display changes only the style argument: the phone expects an empty object, the desktop
    // the dynamic-height class.
    await open({ display });
    tap('help__button-feedback');
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(modalService.presentModal).toHaveBeenCalledWith(CollectFeedbackComponent, style);
  });

  describe('the tutorial', () => {
    it("stacks above Help; its close link closes only the tutorial, and later flag changes close nothing", async () => {
      let closeTutorialSheet!: () => void;
      // The promise stays pending until closeTutorialSheet is called, which imitates a sheet that
      // remains on screen; the component treats the tutorial as open for just that long.
      modalService.presentModal.mockImplementation(() => new Promise((resolve) => (closeTutorialSheet = () => resolve({}))));
      await open();
      const home = TestBed.inject(HomeService);
      tap('help__button-tutorial');
      // The loader is asynchronous, so presentModal is called some time after the tap has
      // returned.
      await vi.waitFor(() => expect(modalService.presentModal).toHaveBeenCalledWith(TutorialStandIn));
      home.closeTutorial();
      expect(modalService.dismissModal).toHaveBeenCalledTimes(1);
      // Settles the pending presentation, as a dismissed sheet would, so that openTutorial runs to
      // its end.
      closeTutorialSheet();
      await fixture.whenStable();
      // Nothing stands above Help any more: a flag change must not close Help itself.
      home.openTutorial();
      home.closeTutorial();
      expect(modalService.dismissModal).toHaveBeenCalledTimes(1);
      expect(sheet.dismiss).not.toHaveBeenCalled();
      expect(help.mode).toBe('tavlinremote');
    });

    // Both sources outlive the component, so a subscription left behind would go on acting for a
    // sheet that no longer exists.
    it('stops following the tutorial flag and the configuration once Help is gone', async () => {
      await open();
      fixture.destroy();
      configReady.next();
      TestBed.inject(HomeService).closeTutorial();
      expect(configReady.observed).toBe(false);
      expect(modalService.dismissModal).not.toHaveBeenCalled();
    });
  });
});
