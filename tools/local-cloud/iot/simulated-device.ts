import { MqttClient } from 'mqtt';
import { Duplex } from 'node:stream';
import { answerRequest, answerTopic, DeviceRecord, DeviceRequest, parseDeviceRequest } from './device-protocol';
import { TOPIC_ROOT } from './iot-access';

export interface DeviceLink {
  /** A fresh in-process connection to the broker, authenticated as this device. */
  open(deviceId: string): Duplex;
  /** Whether a request under "kxcs/<owner>/<device>/…" comes from an account that administers the device. */
  administers(ownerId: string, deviceId: string): boolean;
}

/**
 * A remote-access device of the cloud's own: an MQTT client under the device id that answers the
 * front end's requests on its "towebapp" topics and keeps its installation's group values.
 */
export class SimulatedDevice {
  private client: MqttClient | undefined;
  private stream: Duplex | undefined;

  constructor(
    readonly record: DeviceRecord,
    private readonly link: DeviceLink,
  ) {}

  get online(): boolean {
    return !!this.client?.connected;
  }

  /** Connects and subscribes; resolves once the device takes requests. */
  async connect(): Promise<void> {
    if (this.client) return;
    const id = this.record.id;
    const client = new MqttClient(
      () => {
        this.stream = this.link.open(id);
        return this.stream;
      },
      // In-process: no keep-alive, and a dropped device stays away until it is brought back.
      { clientId: id, protocolVersion: 4, clean: true, keepalive: 0, reconnectPeriod: 0, connectTimeout: 5000 },
    );
    this.client = client;
    client.on('message', (topic, payload) => this.onMessage(topic, payload));
    // A failure of the in-process link shows as its close; the listener keeps it from being thrown.
    client.on('error', () => undefined);
    client.on('close', () => {
      if (this.client === client) this.client = undefined;
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('close', () => reject(new Error(`Device ${id} could not connect`)));
    });
    await client.subscribeAsync([`${TOPIC_ROOT}/${id}/todevice/+`, `${TOPIC_ROOT}/+/${id}/todevice/+`], { qos: 0 });
  }

  /** The connection goes away as a lost link would, so the broker reports the device disconnected. */
  async drop(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.client = undefined;
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    this.stream?.destroy();
    await closed;
    client.end(true);
  }

  private onMessage(topic: string, payload: Buffer): void {
    const request = parseDeviceRequest(this.record.id, topic, payload);
    if (!request || !this.mayAnswer(request)) return;
    const answer = answerRequest(this.record, request);
    this.client?.publish(answerTopic(this.record.id, request), JSON.stringify(answer), { qos: 0 });
  }

  /** Any account may publish under its own root; only an administrator's is a way to this device. */
  private mayAnswer(request: DeviceRequest): boolean {
    return request.ownerId === undefined || this.link.administers(request.ownerId, this.record.id);
  }
}
