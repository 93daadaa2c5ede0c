/*
 * Presents the agreement sheet through the real ModalService and checks which ways out it offers,
 * what each closes with and when Accept unlocks. `present` waits until the sheet is on screen; a
 * test then gives the text area sizes, scrolls or taps, and answers the ping through `httpMock`.
 * Layout is simulated: nothing counts as laid out until `layOut` says so. Outcomes are read from
 * the sheet's `result` promise, or from `closed` where it must still be open. `afterEach` closes
 * what is left.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/lazy';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule } from '@ngx-translate/core';
import type { MockInstance } from 'vitest';

import { DEFAULT_HTTP_URL } from '../../../core/config/environment-settings';
import { URL_PAGES } from '../../../core/config/url-pages';
import { CommsService } from '../../../services/comms.service';
import { ConfigurationService } from '../../../services/configuration.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { AppExitService } from '../../../services/native-bridge/app-exit.service';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { ModalDismissal, ModalService } from '../../../services/overlays/modal.service';
import { NETWORK_DOWN, requestTo } from '../../../testing/rest-test-bed';
import { EULAComponent } from './eula.component';
import { settle } from '../../../testing/settle';
import { useEnglish } from '../../../testing/english-dictionary';
import { shownOverlays } from '../../../testing/overlays';
import { appRootOutlet } from '../../../testing/app-root';

const PING = DEFAULT_HTTP_URL + '/ping';
/**
 * Holds markup, line breaks and runs of spaces, so that an exact `textContent` comparison shows
 * both that tags stay text and that whitespace is kept.
 */
const TEXT = 'Licence <b>agreement</b>\n\n1.   Use   <script>window.hacked = true</script>';

/** The web view's layout observer, fired by the test when the text area has been laid out. */
class LayoutObserver {
  /**
   * The component creates its observer itself, so the test reaches it through this list;
   * `beforeEach` empties it.
   */
  static observers: LayoutObserver[] = [];
  /**
   * A disconnected observer stays in the list but is skipped: the component disconnects after its
   * first real layout, and later `layOut` calls must not reach it.
   */
  private disconnected = false;
  private readonly observed = new Set<Element>();

  constructor(private readonly callback: (entries: { target: Element }[]) => void) {
    LayoutObserver.observers.push(this);
  }

  observe(target: Element): void {
    this.observed.add(target);
  }

  disconnect(): void {
    this.disconnected = true;
  }

  /** Only the observers of that element hear of it: the screen kit watches elements of its own. */
  static laidOut(target: Element): void {
    // Callbacks run synchronously, so the sizes they read must be in place before this call.
    for (const observer of LayoutObserver.observers) {
      if (!observer.disconnected && observer.observed.has(target)) observer.callback([{ target }]);
    }
  }
}

interface Sheet {
  modal: HTMLIonModalElement;
  result: Promise<ModalDismissal>;
  /** Set once the presentation has resolved, to tell "still open" from "closed". */
  closed?: ModalDismissal;
}

describe('EULAComponent', () => {
  let httpMock: HttpTestingController;
  let navigate: MockInstance<Router['navigate']>;
  let exitApp: MockInstance<AppExitService['exitApp']>;
  let closeMenus: number;

  /** Runs change detection of the sheets now, not at the scheduler's next turn. */
  function render(): void {
    TestBed.inject(ApplicationRef).tick();
  }

  // Waits for the presented event and not for the result, which stays pending while the sheet is
  // open. The listener is added before `presentModal` is called, so the event cannot be missed.
  async function present(toAccept: boolean, text = TEXT): Promise<Sheet> {
    const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    const result = TestBed.inject(ModalService).presentModal(EULAComponent, { EULAText: text, toAccept });
    const sheet: Sheet = { modal: (await shown).target as HTMLIonModalElement, result };
    result.then((dismissal) => (sheet.closed = dismissal));
    render();
    return sheet;
  }

  function button(sheet: Sheet, name: 'close' | 'decline' | 'accept'): HTMLIonButtonElement | null {
    return sheet.modal.querySelector('.eula-' + name);
  }

  function textArea(sheet: Sheet): HTMLElement {
    return sheet.modal.querySelector('.eula-text')!;
  }

  /** Gives the text area a layout: the content's full height and the visible height. */
  function layOut(sheet: Sheet, contentHeight: number, visibleHeight: number): void {
    const area = textArea(sheet);
    // Own properties hide the element's inherited getters; `configurable` lets a test lay the same
    // area out twice with other sizes.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => contentHeight });
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => visibleHeight });
    LayoutObserver.laidOut(area);
    render();
  }

  function scrollTo(sheet: Sheet, top: number): void {
    textArea(sheet).scrollTop = top;
    textArea(sheet).dispatchEvent(new Event('scroll'));
    render();
  }

  async function pressBackButton(): Promise<void> {
    // The document event that reports the hardware button; Ionic hears it because `configure`
    // turns `hardwareBackButton` on.
    document.dispatchEvent(new Event('backbutton'));
    await settle();
  }

  async function tap(element: HTMLElement | null): Promise<void> {
    element!.click();
    // Settling comes first so that signals changed after an await in the handler are rendered too.
    await settle();
    render();
  }

  async function configure(): Promise<void> {
    TestBed.configureTestingModule({
      declarations: [EULAComponent],
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
        { provide: ConfigurationService, useValue: { setConfig: vi.fn() } },
      ],
    });
    await configureIonicTestBed({ hardwareBackButton: true });
  }

  beforeAll(async () => {
    // One app root for the file: it starts the kit's back-button registry once and holds the page outlet.
    await configure();
    await appRootOutlet();
    // An instantiated test module cannot be configured again, so it is reset before `beforeEach`
    // calls `configure`.
    TestBed.resetTestingModule();
  });

  beforeEach(async () => {
    localStorage.clear();
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    LayoutObserver.observers = [];
    // Must be in place before a sheet is presented, since `ngAfterViewInit` constructs its
    // ResizeObserver then.
    vi.stubGlobal('ResizeObserver', LayoutObserver);
    await configure();
    useEnglish();
    httpMock = TestBed.inject(HttpTestingController);
    // Resolves without navigating, so no route for the error page is needed.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    exitApp = vi.spyOn(TestBed.inject(AppExitService), 'exitApp').mockResolvedValue();
    closeMenus = 0;
    TestBed.inject(CommsService).onCloseMenu.subscribe(() => closeMenus++);
  });

  afterEach(async () => {
    const modals = TestBed.inject(ModalController);
    // An accept-only sheet refuses a dismissal without this flag, and `getTop` would then give the
    // same sheet again without end.
    while (await modals.getTop()) await modals.dismiss({ canDismiss: true });
    for (const alert of shownOverlays('ion-alert')) await alert.dismiss();
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
    // Fails the test if a ping was left unanswered, which also catches a second ping from a
    // repeated tap.
    httpMock.verify();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the server text as plain text, never as markup', async () => {
    const sheet = await present(true);

    expect(sheet.modal.querySelector('ion-title')!.textContent!.trim()).toBe('License Agreement');
    expect(textArea(sheet).textContent).toBe(TEXT);
    expect(textArea(sheet).querySelector('b, script')).toBeNull();
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  describe('to accept', () => {
    it('has Decline and Accept and no Close; the back button asks to leave the app and nothing else closes it', async () => {
      const sheet = await present(true);
      expect(button(sheet, 'close')).toBeNull();
      expect(button(sheet, 'decline')!.textContent!.trim()).toBe('Decline');
      expect(button(sheet, 'accept')!.textContent!.trim()).toBe('Accept');

      await pressBackButton();
      expect(exitApp).toHaveBeenCalledTimes(1);
      // Each way out asks the sheet whether it may close; the answers are what the check waits for.
      const answers: Promise<boolean>[] = [];
      const canDismiss = sheet.modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
      // Passes the question on unchanged and keeps the answer, so the refusals can be awaited. It
      // is installed after the back button press, so the list holds two answers: the backdrop's
      // and that of `dismissModal`.
      sheet.modal.canDismiss = (data?: unknown, role?: string) => {
        const answer = canDismiss(data, role);
        answers.push(answer);
        return answer;
      };
      const dismissed = vi.spyOn(TestBed.inject(ModalController), 'dismiss');
      (sheet.modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
      TestBed.inject(ModalService).dismissModal();
      // Read in the same turn as the call, so `dismissModal` has to reach the controller
      // synchronously for an entry to exist.
      await expect(dismissed.mock.results[0].value).resolves.toBe(false);
      await expect(Promise.all(answers)).resolves.toEqual([false, false]);
      expect(sheet.closed).toBeUndefined();
    });

    it('Decline shows the must-accept alert once, however often it is tapped, and stays open', async () => {
      // Spied on the prototype because the test never holds the component instance. The spy calls
      // through, and its results are the promises awaited below.
      const declined = vi.spyOn(EULAComponent.prototype, 'decline');
      const sheet = await present(true);

      // No await between the taps: the second arrives while the first `decline` is still under
      // way.
      button(sheet, 'decline')!.click();
      button(sheet, 'decline')!.click();
      // A second alert would be on screen once the second tap is handled.
      await Promise.all(declined.mock.results.map((result) => result.value));

      const alerts = shownOverlays('ion-alert');
      expect(alerts).toHaveLength(1);
      expect(alerts[0].header).toBe('License Agreement must be accepted to continue');
      expect(alerts[0].message).toBeUndefined();
      expect(alerts[0].buttons).toEqual([expect.objectContaining({ text: 'Continue' })]);
      expect(sheet.closed).toBeUndefined();
    });

    it('Accept with the server reachable closes it accepted', async () => {
      const sheet = await present(true, 'Short');
      // Equal heights count as read: scrollTop 0 >= 100 - 100 - 1 = -1, so Accept unlocks without
      // scrolling.
      layOut(sheet, 100, 100);

      await tap(button(sheet, 'accept'));
      // Only one ping however often Accept is tapped while it is under way.
      await tap(button(sheet, 'accept'));
      (await requestTo(httpMock, PING)).flush('pong');

      await expect(sheet.result).resolves.toMatchObject({ data: { accepted: true, canDismiss: true } });
      expect(closeMenus).toBe(0);
    });

    it('Accept with the server unreachable goes to the error page, then closes not accepted and closes the menu', async () => {
      const sheet = await present(true, 'Short');
      layOut(sheet, 100, 100);
      let arrive!: (done: boolean) => void;
      // Keeps the navigation pending until `arrive` is called, to show that the sheet waits for it
      // before closing.
      navigate.mockImplementation(() => new Promise((resolve) => (arrive = resolve)));

      await tap(button(sheet, 'accept'));
      (await requestTo(httpMock, PING)).error(NETWORK_DOWN);
      await settle();
      expect(navigate).toHaveBeenCalledWith([URL_PAGES.error]);
      expect(sheet.closed).toBeUndefined();

      arrive(true);
      await expect(sheet.result).resolves.toMatchObject({ data: { accepted: false, canDismiss: true } });
      // `closeMenu` runs after the dismissal has been awaited, which can be later than `result`
      // resolves.
      await settle();
      expect(closeMenus).toBe(1);
    });
  });

  describe('read-only', () => {
    it('has Close and no footer; Close gives accepted false', async () => {
      const sheet = await present(false);
      expect(button(sheet, 'close')!.textContent!.trim()).toBe('Close');
      expect(sheet.modal.querySelector('ion-footer')).toBeNull();

      await tap(button(sheet, 'close'));
      await expect(sheet.result).resolves.toMatchObject({ data: { accepted: false, canDismiss: true } });
    });

    // The back button gives a bare false where Close gives an object, so a caller meets two shapes
    // of `data`.
    it('the back button closes it with false', async () => {
      const sheet = await present(false);
      await pressBackButton();

      await expect(sheet.result).resolves.toMatchObject({ data: false });
      expect(exitApp).not.toHaveBeenCalled();
    });
  });

  // The test environment starts with DEFAULT_HTTP_URL, the one base URL for which `acceptDisabled`
  // looks at `scrollEnd`.
  describe('scroll gate', () => {
    const acceptDisabled = (sheet: Sheet) => button(sheet, 'accept')!.disabled;

    it('against production, a long text keeps Accept disabled until its end is in view, and then for good', async () => {
      const sheet = await present(true);
      // This first layout disconnects the observer without unlocking, as 0 >= 1000 - 200 - 1 is
      // false. From here on it takes a scroll event to open the gate.
      layOut(sheet, 1000, 200);
      expect(acceptDisabled(sheet)).toBe(true);

      // One pixel of slack: the end is at 1000 - 200 - 1.
      scrollTo(sheet, 798);
      expect(acceptDisabled(sheet)).toBe(true);
      scrollTo(sheet, 799);
      expect(acceptDisabled(sheet)).toBe(false);

      // `scrollEnd` is never set back to false, so returning to the top must not lock Accept.
      scrollTo(sheet, 0);
      expect(acceptDisabled(sheet)).toBe(false);
      await tap(button(sheet, 'accept'));
      (await requestTo(httpMock, PING)).flush('pong');
      await sheet.result;
    });

    it('against production, a text that fits is enabled as soon as it is laid out, not before', async () => {
      const sheet = await present(true, 'Short');
      expect(acceptDisabled(sheet)).toBe(true);

      // Not in the layout yet: every size reads 0, which must not count as read.
      layOut(sheet, 0, 0);
      // With clientHeight 0 the callback returns before it disconnects, so the next layout still
      // gets through. Without that check 0 >= 0 - 0 - 1 would unlock Accept.
      expect(acceptDisabled(sheet)).toBe(true);

      // 0 >= 120 - 400 - 1 = -281 holds, so the layout alone marks the text as read.
      layOut(sheet, 120, 400);
      expect(acceptDisabled(sheet)).toBe(false);
    });

    it('against any other base URL, Accept is enabled before any scrolling', async () => {
      // Must differ from DEFAULT_HTTP_URL to lift the gate: if `replace` found no match, Accept
      // would wait for scrolling. No `layOut` follows, so `scrollEnd` is still false when Accept
      // is tapped.
      TestBed.inject(EnvironmentsService).httpUrl = DEFAULT_HTTP_URL.replace('https://kxc.', 'https://kxc-dev.');
      const sheet = await present(true);

      expect(acceptDisabled(sheet)).toBe(false);
      await tap(button(sheet, 'accept'));
      (await requestTo(httpMock, DEFAULT_HTTP_URL.replace('https://kxc.', 'https://kxc-dev.') + '/ping')).flush('pong');
      await expect(sheet.result).resolves.toMatchObject({ data: { accepted: true } });
    });
  });
});
