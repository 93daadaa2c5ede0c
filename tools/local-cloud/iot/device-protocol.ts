import { TOPIC_ROOT } from './iot-access';

export type GroupType = 'switch' | 'dimmer' | 'blind';

/** One KNX group address of the installation behind a device; dimmers and blinds hold 0..100. */
export interface DeviceGroup {
  address: string;
  name: string;
  type: GroupType;
  value: boolean | number;
}

/** What every simulated installation starts with. */
export const INITIAL_GROUPS: readonly Readonly<DeviceGroup>[] = Object.freeze([
  { address: '1/1/1', name: 'Living room light', type: 'switch', value: false },
  { address: '1/2/1', name: 'Dining dimmer', type: 'dimmer', value: 40 },
  { address: '2/1/1', name: 'Terrace blind', type: 'blind', value: 0 },
]);

export const DEVICE_FIRMWARE = '4.2.0';

/** A device's own description and its group values. */
export interface DeviceRecord {
  id: string;
  name: string;
  /** Device type key ("vegax", "rh", …); null when the seed never said. */
  model: string | null;
  firmware: string;
  groups: DeviceGroup[];
}

/** A front end's request as published on a "todevice" topic. */
export interface DeviceRequest {
  /** The account root of an administrator pairing ("kxcs/<owner>/<device>/…"); absent for "kxcs/<device>/…". */
  ownerId?: string;
  method: string;
  id: number;
  clientId: string;
  params: Record<string, unknown>;
}

export type DeviceAnswer =
  | { id: number; method: string; result: Record<string, unknown> }
  | { id: number; method: string; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request on a device's "todevice" topic, or null when it is none: a JSON object with a numeric
 * id and the client id to answer to. A client id is at least one topic level and holds no wildcard.
 */
export function parseDeviceRequest(deviceId: string, topic: string, payload: Buffer): DeviceRequest | null {
  const levels = topic.split('/');
  let ownerId: string | undefined;
  let method: string | undefined;
  if (levels.length === 4 && levels[0] === TOPIC_ROOT && levels[1] === deviceId && levels[2] === 'todevice') {
    method = levels[3];
  } else if (levels.length === 5 && levels[0] === TOPIC_ROOT && levels[2] === deviceId && levels[3] === 'todevice') {
    ownerId = levels[1];
    method = levels[4];
  }
  if (!method) return null;
  let body: unknown;
  try {
    body = JSON.parse(payload.toString('utf8'));
  } catch {
    return null;
  }
  if (!isRecord(body) || typeof body['id'] !== 'number' || !Number.isFinite(body['id'])) return null;
  const clientId = body['clientId'];
  if (typeof clientId !== 'string' || !clientId || /[+#\u0000]/.test(clientId) || clientId.split('/').includes('')) return null;
  const params = isRecord(body['params']) ? body['params'] : {};
  return { ...(ownerId !== undefined ? { ownerId } : {}), method, id: body['id'], clientId, params };
}

/** Where the answer to a request goes: beside the topic it came on. */
export function answerTopic(deviceId: string, request: DeviceRequest): string {
  const root = request.ownerId !== undefined ? `${TOPIC_ROOT}/${request.ownerId}/${deviceId}` : `${TOPIC_ROOT}/${deviceId}`;
  return `${root}/towebapp/${request.clientId}`;
}

type Op = { op: 'read'; address: string } | { op: 'write'; address: string; value: boolean | number };

class RequestError extends Error {}

function validValue(group: DeviceGroup, value: unknown): boolean | number {
  if (group.type === 'switch') {
    if (typeof value !== 'boolean') throw new RequestError(`${group.address} takes true or false`);
    return value;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
    throw new RequestError(`${group.address} takes a whole number from 0 to 100`);
  }
  return value;
}

/** Every operation checked before any is applied, so that a refused batch changes nothing. */
function batchOps(record: DeviceRecord, params: Record<string, unknown>): Op[] {
  const ops = params['ops'];
  if (!Array.isArray(ops) || ops.length === 0) throw new RequestError('batch needs a list of ops');
  return ops.map((entry: unknown): Op => {
    if (!isRecord(entry) || typeof entry['address'] !== 'string') throw new RequestError('Every op names an address');
    const address = entry['address'];
    const group = record.groups.find((candidate) => candidate.address === address);
    if (!group) throw new RequestError(`Unknown group address ${address}`);
    if (entry['op'] === 'read') return { op: 'read', address };
    if (entry['op'] === 'write') return { op: 'write', address, value: validValue(group, entry['value']) };
    throw new RequestError(`Unknown op ${String(entry['op'])}`);
  });
}

/** Runs a request against the device's record (writes change it) and gives the answer to publish. */
export function answerRequest(record: DeviceRecord, request: DeviceRequest): DeviceAnswer {
  const { id, method } = request;
  try {
    switch (method) {
      case 'getFeParams':
        return { id, method, result: { name: record.name, model: record.model, firmware: record.firmware } };
      case 'getInitialConfig':
        return { id, method, result: { groups: record.groups.map((group) => ({ ...group })) } };
      case 'batch': {
        const values = batchOps(record, request.params).map((op) => {
          const group = record.groups.find((candidate) => candidate.address === op.address)!;
          if (op.op === 'write') group.value = op.value;
          return { address: group.address, value: group.value };
        });
        return { id, method, result: { values } };
      }
      default:
        return { id, method, error: `Unknown method ${method}` };
    }
  } catch (error) {
    if (error instanceof RequestError) return { id, method, error: error.message };
    throw error;
  }
}
