/**
 * The device's own refusal texts and the message shown for each. Keys come from a device on the
 * network, so the table has no prototype: an unknown text, even "constructor", has no message.
 */
export const LocalPairingErrors: Readonly<Record<string, string | undefined>> = Object.freeze(
  Object.assign(Object.create(null), {
    'Invalid nonce': 'pairings.error-invalid-nonce',
    'Invalid password': 'pairings.error-invalid-password',
    'Remote disabled': 'pairings.error-remote-disabled',
  }),
);

/** A failed exchange that carries none of the device's texts: unreachable, not yet resolved, unreadable. */
export const LOCAL_PAIRING_FAILED_KEY = 'pairings.error-local-request';
