/*
 * Runs DeviceLink against a real MQTT client and an in-process broker over WebSockets. A second
 * client plays the device: it takes requests from the "todevice" topics and publishes each answer
 * to the topic of the client that asked. The test makes requests, cuts the page's connection, and
 * checks that the link returns with a newly signed address and can still receive answers.
 */
import { Aedes } from 'aedes';
import { connect } from 'mqtt';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { DeviceLink } from './page/fe-device-link.mjs';

const CLIENT_ID = 'acc-1/fe_live';

/** A plain MQTT broker over WebSockets with a device that answers like the cloud's simulated one. */
async function brokerWithDevice() {
  const broker = await Aedes.createBroker();
  const server: Server = createServer();
  const sockets = new WebSocketServer({ server });
  const upgrades: string[] = [];
  const pages = new Set<import('ws').WebSocket>();
  sockets.on('connection', (socket, request) => {
    upgrades.push(request.url ?? '');
    // Only the page's addresses carry a signature, so this keeps the device's own connection out
    // of the set that dropPages cuts.
    if (request.url?.includes('signature=')) pages.add(socket);
    broker.handle(createWebSocketStream(socket) as never, request);
  });
  // Port 0 lets the system pick a free port, which is read back below once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const device = connect(`ws://127.0.0.1:${port}/mqtt`, { clientId: 'KXD0001', protocolVersion: 4 });
  const values = new Map<string, unknown>([['1/1/1', false]]);
  // Waiting for the subscription ensures that the device is listening before the first request is
  // published; otherwise that request could be lost.
  await new Promise<void>((resolve) => device.subscribe('kxcs/KXD0001/todevice/+', () => resolve()));
  device.on('message', (topic, payload) => {
    const request = JSON.parse(payload.toString());
    // The last topic level names the method: a message on kxcs/KXD0001/todevice/batch is a "batch"
    // request.
    const method = topic.split('/').pop();
    const result =
      method === 'getFeParams'
        ? { name: 'Home', model: 'vegax', firmware: '2.4.1' }
        : {
            values: request.params.ops.map((op: { address: string; value: unknown }) => {
              values.set(op.address, op.value);
              return { address: op.address, value: op.value };
            }),
          };
    // The id is copied from the request so that the answer can be matched to it. The client id
    // contains a slash, so the answer topic here ends in towebapp/acc-1/fe_live.
    device.publish(`kxcs/KXD0001/towebapp/${request.clientId}`, JSON.stringify({ id: request.id, method, result }));
  });
  return {
    port,
    upgrades,
    values,
    /** Closes every page connection, as a lost network would. */
    dropPages: () => pages.forEach((socket) => socket.terminate()),
    close: async () => {
      device.end(true);
      // Open sockets are cut first, because the HTTP server's close callback waits until its
      // connections have ended.
      sockets.clients.forEach((socket) => socket.terminate());
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let stopAll: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stopAll) await stop();
  // Emptied so that a later test does not stop the same things again.
  stopAll = [];
});

describe('the link to the device over a real MQTT client and broker', () => {
  it('asks and writes through the broker, and comes back on an address signed anew after the link drops', async () => {
    const broker = await brokerWithDevice();
    stopAll.push(broker.close);
    let signatures = 0;
    const states: string[] = [];
    const link = new DeviceLink({
      session: { kxcd: 'KXD0001', accountId: 'acc-1', admin: false, ownerId: null },
      clientId: CLIENT_ID,
      connect,
      // Each call gives a different number, so the recorded upgrade addresses show whether a
      // connection used a new signature or repeated an old one.
      signUrl: async () => `ws://127.0.0.1:${broker.port}/mqtt?signature=${++signatures}`,
      onState: (state: string) => states.push(state),
      retryDelayMs: 50,
    });
    stopAll.push(async () => link.stop());
    await link.start();
    await expect(link.request('getFeParams')).resolves.toEqual({ name: 'Home', model: 'vegax', firmware: '2.4.1' });
    await expect(link.request('batch', { ops: [{ op: 'write', address: '1/1/1', value: true }] })).resolves.toEqual({
      values: [{ address: '1/1/1', value: true }],
    });
    expect(broker.values.get('1/1/1')).toBe(true);

    const pageConnections = broker.upgrades.filter((url) => url.includes('signature='));
    // Exactly one signed connection before the drop: the two requests above shared it.
    expect(pageConnections).toEqual(['/mqtt?signature=1']);
    broker.dropPages();
    // The second "connected" marks the return; polling is needed because the link reconnects by
    // itself after its retry delay.
    await expect.poll(() => states.filter((state) => state === 'connected').length, { timeout: 5000 }).toBe(2);
    expect(states).toEqual(['connected', 'interrupted', 'connected']);
    // The latest connection must carry the newest signature, and the next check rules out that
    // this is still the first one.
    expect(broker.upgrades.filter((url) => url.includes('signature=')).at(-1)).toBe(`/mqtt?signature=${signatures}`);
    expect(signatures).toBeGreaterThan(1);
    // Answers reach the page again: its subscription was made anew on the new connection.
    await expect(link.request('getFeParams')).resolves.toMatchObject({ name: 'Home' });
  });
});
