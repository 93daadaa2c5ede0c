import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { isTrustedFrontendUrl } from '../core/trusted-frontend';

const BLANK = 'about:blank';
// Any scheme, or a protocol-relative start (the URL parser also reads backslashes as slashes).
const NOT_RELATIVE = /^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i;

/**
 * Trusts a frame source only when it is a page of the app itself or a device control front end of a
 * trusted origin; anything else gives an empty frame.
 */
@Pipe({ name: 'safe', standalone: false })
export class SafePipe implements PipeTransform {
  constructor(private sanitizer: DomSanitizer) {}

  transform(url: string): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(isTrustedFrameSource(url) ? url : BLANK);
  }
}

export function isTrustedFrameSource(url: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false;
  // The parser drops leading spaces and inner tabs; a check on the raw text must see what it sees.
  const cleaned = url.replace(/[\t\n\r]/g, '').trimStart();
  if (!NOT_RELATIVE.test(cleaned)) {
    try {
      return new URL(url, window.location.href).origin === window.location.origin;
    } catch {
      return false;
    }
  }
  return isTrustedFrontendUrl(url);
}
