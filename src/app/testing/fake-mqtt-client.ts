import { MqttClientLike, MqttConnectInput } from '../services/iot/mqtt-client-like';

type Listener = (...args: any[]) => void;

/**
 * Stands in for mqtt.js's client: the same event names and methods, driven by the test. It records
 * what the session subscribed, unsubscribed and ended.
 */
export class FakeMqttClient implements MqttClientLike {
  options: { reconnectPeriod?: number } = {};
  readonly subscribed: string[] = [];
  readonly unsubscribed: string[] = [];
  endCalls = 0;
  private listeners = new Map<string, Listener[]>();

  constructor(readonly input?: MqttConnectInput) {
    this.options.reconnectPeriod = input?.reconnectPeriod;
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  subscribe(topic: string): this {
    this.subscribed.push(topic);
    return this;
  }

  unsubscribe(topic: string): this {
    this.unsubscribed.push(topic);
    return this;
  }

  end(): this {
    this.endCalls++;
    // mqtt.js reports the end once the stream has closed.
    queueMicrotask(() => this.emit('end'));
    return this;
  }

  /** A link lost while connected, as mqtt.js reports it. */
  dropLink(): void {
    this.emit('close');
    this.emit('offline');
  }

  message(topic: string, payload: unknown): void {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.emit('message', topic, new TextEncoder().encode(text));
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
