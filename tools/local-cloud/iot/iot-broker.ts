import { Aedes, Client, PublishPacket, Subscription } from 'aedes';
import { randomUUID } from 'node:crypto';
import { IncomingMessage } from 'node:http';
import { Duplex, duplexPair } from 'node:stream';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { IotPrincipal, PRESENCE_ROOT } from './iot-access';

/** What the broker asks of the cloud about each topic, at every publish, subscription and delivery. */
export interface BrokerPolicy {
  mayPublish(principal: IotPrincipal, topic: string): boolean;
  maySubscribe(principal: IotPrincipal, filter: string): boolean;
}

/** A connection as the control interface lists it. */
export interface ConnectedClientView {
  clientId: string;
  principal: IotPrincipal;
  connectedAt: number;
  subscriptions: string[];
}

interface ConnectionInfo {
  principal: IotPrincipal;
  sessionIdentifier: string;
  connectedAt: number;
  ipAddress: string;
}

/** A refused publish is moved here, where nothing may subscribe and nothing is delivered. */
const DROPPED_TOPIC = '$local-cloud/dropped';
/** The largest message AWS IoT takes. */
const MAX_MESSAGE_BYTES = 128 * 1024;

function notAuthorized(): Error & { returnCode: 5 } {
  return Object.assign(new Error('Not authorized'), { returnCode: 5 as const });
}

/** An app or front end names its connections "<account id>/<suffix>"; a device connects under its own id. */
function clientIdFits(principal: IotPrincipal, clientId: string): boolean {
  if (principal.kind === 'device') return clientId === principal.deviceId;
  const prefix = `${principal.accountId}/`;
  return clientId.length > prefix.length && clientId.startsWith(prefix);
}

/** Two in-process stream ends; closing either closes the other, as a socket's two ends do. */
function linkedPair(): [Duplex, Duplex] {
  const [near, far] = duplexPair();
  near.once('close', () => far.destroy());
  far.once('close', () => near.destroy());
  return [near, far];
}

/**
 * An MQTT 3.1.1 broker (aedes) reached over WebSockets, for connections whose principal the cloud
 * has already established, with AWS IoT's presence events and the cloud's topic policy.
 */
export class IotBroker {
  private readonly principalsByConnection = new WeakMap<object, { principal: IotPrincipal; ipAddress: string }>();
  private readonly connections = new WeakMap<Client, ConnectionInfo>();
  /** Connections past CONNACK, for listing and dropping. */
  private readonly live = new Set<Client>();
  private readonly serverDropped = new WeakSet<Client>();
  private readonly versions = new Map<string, number>();
  private readonly goneWaiters = new Map<string, (() => void)[]>();
  private readonly webSockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES + 1024,
    handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
  });

  private constructor(
    private readonly aedes: Aedes,
    policy: BrokerPolicy,
  ) {
    aedes.authenticate = (client, _username, _password, done) => {
      const known = this.principalsByConnection.get(client.conn);
      if (!known || !clientIdFits(known.principal, client.id)) return done(notAuthorized(), false);
      this.connections.set(client, {
        principal: known.principal,
        sessionIdentifier: randomUUID(),
        connectedAt: Date.now(),
        ipAddress: known.ipAddress,
      });
      done(null, true);
    };
    aedes.authorizePublish = (client, packet, done) => {
      const principal = client ? this.connections.get(client)?.principal : undefined;
      if (!client || !principal) return done(notAuthorized());
      // Refused publishes are dropped without closing the connection.
      if (packet.payload.length > MAX_MESSAGE_BYTES || !policy.mayPublish(principal, packet.topic)) {
        dropPublish(packet);
      }
      done(null);
    };
    aedes.authorizeSubscribe = (client, subscription, done) => {
      const principal = this.connections.get(client)?.principal;
      done(null, principal && policy.maySubscribe(principal, subscription.topic) ? subscription : null);
    };
    aedes.authorizeForward = (client, packet) => {
      const principal = this.connections.get(client)?.principal;
      if (!principal || packet.topic === DROPPED_TOPIC) return null;
      return policy.maySubscribe(principal, packet.topic) ? packet : null;
    };
    aedes.on('clientReady', (client) => {
      this.live.add(client);
      client.conn.once('close', () => this.live.delete(client));
      this.announce(client, 'connected');
    });
    aedes.on('clientDisconnect', (client) => {
      this.live.delete(client);
      this.announce(client, 'disconnected');
      const waiters = this.goneWaiters.get(client.id) ?? [];
      this.goneWaiters.delete(client.id);
      for (const resolve of waiters) resolve();
    });
  }

  static async start(policy: BrokerPolicy): Promise<IotBroker> {
    // No $SYS heartbeat: nothing here listens to it.
    const aedes = await Aedes.createBroker({ heartbeatInterval: 24 * 3600 * 1000 });
    return new IotBroker(aedes, policy);
  }

  /** Completes the WebSocket upgrade of a connection whose presigned request checked out. */
  acceptUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, principal: IotPrincipal): void {
    this.webSockets.handleUpgrade(req, socket, head, (webSocket) => {
      const stream = createWebSocketStream(webSocket);
      stream.on('error', () => undefined);
      this.principalsByConnection.set(stream, { principal, ipAddress: req.socket.remoteAddress ?? '' });
      this.aedes.handle(stream, req);
    });
  }

  /** A connection from inside the cloud (a simulated device): its end of an in-process link. */
  openInProcess(principal: IotPrincipal): Duplex {
    const [near, far] = linkedPair();
    this.principalsByConnection.set(far, { principal, ipAddress: '127.0.0.1' });
    this.aedes.handle(far);
    return near;
  }

  /** Publishes as the cloud itself, past the topic policy. */
  publish(topic: string, body: unknown): Promise<void> {
    const packet = {
      cmd: 'publish',
      topic,
      payload: Buffer.from(JSON.stringify(body), 'utf8'),
      qos: 0,
      retain: false,
      dup: false,
    } as PublishPacket;
    return new Promise((resolve, reject) => this.aedes.publish(packet, (error) => (error ? reject(error) : resolve())));
  }

  clients(): ConnectedClientView[] {
    return [...this.live].map((client) => ({
      clientId: client.id,
      principal: this.connections.get(client)!.principal,
      connectedAt: this.connections.get(client)!.connectedAt,
      subscriptions: Object.keys((client as Client & { subscriptions: Record<string, Subscription> }).subscriptions ?? {}),
    }));
  }

  /** Closes the sockets of the matching connections, as a server-side disconnect; gives how many. */
  dropClients(matches: (principal: IotPrincipal) => boolean): number {
    const dropped = [...this.live].filter((client) => matches(this.connections.get(client)!.principal));
    for (const client of dropped) {
      this.serverDropped.add(client);
      client.close();
    }
    return dropped.length;
  }

  /** Resolves once no connection of this client id is left (at once when there is none). */
  whenGone(clientId: string): Promise<void> {
    if (![...this.live].some((client) => client.id === clientId)) return Promise.resolve();
    return new Promise((resolve) => this.goneWaiters.set(clientId, [...(this.goneWaiters.get(clientId) ?? []), resolve]));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.webSockets.close();
      this.aedes.close(() => resolve());
    });
  }

  /** AWS IoT's lifecycle event, on "$aws/events/presence/<event>/<client id>". */
  private announce(client: Client, eventType: 'connected' | 'disconnected'): void {
    const info = this.connections.get(client);
    if (!info) return;
    const versionNumber = eventType === 'connected' ? (this.versions.get(client.id) ?? -1) + 1 : (this.versions.get(client.id) ?? 0);
    this.versions.set(client.id, versionNumber);
    const clean = (client as Client & { _disconnected?: boolean })._disconnected === true;
    const body = {
      clientId: client.id,
      timestamp: Date.now(),
      eventType,
      sessionIdentifier: info.sessionIdentifier,
      principalIdentifier: info.principal.kind === 'account' ? info.principal.identityId : info.principal.deviceId,
      ...(eventType === 'connected' ? { ipAddress: info.ipAddress } : {}),
      versionNumber,
      ...(eventType === 'disconnected'
        ? {
            clientInitiatedDisconnect: clean,
            disconnectReason: this.serverDropped.has(client)
              ? 'SERVER_INITIATED_DISCONNECT'
              : clean
                ? 'CLIENT_INITIATED_DISCONNECT'
                : 'CONNECTION_LOST',
          }
        : {}),
    };
    this.publish([...PRESENCE_ROOT, eventType, client.id].join('/'), body).catch(() => undefined);
  }
}

function dropPublish(packet: PublishPacket): void {
  (packet as { topic: string }).topic = DROPPED_TOPIC;
  (packet as { retain: boolean }).retain = false;
}
