import { InjectionToken } from '@angular/core';

import { DiscoveredDevice } from '../../models/discovered-device';

/** One event of the DNS-SD browser. */
export interface ZeroconfEvent {
  action: 'registered' | 'added' | 'resolved' | 'removed' | string;
  service: DiscoveredDevice;
}

type Failure = (err: unknown) => void;

/** The Cordova zeroconf plugin's browser: re-initialised, limited to one address family, watching one type. */
export interface ZeroconfBrowser {
  watchAddressFamily: 'any' | 'ipv4' | 'ipv6';
  reInit(success?: () => void, failure?: Failure): void;
  watch(type: string, domain: string, success: (event: ZeroconfEvent) => void, failure?: Failure): void;
  close(success?: () => void, failure?: Failure): void;
}

/**
 * The native mDNS browser, or nothing where there is none (a browser). Cordova plugins appear on
 * `window.cordova` once the native shell has loaded them, so it is looked up at each use.
 */
export const ZEROCONF_BROWSER = new InjectionToken<() => ZeroconfBrowser | undefined>('ZeroconfBrowser', {
  providedIn: 'root',
  factory: () => () => (window as { cordova?: { plugins?: { zeroconf?: ZeroconfBrowser } } }).cordova?.plugins?.zeroconf,
});
