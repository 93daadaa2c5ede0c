import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { isTrustedFrontendUrl, originOf } from '../core/trusted-frontend';
import { ConfigurationService } from '../services/configuration.service';
import { acceptedOverride } from '../services/dev-override';
import { EnvironmentsService } from '../services/environments.service';

const BLANK = 'about:blank';
// Any scheme, or a protocol-relative start (the URL parser also reads backslashes as slashes).
const NOT_RELATIVE = /^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i;

/** Front ends that the app's own settings name, trusted beside the device front ends' origins. */
export interface NamedFrameSources {
  /** The demo URL of the remote configuration applied last. */
  demoURL?: string | null;
  /** The developer front-end override in force. */
  devFrontendUrl?: string | null;
}

/**
 * Trusts a frame source only when it is a page of the app itself, a device control front end of a
 * trusted origin, exactly the demo front end that the remote configuration names, or an address of the
 * developer front end in force; anything else gives an empty frame.
 */
@Pipe({ name: 'safe', standalone: false })
export class SafePipe implements PipeTransform {
  constructor(
    private sanitizer: DomSanitizer,
    private configuration: ConfigurationService,
    private environments: EnvironmentsService,
  ) {}

  transform(url: string): SafeResourceUrl {
    const named = { demoURL: this.configuration.demoURL, devFrontendUrl: this.environments.bucketS3URL };
    return this.sanitizer.bypassSecurityTrustResourceUrl(isTrustedFrameSource(url, named) ? url : BLANK);
  }
}

export function isTrustedFrameSource(url: unknown, named: NamedFrameSources = {}): boolean {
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
  return isTrustedFrontendUrl(url) || isNamedDemo(url, named.demoURL) || isUnderDevFrontend(url, named.devFrontendUrl);
}

/** The demo front end is trusted as named, and only over https: the document comes from outside. */
function isNamedDemo(url: string, demoURL: string | null | undefined): boolean {
  if (!demoURL || url !== demoURL) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * An address that the session composes from the developer override: it begins with the override and
 * stays on its origin (an override naming only a host must not make a longer host name trusted).
 */
function isUnderDevFrontend(url: string, override: string | null | undefined): boolean {
  const accepted = acceptedOverride(override);
  return accepted !== null && url.startsWith(accepted) && originOf(url) === originOf(accepted);
}
