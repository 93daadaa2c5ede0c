/*
 * Turns mDNS events into an ordered list of devices and publishes a copy after each start and each
 * handled event. A start empties the list, re-initialises the browser and only then watches;
 * events change the private list by device name. The counter shared by start, stop and the
 * callbacks lets only the current browse act.
 */
import { Inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { serializeError } from '../../core/report-sanitizer';
import { DiscoveredDevice } from '../../models/discovered-device';
import { ZEROCONF_BROWSER, ZeroconfBrowser, ZeroconfEvent } from '../native-bridge/zeroconf-browser';

export const TAVLIN_SERVICE_TYPE = '_tavlin-device-discovery._tcp.';
export const TAVLIN_SERVICE_DOMAIN = 'local.';

/** The remote-access devices that announce themselves on the home network, in the order first heard. */
@Injectable({ providedIn: 'root' })
export class LocalDiscoveryService {
  private devices: DiscoveredDevice[] = [];
  private readonly published = new BehaviorSubject<DiscoveredDevice[]>([]);
  readonly devices$: Observable<DiscoveredDevice[]> = this.published.asObservable();
  /** Bumped by every start and stop, so a browse that was stopped before it began never begins. */
  private browse = 0;

  constructor(
    @Inject(ZEROCONF_BROWSER) private browser: () => ZeroconfBrowser | undefined,
  ) {}

  startListeningTavlinDevices(): void {
    const browse = ++this.browse;
    this.devices = [];
    this.publish();
    const zeroconf = this.browser();
    if (!zeroconf) {
      console.warn('[LocalDiscoveryService] no mDNS browser on this platform');
      return;
    }
    const watch = () => {
      if (browse !== this.browse) return;
      zeroconf.watchAddressFamily = 'ipv4';
      zeroconf.watch(
        TAVLIN_SERVICE_TYPE,
        TAVLIN_SERVICE_DOMAIN,
        // Events come from the native side; the list on screen follows `devices$`.
        (event) => browse === this.browse && this.processDiscoveryResult(event),
        (err) => console.error('[LocalDiscoveryService] watch failed', serializeError(err)),
      );
    };
    zeroconf.reInit(watch, (err) => {
      console.error('[LocalDiscoveryService] re-initialisation failed', serializeError(err));
      // A failed re-initialisation is only logged; watching is attempted anyway.
      watch();
    });
  }

  /**
   * Resolves without waiting for the browser to close. The last list stays published until the
   * next start empties it.
   */
  async stopListening(): Promise<void> {
    this.browse++;
    const zeroconf = this.browser();
    zeroconf?.close(undefined, (err) => console.warn('[LocalDiscoveryService] close failed', serializeError(err)));
  }

  processDiscoveryResult(event: ZeroconfEvent): void {
    const service = event?.service;
    const name = service?.name;
    if (typeof name === 'string') {
      switch (event.action) {
        case 'added':
          // A repeated announcement must not replace the entry, which may already hold resolved
          // addresses.
          if (!this.devices.some((device) => device.name === name)) this.devices.push(service);
          break;
        case 'resolved': {
          const at = this.devices.findIndex((device) => device.name === name);
          // Replacing by index keeps the device's place. An unknown name is ignored, so a late
          // resolve cannot bring back a removed device.
          if (at >= 0) this.devices[at] = service;
          break;
        }
        case 'removed':
          this.devices = this.devices.filter((device) => device.name !== name);
          break;
      }
    }
    this.publish();
  }

  private publish(): void {
    // The private array is changed in place by push and by index, so subscribers get a copy that
    // later events leave alone.
    this.published.next([...this.devices]);
  }
}
