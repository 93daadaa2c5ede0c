import type { DiscoveredDevice } from '../models/discovered-device';
import type { ZeroconfBrowser, ZeroconfEvent } from '../services/native-bridge/zeroconf-browser';

/** The Cordova zeroconf plugin at its JavaScript face: calls recorded, events sent by the test. */
export class FakeZeroconf implements ZeroconfBrowser {
  watchAddressFamily: 'any' | 'ipv4' | 'ipv6' = 'any';
  readonly calls: string[] = [];
  private watcher?: (event: ZeroconfEvent) => void;

  reInit(success?: () => void): void {
    this.calls.push('reInit');
    this.watcher = undefined;
    // The native side answers later, not within the call.
    queueMicrotask(() => success?.());
  }

  watch(type: string, domain: string, success: (event: ZeroconfEvent) => void): void {
    this.calls.push(`watch ${type} ${domain} ${this.watchAddressFamily}`);
    this.watcher = success;
  }

  close(success?: () => void): void {
    this.calls.push('close');
    this.watcher = undefined;
    success?.();
  }

  get watching(): boolean {
    return this.watcher !== undefined;
  }

  emit(action: ZeroconfEvent['action'], service: DiscoveredDevice): void {
    this.watcher?.({ action, service });
  }
}
