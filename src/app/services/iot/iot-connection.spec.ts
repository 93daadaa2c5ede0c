/*
 * Drives an IotConnection through a fake MQTT client and checks which session events come out, in
 * what order and how often. A shared helper wires the two together and records event names; the
 * cases about a late or failed client build the connection themselves, because they need control
 * over the opening promise. The last cases cover the reconnection wait, first as the client's
 * option changes over several failures, then as the bare formula.
 */
import { deferred } from '../../testing/deferred';
import { IotConnection, IotConnectionEvents, reconnectWait } from './iot-connection';
import { FakeMqttClient } from '../../testing/fake-mqtt-client';
import { settle } from '../../testing/settle';

type EventName = keyof IotConnectionEvents;

/** A connection over a fake client, and the session events it reported, by name. */
async function connectionOverFake(): Promise<{ connection: IotConnection; client: FakeMqttClient; seen: EventName[] }> {
  const client = new FakeMqttClient();
  const seen: EventName[] = [];
  // Returns a listener that notes only its name, so the table compares sequences and ignores
  // errors, topics and payloads.
  const record = (name: EventName) => () => seen.push(name);
  const connection = new IotConnection(Promise.resolve(client), {
    connect: record('connect'),
    resume: record('resume'),
    interrupt: record('interrupt'),
    disconnect: record('disconnect'),
    error: record('error'),
    message: record('message'),
  });
  // The connection attaches its listeners in a promise callback, so the microtasks must run first;
  // an event fired before that would reach nobody.
  await Promise.resolve();
  await Promise.resolve();
  return { connection, client, seen };
}

describe('IotConnection', () => {
  // The order of calls decides the outcome: a loss counts as an interruption only while the link
  // is up, and an acknowledgement is a connect only the first time. In the row with two losses,
  // the second drop finds the link already down and adds nothing, while the third follows a resume
  // and is reported again.
  it.each<[string, (client: FakeMqttClient, connection: IotConnection) => void, EventName[]]>([
    ['the first acknowledgement', (c) => c.acknowledge(), ['connect']],
    ['a loss and a later acknowledgement', (c) => (c.acknowledge(), c.dropLink(), c.retry(), c.acknowledge()), ['connect', 'interrupt', 'resume']],
    [
      'two losses, each reported once',
      (c) => (c.acknowledge(), c.dropLink(), c.retry(), c.dropLink(), c.retry(), c.acknowledge(), c.dropLink()),
      ['connect', 'interrupt', 'resume', 'interrupt'],
    ],
    ['a refused first connection', (c) => c.refuse(), ['error']],
    ['a socket that closes before the first acknowledgement', (c) => c.dropLink(), ['error']],
    ['an address that refuses the socket', (c) => c.failSocket(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })), ['error']],
    ['a missed keep-alive while connected', (c) => (c.acknowledge(), c.missKeepalive()), ['connect', 'interrupt']],
    ['a missed keep-alive, then the link back', (c) => (c.acknowledge(), c.missKeepalive(), c.retry(), c.acknowledge()), ['connect', 'interrupt', 'resume']],
    ['a timed-out acknowledgement, then a refusal', (c) => (c.timeOutConnack(), c.retry(), c.refuse()), ['error']],
    ['a message', (c) => (c.acknowledge(), c.message('kxcs/a/b', {})), ['connect', 'message']],
  ])('maps %s', async (_case, drive, expected) => {
    const { client, connection, seen } = await connectionOverFake();
    drive(client, connection);
    expect(seen).toEqual(expected);
  });

  it('reports the end after a requested disconnection, and nothing else from then on', async () => {
    const { client, connection, seen } = await connectionOverFake();
    client.acknowledge();
    connection.disconnect();
    // The repeated call must not end the client twice, which the count of end calls below
    // confirms.
    connection.disconnect();
    connection.subscribe('kxcs/a/b');
    client.message('kxcs/a/b', {});
    await Promise.resolve();
    expect(seen).toEqual(['connect', 'disconnect']);
    expect(client.endCalls).toBe(1);
  });

  it('ends a client that arrives after the disconnection was requested', async () => {
    const opening = deferred<FakeMqttClient>();
    const events = { connect: vi.fn(), resume: vi.fn(), interrupt: vi.fn(), disconnect: vi.fn(), error: vi.fn(), message: vi.fn() };
    const connection = new IotConnection(opening.promise, events);
    connection.disconnect();
    const client = new FakeMqttClient();
    opening.resolve(client);
    await opening.promise;
    await Promise.resolve();
    expect(client.endCalls).toBe(1);
    // The late client was ended without being wired, so even its acknowledgement must stay
    // unreported.
    client.acknowledge();
    expect(events.connect).not.toHaveBeenCalled();
  });

  it('reports a client that cannot be opened (its library failed to load) as an error', async () => {
    const error = vi.fn();
    // Nothing calls the connection here: the rejected promise alone must lead to the error event.
    new IotConnection(Promise.reject(new Error('Failed to fetch dynamically imported module')), {
      connect: vi.fn(), resume: vi.fn(), interrupt: vi.fn(), disconnect: vi.fn(), error, message: vi.fn(),
    });
    await settle(0);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('waits longer after each failed reconnection, and starts over once connected', async () => {
    // With the random fraction at 1 the wait equals its whole span (span / 2 + span / 2), which
    // makes the doubling visible in exact numbers.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    try {
      const { client } = await connectionOverFake();
      client.acknowledge();
      client.dropLink();
      const waits: (number | undefined)[] = [];
      for (let attempt = 0; attempt < 7; attempt++) {
        client.retry();
        // Read after the retry, which sets the wait for the next attempt: the first retry gives
        // 1000 * 2 = 2000, the fourth 16000, and the fifth would give 32000 but is capped at
        // 30000.
        waits.push(client.options.reconnectPeriod);
        client.dropLink();
      }
      expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
      client.acknowledge();
      expect(client.options.reconnectPeriod).toBe(1000);
    } finally {
      // Undone even when an expectation fails, or the fixed Math.random would leak into later
      // tests.
      vi.restoreAllMocks();
    }
  });

  // Covers both ends of the draw and the cap. Attempt 3 has a span of 8000, so fraction 0 gives
  // its half, 4000; attempt 10 is capped at 30000, so 0.5 gives 15000 + 7500 = 22500.
  it.each([
    [0, 0, 500],
    [0, 0.999, 1000],
    [3, 0, 4000],
    [10, 0.5, 22500],
  ])('draws the wait of attempt %s with the random fraction %s as %s ms', (attempt, random, wait) => {
    expect(reconnectWait(attempt, () => random)).toBe(wait);
  });
});
