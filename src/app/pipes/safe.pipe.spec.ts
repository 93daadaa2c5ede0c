import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { Drivers, Storage } from '@ionic/storage';
import { TranslateModule } from '@ngx-translate/core';

import { TRUSTED_DEV_ORIGINS, TRUSTED_FRONTEND_ORIGINS } from '../core/config/environment-settings';
import { ConfigurationService } from '../services/configuration.service';
import { EnvironmentsService } from '../services/environments.service';
import { SafePipe } from './safe.pipe';

// The local deployment's origins (the test build uses it).
const FRONT_END = 'https://fe.tavlin.localhost:4443';
const DEV_FRONT_END = 'https://dev.tavlin.localhost:4443';
const BLANK = 'about:blank';
const DEMO = 'https://demo.tavlin.localhost:4443/demo/';

describe('SafePipe', () => {
  let pipe: SafePipe;
  let sanitizer: DomSanitizer;

  /** What the frame would load. */
  function frameSource(url: string): string | null {
    return sanitizer.sanitize(SecurityContext.RESOURCE_URL, pipe.transform(url));
  }

  /** The demo URL that the applied remote configuration names. */
  const applyDemo = (url: unknown) => TestBed.inject(ConfigurationService).setConfig({ v1: { demo: { enabled: true, url } } });

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot({ fallbackLang: 'en' })],
      providers: [
        SafePipe,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
      ],
    });
    pipe = TestBed.inject(SafePipe);
    sanitizer = TestBed.inject(DomSanitizer);
  });

  afterEach(() => vi.restoreAllMocks());

  it('runs against the deployment whose origins these cases name', () => {
    expect(TRUSTED_FRONTEND_ORIGINS).toEqual([FRONT_END]);
    expect(TRUSTED_DEV_ORIGINS).toEqual([DEV_FRONT_END]);
  });

  it.each([
    ['a relative path of the app', '/assets/kx-manual/es/index.html'],
    ['a relative path without a leading slash', 'assets/kx-manual/index.html'],
    ['the no-front-end marker', 'ABOUT_BLANK'],
    ['a front end of a trusted origin with its query', FRONT_END + '/rc/?kxcd=k1&token=a.b.c&aki=AKIA'],
  ])('trusts %s', (_case, url) => {
    expect(frameSource(url)).toBe(url);
  });

  it.each([
    ['an https URL of another origin', 'https://rc.example.com/front/'],
    ['a trusted host on another port', 'https://fe.tavlin.localhost:4444/rc/'],
    ['a trusted host over http', 'http://fe.tavlin.localhost:4443/rc/'],
    ['a host that only begins like a trusted one', 'https://fe.tavlin.localhost:4443.evil.example/rc/'],
    ['a trusted origin as user name of another host', 'https://fe.tavlin.localhost:4443@evil.example/rc/'],
    ['an http URL of the app origin, written in full', window.location.origin.replace(/^https:/, 'http:') + '/assets/x.html'],
    ['a data URL', 'data:text/html,<script>alert(1)</script>'],
    ['a script URL', 'javascript:alert(1)'],
    ['a script URL in capitals', 'JavaScript:alert(1)'],
    ['a script URL behind a space', ' javascript:alert(1)'],
    ['a script URL split by a tab', 'java\tscript:alert(1)'],
    ['a protocol-relative URL', '//evil.example/front'],
    ['a protocol-relative URL written with backslashes', '\\\\evil.example/front'],
    ['the empty text', ''],
  ])('replaces %s by the blank page', (_case, url) => {
    expect(frameSource(url)).toBe(BLANK);
  });

  describe('the demo URL of the applied remote configuration', () => {
    it('is trusted exactly, on a host of its own', () => {
      applyDemo(DEMO);
      expect(frameSource(DEMO)).toBe(DEMO);
    });

    it.each([
      ['another page of its host', 'https://demo.tavlin.localhost:4443/other/'],
      ['the demo URL with more after it', DEMO + '?x=1'],
      ['its host over http', DEMO.replace('https:', 'http:')],
    ])('does not make %s trusted', (_case, url) => {
      applyDemo(DEMO);
      expect(frameSource(url)).toBe(BLANK);
    });

    it('is no longer trusted once a later document names another', () => {
      applyDemo(DEMO);
      applyDemo(FRONT_END + '/demo/');
      expect(frameSource(DEMO)).toBe(BLANK);
    });

    it.each([
      ['plain http', 'http://demo.tavlin.localhost:4443/demo/'],
      ['a script URL', 'javascript:alert(1)'],
      ['a data URL', 'data:text/html,<b>demo</b>'],
    ])('of %s gives an empty frame', (_case, url) => {
      applyDemo(url);
      expect(frameSource(url)).toBe(BLANK);
    });
  });

  describe('the developer front end in force', () => {
    const OVERRIDE = DEV_FRONT_END + '/my-rc/';

    it('trusts the addresses that begin with it, as the session composes them', () => {
      TestBed.inject(EnvironmentsService).bucketS3URL = OVERRIDE;
      expect(frameSource(OVERRIDE + '?kxcd=k1&token=a.b.c')).toBe(OVERRIDE + '?kxcd=k1&token=a.b.c');
    });

    it.each([
      ['another path of its origin', DEV_FRONT_END + '/other/'],
      ['an address that only begins like it on another host', 'https://dev.tavlin.localhost:4443.evil.example/my-rc/'],
    ])('does not trust %s', (_case, url) => {
      TestBed.inject(EnvironmentsService).bucketS3URL = OVERRIDE;
      expect(frameSource(url)).toBe(BLANK);
    });

    it('a developer origin without an override in force gives an empty frame', () => {
      expect(frameSource(OVERRIDE + '?kxcd=k1')).toBe(BLANK);
    });

    it('an override that only names a host does not trust a longer host', () => {
      TestBed.inject(EnvironmentsService).bucketS3URL = DEV_FRONT_END;
      expect(frameSource(DEV_FRONT_END + '/?kxcd=k1')).toBe(DEV_FRONT_END + '/?kxcd=k1');
      expect(frameSource(DEV_FRONT_END + '0/?kxcd=k1')).toBe(BLANK);
    });
  });
});
