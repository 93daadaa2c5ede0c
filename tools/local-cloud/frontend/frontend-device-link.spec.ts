import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLink, NO_ANSWER, NOT_CONNECTED, PING_TIMEOUT, RESUME_TIMEOUT } from './page/fe-device-link.mjs';

const CLIENT_ID = 'acc-1/fe_abc';
const ANSWERS = `kxcs/KXD0001/towebapp/${CLIENT_ID}`;
type SubscribeCallback = (error: Error | null, granted?: { topic: string; qos: number }[]) => void;

/** The part of mqtt.js's client that the link uses, driven by the test. */
class FakeMqttClient extends EventEmitter {
  subscriptions: { topic: string; callback: SubscribeCallback }[] = [];
  published: { topic: string; payload: { id: number; clientId: string; params: unknown } }[] = [];
  reconnect = vi.fn();
  end = vi.fn();

  subscribe(topic: string, _options: unknown, callback: SubscribeCallback) {
    this.subscriptions.push({ topic, callback });
  }

  publish(topic: string, payload: string) {
    this.published.push({ topic, payload: JSON.parse(payload) });
  }

  /** The broker's acknowledgement and the grant of the last subscription. */
  accept(qos = 0) {
    this.emit('connect');
    const last = this.subscriptions.at(-1)!;
    last.callback(null, [{ topic: last.topic, qos }]);
  }

  answer(message: unknown, topic = ANSWERS) {
    this.emit('message', topic, Buffer.from(typeof message === 'string' ? message : JSON.stringify(message)));
  }
}

let client: FakeMqttClient;
let states: [string, unknown][];
let signed: number;

function startLink(options: Record<string, unknown> = {}) {
  client = new FakeMqttClient();
  states = [];
  signed = 0;
  const connect = vi.fn(() => client);
  const link = new DeviceLink({
    session: { kxcd: 'KXD0001', accountId: 'acc-1', admin: false, ownerId: null },
    clientId: CLIENT_ID,
    connect,
    signUrl: async () => `wss://iot.example:4443/mqtt?signed=${++signed}`,
    onState: (state: string, detail?: unknown) => states.push([state, detail]),
    requestTimeoutMs: 8000,
    resumeWaitMs: 20000,
    retryDelayMs: 1000,
    ...options,
  });
  return { link, connect };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the link to the device', () => {
  it('connects as its own client, asks once the answers are subscribed, and matches answers by id', async () => {
    const { link, connect } = startLink();
    await link.start();
    expect(connect).toHaveBeenCalledWith('wss://iot.example:4443/mqtt?signed=1', expect.objectContaining({
      protocolVersion: 4,
      clientId: CLIENT_ID,
      clean: true,
      reconnectPeriod: 0,
    }));

    const params = link.request('getFeParams');
    const config = link.request('getInitialConfig', { full: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.published).toEqual([]);
    client.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.subscriptions.map((s) => s.topic)).toEqual([ANSWERS]);
    expect(client.published).toEqual([
      { topic: 'kxcs/KXD0001/todevice/getFeParams', payload: { id: 1, clientId: CLIENT_ID, params: {} } },
      { topic: 'kxcs/KXD0001/todevice/getInitialConfig', payload: { id: 2, clientId: CLIENT_ID, params: { full: true } } },
    ]);

    // Noise first: another topic, text that is no JSON, an id nobody asked for.
    client.answer({ id: 2, method: 'getInitialConfig', result: { forged: true } }, 'kxcs/KXD0001/towebapp/acc-1/fe_other');
    client.answer('{not json');
    client.answer({ id: 99, result: {} });
    client.answer({ id: 2, method: 'getInitialConfig', result: { groups: [] } });
    client.answer({ id: 1, method: 'getFeParams', result: { name: 'Home' } });
    await expect(params).resolves.toEqual({ name: 'Home' });
    await expect(config).resolves.toEqual({ groups: [] });
    expect(states).toEqual([['connected', undefined]]);

    const refused = link.request('batch', { ops: [{ op: 'read', address: '9/9/9' }] });
    await vi.advanceTimersByTimeAsync(0);
    client.answer({ id: 3, method: 'batch', error: 'Unknown group address 9/9/9' });
    await expect(refused).rejects.toThrow('Unknown group address 9/9/9');
  });

  it('gives up a request that the device does not answer in time', async () => {
    const { link } = startLink();
    await link.start();
    client.accept();
    const request = link.request('getFeParams');
    const outcome = expect(request).rejects.toMatchObject({ message: NO_ANSWER, noAnswer: true });
    await vi.advanceTimersByTimeAsync(8000);
    await outcome;
  });

  it.each([
    ['the broker refuses the connection', (c: FakeMqttClient) => c.emit('error', new Error('Connection refused: Not authorized'))],
    ['the socket closes before any acknowledgement', (c: FakeMqttClient) => c.emit('close')],
    ['the broker refuses the subscription', (c: FakeMqttClient) => c.accept(128)],
  ])('reports that it cannot connect when %s', async (_case, happen) => {
    const { link } = startLink();
    await link.start();
    const request = link.request('getFeParams');
    happen(client);
    client.emit('close');
    await expect(request).rejects.toThrow(NOT_CONNECTED);
    expect(states).toEqual([['failed', { message: NOT_CONNECTED, reconnect: false }]]);
    expect(client.end).toHaveBeenCalled();
  });

  it('signs anew for each reconnection after a lost link, and is back once the broker acknowledges it', async () => {
    const { link, connect } = startLink();
    await link.start();
    const { transformWsUrl } = (connect.mock.calls[0] as unknown as [string, { transformWsUrl: () => string }])[1];
    client.accept();
    client.emit('close');
    expect(states.at(-1)).toEqual(['interrupted', undefined]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(client.reconnect).toHaveBeenCalledTimes(1);
    // mqtt.js reconnects to the address this gives: the new signature, not the first one.
    expect(transformWsUrl()).toBe('wss://iot.example:4443/mqtt?signed=2');
    client.emit('close');
    await vi.advanceTimersByTimeAsync(2000);
    expect(transformWsUrl()).toBe('wss://iot.example:4443/mqtt?signed=3');
    expect(connect).toHaveBeenCalledTimes(1);
    client.accept();
    expect(client.subscriptions.map((s) => s.topic)).toEqual([ANSWERS, ANSWERS]);
    expect(states.map(([state]) => state)).toEqual(['connected', 'interrupted', 'connected']);
    // Back in time: the wait for the resume is over, and nothing fails later.
    await vi.advanceTimersByTimeAsync(60000);
    expect(states.map(([state]) => state)).toEqual(['connected', 'interrupted', 'connected']);
  });

  it.each([
    ['a link that stays down', [], RESUME_TIMEOUT],
    ['a link whose ping went unanswered', [new Error('Keepalive timeout')], PING_TIMEOUT],
  ])('tells the app, for %s, that a new session may help', async (_case, errors, message) => {
    const { link } = startLink();
    await link.start();
    client.accept();
    for (const error of errors) client.emit('error', error);
    client.emit('close');
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      client.emit('close');
    }
    expect(states.at(-1)).toEqual(['failed', { message, reconnect: true }]);
    expect(link.ended).toBe(true);
  });
});
