/*
 * Drives the real error page through a router harness, with a fake server that can be down, up or
 * made to wait. A tap on the retry button runs `retry()`, which pings the fake, navigates home and
 * then calls `reloadPage`; that method is replaced by a recorder of the route reached, since a
 * real reload would leave the test page. The guard on the home route plays the onboarding
 * redirect. The last tests open real Ionic overlays and check that arriving on the page closes
 * them.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ActionSheetController, AlertController, ModalController, PopoverController } from '@ionic/angular/lazy';
import { TranslateModule } from '@ngx-translate/core';

import { URL_PAGES } from '../../core/config/url-pages';
import { EnvironmentsService } from '../../services/environments.service';
import { AlertService } from '../../services/overlays/alert.service';
import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ErrorPage } from './error.page';
import { ErrorPageModule } from './error-page.module';
import { settle } from '../../testing/settle';
import { useEnglish } from '../../testing/english-dictionary';
import { shownOverlays } from '../../testing/overlays';

@Component({ template: '', standalone: true })
class OtherPage {}

/** The REST service as the ping sees it: down or up, answering at once or when the test says. */
class Server {
  up = false;
  pings = 0;
  /**
   * Resolvers of the pings now waiting; a ping enters this list when `holdAnswers` is true and
   * leaves it through `answer()`.
   */
  private held: (() => void)[] = [];
  holdAnswers = false;

  /** Behaves as `pingServer` does: on failure it sends the app to the error page and rejects. */
  readonly environments = {
    pingServer: async (): Promise<void> => {
      // Runs synchronously within the tap, before the first await, so a test can check the count
      // right after `tapRetry()`.
      this.pings++;
      if (this.holdAnswers) await new Promise<void>((resolve) => this.held.push(resolve));
      // Read after the wait, so the state at the moment of the answer decides, not the state when
      // the ping was sent.
      if (this.up) return;
      // The navigation comes before the rejection: `retry()` relies on the app being back here
      // when its catch runs. From the error page itself the router ignores this navigation to the
      // same address, so the page instance stays.
      await TestBed.inject(Router).navigate([URL_PAGES.error]);
      throw new Error('server unreachable');
    },
  };

  answer(): void {
    // `splice(0)` empties the list before anything is resolved, so a ping is released once and one
    // sent later waits for the next answer.
    this.held.splice(0).forEach((resolve) => resolve());
  }
}


describe('ErrorPage', () => {
  let server: Server;
  let router: Router;
  let harness: RouterTestingHarness;
  /** Route reached at each reload of the app page. */
  let reloads: string[];
  /** Whether the route guards send the user on to the landing page (not-now flag unset). */
  let onboarding: boolean;

  function element(): HTMLElement {
    // Looked up at each call, because a navigation to another route replaces the element.
    return harness.routeNativeElement!;
  }

  function retryButton(): HTMLIonButtonElement {
    return element().querySelector('ion-button')!;
  }

  async function tapRetry(): Promise<void> {
    retryButton().click();
    // Renders the `retrying` signal just set by the click, so the disabled state of the button can
    // be read at once.
    harness.detectChanges();
  }

  beforeEach(async () => {
    server = new Server();
    reloads = [];
    onboarding = false;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Notes `router.url` at the moment of the call; that shows whether the navigation had ended by
    // then.
    vi.spyOn(ErrorPage.prototype, 'reloadPage').mockImplementation(() => void reloads.push(router.url));
    TestBed.configureTestingModule({
      imports: [ErrorPageModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        { provide: EnvironmentsService, useValue: server.environments },
        provideRouter([
          { path: URL_PAGES.error, component: ErrorPage },
          {
            path: URL_PAGES.home,
            component: OtherPage,
            canActivate: [() => (onboarding ? inject(Router).parseUrl('/' + URL_PAGES.landing) : true)],
          },
          { path: URL_PAGES.landing, component: OtherPage },
        ]),
      ],
    });
    await configureIonicTestBed();
    useEnglish();
    router = TestBed.inject(Router);
    // Starts on the error page, so `ngOnInit` has already run its overlay search when a test
    // begins.
    harness = await RouterTestingHarness.create('/' + URL_PAGES.error);
  });

  // The spies sit on a shared prototype and on the global console, so they would otherwise outlast
  // the test.
  afterEach(() => vi.restoreAllMocks());

  it('says the server cannot be reached and offers one retry button, with no header', () => {
    const icon = element().querySelector('ion-icon')!;
    expect(icon.getAttribute('name')).toBe('warning');
    expect(icon.getAttribute('color')).toBe('medium');
    expect(element().querySelector('p')!.textContent!.trim()).toBe('Connection to server failure');
    expect(element().querySelectorAll('ion-button')).toHaveLength(1);
    expect(retryButton().textContent!.trim()).toBe('Retry');
    expect(retryButton().fill).toBe('outline');
    expect(element().querySelector('ion-header, ion-back-button')).toBeNull();
  });

  it('stays, without a restart, while the server is still down, and lets the user try again', async () => {
    await tapRetry();
    await settle(10);

    expect(server.pings).toBe(1);
    expect(router.url).toBe('/' + URL_PAGES.error);
    expect(reloads).toEqual([]);
    // The failed ping set `retrying` back to false; the button shows it after another render.
    harness.detectChanges();
    expect(retryButton().disabled).toBe(false);

    server.up = true;
    await tapRetry();
    await settle(10);
    // Two pings prove that the failure released the `retrying` lock: had it stayed set, the second
    // tap would have returned early and the count would still be 1.
    expect(server.pings).toBe(2);
    expect(reloads).toEqual(['/' + URL_PAGES.home]);
  });

  it.each([
    ['home, for a user who continued or signed in', false, URL_PAGES.home],
    ['the landing page, for a user who never did', true, URL_PAGES.landing],
  ])('restarts the app once the server answers, at %s', async (_who, neverContinued, page) => {
    // The guard reads this variable during the navigation, so it must be set before the tap. With
    // true, home answers with a redirect and the recorded route is the landing page.
    onboarding = neverContinued;
    server.up = true;

    await tapRetry();
    await settle(10);

    // The restart comes after the navigation has ended.
    expect(reloads).toEqual(['/' + page]);
  });

  it.each([true, false])('sends one ping for a double tap while the ping runs (server up: %s)', async (up) => {
    server.up = up;
    server.holdAnswers = true;

    await tapRetry();
    // The first tap set `retrying` before its ping began to wait, so this one finds it true and
    // returns without reaching the server.
    await tapRetry();
    expect(server.pings).toBe(1);
    expect(retryButton().disabled).toBe(true);

    server.answer();
    await settle(10);

    // Still 1 after the answer: the second tap was dropped, not queued.
    expect(server.pings).toBe(1);
    expect(reloads).toEqual(up ? ['/' + URL_PAGES.home] : []);
  });

  it('closes every open sheet when the app arrives on it, so the page is seen', async () => {
    // Moves off the error page first, so that coming back builds a new page and runs its
    // `ngOnInit`.
    await router.navigateByUrl('/' + URL_PAGES.landing);
    const modals = TestBed.inject(ModalController);
    const alerts = TestBed.inject(AlertController);
    const actionSheets = TestBed.inject(ActionSheetController);
    const popovers = TestBed.inject(PopoverController);
    // A sheet that refuses to close on its own terms, a sheet on top of it, and the other kinds.
    for (const canDismiss of [async () => false, true]) {
      await (await modals.create({ component: OtherPage, canDismiss })).present();
    }
    await (await alerts.create({ header: 'Saving' })).present();
    await (await actionSheets.create({ buttons: ['Delete'] })).present();
    await (await popovers.create({ component: OtherPage })).present();
    // Two modals, one alert, one action sheet and one popover make five.
    expect(document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover')).toHaveLength(5);

    await harness.navigateByUrl('/' + URL_PAGES.error);

    // The page does not wait for its own closing loop, so the end has to be polled. The refusing
    // modal is reached once the one above it is gone, and goes because the page sets its
    // `canDismiss` to true.
    for (const controller of [modals, alerts, actionSheets, popovers]) {
      await vi.waitFor(async () => expect(await controller.getTop()).toBeUndefined());
    }
    await vi.waitFor(() => expect(document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover')).toHaveLength(0));
  });

  it('an alert it closed does not keep later alerts of the same header from showing', async () => {
    await router.navigateByUrl('/' + URL_PAGES.landing);
    const alerts = TestBed.inject(AlertService);
    await alerts.presentAlert('Connection to server failure', ['Ok']);

    // The page closes the alert through the Ionic controller, without telling `AlertService`.
    await harness.navigateByUrl('/' + URL_PAGES.error);
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0));

    await alerts.presentAlert('Connection to server failure', ['Ok']);
    expect(shownOverlays('ion-alert').map((alert) => alert.header)).toEqual(['Connection to server failure']);
    // Overlays live in the document shared by the tests, so the last one is removed here.
    await shownOverlays('ion-alert')[0].dismiss();
  });
});
