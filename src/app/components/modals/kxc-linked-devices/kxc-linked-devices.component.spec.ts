import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { AnalyticsService } from '../../../services/analytics.service';
import { EnvironmentsService } from '../../../services/environments.service';
import { configureEnglishTestBed } from '../../../testing/english-test-bed';
import { KXCLinkedDevicesComponent, LINKED_DEVICES_TIMEOUT_MS } from './kxc-linked-devices.component';
import { LINKED_DEVICES_SCRIPT } from './linked-devices-script';

/**
 * Has the shape of a real value: a SHA-384 hash is 48 bytes, which base64 writes as 64 characters
 * without padding.
 */
const DIGEST = 'sha384-' + 'A'.repeat(64);

describe('KXCLinkedDevicesComponent', () => {
  let env: { currentEnv: string | null; kxcldUrl: string | null; isDeveloperMode: () => Promise<boolean> };
  let developerMode: boolean;
  let screens: string[];

  beforeEach(async () => {
    // The component adds its script once per run and the head outlives a fixture, so a leftover
    // would keep the next test from seeing its own.
    document.head.querySelectorAll('script[src]').forEach((s) => s.remove());
    developerMode = false;
    // The function reads the variable when called, so a test can still switch developer mode on
    // after this setup.
    env = { currentEnv: 'dev', kxcldUrl: null, isDeveloperMode: async () => developerMode };
    screens = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(AnalyticsService, 'logError').mockImplementation(() => undefined);
    // The location's {stage} part is filled in from currentEnv: "dev" gives the path /ld/dev/. The
    // schema lets the template use an element that Angular does not know.
    await configureEnglishTestBed({
      declarations: [KXCLinkedDevicesComponent],
      providers: [
        { provide: EnvironmentsService, useValue: env },
        { provide: AnalyticsService, useValue: { setCurrentScreen: (s: string) => screens.push(s) } },
        { provide: LINKED_DEVICES_SCRIPT, useValue: { location: 'https://hosted.test/ld/{stage}/kxc-linked-devices.js', digests: { dev: DIGEST, prod: 'md5-bad' } } },
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // The default applies only to a missing token; an explicit null is passed on as null. The inputs
  // are set before the first change detection, because that is when ngOnInit runs.
  function create(token: string | null = 'jwt.token') {
    const fixture = TestBed.createComponent(KXCLinkedDevicesComponent);
    fixture.componentRef.setInput('kxcDevice', { kxcd: 'KX1', name: 'Flat <i>', status: 'connected', meta: { type: 'lyra' } });
    fixture.componentRef.setInput('token', token);
    fixture.detectChanges();
    return fixture;
  }
  const open = (token?: string | null) => create(token).nativeElement as HTMLElement;
  const scripts = () => Array.from(document.head.querySelectorAll('script[src]')) as HTMLScriptElement[];

  it('hands the element its three text properties and reports the screen', () => {
    TestBed.inject(TranslateService).use('en');
    const el = open(null).querySelector('kxc-linked-devices') as unknown as Record<string, unknown>;
    expect(el['kxcDevice']).toBe(JSON.stringify({ kxcd: 'KX1', name: 'Flat <i>', status: 'connected', meta: { type: 'lyra' } }, null, 2));
    expect(el['language']).toBe('en');
    // A null token reaches the element as empty text, not as the word "null".
    expect(el['token']).toBe('');
    expect(screens).toEqual(['sonabel']);
  });

  it('adds the stage script once per run, as a module with its integrity digest', () => {
    open();
    open();
    // No waiting is needed: with no override stored, the script is added synchronously while the
    // sheet renders.
    expect(scripts()).toHaveLength(1);
    const [script] = scripts();
    expect(script.src).toBe('https://hosted.test/ld/dev/kxc-linked-devices.js');
    expect(script.type).toBe('module');
    expect(script.getAttribute('integrity')).toBe(DIGEST);
    expect(script.getAttribute('crossorigin')).toBe('anonymous');
  });

  // The stage makes no difference here: even with none, where the hosted path would give up, the
  // override is added, and it carries no integrity attribute.
  it.each([
    ['a stage with a digest', 'dev'],
    ['a stage without one', 'test'],
    ['a base URL without a stage', null],
  ])("in developer mode takes the developer's override instead, which the hosted script's digest does not cover (%s)", async (_case, stage) => {
    developerMode = true;
    env.currentEnv = stage;
    env.kxcldUrl = 'https://dev.test/mine.js';
    open();
    await vi.waitFor(() => expect(scripts()).toHaveLength(1));
    const [script] = scripts();
    expect([script.src, script.type, script.getAttribute('integrity'), script.getAttribute('crossorigin')]).toEqual([
      'https://dev.test/mine.js',
      'module',
      null,
      'anonymous',
    ]);
  });

  it('outside developer mode a stored override stays unused: the hosted script loads with its digest', async () => {
    env.kxcldUrl = 'https://dev.test/mine.js';
    open();
    // The stored override sends the component through the developer-mode promise even though the
    // answer is no, so the hosted script arrives a little later.
    await vi.waitFor(() => expect(scripts()).toHaveLength(1));
    expect(scripts().map((s) => [s.src, s.getAttribute('integrity')])).toEqual([['https://hosted.test/ld/dev/kxc-linked-devices.js', DIGEST]]);
  });

  it.each([
    ['a malformed digest', 'prod'],
    ['no digest', 'test'],
  ])('with %s no script is added, and the sheet still shows its header', (_case, stage) => {
    env.currentEnv = stage;
    const el = open();
    expect(scripts()).toEqual([]);
    // The device name is shown as literal text, so its angle brackets survive instead of becoming
    // an element.
    expect(el.querySelector('ion-title')!.textContent).toBe('Flat <i>');
  });

  it.each([
    // An integrity mismatch, an HTTP error and a dropped connection all end in the script's error event.
    ['fails to load', (script: HTMLScriptElement) => script.dispatchEvent(new Event('error'))],
    ['loads but defines nothing in time', () => vi.advanceTimersByTime(LINKED_DEVICES_TIMEOUT_MS)],
  ])('a script that %s: the sheet says so instead of the element, and the next opening tries again', async (_case, fail) => {
    TestBed.inject(TranslateService).use('en');
    // Only these two timers are faked; promises keep running normally, and the component's awaits
    // depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fixture = create();
      const [script] = scripts();
      // Returns the failure text, or null, together with whether the element is present, so one
      // comparison shows that the two replace each other.
      const shown = () => {
        fixture.detectChanges();
        const el = fixture.nativeElement as HTMLElement;
        return [el.querySelector('[data-qa=kxc-linked-devices__load-failed]')?.textContent?.trim() ?? null, el.querySelector('kxc-linked-devices') !== null];
      };
      // At 19999 of 20000 milliseconds the sheet is still waiting, so the element is there and no
      // failure is shown.
      await vi.advanceTimersByTimeAsync(LINKED_DEVICES_TIMEOUT_MS - 1);
      expect(shown()).toEqual([null, true]);

      fail(script);
      // The asynchronous form also lets pending promises run, so the component gets past its await
      // and sets loadFailed before the page is read.
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toEqual(['Voice control could not be loaded. Close this and try again.', false]);
      // The failed script has been taken out of the head; otherwise the once-per-run rule would
      // stop the next opening from adding another.
      expect(scripts()).toEqual([]);

      open();
      const [again] = scripts();
      expect(again.getAttribute('integrity')).toBe(DIGEST);
      // Another address than the failed one, which the web view would not fetch again.
      expect(again.src).toMatch(/^https:\/\/hosted\.test\/ld\/dev\/kxc-linked-devices\.js\?try=\d+$/);
    } finally {
      // Runs even when an expectation fails, so the fake timers do not reach later tests.
      vi.useRealTimers();
    }
  });
});
