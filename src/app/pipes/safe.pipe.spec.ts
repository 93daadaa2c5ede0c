import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';

import { TRUSTED_FRONTEND_ORIGINS } from '../core/config/environment-settings';
import { SafePipe } from './safe.pipe';

// The local deployment's front-end origins (the test build uses it).
const FRONT_END = 'https://fe.tavlin.localhost:4443';
const DEV_FRONT_END = 'https://dev.tavlin.localhost:4443';
const BLANK = 'about:blank';

describe('SafePipe', () => {
  let pipe: SafePipe;
  let sanitizer: DomSanitizer;

  /** What the frame would load. */
  function frameSource(url: string): string | null {
    return sanitizer.sanitize(SecurityContext.RESOURCE_URL, pipe.transform(url));
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [SafePipe] });
    pipe = TestBed.inject(SafePipe);
    sanitizer = TestBed.inject(DomSanitizer);
  });

  it('runs against the deployment whose front-end origins these cases name', () => {
    expect(TRUSTED_FRONTEND_ORIGINS).toEqual([FRONT_END, DEV_FRONT_END]);
  });

  it.each([
    ['a relative path of the app', '/assets/kx-manual/es/index.html'],
    ['a relative path without a leading slash', 'assets/kx-manual/index.html'],
    ['the no-front-end marker', 'ABOUT_BLANK'],
    ['a front end of a trusted origin with its query', FRONT_END + '/rc/?kxcd=k1&token=a.b.c&aki=AKIA'],
    ['the developer front end', DEV_FRONT_END + '/my-rc/index.html'],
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
});
