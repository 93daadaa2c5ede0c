/**
 * Hardware back-button priorities. The kit runs only the highest registered handler; among equal
 * priorities the most recent registration wins.
 */
export const SUBSCRIPTION_PRIORITY = {
  home: 101,
  remote: 102,
  modal: 105,
  qrScanner: 110,
} as const;
