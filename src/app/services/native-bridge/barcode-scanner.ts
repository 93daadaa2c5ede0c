import { InjectionToken } from '@angular/core';
import { BarcodeScanner, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

/** The parts of the camera scanner plugin the app uses. */
export type BarcodeScannerLike = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'openSettings' | 'startScan' | 'stopScan' | 'addListener'
>;

/** The native camera scanner; a token so that tests can put a fake in its place at the same interface. */
export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerLike>('BarcodeScanner', {
  providedIn: 'root',
  factory: () => BarcodeScanner,
});
