/** Marker of the demo session in `selectedDevice`. */
export const PAIRING_DEMO = 'pairing-demo';

/** Server error code of a failed pairing request to the translation key of its message. */
export const PAIRING_ERRORS: Record<string, string> = {
  pairing_exists: 'pairings.error-already-exists',
  pairing_forbidden: 'pairings.error-not-exists',
  pairing_wrong: 'pairings.error-wrong-code',
  pairing_expired: 'pairings.error-code-expired',
  pairing_limit_reached_user: 'pairings.error-limit-user',
  pairing_limit_reached_device: 'pairings.error-limit-device',
  pairing_admin_disabled: 'pairings.error-admin-disabled',
  pairing_admin_limit_reached: 'pairings.error-limit-reached',
  pairing_admin_data_mismatch: 'pairings.error-data-mismatch',
  serial_number_not_exists: 'pairings.error-serial_number_not_exists',
  pairing_admin_invalid_serial: 'pairings.error-serial_number_not_exists',
  pairing_admin_multiple_devices: 'pairing.error-multiple-devices',
};
