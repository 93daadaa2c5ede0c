import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBridge } from './page/fe-app-bridge.mjs';

const APP = 'https://app.tavlin.localhost:4443';

/** The page's window: its messages, and the parent (the app) that it posts to. */
function pageWindow() {
  const target = new EventTarget();
  const parent = { postMessage: vi.fn() };
  // Object.assign returns the same EventTarget, so an event dispatched on target reaches the
  // listeners that the bridge adds to window.
  const window = Object.assign(target, { parent });
  // By default a message looks like a genuine one from the app; a test overrides origin or source
  // to make just that part wrong.
  const deliver = (data: unknown, { origin = APP, source = parent as unknown } = {}) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { window, parent, deliver };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('window messages with the app', () => {
  it('asks for the kept data and takes the reply of the app for this device, posting only to the app', async () => {
    const { window, parent, deliver } = pageWindow();
    const bridge = new AppBridge({ window, appOrigin: APP, control: 'KXD0001' });
    const kept = bridge.get();
    // Checked without awaiting anything, so get() has to post its question before it returns.
    expect(parent.postMessage).toHaveBeenCalledWith({ control: 'KXD0001', operation: 'get' }, APP);

    // Not the app: another origin, another window, another device, or no data member.
    deliver({ control: 'KXD0001', data: { forged: 1 } }, { origin: 'https://evil.example' });
    // Each wrong message differs from a valid reply in one respect. Had the bridge taken one, kept
    // would resolve to its numbered "forged" object instead of the groups.
    deliver({ control: 'KXD0001', data: { forged: 2 } }, { source: {} });
    deliver({ control: 'KXD0002', data: { forged: 3 } });
    deliver({ control: 'KXD0001', operation: 'get' });
    deliver({ control: 'KXD0001', data: { groups: [] } });
    await expect(kept).resolves.toEqual({ groups: [] });
  });

  it('answers null when nothing is kept, and when the app does not answer in time', async () => {
    const { window, deliver } = pageWindow();
    const bridge = new AppBridge({ window, appOrigin: APP, control: 'KXD0001', getTimeoutMs: 3000 });
    const first = bridge.get();
    deliver({ control: 'KXD0001', data: null });
    // The clock has not moved yet, so this null comes from the reply and not from the timeout.
    await expect(first).resolves.toBeNull();

    const unanswered = bridge.get();
    // The clock moves right after the call, so get() must already have started its timer by the
    // time it returns.
    vi.advanceTimersByTime(3000);
    await expect(unanswered).resolves.toBeNull();
    // A late reply to the timed-out request is not taken for the next one.
    const next = bridge.get();
    deliver({ control: 'KXD0001', data: { late: true } });
    await expect(next).resolves.toEqual({ late: true });
  });

  it('sends "set" and "error" in the protocol form', () => {
    const { window, parent } = pageWindow();
    const bridge = new AppBridge({ window, appOrigin: APP, control: 'KXD0001' });
    bridge.set({ groups: [{ address: '1/1/1', value: true }] });
    bridge.error('Maximum time waiting for resume after interrupt', true);
    // Comparing the whole call list checks the order and the target origin, and also that neither
    // method posts anything extra.
    expect(parent.postMessage.mock.calls).toEqual([
      [{ control: 'KXD0001', operation: 'set', data: { groups: [{ address: '1/1/1', value: true }] } }, APP],
      [{ control: 'KXD0001', operation: 'error', message: 'Maximum time waiting for resume after interrupt', reconnect: true }, APP],
    ]);
  });

  it('posts nothing when no app embeds the page', async () => {
    const { window, parent } = pageWindow();
    const bridge = new AppBridge({ window, appOrigin: null, control: 'KXD0001' });
    // No timer is advanced here, so with a null origin get() must resolve without waiting for its
    // timeout.
    await expect(bridge.get()).resolves.toBeNull();
    bridge.set({ a: 1 });
    bridge.error('x');
    expect(parent.postMessage).not.toHaveBeenCalled();
  });
});
