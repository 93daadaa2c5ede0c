import { deferred } from '../../testing/deferred';
import { DeferredWebSocket } from './deferred-web-socket';
import { settle } from '../../testing/settle';

/** A socket stand-in that records how it was made and lets the test fire its events. */
class SocketStandIn extends EventTarget {
  readyState = 0;
  /**
   * Starts at the browser's own default, so the 'arraybuffer' expected below can only have been
   * set by DeferredWebSocket.
   */
  binaryType: BinaryType = 'blob';
  sent: unknown[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    super();
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }
}

function socketFor(address: Promise<string>) {
  const made: SocketStandIn[] = [];
  const socket = new DeferredWebSocket(address, ['mqtt'], (url, protocols) => {
    const standIn = new SocketStandIn(url, protocols);
    made.push(standIn);
    return standIn as unknown as WebSocket;
  });
  const events: string[] = [];
  // Listening starts before the address settles, because close() on a pending address dispatches
  // its event synchronously.
  for (const type of ['open', 'message', 'error', 'close']) socket.addEventListener(type, () => events.push(type));
  return { socket, made, events };
}

describe('DeferredWebSocket', () => {
  it('opens the real socket on the address once it is ready, and passes its events and data on', async () => {
    const address = deferred<string>();
    const { socket, made, events } = socketFor(address.promise);
    expect(socket.readyState).toBe(DeferredWebSocket.CONNECTING);
    address.resolve('wss://iot.example/mqtt?X-Amz-Signature=abc');
    await address.promise;
    expect(made.map((s) => [s.url, s.protocols, s.binaryType])).toEqual([['wss://iot.example/mqtt?X-Amz-Signature=abc', ['mqtt'], 'arraybuffer']]);
    made[0].readyState = 1;
    made[0].dispatchEvent(new Event('open'));
    made[0].dispatchEvent(new MessageEvent('message', { data: 'x' }));
    expect(socket.readyState).toBe(1);
    socket.send('packet');
    expect(made[0].sent).toEqual(['packet']);
    socket.close();
    expect(made[0].closed).toBe(true);
    made[0].dispatchEvent(new CloseEvent('close'));
    expect(events).toEqual(['open', 'message', 'close']);
  });

  it('closes without a socket when closed while the address is being made', async () => {
    const address = deferred<string>();
    const { socket, made, events } = socketFor(address.promise);
    socket.close();
    address.resolve('wss://iot.example/mqtt');
    await address.promise;
    // The address did arrive, yet the factory was not called: the earlier close() had already left
    // CONNECTING.
    expect(made).toEqual([]);
    expect(events).toEqual(['close']);
    expect(socket.readyState).toBe(DeferredWebSocket.CLOSED);
  });

  it('fails as a refused socket would when no address can be made', async () => {
    const { made, events } = socketFor(Promise.reject(new Error('signer failed')));
    await settle(0);
    expect(made).toEqual([]);
    expect(events).toEqual(['error', 'close']);
  });
});
