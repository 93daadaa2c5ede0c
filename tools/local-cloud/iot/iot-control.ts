/*
 * Turns a route string such as "GET iot/devices" into a call on the state's IoT hub and wraps the
 * result as a status and JSON body. Input is checked before the hub is called, so bad ids and
 * unknown accounts become 400 or 404 answers. An undefined result means that no route here
 * matched. Listing, dropping, connecting and publishing start the broker if it is not yet running;
 * the refuse-connections routes only touch a flag.
 */
import { CloudState } from '../cloud-state';
import { ControlAnswer } from '../cloud-types';
import { isDeviceId } from './iot-hub';

const refused = (status: number, error: string): ControlAnswer => ({ status, body: { ok: false, error } });

/**
 * A body that is null or not an object gives undefined, so the callers' type checks answer with a
 * refusal instead of throwing.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function accountNamed(state: CloudState, body: unknown) {
  const username = field(body, 'username');
  return typeof username === 'string' ? state.accounts.get(username) : undefined;
}

/** The IoT routes of the control interface (under /__control/iot/). */
export async function iotControl(route: string, url: URL, body: unknown, state: CloudState): Promise<ControlAnswer | undefined> {
  if (!route.includes(' iot/')) return undefined;
  const iot = state.iot;
  if (route === 'GET iot/devices') return { status: 200, body: { devices: await iot.devices() } };

  // "POST iot/devices/lamp-1/drop" gives POST, lamp-1 and drop. A pair with no branch below, such
  // as GET with drop, falls through to undefined.
  const deviceMatch = /^(GET|POST) iot\/devices\/([^/]+)\/(groups|drop|connect)$/.exec(route);
  if (deviceMatch) {
    const [, method, id, action] = deviceMatch;
    if (!isDeviceId(id)) return refused(400, `Not a device id: ${id}`);
    if (method === 'GET' && action === 'groups') {
      const groups = await iot.deviceGroups(id);
      return groups ? { status: 200, body: { id, groups } } : refused(404, `No simulated device ${id}`);
    }
    if (method === 'POST' && action === 'drop') {
      return (await iot.dropDevice(id)) ? { status: 200, body: { ok: true, id, online: false } } : refused(404, `No simulated device ${id}`);
    }
    if (method === 'POST' && action === 'connect') {
      // No 404 here: the hub creates a device for a well-formed id it does not know yet.
      await iot.connectDevice(id);
      return { status: 200, body: { ok: true, id, online: true } };
    }
  }

  if (route === 'POST iot/delete-pairing') {
    const account = accountNamed(state, body);
    const id = field(body, 'id');
    if (!account) return refused(404, `No such account: ${String(field(body, 'username'))}`);
    if (typeof id !== 'string' || !isDeviceId(id)) return refused(400, 'Send { "username", "id": "<device id>", "keepPairing"? }');
    // As a deletion from another phone: the pairing goes, then the account's apps hear of it.
    if (field(body, 'keepPairing') !== true && Object.hasOwn(account.pairings, id)) delete account.pairings[id];
    // Sent even when the pairing was kept or never existed.
    const topic = await iot.publishDeletePairing(account.sub, id);
    return { status: 200, body: { ok: true, topic } };
  }
  if (route === 'POST iot/accounts/drop-connections') {
    const account = accountNamed(state, body);
    if (!account) return refused(404, `No such account: ${String(field(body, 'username'))}`);
    return { status: 200, body: { ok: true, dropped: await iot.dropAccountConnections(account.sub) } };
  }
  if (route === 'GET iot/clients') {
    const username = url.searchParams.get('username');
    const account = username ? state.accounts.get(username) : undefined;
    // Without this check an unknown name would pass undefined to the hub, which then lists every
    // client, devices included.
    if (username && !account) return refused(404, `No such account: ${username}`);
    const clients = await iot.clients(account?.sub);
    return { status: 200, body: { clients: clients.map(({ clientId, connectedAt, subscriptions }) => ({ clientId, connectedAt, subscriptions })) } };
  }
  if (route === 'PUT iot/refuse-connections') {
    const on = field(body, 'on');
    if (typeof on !== 'boolean') return refused(400, 'Send { "on": true | false }');
    // Only new WebSocket upgrades are refused; open connections and the in-process devices stay
    // up. A hub reset clears the flag.
    iot.refuseConnections = on;
    return { status: 200, body: { ok: true, on } };
  }
  if (route === 'GET iot/refuse-connections') return { status: 200, body: { on: iot.refuseConnections } };
  return undefined;
}
