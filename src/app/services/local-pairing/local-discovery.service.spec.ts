/*
 * Drives the discovery service with a fake mDNS browser and records every list it publishes.
 * Events are emitted by hand, and the tests compare the published names, addresses and order with
 * what each event should leave behind. They also cover the browse's life cycle: restart, stop, a
 * stop before watching begins, and a platform without a browser.
 */
import { TestBed } from '@angular/core/testing';

import { DiscoveredDevice } from '../../models/discovered-device';
import { FakeZeroconf } from '../../testing/fake-zeroconf';
import { ZEROCONF_BROWSER, ZeroconfEvent } from '../native-bridge/zeroconf-browser';
import { LocalDiscoveryService } from './local-discovery.service';

const announced = (name: string): DiscoveredDevice => ({ name, ipv4Addresses: [], txtRecord: {} });
/**
 * The address doubles as the nonce, so a resolved record differs from an announced one in both
 * fields.
 */
const resolved = (name: string, ip: string): DiscoveredDevice => ({ name, ipv4Addresses: [ip], txtRecord: { nonce: ip } });
const add = (name: string): ZeroconfEvent => ({ action: 'added', service: announced(name) });
const resolve = (name: string, ip: string): ZeroconfEvent => ({ action: 'resolved', service: resolved(name, ip) });
const remove = (name: string): ZeroconfEvent => ({ action: 'removed', service: announced(name) });

describe('LocalDiscoveryService', () => {
  let zeroconf: FakeZeroconf | undefined;
  let service: LocalDiscoveryService;
  let publications: DiscoveredDevice[][];

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    zeroconf = new FakeZeroconf();
    // The factory reads the variable at each call, so a test can still set it to undefined after
    // the service has been injected.
    TestBed.configureTestingModule({ providers: [{ provide: ZEROCONF_BROWSER, useValue: () => zeroconf }] });
    service = TestBed.inject(LocalDiscoveryService);
    publications = [];
    // The subject replays its current value on subscription, so one empty list is recorded before
    // any browse; with the one from the start, that makes the 2 in the table test's count.
    service.devices$.subscribe((list) => publications.push(list));
  });

  afterEach(() => vi.restoreAllMocks());

  async function browsing(): Promise<FakeZeroconf> {
    service.startListeningTavlinDevices();
    // Watching begins in the callback of reInit, one microtask later with this fake; events
    // emitted before that would have no listener.
    await Promise.resolve();
    return zeroconf!;
  }

  it('re-initialises the browser, limits it to IPv4 and watches the devices type in local.', async () => {
    const browser = await browsing();
    expect(browser.calls).toEqual(['reInit', 'watch _tavlin-device-discovery._tcp. local. ipv4']);
  });

  it.each<[string, ZeroconfEvent[], string[]]>([
    ['added in order of first announcement', [add('B'), add('A')], ['B:', 'A:']],
    ['a second announcement of a name keeps the first', [add('A'), { action: 'added', service: resolved('A', '10.0.0.1') }], ['A:']],
    ['resolved replaces the entry in place', [add('A'), add('B'), resolve('A', '10.0.0.1')], ['A:10.0.0.1', 'B:']],
    ['resolved for an unknown name is ignored', [resolve('A', '10.0.0.1')], []],
    ['removed drops the name', [add('A'), add('B'), remove('A')], ['B:']],
    ['removed then added again goes to the end', [add('A'), add('B'), remove('A'), add('A')], ['B:', 'A:']],
    ['another action changes nothing', [add('A'), { action: 'registered', service: announced('B') }], ['A:']],
  ])('%s', async (_case, events, expected) => {
    const browser = await browsing();
    for (const { action, service } of events) browser.emit(action, service);
    const last = publications.at(-1)!;
    expect(last.map((device) => device.name + ':' + (device.ipv4Addresses ?? []).join(','))).toEqual(expected);
    // One publication for the start and one after every event, whatever it changed.
    expect(publications).toHaveLength(2 + events.length);
  });

  it('publishes fresh copies: a list handed out never changes afterwards', async () => {
    const browser = await browsing();
    browser.emit('added', announced('A'));
    const handedOut = publications.at(-1)!;
    browser.emit('added', announced('B'));
    browser.emit('removed', announced('A'));
    expect(handedOut.map((device) => device.name)).toEqual(['A']);
    expect(publications.at(-1)).not.toBe(handedOut);
  });

  it('a new browse starts from an empty list, and stopping closes the browser and ignores late events', async () => {
    const browser = await browsing();
    browser.emit('added', announced('A'));
    service.startListeningTavlinDevices();
    expect(publications.at(-1)).toEqual([]);
    await service.stopListening();
    expect(browser.calls.at(-1)).toBe('close');
    // The stop has moved the browse counter on, so this event is dropped; the last list is still
    // the empty one published by the second start.
    browser.emit('added', announced('late'));
    expect(publications.at(-1)).toEqual([]);
  });

  it('a browse stopped before the browser was ready never starts watching', async () => {
    service.startListeningTavlinDevices();
    await service.stopListening();
    await Promise.resolve();
    // The callback of reInit still runs after the stop, but finds a newer counter value and
    // returns, hence no watch entry between the two calls.
    expect(zeroconf!.calls).toEqual(['reInit', 'close']);
  });

  it('without an mDNS browser (a web browser) the list stays empty and nothing fails', async () => {
    zeroconf = undefined;
    service.startListeningTavlinDevices();
    await service.stopListening();
    expect(publications.at(-1)).toEqual([]);
  });
});
