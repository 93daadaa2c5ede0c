import { InjectionToken } from '@angular/core';

import { DEPLOYMENT } from '../../../../environments/deployment';

/** Where the hosted sign-in element's script lives and the digest it must match, per stage. */
export interface SsoScriptSettings {
  /** Full address of the script; "{stage}" stands for the stage name. */
  location: string;
  /** Subresource Integrity metadata per stage ("sha384-" and the Base64 digest). */
  digests: Readonly<Record<string, string>>;
}

export const SSO_SCRIPT = new InjectionToken<SsoScriptSettings>('SsoScriptSettings', {
  providedIn: 'root',
  factory: () => DEPLOYMENT.ssoScript,
});

const STAGE_PLACEHOLDER = '{stage}';

// A digest the web view cannot parse counts as no integrity metadata at all, and the script would run
// unchecked; only well-formed metadata is accepted.
const INTEGRITY_METADATA = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

export function ssoScriptAddress(settings: SsoScriptSettings, stage: string): string {
  return settings.location.replaceAll(STAGE_PLACEHOLDER, () => stage);
}

/** The stage's digest, or null when none is configured or it is not valid integrity metadata. */
export function ssoScriptDigest(settings: SsoScriptSettings, stage: string): string | null {
  const digest = Object.hasOwn(settings.digests, stage) ? settings.digests[stage] : undefined;
  return typeof digest === 'string' && INTEGRITY_METADATA.test(digest.trim()) ? digest.trim() : null;
}

/**
 * Adds a hosted module script to the head once per address: only with integrity metadata, which the
 * web view checks before it runs the script. `onError` hears a fetch failure or a digest mismatch.
 */
export function addCheckedModuleScript(
  document: Document,
  address: string,
  digest: string | null,
  onError: () => void,
): 'present' | 'added' | 'no-digest' {
  const present = Array.from(document.querySelectorAll('script[src]')).some((s) => s.getAttribute('src') === address);
  if (present) return 'present';
  if (digest === null) return 'no-digest';
  const script = document.createElement('script');
  script.type = 'module';
  script.setAttribute('integrity', digest);
  script.setAttribute('crossorigin', 'anonymous');
  script.addEventListener('error', onError);
  script.src = address;
  document.head.appendChild(script);
  return 'added';
}
