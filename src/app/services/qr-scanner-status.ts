/**
 * Zero means no scan; the others distinguish two scan modes.
 */
export enum QRScannerStatus {
  INACTIVE = 0,
  ACTIVE_DEFAULT = 1,
  ACTIVE_FORM = 2,
}
