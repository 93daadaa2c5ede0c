import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner, BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';

/** The parts of the camera scanner plugin the app uses. */
export interface BarcodeScannerLike
  extends Pick<BarcodeScannerPlugin, 'checkPermissions' | 'requestPermissions' | 'openSettings' | 'startScan' | 'stopScan'> {
  addListener(eventName: 'barcodesScanned', listener: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle>;
}

/** The native camera scanner; a token so that tests can put a fake in its place at the same interface. */
export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerLike>('BarcodeScanner', {
  providedIn: 'root',
  // A plain object over the plugin: the plugin's proxy answers every property, so the injector
  // would take it for a service with an `ngOnDestroy` of its own.
  factory: (): BarcodeScannerLike => ({
    checkPermissions: () => BarcodeScanner.checkPermissions(),
    requestPermissions: () => BarcodeScanner.requestPermissions(),
    openSettings: () => BarcodeScanner.openSettings(),
    startScan: (options) => BarcodeScanner.startScan(options),
    stopScan: () => BarcodeScanner.stopScan(),
    addListener: (eventName, listener) => BarcodeScanner.addListener(eventName, listener),
  }),
});
