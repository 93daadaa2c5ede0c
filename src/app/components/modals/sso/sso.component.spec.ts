/*
 * Drives the hosted sign-in sheet through the events its element raises and checks what comes of
 * them: the reply signal, the script tag in the head and the sheets on screen. Sign-in, EULA
 * storage and the stage are mocks; a test sets the stage before it creates the screen, because
 * opening reads it at once. Two things outlive a test: a custom element definition, which cannot
 * be undone, and the count of failed script loads kept by the script helpers. The order of the
 * tests therefore matters.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonModalToken, Platform } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';
import type { Mock } from 'vitest';

import { URL_PAGES } from '../../../core/config/url-pages';
import { AnalyticsService } from '../../../services/analytics.service';
import { AuthService, LoginResult } from '../../../services/auth.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { EulaService } from '../../../services/eula.service';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { ModalService } from '../../../services/overlays/modal.service';
import { ComponentsModule } from '../../components.module';
import { SSO_SCRIPT, SsoScriptSettings } from './sso-script';
import { SSO_ELEMENT, SSO_ELEMENT_TIMEOUT_MS, SSOComponent } from './sso.component';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';
import { useEnglish } from '../../../testing/english-dictionary';
import { shownOverlays } from '../../../testing/overlays';

/**
 * For the stage "dev" the path becomes /sso/dev/kxc-sso.js. The /sso/ part must stay, because
 * ssoScripts() finds the tags by it.
 */
const LOCATION = 'https://hosted.example.test/sso/{stage}/kxc-sso.js';
/**
 * Its form is what counts: the prefix and the Base64 characters pass the pattern in
 * ssoScriptDigest, and the tests compare the tag's attribute with this same constant.
 */
const DIGEST = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';

/** The hosted element as far as the app sees it: the attribute and properties it is given. */
class SsoElementStub extends HTMLElement {
  /**
   * Unset at first, so a value found here was bound by the screen; even the null expected of
   * actionResponse differs from the initial undefined.
   */
  route?: string;
  language?: string;
  actionResponse?: unknown;
}

/**
 * The registry throws when a name is defined twice, and both a test and a beforeAll call this,
 * hence the check.
 */
function defineElement(): void {
  if (!customElements.get(SSO_ELEMENT)) customElements.define(SSO_ELEMENT, SsoElementStub);
}

/**
 * Matches on the address rather than the mark attribute, so a retry with a query added is found
 * too.
 */
function ssoScripts(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll('script')).filter((s) => s.src.includes('/sso/'));
}

describe('SSOComponent', () => {
  let settings: SsoScriptSettings;
  let environments: { currentEnv: string | null };
  let auth: { login: Mock<(email: string, password: string) => Promise<LoginResult>>; setAutoLogin: Mock };
  let eula: { storeAcceptance: Mock };
  /** This sheet's own element, as the screen kit provides it. */
  let ownModal: { dismiss: Mock } | null;
  let navigate: Mock;

  beforeEach(async () => {
    // "qa" is left out on purpose of both digests: a test uses it as the stage that has none.
    settings = { location: LOCATION, digests: { dev: DIGEST, prod: DIGEST } };
    environments = { currentEnv: 'dev' };
    // Sign-in fails unless a test says otherwise, so navigation and closing happen just where
    // success was asked for.
    auth = { login: vi.fn(async () => false as LoginResult), setAutoLogin: vi.fn(async () => undefined) };
    eula = { storeAcceptance: vi.fn(async () => undefined) };
    ownModal = { dismiss: vi.fn(async () => true) };
    // Silenced, but the spies still record their calls, which the password test reads back.
    for (const quiet of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
    vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: auth },
        { provide: EulaService, useValue: eula },
        { provide: EnvironmentsService, useValue: environments },
        { provide: SSO_SCRIPT, useFactory: () => settings },
        // Real sheets provide their own element in their injector, in front of this one.
        { provide: IonModalToken, useFactory: () => ownModal },
      ],
    });
    await configureIonicTestBed();
    useEnglish();
    // Injecting builds the test module, which takes no more configuration afterwards, so this
    // comes last. The mocked result also spares the router a home route that the empty route list
    // lacks.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as unknown as Mock;
  });

  afterEach(async () => {
    // The screen kit finishes drawing a closed screen's toolbar a moment later; it must not outlive the test.
    await settle();
    // A leftover tag would be found by its mark in the next test, which would then get the old
    // script instead of adding its own.
    ssoScripts().forEach((s) => s.remove());
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
    vi.restoreAllMocks();
  });

  /** The screen on its own, with a stand-in for its sheet. */
  function create(route = 'login'): ComponentFixture<SSOComponent> {
    // ngOnInit adds the script during the first detectChanges, so the stage and the digests must
    // be arranged before this call.
    const fixture = TestBed.createComponent(SSOComponent);
    fixture.componentRef.setInput('route', route);
    fixture.detectChanges();
    return fixture;
  }

  /** Waits for the screen to draw the element, which it does once the script has defined it. */
  function shown(fixture: ComponentFixture<SSOComponent>): Promise<SsoElementStub> {
    // waitFor repeats the callback as long as it throws. Change detection belongs inside it, since
    // the loading signal may change between two tries and the fixture has to be redrawn to show
    // it.
    return vi.waitFor(() => {
      fixture.detectChanges();
      const element = fixture.nativeElement.querySelector(SSO_ELEMENT) as SsoElementStub | null;
      if (!element) throw new Error('the element is not shown');
      return element;
    });
  }

  // The event does not bubble, so it must be raised on the element itself. Dispatch is
  // synchronous: the handler has run up to its first await when this returns.
  function raise(element: Element, name: 'navigateEvent' | 'actionEvent', detail: unknown): void {
    element.dispatchEvent(new CustomEvent(name, { detail }));
  }

  // Runs first: once defined, the element stays defined for the rest of this file.
  describe('before the element is defined', () => {
    it('adds the stage script once per run, as a module with its integrity digest, fetched anonymously', () => {
      create();
      create('registration');

      const scripts = ssoScripts();
      expect(scripts).toHaveLength(1);
      // The bare address holds only while no load has failed for this mark, so this test has to
      // run before the failing ones below; after a failure the address carries a try number.
      expect(scripts[0].getAttribute('src')).toBe('https://hosted.example.test/sso/dev/kxc-sso.js');
      expect(scripts[0].type).toBe('module');
      expect(scripts[0].getAttribute('integrity')).toBe(DIGEST);
      expect(scripts[0].getAttribute('crossorigin')).toBe('anonymous');
      expect(scripts[0].parentElement).toBe(document.head);
    });

    // A null stage ends loadScript before the digest is looked up; the other cases reach
    // ssoScriptDigest and get null from it. For "constructor" the own-property check keeps the
    // inherited member out.
    it.each([
      ['the base URL has no stage', () => (environments.currentEnv = null)],
      ['the stage has no digest', () => (environments.currentEnv = 'qa')],
      ['the digest is empty', () => (settings.digests = { dev: '' })],
      // The web view would run a script with unparsable integrity metadata unchecked.
      ['the digest is no integrity metadata', () => (settings.digests = { dev: 'oqVuAfXRKap7fdgcCY5uykM6' })],
      ['the stage is a name every object has', () => (environments.currentEnv = 'constructor')],
    ])('adds no script when %s, and keeps the progress bar', (_case, arrange) => {
      arrange();
      const fixture = create();

      expect(ssoScripts()).toEqual([]);
      // This is the state right after opening: even without a script the sheet waits for a
      // definition until the timeout.
      expect(fixture.componentInstance.loading()).toBe(true);
      expect(fixture.nativeElement.querySelector('ion-progress-bar')?.getAttribute('type')).toBe('indeterminate');
      expect(fixture.nativeElement.querySelector(SSO_ELEMENT)).toBeNull();
    });

    describe('a script that does not bring the element', () => {
      // Null while the progress bar is up, so a sheet that is still waiting reads as "no failure
      // yet".
      function failureShown(fixture: ComponentFixture<SSOComponent>): string | null {
        fixture.detectChanges();
        if (fixture.nativeElement.querySelector('ion-progress-bar')) return null;
        return fixture.nativeElement.querySelector('.sso-load-failed')?.textContent.trim() ?? null;
      }

      it.each([
        // An integrity mismatch, an HTTP error and a dropped connection all end in the element's error event.
        ['fails to load', (script: HTMLScriptElement) => script.dispatchEvent(new Event('error'))],
        ['loads but defines nothing in time', () => vi.advanceTimersByTime(SSO_ELEMENT_TIMEOUT_MS)],
      ])('that %s: the sheet says sign-in failed, and the next opening tries again', async (_case, fail) => {
        // Must precede create(), which starts the element's timeout. Just these two functions are
        // faked; the rest of the clock stays real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        try {
          const fixture = create();
          const [script] = ssoScripts();
          // Two sheets wait on one script. The first to see the failure removes the tag and counts
          // it; the second finds it disconnected and does not count again.
          const second = create('registration');
          // One millisecond short of the limit, at 19999 of 20000, the sheet must still be
          // waiting.
          await vi.advanceTimersByTimeAsync(SSO_ELEMENT_TIMEOUT_MS - 1);
          expect(failureShown(fixture)).toBeNull();

          fail(script);
          // The asynchronous advance also lets the promises behind the race settle; until then the
          // failure signal is not set.
          await vi.advanceTimersByTimeAsync(1);

          expect(failureShown(fixture)).toBe('Login failed');
          expect(failureShown(second)).toBe('Login failed');
          expect(ssoScripts()).toEqual([]);

          // The failure count carries over between the two cases. If nothing failed earlier, the
          // first case retries with try=2; the second starts from that address, fails once more
          // and retries with try=3. Hence the open number in the pattern below.
          const retry = create();
          const [again] = ssoScripts();
          expect(failureShown(retry)).toBeNull();
          expect(again.getAttribute('integrity')).toBe(DIGEST);
          // Another address than the failed one, which the web view would not fetch again.
          expect(again.src).toMatch(/^https:\/\/hosted\.example\.test\/sso\/dev\/kxc-sso\.js\?try=\d+$/);
          // Once disconnected, this script can no longer raise the failure count.
          again.remove();
        } finally {
          // In finally, so that a failed expectation does not leave fake timers to the tests that
          // follow.
          vi.useRealTimers();
        }
      });
    });

    // Has to stay last in this block: it defines the element, and the tests above need it
    // undefined.
    it('shows the progress bar until the script defines the element, then the element', async () => {
      const fixture = create('registration');
      await settle();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('ion-progress-bar')).not.toBeNull();

      defineElement();
      const element = await shown(fixture);

      expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();
      expect(element.getAttribute('isembedded')).toBe('true');
      expect(element.route).toBe('registration');
      expect(element.language).toBe('en');
      expect(element.actionResponse).toBeNull();
    });
  });

  describe('once the element is defined', () => {
    // Lets this block run by itself, when the test that defines the element is filtered out.
    beforeAll(defineElement);

    it('shows the element at once on a later opening, without a second script', () => {
      create();
      const fixture = create('forgot-password');

      // With the element registered, waitForElement clears the flag before any await, so the first
      // drawing already shows the element. The script tag is still added, because loadScript runs
      // first.
      expect(fixture.componentInstance.loading()).toBe(false);
      expect(fixture.nativeElement.querySelector(SSO_ELEMENT)).not.toBeNull();
      expect(ssoScripts()).toHaveLength(1);
    });

    // "toString" exists on every plain object; the own-property check in titleKey gives it no
    // title, like any unknown route.
    it.each([
      ['login', 'Log In'],
      ['registration', 'Register'],
      ['forgot-password', 'Change password'],
      ['somewhere', ''],
      ['toString', ''],
    ])('titles the route %s "%s", under a Close button', (route, title) => {
      const fixture = create(route);

      expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe(title);
      expect(fixture.nativeElement.querySelector('ion-buttons[slot="start"] ion-button').textContent.trim()).toBe('Close');
    });

    describe('sign-in', () => {
      const credentials = { email: 'ann@example.test', password: 'S3cret-pass' };

      it('answers after the attempt; on success keeps the sign-in, goes home and closes', async () => {
        // Holds the attempt open, so the test can see that no reply is given before the outcome is
        // known.
        const attempt = deferred<LoginResult>();
        auth.login.mockReturnValue(attempt.promise);
        const fixture = create();
        const element = await shown(fixture);

        raise(element, 'actionEvent', { type: 'login', data: credentials });
        await settle();
        expect(auth.login).toHaveBeenCalledWith(credentials.email, credentials.password);
        expect(fixture.componentInstance.actionResponse()).toBeNull();

        attempt.resolve(true);
        await settle();

        expect(auth.setAutoLogin).toHaveBeenCalledWith(credentials.email, credentials.password);
        expect(navigate).toHaveBeenCalledWith([URL_PAGES.home]);
        // login() does not await cancel(), which clears the reply synchronously; onAction sets the
        // outcome afterwards, so it is not wiped.
        expect(ownModal!.dismiss).toHaveBeenCalledTimes(1);
        // Set after the closing began: the element still learns the outcome.
        expect(fixture.componentInstance.actionResponse()).toEqual({ type: 'login', data: true });
      });

      // "NotConfirmed" is a truthy string: success has to be compared with true, or an unconfirmed
      // account would be sent home.
      it.each<LoginResult>([false, 'NotConfirmed'])('hands %s to the element and stays open', async (outcome) => {
        auth.login.mockResolvedValue(outcome);
        const fixture = create();
        const element = await shown(fixture);

        raise(element, 'actionEvent', { type: 'login', data: credentials });
        await settle();
        fixture.detectChanges();

        expect(element.actionResponse).toEqual({ type: 'login', data: outcome });
        expect(auth.setAutoLogin).not.toHaveBeenCalled();
        expect(navigate).not.toHaveBeenCalled();
        expect(ownModal!.dismiss).not.toHaveBeenCalled();
      });

      it('answers false when the sign-in throws, and reports no password', async () => {
        auth.login.mockRejectedValue(new Error('network down'));
        const fixture = create();
        const element = await shown(fixture);

        raise(element, 'actionEvent', { type: 'login', data: credentials });
        await settle();

        expect(fixture.componentInstance.actionResponse()).toEqual({ type: 'login', data: false });
        // Covers both channels that the failure is written to, the console and the analytics log.
        const reported = JSON.stringify([vi.mocked(console.error).mock.calls, vi.mocked(AnalyticsService.logError).mock.calls]);
        expect(reported).not.toContain(credentials.password);
      });
    });

    it.each([
      ['eula_accepted with its version stamp', { type: 'eula_accepted', data: 1722470400000 }, [[1722470400000]]],
      ['eula_accepted without a number', { type: 'eula_accepted', data: 'soon' }, []],
      ['an unknown action', { type: 'something', data: 1 }, []],
      ['no action', null, []],
    ])('stores the EULA acceptance on the phone for %s only', async (_case, detail, stored) => {
      const fixture = create();
      const element = await shown(fixture);

      // An action other than a sign-in is handled as it is raised.
      raise(element, 'actionEvent', detail);

      // Compares the whole call list, so an empty list means not stored and a second call would
      // fail too.
      expect(eula.storeAcceptance.mock.calls).toEqual(stored);
      expect(auth.login).not.toHaveBeenCalled();
      expect(fixture.componentInstance.actionResponse()).toBeNull();
    });

    it('closes with no data and clears the reply on Close', async () => {
      auth.login.mockResolvedValue(false);
      const fixture = create();
      const element = await shown(fixture);
      // A failed sign-in first leaves a reply, so that Close has something to clear.
      raise(element, 'actionEvent', { type: 'login', data: { email: 'a@b.test', password: 'x' } });
      await settle();

      (fixture.nativeElement.querySelector('ion-buttons ion-button') as HTMLElement).click();
      await settle();

      // Called without arguments: the sheet hands no data back.
      expect(ownModal!.dismiss).toHaveBeenCalledWith();
      expect(fixture.componentInstance.actionResponse()).toBeNull();
    });

    describe('route changes, in real sheets', () => {
      let modals: ModalService;

      beforeEach(() => {
        modals = TestBed.inject(ModalService);
      });

      async function present(route: string, cssClass?: string): Promise<HTMLIonModalElement> {
        // Listens before the sheet is asked for, so the event cannot be missed.
        const presented = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
        modals.presentModal(SSOComponent, { route, ...(cssClass ? { cssClass } : {}) });
        return (await presented).target as HTMLIonModalElement;
      }

      it('closes on "close" and opens nothing', async () => {
        // The spy calls through and keeps the promise that onNavigate returns, which is awaited
        // below.
        const navigated = vi.spyOn(SSOComponent.prototype, 'onNavigate');
        const sheet = await present('login');
        const closed = new Promise((resolve) => sheet.addEventListener('ionModalDidDismiss', resolve, { once: true }));
        // Set after the first sheet is up, so that its own opening is not counted.
        const opened = vi.spyOn(modals, 'presentModal');

        raise(sheet.querySelector(SSO_ELEMENT)!, 'navigateEvent', 'close');
        await closed;
        // A new sheet would be asked for once the route change is handled.
        await navigated.mock.results[0].value;

        expect(opened).not.toHaveBeenCalled();
        expect(shownOverlays('ion-modal')).toEqual([]);
      });

      it.each([
        ['a phone', false, false],
        ['a desktop', true, true],
      ])('on %s, replaces the sheet by one on the asked route once it has closed', async (_case, big, dynamic) => {
        // The component reads the display size once, in its constructor, so the platform is mocked
        // before the sheet opens.
        vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((p) => big && p === 'desktop');
        const sheet = await present('login', big ? 'dynamic-height' : undefined);
        let closedFirst = false;
        sheet.addEventListener('ionModalDidDismiss', () => (closedFirst = true), { once: true });
        // Registered once the first sheet is presented, so the next event belongs to its
        // replacement.
        const next = new Promise<Event>((resolve) =>
          document.addEventListener('ionModalWillPresent', (e) => resolve(e), { once: true }),
        );

        raise(sheet.querySelector(SSO_ELEMENT)!, 'navigateEvent', 'forgot-password');
        const second = (await next).target as HTMLIonModalElement;
        // onNavigate awaits the dismissal before it opens the new sheet; without that wait two
        // sheets would overlap.
        expect(closedFirst).toBe(true);
        await settle(100);

        expect(shownOverlays('ion-modal')).toEqual([second]);
        expect(second.querySelector('ion-title')!.textContent!.trim()).toBe('Change password');
        expect((second.querySelector(SSO_ELEMENT) as SsoElementStub).route).toBe('forgot-password');
        expect(second.classList.contains('dynamic-height')).toBe(dynamic);
      });

      it('opens one new sheet for two route changes in a row', async () => {
        const sheet = await present('login');
        const element = sheet.querySelector(SSO_ELEMENT)!;

        raise(element, 'navigateEvent', 'registration');
        // The first event has already set the leaving flag when this one arrives, so it returns at
        // once and "registration" wins.
        raise(element, 'navigateEvent', 'forgot-password');
        await settle(300);

        expect(shownOverlays('ion-modal')).toHaveLength(1);
        expect(shownOverlays('ion-modal')[0].querySelector('ion-title')!.textContent!.trim()).toBe('Register');
      });
    });
  });
});
