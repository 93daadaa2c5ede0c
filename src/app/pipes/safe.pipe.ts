import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { EnvironmentsService } from '../services/environments.service';

const BLANK = 'about:blank';

/** Trusts a frame source only from the app's own sources; anything else gives an empty frame. */
@Pipe({ name: 'safe', standalone: false })
export class SafePipe implements PipeTransform {
  constructor(
    private sanitizer: DomSanitizer,
    private environments: EnvironmentsService,
  ) {}

  transform(url: string): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(this.isTrusted(url) ? url : BLANK);
  }

  private isTrusted(url: string): boolean {
    if (typeof url !== 'string' || !url) return false;
    let parsed: URL;
    try {
      parsed = new URL(url, window.location.href);
    } catch {
      return false;
    }
    const override = this.environments.bucketS3URL;
    // A plain prefix test would also pass "http://devbox.evil.example" or "http://devbox@evil.example".
    if (override && url.startsWith(override) && parsed.origin === originOf(override)) return true;
    const relative = !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//');
    if (relative) return parsed.origin === window.location.origin;
    return parsed.protocol === 'https:';
  }
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    // Opaque origins ("null") name no site.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
