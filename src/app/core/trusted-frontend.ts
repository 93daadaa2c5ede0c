import { TRUSTED_FRONTEND_ORIGINS } from './config/environment-settings';

/** The origin (scheme, host, port) of an absolute URL; null for a relative URL or an opaque origin. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** An absolute URL whose origin is one of the device control front ends the app may show. */
export function isTrustedFrontendUrl(url: unknown, trusted: readonly string[] = TRUSTED_FRONTEND_ORIGINS): boolean {
  const origin = originOf(url);
  return origin !== null && trusted.some((entry) => originOf(entry) === origin);
}
