/*
 * Exercises the licence window end to end in a DOM, with the real modal service and navigation and
 * only HTTP faked. A test opens the window, answers the list request that the list page sends on
 * creation, and may then tap a row to reach a text page. That order matters, because there is no
 * request to answer before the window is open and no row to tap before the answer is rendered. The
 * HTTP controller and modal controller are shared by the helpers and fetched anew from the test
 * injector for each test.
 */
import { readFileSync } from 'node:fs';

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, Platform } from '@ionic/angular/lazy';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { SUBSCRIPTION_PRIORITY } from '../../../core/config/subscription-priority';
import { configureIonicTestBed } from '../../../testing/ionic-test-bed';
import { ModalDismissal, ModalService } from '../../../services/overlays/modal.service';
import { kitElementsReady } from '../../../testing/kit-elements-ready';
import { ComponentsModule } from '../../components.module';
import { BaseModalWithNavComponent } from '../base-modal-with-nav/base-modal-with-nav.component';
import { LICENSE_LIST_PATH, LicensesListComponent } from './licenses-list.component';

/** A list file as the build writes it, in its own order (not sorted here). */
const LIST = {
  '@scope-lib': 'MIT License<br><br>Copyright (c) Jo &lt;jo@example.org&gt;',
  zlib: '<br>Leading empty line<br>   indented',
  evil: 'Safe<script>window.hacked = true</script><img src=x onerror="window.hacked = true"><br>end',
};

/**
 * `closed` stays undefined until `result` resolves, so a test can check at any moment whether the
 * window is still open without awaiting a promise that settles only on dismissal.
 */
interface Window$ {
  sheet: HTMLIonModalElement;
  result: Promise<ModalDismissal>;
  closed?: ModalDismissal;
}

describe('the licence window', () => {
  let http: HttpTestingController;
  let modalController: ModalController;

  // The window is presented by the modal service and not by a fixture, so a tick of the whole
  // application is what brings changed signals and inputs into its DOM.
  function render(): void {
    TestBed.inject(ApplicationRef).tick();
  }

  async function openWindow(): Promise<Window$> {
    // Listening starts before the modal is presented, so the event cannot be missed; `once` keeps
    // the listener from catching a later window.
    const shown = new Promise<Event>((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    const result = TestBed.inject(ModalService).presentModal(BaseModalWithNavComponent, { rootPage: LicensesListComponent });
    const win: Window$ = { sheet: (await shown).target as HTMLIonModalElement, result };
    result.then((dismissal) => (win.closed = dismissal));
    // The navigation container mounts its root page by itself, so a presented sheet may not hold
    // the list yet.
    await vi.waitFor(() => expect(win.sheet.querySelector('app-licenses-list')).not.toBeNull());
    return win;
  }

  // Answers the one open list request and renders the result. `expectOne` throws while no request
  // matches, which `waitFor` retries. For a status other than 200 the body argument is ignored and
  // an error response is sent.
  async function answerList(body: object | null, status = 200): Promise<void> {
    const req = await vi.waitFor(() => http.expectOne(LICENSE_LIST_PATH));
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    if (status === 200) req.flush(body);
    else req.flush('missing', { status, statusText: 'Not Found' });
    render();
  }

  const rows = (win: Window$): string[] =>
    Array.from(win.sheet.querySelectorAll('app-licenses-list ion-item') as NodeListOf<HTMLElement>).map((r) => r.textContent!.trim());

  // Taps the row whose trimmed text equals the name exactly and waits for the pushed page. The
  // closing render fills in the title and text, which the page receives as inputs.
  async function openText(win: Window$, name: string): Promise<HTMLElement> {
    const row = Array.from(win.sheet.querySelectorAll('app-licenses-list ion-item') as NodeListOf<HTMLElement>).find(
      (r) => r.textContent!.trim() === name,
    )!;
    row.click();
    const view = await vi.waitFor(() => {
      const page = win.sheet.querySelector('app-license-view') as HTMLElement | null;
      expect(page).not.toBeNull();
      return page!;
    });
    render();
    return view;
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    await configureIonicTestBed();
    const translate = TestBed.inject(TranslateService);
    // The app's own English dictionary is loaded so that titles can be compared with the words a
    // user reads. The path is relative to the working directory of the test run.
    translate.setTranslation('en', JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')));
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
    modalController = TestBed.inject(ModalController);
    // The sanitiser warns when it strips markup, which one test makes it do.
    for (const quiet of ['error', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Overlays live in the document and outlast a test, so they are dismissed one by one until
    // none is on top; a leftover would be found by the next test's queries.
    while (await modalController.getTop()) await modalController.dismiss();
    await kitElementsReady();
    vi.restoreAllMocks();
  });

  // The three names are not in alphabetical order, so a sorted list would fail here.
  it('lists the packages in the file order, scoped names as written, under its title', async () => {
    const win = await openWindow();
    expect(rows(win)).toEqual([]);
    await answerList(LIST);
    expect(rows(win)).toEqual(['@scope-lib', 'zlib', 'evil']);
    expect(win.sheet.querySelector('app-licenses-list ion-title')!.textContent!.trim()).toBe('Third party licenses');
  });

  it('shows a licence with its line breaks and without unsafe markup, under a back control', async () => {
    const win = await openWindow();
    await answerList(LIST);
    const view = await openText(win, 'evil');
    expect(view.querySelector('ion-title')!.textContent!.trim()).toBe('evil');
    const text = view.querySelector('[data-qa=license-view__text]')!;
    expect(text.querySelector('script')).toBeNull();
    expect(text.innerHTML).not.toContain('onerror');
    // The single `<br>` must survive, which shows that only the unsafe markup was removed and not
    // the whole text.
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();

    expect(view.querySelector('ion-back-button[data-qa=license-view__button-back]')).not.toBeNull();
  });

  it("the text page's hardware back handler, above the window's own, leaves the page and goes with it", async () => {
    const platform = TestBed.inject(Platform);
    const registrations: { priority: number; handler: () => void; subscription: Subscription }[] = [];
    // Bound before the spy is installed, so the mock can call the real method without calling
    // itself.
    const subscribe = platform.backButton.subscribeWithPriority.bind(platform.backButton);
    vi.spyOn(platform.backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
      const subscription = subscribe(priority, handler);
      registrations.push({ priority, handler: handler as () => void, subscription });
      return subscription;
    });
    const win = await openWindow();
    await answerList(LIST);
    await openText(win, 'zlib');
    // The window's registration first, then the page's: at equal priority the later one runs.
    const sheets = registrations.filter((r) => r.priority === SUBSCRIPTION_PRIORITY.modal);
    expect(sheets).toHaveLength(2);
    const [windowHandler, page] = sheets;
    // Calling the recorded handler directly stands for the press and pops the text page.
    page.handler();
    await vi.waitFor(() => expect(win.sheet.querySelector('app-license-view')).toBeNull());
    expect(rows(win)).toHaveLength(3);
    // The page's subscription ends when the page is destroyed, while the window's own handler must
    // stay registered for the next press.
    expect(page.subscription.closed).toBe(true);
    expect(windowHandler.subscription.closed).toBe(false);
    expect(win.closed).toBeUndefined();
  });

  it.each([
    ['zlib', '<br>Leading empty line<br>   indented', 2],
    ['@scope-lib', 'MIT License<br><br>Copyright (c) Jo &lt;jo@example.org&gt;', 2],
  ])('renders %s as written: its <br> tags are the line breaks', async (name, html, breaks) => {
    const win = await openWindow();
    await answerList(LIST);
    const text = (await openText(win, name)).querySelector('[data-qa=license-view__text]')!;
    expect(text.innerHTML).toBe(html);
    expect(text.querySelectorAll('br')).toHaveLength(breaks);
  });

  it('"Close" closes the whole window without data, from the list', async () => {
    const win = await openWindow();
    // An empty object is a valid answer and gives no rows, yet the window must still close
    // normally.
    await answerList({});
    expect(rows(win)).toEqual([]);
    (win.sheet.querySelector('[data-qa=licenses-list__button-close]') as HTMLElement).click();
    await vi.waitFor(() => expect(win.closed).toBeDefined());
    expect(win.closed!.data).toBeUndefined();
  });

  it('a missing file leaves the list empty and says nothing; opening again asks for the file again', async () => {
    const first = await openWindow();
    await answerList(null, 404);
    expect(rows(first)).toEqual([]);
    expect(document.querySelector('ion-toast, ion-alert')).toBeNull();
    // The first window is closed before the second opens; the second creates a new list page,
    // whose constructor sends a fresh request.
    await modalController.dismiss();
    const second = await openWindow();
    await answerList(LIST);
    expect(rows(second)).toHaveLength(3);
  });
});
