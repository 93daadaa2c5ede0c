import type { IConnackPacket, MqttClientEventCallbacks } from 'mqtt';

import { MqttClientLike, MqttConnectInput } from '../services/iot/mqtt-client-like';

type Events = MqttClientEventCallbacks;

/**
 * Stands in for mqtt.js 5's client at the face the session uses, typed by the library's event map,
 * and driven by the test through what happens to the link. Each happening emits the events the
 * library emits for it, in its order as a listener of the client sees them (the client's own `close`
 * handler, registered first, emits `offline` before the others hear `close`). It records what the
 * session subscribed, unsubscribed and ended.
 */
export class FakeMqttClient implements MqttClientLike {
  options: MqttClientLike['options'] = {};
  readonly subscribed: string[] = [];
  readonly unsubscribed: string[] = [];
  endCalls = 0;
  private connected = false;
  /** Set by the first loss (`offline`), cleared by the next acknowledgement, as in the library. */
  private reconnecting = false;
  private disconnecting = false;
  private listeners = new Map<keyof Events, ((...args: any[]) => void)[]>();

  constructor(readonly input?: MqttConnectInput) {
    // The library's default when no period is given.
    this.options.reconnectPeriod = input?.reconnectPeriod ?? 1000;
  }

  on = <E extends keyof Events>(event: E, listener: Events[E]): this => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  };

  subscribe = (topic: string): this => {
    if (this.refusedWhileEnding()) return this;
    this.subscribed.push(topic);
    return this;
  };

  unsubscribe = (topic: string): this => {
    if (this.refusedWhileEnding()) return this;
    this.unsubscribed.push(topic);
    return this;
  };

  /** As the library ends: `close` when a link was up, then `end` once its stores have closed. */
  end = (): this => {
    this.endCalls++;
    if (this.disconnecting) return this;
    this.disconnecting = true;
    const wasConnected = this.connected;
    this.connected = false;
    queueMicrotask(() => {
      if (wasConnected) this.emit('close');
      this.emit('end');
    });
    return this;
  };

  /** The broker's acknowledgement of the connection, the first or after a reconnection. */
  acknowledge(sessionPresent = false): void {
    this.connected = true;
    this.reconnecting = false;
    const packet: IConnackPacket = { cmd: 'connack', returnCode: 0, sessionPresent };
    this.emit('connect', packet);
  }

  /** The socket closed: a link lost, or an attempt whose socket never opened. */
  dropLink(): void {
    this.connected = false;
    this.goOffline();
    this.emit('close');
  }

  /** The reconnection timer fired: a new attempt starts. */
  retry(): void {
    this.emit('reconnect');
  }

  /** No answer to a ping: the library destroys the stream, then reports it. */
  missKeepalive(): void {
    this.connected = false;
    this.goOffline();
    this.emit('error', new Error('Keepalive timeout'));
    this.emit('close');
  }

  /** No acknowledgement in time: as a missed keep-alive, with its own error. */
  timeOutConnack(): void {
    this.goOffline();
    this.emit('error', new Error('connack timeout'));
    this.emit('close');
  }

  /** A CONNACK with a refusal: no reconnection follows, so no `offline`. */
  refuse(reason = 'Not authorized'): void {
    this.emit('error', new Error('Connection refused: ' + reason));
    this.emit('close');
  }

  /** A socket error with a code (the address refused or unreachable), before its close. */
  failSocket(error: Error & { code: string }): void {
    this.emit('error', error);
    this.dropLink();
  }

  message(topic: string, payload: unknown): void {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.emit('message', topic, Buffer.from(text), { cmd: 'publish', topic, payload: text, qos: 0, dup: false, retain: false });
  }

  /** A request without a callback while ending is reported as an error, as the library does. */
  private refusedWhileEnding(): boolean {
    if (this.disconnecting) this.emit('error', new Error('client disconnecting'));
    return this.disconnecting;
  }

  private goOffline(): void {
    if (this.disconnecting || this.reconnecting || !this.options.reconnectPeriod) return;
    this.reconnecting = true;
    this.emit('offline');
  }

  private emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

/** A connector that hands out fake clients and keeps them, the newest last. */
export function fakeConnector(): { connect: (input: MqttConnectInput) => Promise<FakeMqttClient>; clients: FakeMqttClient[] } {
  const clients: FakeMqttClient[] = [];
  return {
    clients,
    connect: async (input) => {
      const client = new FakeMqttClient(input);
      clients.push(client);
      return client;
    },
  };
}
