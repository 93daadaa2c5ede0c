import mqtt, { ErrorWithSubackPacket, MqttClient } from 'mqtt';
import { mkdtempSync, rmSync } from 'node:fs';
import { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { LocalCloudClient } from '../control-client';
import { LOCAL_POOLS } from '../identity/pool-settings.mjs';
import { SEED_USERS } from '../seed';
import { LocalCloudHandle, startLocalCloud } from '../server';
import { presignUrl } from './sigv4';

const PROVIDER = `cognito-idp.${LOCAL_POOLS.region}.amazonaws.com/${LOCAL_POOLS.userPoolId}`;

let workDir: string;
let cloud: LocalCloudHandle;
let control: LocalCloudClient;
const openClients: MqttClient[] = [];

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'iot-spec-'));
  cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state') });
  control = new LocalCloudClient(cloud.port);
});

afterAll(async () => {
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => control.reset());

afterEach(() => {
  vi.useRealTimers();
  for (const client of openClients.splice(0)) client.end(true);
});

// Every "*.tavlin.localhost" name is loopback, as browsers resolve it.
const loopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};
const wsOptions = { rejectUnauthorized: false, lookup: loopback };

interface AccountCredentials {
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  accountId: string;
}

/** The account's temporary credentials, through the local identity pool as the app gets them. */
async function credentialsOf(username: string): Promise<AccountCredentials> {
  const logins = { [PROVIDER]: await control.idToken(username) };
  const call = async <T>(operation: string, body: unknown): Promise<T> => {
    const answer = await control.send('cognito-identity', '/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityService.${operation}` },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
    return answer.json<T>();
  };
  const { IdentityId } = await call<{ IdentityId: string }>('GetId', { IdentityPoolId: LOCAL_POOLS.identityPoolId, Logins: logins });
  const { Credentials } = await call<{ Credentials: { AccessKeyId: string; SecretKey: string; SessionToken: string } }>(
    'GetCredentialsForIdentity',
    { IdentityId, Logins: logins },
  );
  return {
    accessKeyId: Credentials.AccessKeyId,
    secretKey: Credentials.SecretKey,
    sessionToken: Credentials.SessionToken,
    accountId: cloud.state.accounts.get(username)!.sub,
  };
}

interface SignChange {
  secretKey?: string;
  sessionToken?: string;
  accessKeyId?: string;
  date?: Date;
  placement?: 'signed' | 'appended';
}

function brokerUrl(credentials: AccountCredentials, change: SignChange = {}): string {
  return presignUrl({
    url: `wss://iot.${cloud.domain}/mqtt`,
    credentials: {
      accessKeyId: change.accessKeyId ?? credentials.accessKeyId,
      secretKey: change.secretKey ?? credentials.secretKey,
      sessionToken: change.sessionToken ?? credentials.sessionToken,
    },
    region: LOCAL_POOLS.region,
    service: 'iotdevicegateway',
    date: change.date ?? new Date(),
    sessionTokenPlacement: change.placement ?? 'appended',
  });
}

/** The HTTP status the broker answers a WebSocket upgrade with (101 when it upgrades). */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (status: number) => {
      settled = true;
      resolve(status);
    };
    const socket = new WebSocket(url, 'mqtt', wsOptions);
    socket.on('open', () => {
      settle(101);
      socket.terminate();
    });
    socket.on('unexpected-response', (_request, response) => {
      settle(response.statusCode ?? 0);
      response.resume();
      socket.terminate();
    });
    socket.on('error', (error) => (settled ? undefined : reject(error)));
  });
}

let clientCounter = 0;

interface ConnectOptions {
  clientId?: string;
  clean?: boolean;
  reconnectPeriod?: number;
}

/** An mqtt.js client as the app configures it; every (re)connection is signed anew. */
function startClient(credentials: AccountCredentials, options: ConnectOptions = {}): MqttClient {
  const client = mqtt.connect(brokerUrl(credentials), {
    clientId: options.clientId ?? `${credentials.accountId}/kx_test_${++clientCounter}`,
    protocolVersion: 4,
    clean: options.clean ?? true,
    keepalive: 5,
    reconnectPeriod: options.reconnectPeriod ?? 0,
    connectTimeout: 5000,
    transformWsUrl: () => brokerUrl(credentials),
    wsOptions,
  });
  client.on('error', () => undefined);
  openClients.push(client);
  return client;
}

async function connect(credentials: AccountCredentials, options: ConnectOptions = {}): Promise<MqttClient> {
  const client = startClient(credentials, options);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed before CONNACK')));
  });
  return client;
}

interface Received {
  topic: string;
  body: Record<string, unknown>;
}

/** The next message on a topic (the client must be subscribed to it). */
function nextMessage(client: MqttClient, topic: string): Promise<Received> {
  return new Promise((resolve) => {
    const listener = (received: string, payload: Buffer) => {
      if (received !== topic) return;
      client.off('message', listener);
      resolve({ topic: received, body: JSON.parse(payload.toString('utf8')) });
    };
    client.on('message', listener);
  });
}

/** Every message this client receives from now on, in order. */
function recordMessages(client: MqttClient): string[] {
  const topics: string[] = [];
  client.on('message', (topic) => topics.push(topic));
  return topics;
}

/** Publishes on the client's own root and waits for it to come back: everything sent before it has been routed. */
async function roundTrip(client: MqttClient, accountId: string): Promise<void> {
  const marker = `kxcs/${accountId}/marker/${++clientCounter}`;
  await client.subscribeAsync(marker);
  const back = nextMessage(client, marker);
  await client.publishAsync(marker, '{}', { qos: 1 });
  await back;
}

/** The QoS the broker grants each filter, 128 for a refusal (which mqtt.js reports as an error). */
async function grantedQos(client: MqttClient, filters: string[]): Promise<number[]> {
  try {
    return (await client.subscribeAsync(filters)).map(({ qos }) => qos);
  } catch (error) {
    if (!(error instanceof ErrorWithSubackPacket)) throw error;
    return error.packet.granted.map((grant) => (typeof grant === 'number' ? grant : (grant as { qos: number }).qos));
  }
}

let requestCounter = 0;

/** One request to a device and its answer, as a front end sends it. */
async function ask(client: MqttClient, root: string, method: string, params: Record<string, unknown> = {}): Promise<Received> {
  const clientId = client.options.clientId!;
  const answerTopic = `${root}/towebapp/${clientId}`;
  await client.subscribeAsync(answerTopic);
  const answer = nextMessage(client, answerTopic);
  const id = ++requestCounter;
  await client.publishAsync(`${root}/todevice/${method}`, JSON.stringify({ id, clientId, params }), { qos: 1 });
  const received = await answer;
  expect(received.body['id']).toBe(id);
  return received;
}

async function pairingsOf(username: string): Promise<Record<string, { status: string }>> {
  const headers = { Authorization: `Bearer ${await control.idToken(username)}` };
  return (await control.send('kxc', '/kxcs/pairings/', { headers })).json<{ data: Record<string, { status: string }> }>().data;
}

describe('connections', () => {
  it.each(['signed', 'appended'] as const)('upgrades a request presigned with identity-pool credentials, the session token %s', async (placement) => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    expect(await upgradeStatus(brokerUrl(credentials, { placement }))).toBe(101);
  });

  it.each([
    ['a wrong signature', { secretKey: 'not-the-secret-key' }],
    ['a wrong session token', { sessionToken: 'IQoJb3JpZ2luX2VjEforged' }],
    ['an unknown access key', { accessKeyId: 'ASIAAAAAAAAAAAAAAAAA' }],
    ['a signing date 20 minutes old', { date: new Date(Date.now() - 20 * 60_000) }],
  ] as [string, SignChange][])('answers 403 to %s, before any upgrade', async (_case, change) => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    expect(await upgradeStatus(brokerUrl(credentials, change))).toBe(403);
  });

  it('answers 403 to credentials that have expired, however fresh the signature', async () => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3601_000);
    expect(await upgradeStatus(brokerUrl(credentials))).toBe(403);
  });

  it('refuses credentials that a reset has forgotten', async () => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    await control.reset();
    expect(await upgradeStatus(brokerUrl(credentials))).toBe(403);
  });

  it.each([
    ['another account', () => 'c91f4e0a-5d2b-47a3-b6e8-000000000c3c/kx_1'],
    ['a device id', () => 'KXD0001'],
    ['the bare account id', (accountId: string) => accountId],
  ])('refuses a client id of %s with CONNACK 5', async (_case, clientId) => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    const refused = connect(credentials, { clientId: clientId(credentials.accountId) });
    await expect(refused).rejects.toMatchObject({ code: 5 });
  });

  it('refuses every connection while told to, as an unreachable broker', async () => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    await control.refuseIotConnections(true);
    await expect(upgradeStatus(brokerUrl(credentials))).rejects.toThrow();
    await control.refuseIotConnections(false);
    expect(await upgradeStatus(brokerUrl(credentials))).toBe(101);
  });

  it('fails the next connection with an armed fault, then upgrades again', async () => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    await control.injectFault({ host: 'iot', path: '/mqtt', kind: 'http500' });
    expect(await upgradeStatus(brokerUrl(credentials))).toBe(500);
    expect(await upgradeStatus(brokerUrl(credentials))).toBe(101);
  });

  it('closes an account\'s connections on request; the client reconnects, signed anew, and keeps its session', async () => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    const client = await connect(credentials, { clean: false, reconnectPeriod: 50 });
    await client.subscribeAsync('$aws/events/presence/disconnected/KXD0001');
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    const back = new Promise<{ sessionPresent: boolean }>((resolve) => client.once('connect', resolve));

    expect(await control.dropIotConnections(SEED_USERS.ana)).toBe(1);
    await closed;
    expect((await back).sessionPresent).toBe(true);

    // The broker kept the subscription: the device's presence still arrives without subscribing again.
    const gone = nextMessage(client, '$aws/events/presence/disconnected/KXD0001');
    await control.dropDevice('KXD0001');
    expect((await gone).body).toMatchObject({ clientId: 'KXD0001', eventType: 'disconnected' });
  });
});

describe('topic access', () => {
  it('grants subscriptions inside the account and its paired devices and refuses the rest with 128', async () => {
    const credentials = await credentialsOf(SEED_USERS.ana);
    const client = await connect(credentials);
    const filters = [
      `kxcs/${credentials.accountId}/#`,
      `kxcs/KXD0001/towebapp/${client.options.clientId}`,
      '$aws/events/presence/connected/KXD0001/#',
      `kxcs/${credentials.accountId}/KXD0003/#`,
      'kxcs/KXD0005/#',
      'kxcs/#',
      '$aws/events/presence/disconnected/KXD0005',
    ];
    expect(await grantedQos(client, filters)).toEqual([0, 0, 0, 0, 128, 128, 128]);
  });

  it('drops a publish outside the account without closing the connection', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const guest = await credentialsOf(SEED_USERS.guest);
    const anaClient = await connect(ana);
    const guestClient = await connect(guest);
    await guestClient.subscribeAsync('kxcs/KXD0005/todevice/+');
    const seenByGuest = recordMessages(guestClient);

    const write = { id: 1, clientId: anaClient.options.clientId, params: { ops: [{ op: 'write', address: '1/1/1', value: true }] } };
    await anaClient.publishAsync('kxcs/KXD0005/todevice/batch', JSON.stringify(write), { qos: 1 });
    await roundTrip(anaClient, ana.accountId);
    await roundTrip(guestClient, guest.accountId);

    expect(seenByGuest.filter((topic) => topic.startsWith('kxcs/KXD0005/'))).toEqual([]);
    expect((await control.deviceGroups('KXD0005'))[0]).toMatchObject({ address: '1/1/1', value: false });
    expect(anaClient.connected).toBe(true);
  });

  it('ends the access of a pairing deleted later: no more deliveries, requests or subscriptions', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const client = await connect(ana);
    expect((await ask(client, 'kxcs/KXD0001', 'getFeParams')).body).toMatchObject({ result: { name: 'Home' } });
    await client.subscribeAsync('$aws/events/presence/disconnected/KXD0001');
    const seen = recordMessages(client);

    const headers = { Authorization: `Bearer ${await control.idToken(SEED_USERS.ana)}` };
    expect((await control.send('kxc', '/kxcs/pairings/KXD0001', { method: 'DELETE', headers })).json()).toHaveProperty('data');

    const write = { id: 2, clientId: client.options.clientId, params: { ops: [{ op: 'write', address: '1/1/1', value: true }] } };
    await client.publishAsync('kxcs/KXD0001/todevice/batch', JSON.stringify(write), { qos: 1 });
    await control.dropDevice('KXD0001');
    await roundTrip(client, ana.accountId);

    expect(seen.filter((topic) => topic.includes('KXD0001'))).toEqual([]);
    expect((await control.deviceGroups('KXD0001'))[0].value).toBe(false);
    expect(await grantedQos(client, ['kxcs/KXD0001/#'])).toEqual([128]);
  });
});

describe('presence and simulated devices', () => {
  it('announces a device that drops and comes back, and the pairing list follows it', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const client = await connect(ana);
    await client.subscribeAsync(['$aws/events/presence/disconnected/KXD0001', '$aws/events/presence/connected/KXD0001']);

    const gone = nextMessage(client, '$aws/events/presence/disconnected/KXD0001');
    await control.dropDevice('KXD0001');
    expect((await gone).body).toMatchObject({
      clientId: 'KXD0001',
      eventType: 'disconnected',
      clientInitiatedDisconnect: false,
      disconnectReason: 'CONNECTION_LOST',
      timestamp: expect.any(Number),
    });
    expect((await pairingsOf(SEED_USERS.ana))['KXD0001'].status).toBe('disconnected');
    expect((await control.iotDevices()).find((device) => device.id === 'KXD0001')?.online).toBe(false);

    const back = nextMessage(client, '$aws/events/presence/connected/KXD0001');
    await control.connectDevice('KXD0001');
    expect((await back).body).toMatchObject({ clientId: 'KXD0001', eventType: 'connected' });
    expect((await pairingsOf(SEED_USERS.ana))['KXD0001'].status).toBe('connected');
    expect((await ask(client, 'kxcs/KXD0001', 'getFeParams')).body).toMatchObject({ result: { name: 'Home' } });
  });

  it('puts online the seed\'s connected devices only', async () => {
    const online = (await control.iotDevices()).filter((device) => device.online).map((device) => device.id);
    expect(online).toEqual(expect.arrayContaining(['KXD0001', 'KXD0003', 'KXD0005', 'KXD0101']));
    expect(online).not.toContain('KXD0002');
    expect(online).not.toContain('KXD0004');
  });

  it('answers getFeParams, getInitialConfig and batch; a read after a write gives the value written; a reset restores the values', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const client = await connect(ana);

    expect((await ask(client, 'kxcs/KXD0001', 'getFeParams')).body).toEqual({
      id: expect.any(Number),
      method: 'getFeParams',
      result: { name: 'Home', model: 'vegax', firmware: expect.any(String) },
    });
    const config = await ask(client, 'kxcs/KXD0001', 'getInitialConfig');
    expect(config.body['result']).toEqual({
      groups: [
        { address: '1/1/1', name: 'Living room light', type: 'switch', value: false },
        { address: '1/2/1', name: 'Dining dimmer', type: 'dimmer', value: 40 },
        { address: '2/1/1', name: 'Terrace blind', type: 'blind', value: 0 },
      ],
    });

    await ask(client, 'kxcs/KXD0001', 'batch', { ops: [{ op: 'write', address: '1/1/1', value: true }] });
    const read = await ask(client, 'kxcs/KXD0001', 'batch', { ops: [{ op: 'read', address: '1/1/1' }] });
    expect(read.body['result']).toEqual({ values: [{ address: '1/1/1', value: true }] });
    const unknown = await ask(client, 'kxcs/KXD0001', 'batch', { ops: [{ op: 'read', address: '7/7/7' }] });
    expect(unknown.body).toMatchObject({ method: 'batch', error: expect.stringContaining('7/7/7') });
    expect((await control.deviceGroups('KXD0001'))[0].value).toBe(true);

    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await control.reset();
    await closed;
    expect((await control.deviceGroups('KXD0001'))[0].value).toBe(false);
  });

  it('answers an administrator pairing under the owner\'s root, and no account without one', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const guest = await credentialsOf(SEED_USERS.guest);
    const anaClient = await connect(ana);
    const answer = await ask(anaClient, `kxcs/${ana.accountId}/KXD0003`, 'getInitialConfig');
    expect(answer.topic).toBe(`kxcs/${ana.accountId}/KXD0003/towebapp/${anaClient.options.clientId}`);

    // The guest may publish under its own root, but the device takes no order from it.
    const guestClient = await connect(guest);
    const root = `kxcs/${guest.accountId}/KXD0003`;
    await guestClient.subscribeAsync(`${root}/towebapp/#`);
    const seen = recordMessages(guestClient);
    const write = { id: 1, clientId: guestClient.options.clientId, params: { ops: [{ op: 'write', address: '1/1/1', value: true }] } };
    await guestClient.publishAsync(`${root}/todevice/batch`, JSON.stringify(write), { qos: 1 });
    await ask(anaClient, `kxcs/${ana.accountId}/KXD0003`, 'getFeParams');
    await roundTrip(guestClient, guest.accountId);
    expect(seen.filter((topic) => topic.startsWith(`${root}/towebapp`))).toEqual([]);
    expect((await control.deviceGroups('KXD0003'))[0].value).toBe(false);
  });

  it('tells the account\'s apps of a pairing deleted elsewhere, and the pairing is gone', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const client = await connect(ana);
    await client.subscribeAsync(`kxcs/${ana.accountId}/#`);
    const message = nextMessage(client, `kxcs/${ana.accountId}/toclient/deletePairing`);
    await control.publishDeletePairing(SEED_USERS.ana, 'KXD0001');
    expect((await message).body).toEqual({ id: 'KXD0001' });
    expect(await pairingsOf(SEED_USERS.ana)).not.toHaveProperty('KXD0001');
  });

  it('lists an account\'s connections with their subscriptions', async () => {
    const ana = await credentialsOf(SEED_USERS.ana);
    const client = await connect(ana);
    await client.subscribeAsync('$aws/events/presence/connected/KXD0001');
    expect(await control.iotClients(SEED_USERS.ana)).toEqual([
      { clientId: client.options.clientId, connectedAt: expect.any(Number), subscriptions: ['$aws/events/presence/connected/KXD0001'] },
    ]);
    expect(await control.iotClients(SEED_USERS.guest)).toEqual([]);
  });
});

describe('control routes', () => {
  it.each([
    ['a device the cloud does not simulate', 'POST', 'iot/devices/KXD0002/drop', {}, 404],
    ['the groups of no device', 'GET', 'iot/devices/NOPE/groups', undefined, 404],
    ['a device id with a topic separator', 'POST', 'iot/devices/a%2Fb/connect', {}, 400],
    ['a device id that is a wildcard', 'POST', 'iot/devices/%23/connect', {}, 400],
    ['a deletePairing for no account', 'POST', 'iot/delete-pairing', { username: 'nobody', id: 'KXD0001' }, 404],
    ['a deletePairing without a device id', 'POST', 'iot/delete-pairing', { username: SEED_USERS.ana }, 400],
    ['dropping the connections of no account', 'POST', 'iot/accounts/drop-connections', { username: 'nobody' }, 404],
    ['a refusal switch that is not a boolean', 'PUT', 'iot/refuse-connections', { on: 'yes' }, 400],
  ])('refuses %s', async (_case, method, route, body, status) => {
    const answer = await control.send('control', `/__control/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
  });

  it('brings up a new simulated device for a pairing added later', async () => {
    await control.seed({ pairings: { [SEED_USERS.guest]: { KXD0200: { ...cloud.state.accounts.get(SEED_USERS.guest)!.pairings['KXD0005'], name: 'Boat' } } } });
    await control.connectDevice('KXD0200');
    const guest = await credentialsOf(SEED_USERS.guest);
    const client = await connect(guest);
    expect((await ask(client, 'kxcs/KXD0200', 'getFeParams')).body).toMatchObject({ result: { name: 'Boat', model: 'orion2' } });
  });
});
