/*
 * Checks that the idle promise settles only after two steps in order: a page is shown, then the
 * browser reports idle or a zero timer fires. Each test replaces the global `requestIdleCallback`
 * before the page is shown, because the service looks it up only at that point.
 */
import { StartUpStateService } from './start-up-state.service';

describe('StartUpStateService', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is idle after the first screen only once the browser says so, bounded by a timeout', async () => {
    const idleCalls: { callback: () => void; options?: IdleRequestOptions }[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options?: IdleRequestOptions) => idleCalls.push({ callback, options }));
    const startUp = new StartUpStateService();
    let idle = false;
    startUp.firstScreenIdle().then(() => (idle = true));
    await Promise.resolve();
    expect(idleCalls).toEqual([]);

    startUp.pageShown();
    await vi.waitFor(() => expect(idleCalls).toHaveLength(1));
    expect(idleCalls[0].options).toEqual({ timeout: 2000 });
    expect(idle).toBe(false);
    idleCalls[0].callback();
    await vi.waitFor(() => expect(idle).toBe(true));
    // Later callers share the moment already passed.
    await startUp.firstScreenIdle();
    expect(idleCalls).toHaveLength(1);
  });

  it('falls back to a timer where the browser has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const startUp = new StartUpStateService();
    let idle = false;
    startUp.firstScreenIdle().then(() => (idle = true));
    startUp.pageShown();
    // Two microtask turns let the service's `then` run and set its timer, which cannot fire while
    // the fake clock stands still.
    await Promise.resolve();
    await Promise.resolve();
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toBe(true);
  });
});
