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
 * Failed loads per hosted script (by its mark) in this run. The web view keeps a failed module fetch
 * for its address, so each new try asks with an address of its own.
 */
const failedLoads = new Map<string, number>();

/**
 * Adds a hosted module script to the head once per run, found again by its `mark` attribute whatever
 * address a retry gave it, and only with integrity metadata, which the web view checks before it runs
 * the script. Gives the script element, new or already loading, or null when there is no digest.
 */
export function addCheckedModuleScript(
  document: Document,
  mark: string,
  address: string,
  digest: string | null,
): HTMLScriptElement | null {
  const present = document.querySelector<HTMLScriptElement>('script[' + mark + ']');
  if (present) return present;
  if (digest === null) return null;
  return appendModuleScript(document, mark, address, digest);
}

/**
 * Adds a developer's own build of a hosted script in its place, once per run like the hosted one. No
 * digest covers such a build; callers add it only from a developer override of a trusted origin, and
 * only in developer mode.
 */
export function addDeveloperModuleScript(document: Document, mark: string, address: string): HTMLScriptElement {
  return document.querySelector<HTMLScriptElement>('script[' + mark + ']') ?? appendModuleScript(document, mark, address, null);
}

function appendModuleScript(document: Document, mark: string, address: string, digest: string | null): HTMLScriptElement {
  const tries = failedLoads.get(mark) ?? 0;
  const script = document.createElement('script');
  script.type = 'module';
  script.setAttribute(mark, '');
  if (digest !== null) script.setAttribute('integrity', digest);
  script.setAttribute('crossorigin', 'anonymous');
  script.src = tries === 0 ? address : address + (address.includes('?') ? '&' : '?') + 'try=' + (tries + 1);
  document.head.appendChild(script);
  return script;
}

/**
 * Waits until the script has defined `elementName`: null then, or why not (the fetch or the digest
 * check failed, or no definition within `timeoutMs`). A failed script is removed, so that the next
 * opening tries again instead of counting it as present.
 */
export async function whenHostedElementDefined(
  document: Document,
  script: HTMLScriptElement | null,
  mark: string,
  elementName: string,
  timeoutMs: number,
): Promise<string | null> {
  const registry = document.defaultView?.customElements;
  if (!registry) return 'no custom elements';
  if (registry.get(elementName)) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failed = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('no element definition within ' + timeoutMs + ' ms'), timeoutMs);
    script?.addEventListener('error', () => resolve('script not loaded'), { once: true });
  });
  const outcome = await Promise.race([registry.whenDefined(elementName).then(() => null), failed]);
  clearTimeout(timer);
  if (outcome !== null && script?.isConnected && !registry.get(elementName)) {
    script.remove();
    failedLoads.set(mark, (failedLoads.get(mark) ?? 0) + 1);
  }
  return outcome;
}
