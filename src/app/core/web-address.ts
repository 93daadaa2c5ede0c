/**
 * Whether an address may be handed to the system browser: only web pages. Addresses come from the
 * remote configuration and the dictionaries, and a `javascript:` or `data:` address opened from the
 * app would run in a window the app opened.
 */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !address) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
