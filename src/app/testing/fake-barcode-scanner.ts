/*
 * Lets a spec play the camera scanner: it sets the permission answers, runs the code under test,
 * then pushes scan events to the registered listeners and inspects the recorded calls.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';

import type { BarcodeScannerLike } from '../services/native-bridge/barcode-scanner';

type CameraState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** The camera scanner plugin at its JavaScript face: permission answers, listeners and scan calls recorded. */
export class FakeBarcodeScanner implements BarcodeScannerLike {
  cameraState: CameraState = 'granted';
  /** What a permission request answers. */
  requestAnswer: CameraState = 'granted';
  /**
   * Permission checks and listener registrations are not entered here; their own mocks record
   * them.
   */
  readonly calls: string[] = [];
  private listeners: ((event: BarcodesScannedEvent) => void)[] = [];

  checkPermissions = vi.fn(async () => ({ camera: this.cameraState }));
  requestPermissions = vi.fn(async () => {
    this.calls.push('requestPermissions');
    // Leaves cameraState as it was, so a later check still gives the old answer unless the test
    // changes it.
    return { camera: this.requestAnswer };
  });
  openSettings = vi.fn(async () => void this.calls.push('openSettings'));
  startScan = vi.fn(async (_options?: unknown) => void this.calls.push('startScan'));
  stopScan = vi.fn(async () => void this.calls.push('stopScan'));
  addListener = vi.fn(async (_event: string, listener: (event: BarcodesScannedEvent) => void) => {
    this.listeners.push(listener);
    const handle: PluginListenerHandle = {
      remove: async () => {
        // Matches by function, so removing one handle drops every registration of that same
        // listener.
        this.listeners = this.listeners.filter((registered) => registered !== listener);
      },
    };
    return handle;
  });

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The scanner reads codes (none: an event without a code). */
  scan(...displayValues: string[]): void {
    const event = { barcodes: displayValues.map((displayValue) => ({ displayValue, rawValue: displayValue })) } as BarcodesScannedEvent;
    // Iterates over a copy, so a listener added during delivery does not receive this same event.
    for (const listener of [...this.listeners]) listener(event);
  }
}
