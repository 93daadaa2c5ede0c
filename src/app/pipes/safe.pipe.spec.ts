import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';

import { EnvironmentsService } from '../services/environments.service';
import { SafePipe } from './safe.pipe';

const DEV_FRONT_END = 'http://192.168.1.20:8080/rc/';
const BLANK = 'about:blank';

describe('SafePipe', () => {
  let environments: { bucketS3URL: string | null };
  let pipe: SafePipe;
  let sanitizer: DomSanitizer;

  /** What the frame would load. */
  function frameSource(url: string): string | null {
    return sanitizer.sanitize(SecurityContext.RESOURCE_URL, pipe.transform(url));
  }

  beforeEach(() => {
    environments = { bucketS3URL: DEV_FRONT_END };
    TestBed.configureTestingModule({
      providers: [SafePipe, { provide: EnvironmentsService, useValue: environments }],
    });
    pipe = TestBed.inject(SafePipe);
    sanitizer = TestBed.inject(DomSanitizer);
  });

  it.each([
    ['a relative path of the app', '/assets/kx-manual/es/index.html'],
    ['a relative path without a leading slash', 'assets/kx-manual/index.html'],
    ['an https URL', 'https://rc.example.com/front/index.html?device=k1&lang=en'],
    ['a URL under the developer front end', DEV_FRONT_END + 'index.html?device=k1'],
    ['the developer front end itself', DEV_FRONT_END],
  ])('trusts %s', (_case, url) => {
    expect(frameSource(url)).toBe(url);
  });

  it.each([
    ['an http URL', 'http://rc.example.com/front/'],
    ['an http URL of the app origin, written in full', window.location.origin.replace(/^https:/, 'http:') + '/assets/x.html'],
    ['a data URL', 'data:text/html,<script>alert(1)</script>'],
    ['a script URL', 'javascript:alert(1)'],
    ['a script URL in capitals', 'JavaScript:alert(1)'],
    ['a script URL behind a space', ' javascript:alert(1)'],
    ['a script URL split by a tab', 'java\tscript:alert(1)'],
    ['a protocol-relative URL', '//evil.example/front'],
    ['a protocol-relative URL written with backslashes', '\\\\evil.example/front'],
    ['another path of the developer host', 'http://192.168.1.20:8080/other/'],
    ['a host that only begins like the developer host', 'http://192.168.1.20:8080.evil.example/rc/'],
    ['the empty text', ''],
  ])('replaces %s by the blank page', (_case, url) => {
    expect(frameSource(url)).toBe(BLANK);
  });

  it('checks the prefix against the origin as well', () => {
    environments.bucketS3URL = 'http://devbox';
    expect(frameSource('http://devbox/rc/index.html')).toBe('http://devbox/rc/index.html');
    expect(frameSource('http://devbox.evil.example/rc/')).toBe(BLANK);
    expect(frameSource('http://devbox@evil.example/rc/')).toBe(BLANK);
  });

  it('trusts no http URL once the developer front end is unset', () => {
    environments.bucketS3URL = null;
    expect(frameSource(DEV_FRONT_END + 'index.html')).toBe(BLANK);
  });
});
