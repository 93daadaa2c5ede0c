/*
 * Checks the event bus from the outside. A table pairs each public stream with the call that fires
 * it and with what a late subscriber should get, and the table-driven cases run over its rows. The
 * first case compares the table with the streams found on a live instance, so a channel added to
 * the bus needs a row here too. The other cases pin order, re-entrancy, failing handlers and
 * release on single channels. Each case builds its own bus, because the login and preferences
 * channels remember their last event.
 */
import { Observable } from 'rxjs';
import { config as rxConfig } from 'rxjs';

import { CommsService } from './comms.service';
import { settle } from '../testing/settle';

/**
 * A `plain` channel keeps nothing, a `replaying` one hands over its last event if there was one,
 * and a `current` one has a value from the start.
 */
type Channel = { stream: keyof CommsService; emit: (bus: CommsService) => void; kind: 'plain' | 'replaying' | 'current' };

/**
 * The first element only fills `%s` in the test titles. The arguments passed by `emit` are
 * arbitrary, since the cases that use this table count events and ignore their values.
 */
const channels: [string, Channel][] = [
  ['checkMode', { stream: 'onCheckModeChange', emit: (b) => b.changeCheckMode(true), kind: 'plain' }],
  ['tagSelected', { stream: 'onTagSelected', emit: (b) => b.selectTag('t', {}), kind: 'plain' }],
  ['statusSelected', { stream: 'onStatusSelected', emit: (b) => b.selectStatus('s', {}), kind: 'plain' }],
  ['listChanged', { stream: 'onListChanged', emit: (b) => b.changeList(), kind: 'plain' }],
  ['login', { stream: 'onLogin', emit: (b) => b.login(), kind: 'replaying' }],
  ['loadPreferences', { stream: 'onLoadPreferencesRequest', emit: (b) => b.loadPreferences(), kind: 'plain' }],
  ['logout', { stream: 'onLogOut', emit: (b) => b.logout(), kind: 'plain' }],
  ['alarmSelected', { stream: 'onAlarmSelected', emit: (b) => b.selectAlarms([], {}), kind: 'plain' }],
  ['pairingsLoaded', { stream: 'onLoadedPairings', emit: (b) => b.pairingsLoaded({}), kind: 'plain' }],
  ['prefsLoaded', { stream: 'onLoadedPrefs', emit: (b) => b.prefsLoaded(), kind: 'current' }],
  ['openDevice', { stream: 'onOpenDevice', emit: (b) => b.openDevice('d1'), kind: 'plain' }],
  ['changeEnv', { stream: 'onChangedEnv', emit: (b) => b.changeEnv(), kind: 'plain' }],
  ['closeMenu', { stream: 'onCloseMenu', emit: (b) => b.closeMenu(), kind: 'plain' }],
  ['openMenu', { stream: 'onOpenMenu', emit: (b) => b.openMenu(), kind: 'plain' }],
  ['orderPairings', { stream: 'onOrderPairings', emit: (b) => b.orderPairings(2), kind: 'plain' }],
  ['deletedPairing', { stream: 'onDeletedPairing', emit: (b) => b.deletedPairing('d1'), kind: 'plain' }],
  ['refreshList', { stream: 'onRefreshList', emit: (b) => b.refreshList(), kind: 'plain' }],
  ['tavConfigDataReady', { stream: 'onTavConfigDataReady', emit: (b) => b.tavConfigDataReady(), kind: 'plain' }],
  ['openSupportView', { stream: 'onOpenSupportView', emit: (b) => b.openSupportView(), kind: 'plain' }],
];

/**
 * `keyof CommsService` also covers the emitting methods, so the compiler needs the detour through
 * `unknown`. A row that names a method would only fail at run time, on `subscribe`.
 */
function stream(bus: CommsService, name: keyof CommsService): Observable<unknown> {
  return bus[name] as unknown as Observable<unknown>;
}

describe('CommsService', () => {
  it('the cases below cover every channel of the bus', () => {
    const bus = new CommsService();
    // The channels are the bus's `on…` streams; the subjects behind them are its own.
    const offered = Object.keys(bus).filter((name) => name.startsWith('on') && bus[name as keyof CommsService] instanceof Observable);
    // Sorting both sides makes the row order irrelevant, while a missing, surplus or doubled row
    // still fails.
    expect(channels.map(([, ch]) => ch.stream).sort()).toEqual(offered.sort());
  });

  it.each(channels)('%s: a subscriber present at emission gets the event once', (_n, ch) => {
    const bus = new CommsService();
    const seen: unknown[] = [];
    stream(bus, ch.stream).subscribe((v) => seen.push(v));
    // The preferences-loaded channel delivers its null on subscribing, so `seen` holds 1 entry
    // here and 2 after the emission; the difference is 1, as for the other channels.
    const before = seen.length;
    ch.emit(bus);
    expect(seen.length - before).toBe(1);
  });

  it.each(channels)('%s: what a late subscriber gets follows the channel kind', (_n, ch) => {
    const bus = new CommsService();
    const early: unknown[] = [];
    stream(bus, ch.stream).subscribe((v) => early.push(v));
    ch.emit(bus);
    // The second emission shows that the memory is one event deep: a late subscriber gets 1 event,
    // not 2.
    ch.emit(bus);
    const late: unknown[] = [];
    stream(bus, ch.stream).subscribe((v) => late.push(v));
    expect(late.length).toBe(ch.kind === 'plain' ? 0 : 1);
  });

  it('calls a preferences-loaded subscriber at once with null before the first emission', () => {
    const bus = new CommsService();
    const seen: unknown[] = [];
    bus.onLoadedPrefs.subscribe((v) => seen.push(v));
    expect(seen).toEqual([null]);
  });

  it('gives nothing to a login subscriber before the first login, and keeps the last login after a logout', () => {
    const bus = new CommsService();
    const first: number[] = [];
    bus.onLogin.subscribe(() => first.push(1));
    expect(first).toEqual([]);
    bus.login();
    // Logout travels on its own subject and does not clear the remembered login, so the late
    // subscriber below is still called once.
    bus.logout();
    const late: number[] = [];
    bus.onLogin.subscribe(() => late.push(1));
    expect(late).toEqual([1]);
  });

  it('delivers in subscription order, re-entrant emissions completing before the next subscriber', () => {
    const bus = new CommsService();
    const order: string[] = [];
    bus.onLogin.subscribe(() => {
      order.push('a:login');
      // Emitting inside a handler runs the whole nested delivery before this handler returns,
      // which puts `prefs` ahead of `b:login`.
      bus.loadPreferences();
    });
    bus.onLoadPreferencesRequest.subscribe(() => order.push('prefs'));
    bus.onLogin.subscribe(() => order.push('b:login'));
    bus.login();
    expect(order).toEqual(['a:login', 'prefs', 'b:login']);
  });

  it('keeps delivering to other subscribers when one handler throws, and the emitter does not see it', async () => {
    const reported: unknown[] = [];
    // The RxJS configuration is global to the process, so the old handler is put back in
    // `finally`, even when an expectation fails.
    const previous = rxConfig.onUnhandledError;
    rxConfig.onUnhandledError = (err) => reported.push(err);
    try {
      const bus = new CommsService();
      const seen: string[] = [];
      bus.onRefreshList.subscribe(() => {
        throw new Error('listener failed');
      });
      bus.onRefreshList.subscribe(() => seen.push('second'));
      expect(() => bus.refreshList()).not.toThrow();
      expect(seen).toEqual(['second']);
      // RxJS reports a handler's error from a later timer, so the count can only be checked after
      // a wait.
      await settle(10);
      expect(reported.length).toBe(1);
    } finally {
      rxConfig.onUnhandledError = previous;
    }
  });

  it('stops delivery to a released subscription', () => {
    const bus = new CommsService();
    const seen: string[] = [];
    const sub = bus.onOpenDevice.subscribe((id) => seen.push(String(id)));
    bus.openDevice('a');
    sub.unsubscribe();
    bus.openDevice('b');
    expect(seen).toEqual(['a']);
  });
});
