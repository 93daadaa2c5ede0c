import { IncomingMessage, STATUS_CODES } from 'node:http';
import { Duplex } from 'node:stream';
import { AccountState, IdentityConfig, PairingCodeSeed, PairingEntry } from '../cloud-types';
import { IdentityStore } from '../identity/identity-store';
import { DEVICE_FIRMWARE, DeviceGroup, DeviceRecord, INITIAL_GROUPS } from './device-protocol';
import { accountWithId, hasAdminPairing, IotPrincipal, mayPublish, maySubscribe, TOPIC_ROOT } from './iot-access';
import { ConnectedClientView, IotBroker } from './iot-broker';
import { verifyPresignedRequest } from './presigned-url-verifier';
import { SimulatedDevice } from './simulated-device';

/** The SigV4 service name of AWS IoT's WebSocket endpoint. */
export const IOT_SIGNING_SERVICE = 'iotdevicegateway';
export const MQTT_PATH = '/mqtt';

/** Device ids the control interface takes: one topic level, no wildcard. */
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A drop waits this long at most for the broker to report the device gone. */
const GONE_WAIT_MS = 2000;

/** What the hub reads of the cloud's state; always the live tables, since tests change them. */
export interface IotCloud {
  accounts: ReadonlyMap<string, AccountState>;
  pairingCodes: readonly PairingCodeSeed[];
  cginfo: IdentityConfig;
  identity: IdentityStore;
}

export interface DeviceView {
  id: string;
  name: string;
  model: string | null;
  online: boolean;
}

interface IotWorld {
  broker: IotBroker;
  devices: Map<string, SimulatedDevice>;
}

export function isDeviceId(id: string): boolean {
  return DEVICE_ID.test(id);
}

function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The seed's connected devices, from the pairings and then the pairing codes. */
function connectedDevices(cloud: IotCloud): DeviceRecord[] {
  const records = new Map<string, DeviceRecord>();
  for (const account of cloud.accounts.values()) {
    for (const [id, pairing] of Object.entries(account.pairings) as [string, PairingEntry][]) {
      if (pairing.status !== 'connected' || records.has(id) || !isDeviceId(id)) continue;
      records.set(id, deviceRecord(id, pairing.name, pairing.meta?.type ?? null));
    }
  }
  for (const code of cloud.pairingCodes) {
    if (code.deviceStatus !== 'connected' || records.has(code.iddevice) || !isDeviceId(code.iddevice)) continue;
    records.set(code.iddevice, deviceRecord(code.iddevice, code.iddevice, code.type));
  }
  return [...records.values()];
}

function deviceRecord(id: string, name: string, model: string | null): DeviceRecord {
  return { id, name, model, firmware: DEVICE_FIRMWARE, groups: INITIAL_GROUPS.map((group) => ({ ...group })) };
}

/**
 * The IoT side of the cloud: the broker behind host "iot", its SigV4 check, and the simulated
 * devices with their group values. A reset starts a fresh broker and fresh devices; they come up
 * on first use, so a state that never meets the broker never starts one.
 */
export class IotHub {
  /** While on, every new connection is refused as by an unreachable broker. */
  refuseConnections = false;
  private world: Promise<IotWorld> | undefined;
  private closed = false;

  constructor(private readonly cloud: IotCloud) {}

  /** Back to the seed: every connection closed, the devices of the seed online with their first values. */
  reset(): void {
    this.refuseConnections = false;
    this.retire();
  }

  /** Resolves once the broker runs and the seed's devices take requests. */
  async ready(): Promise<void> {
    await this.current();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.retire();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Past the HTTP server, nothing else listens: a reset by the peer must not throw.
    socket.on('error', () => socket.destroy());
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
    if (path !== MQTT_PATH) return rejectUpgrade(socket, 404, 'Not Found');
    if (this.refuseConnections) {
      socket.destroy();
      return;
    }
    const verdict = verifyPresignedRequest(
      { method: req.method ?? 'GET', path, rawQuery, headers: req.headers },
      {
        region: this.cloud.cginfo.region,
        service: IOT_SIGNING_SERVICE,
        now: this.cloud.identity.now(),
        credentialsFor: (accessKeyId, now) => this.cloud.identity.credentialsFor(accessKeyId, now),
      },
    );
    // The reason helps whoever writes a signer; it holds no key, token or signature.
    if (!verdict.ok) return rejectUpgrade(socket, 403, `Forbidden: ${verdict.reason}`);
    const { sub, identityId } = verdict.credentials;
    if (!accountWithId(this.cloud, sub)) return rejectUpgrade(socket, 403, 'Forbidden: the account no longer exists');
    const principal: IotPrincipal = { kind: 'account', accountId: sub, identityId };
    this.current().then(
      (world) => world.broker.acceptUpgrade(req, socket, head, principal),
      () => socket.destroy(),
    );
  }

  async devices(): Promise<DeviceView[]> {
    const world = await this.current();
    return [...world.devices.values()].map(({ record, online }) => ({
      id: record.id,
      name: record.name,
      model: record.model,
      online,
    }));
  }

  /** The device's current group values; undefined for a device the cloud does not simulate. */
  async deviceGroups(id: string): Promise<DeviceGroup[] | undefined> {
    const device = (await this.current()).devices.get(id);
    return device?.record.groups.map((group) => ({ ...group }));
  }

  /** The device's connection goes away, its presence ends and its pairings show it disconnected; false when unknown. */
  async dropDevice(id: string): Promise<boolean> {
    const world = await this.current();
    const device = world.devices.get(id);
    if (!device) return false;
    const gone = world.broker.whenGone(id);
    await device.drop();
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, GONE_WAIT_MS).unref())]);
    this.setPairingStatus(id, 'disconnected');
    return true;
  }

  /** Brings a device (back) online; a device id the seed did not simulate gets a new device with the first values. */
  async connectDevice(id: string): Promise<void> {
    if (!isDeviceId(id)) throw new Error(`Not a device id: ${id}`);
    const world = await this.current();
    let device = world.devices.get(id);
    if (!device) {
      device = this.newDevice(world, this.describeDevice(id));
      world.devices.set(id, device);
    }
    await device.connect();
    this.setPairingStatus(id, 'connected');
  }

  /** What the cloud sends an account's apps when one of its pairings is deleted. */
  async publishDeletePairing(accountId: string, deviceId: string): Promise<string> {
    const topic = `${TOPIC_ROOT}/${accountId}/toclient/deletePairing`;
    await (await this.current()).broker.publish(topic, { id: deviceId });
    return topic;
  }

  /** Closes every connection of the account, as a lost link would look to its apps; gives how many. */
  async dropAccountConnections(accountId: string): Promise<number> {
    const world = await this.current();
    return world.broker.dropClients((principal) => principal.kind === 'account' && principal.accountId === accountId);
  }

  async clients(accountId?: string): Promise<ConnectedClientView[]> {
    const world = await this.current();
    return world.broker
      .clients()
      .filter(({ principal }) => accountId === undefined || (principal.kind === 'account' && principal.accountId === accountId));
  }

  private current(): Promise<IotWorld> {
    if (this.closed) return Promise.reject(new Error('The IoT broker is closed'));
    this.world ??= this.openWorld();
    return this.world;
  }

  private async retire(): Promise<void> {
    const previous = this.world;
    this.world = undefined;
    const world = await previous?.catch(() => undefined);
    await world?.broker.close();
  }

  private async openWorld(): Promise<IotWorld> {
    const broker = await IotBroker.start({
      mayPublish: (principal, topic) => mayPublish(this.cloud, principal, topic),
      maySubscribe: (principal, filter) => maySubscribe(this.cloud, principal, filter),
    });
    const world: IotWorld = { broker, devices: new Map() };
    for (const record of connectedDevices(this.cloud)) world.devices.set(record.id, this.newDevice(world, record));
    await Promise.all([...world.devices.values()].map((device) => device.connect()));
    return world;
  }

  private newDevice(world: IotWorld, record: DeviceRecord): SimulatedDevice {
    return new SimulatedDevice(record, {
      open: (deviceId) => world.broker.openInProcess({ kind: 'device', deviceId }),
      administers: (ownerId, deviceId) => hasAdminPairing(this.cloud, ownerId, deviceId),
    });
  }

  private describeDevice(id: string): DeviceRecord {
    for (const account of this.cloud.accounts.values()) {
      if (Object.hasOwn(account.pairings, id)) return deviceRecord(id, account.pairings[id].name, account.pairings[id].meta?.type ?? null);
    }
    const code = this.cloud.pairingCodes.find((candidate) => candidate.iddevice === id);
    return deviceRecord(id, id, code?.type ?? null);
  }

  private setPairingStatus(id: string, status: PairingEntry['status']): void {
    for (const account of this.cloud.accounts.values()) {
      if (Object.hasOwn(account.pairings, id)) account.pairings[id].status = status;
    }
  }
}
