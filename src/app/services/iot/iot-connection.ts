import { MqttClientLike } from './mqtt-client-like';

/** The connection's events as the remote-control session knows them. */
export interface IotConnectionEvents {
  /** The first acknowledgement of the connection. */
  connect(): void;
  /** A later acknowledgement, after an automatic reconnection. */
  resume(): void;
  /** The link was lost while connected; the client reconnects by itself. */
  interrupt(): void;
  /** The connection has ended after `disconnect`. */
  disconnect(): void;
  /** The connection failed, a refused or unreachable first connection included. */
  error(error: unknown): void;
  message(topic: string, payload: Uint8Array): void;
}

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30000;

/**
 * Wait before reconnection attempt `attempt` (0 for the first after a loss): it doubles with each
 * failed attempt up to 30 s, and is drawn from the upper half of that span so that many clients
 * that lost the broker together do not come back together.
 */
export function reconnectWait(attempt: number, random: () => number = Math.random): number {
  const span = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** attempt);
  return Math.round(span / 2 + (random() * span) / 2);
}

/**
 * One MQTT connection of the session, mapping the client's events onto the session's. The client
 * arrives asynchronously (its library is loaded on demand); a disconnection requested before that
 * ends it on arrival.
 */
export class IotConnection {
  private client?: MqttClientLike;
  private disconnectRequested = false;
  private acknowledged = false;
  private linkUp = false;
  private failed = false;
  private attempts = 0;

  constructor(
    opening: Promise<MqttClientLike>,
    private readonly events: IotConnectionEvents,
  ) {
    opening.then(
      (client) => {
        if (this.disconnectRequested) {
          client.end(true);
          return;
        }
        this.client = client;
        this.wire(client);
      },
      (error) => this.fail(error),
    );
  }

  subscribe(topic: string): void {
    this.client?.subscribe(topic, { qos: 0 });
  }

  unsubscribe(topic: string): void {
    this.client?.unsubscribe(topic);
  }

  /** Ends the connection and its automatic reconnection; not waited for. */
  disconnect(): void {
    if (this.disconnectRequested) return;
    this.disconnectRequested = true;
    this.linkUp = false;
    this.client?.end();
  }

  private wire(client: MqttClientLike): void {
    client.on('connect', () => {
      if (this.disconnectRequested) return;
      this.attempts = 0;
      client.options.reconnectPeriod = reconnectWait(0);
      this.linkUp = true;
      if (this.acknowledged) {
        this.events.resume();
      } else {
        this.acknowledged = true;
        this.events.connect();
      }
    });
    client.on('reconnect', () => {
      // Set now for the wait that follows this attempt should it fail too.
      this.attempts += 1;
      client.options.reconnectPeriod = reconnectWait(this.attempts);
    });
    const lost = () => {
      if (this.disconnectRequested) return;
      if (this.linkUp) {
        this.linkUp = false;
        this.events.interrupt();
      } else if (!this.acknowledged) {
        // The browser tells nothing more of a socket that never opened (broker unreachable, upgrade refused).
        this.fail(new Error('IoT connection closed before it was acknowledged'));
      }
    };
    client.on('close', lost);
    client.on('offline', lost);
    client.on('end', () => {
      if (this.disconnectRequested) this.events.disconnect();
    });
    client.on('error', (error) => {
      // A missed keep-alive is a lost link: the close that follows reports it as an interruption.
      if (this.acknowledged && /keepalive timeout/i.test(error?.message ?? '')) return;
      this.fail(error);
    });
    client.on('message', (topic, payload) => {
      if (!this.disconnectRequested) this.events.message(topic, payload);
    });
  }

  private fail(error: unknown): void {
    if (this.disconnectRequested || this.failed) return;
    this.failed = true;
    this.linkUp = false;
    this.events.error(error);
  }
}
