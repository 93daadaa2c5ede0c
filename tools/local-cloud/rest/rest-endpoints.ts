import { randomBytes, randomUUID } from 'node:crypto';
import { CloudState } from '../cloud-state';
import { AccountState, PairingEntry, PreferencesRecord, PushClientRecord, VoiceDevice } from '../cloud-types';
import { hashPassword } from '../identity/password-hash';
import { isReservedKey, ownEntry } from '../own-keys';
import { DEFAULT_PREFERENCES } from '../seed';

/** What an endpoint gets: the account is set on every endpoint with `auth`. */
export interface RestCall {
  state: CloudState;
  account: AccountState;
  params: string[];
  body: unknown;
}

/** The envelope members; always sent with HTTP 200. */
export type RestAnswer = { data: unknown } | { err: { code: string } } | { status: number };

export interface RestEndpoint {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Matched against the path after "/kxcs"; groups become `params`. */
  path: RegExp;
  auth: boolean;
  answer(call: RestCall): RestAnswer | Promise<RestAnswer>;
}

const ok = (data: unknown = true): RestAnswer => ({ data });
const fail = (code: string): RestAnswer => ({ err: { code } });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function eulaAccepted(call: RestCall): boolean {
  const accepted = call.account.eulaAcceptedAt;
  return accepted !== null && accepted >= call.state.eula.availableAt;
}

function createPairing(call: RestCall): RestAnswer {
  if (!eulaAccepted(call)) return fail('eula_not_accepted');
  if (!isRecord(call.body) || typeof call.body['token'] !== 'string') return fail('pairing_wrong');
  const request = call.body;
  const code = call.state.pairingCodes.find((candidate) => candidate.token === request['token']);
  if (!code || isReservedKey(code.iddevice)) return fail('pairing_wrong');
  if (code.expiresAt !== null && code.expiresAt < call.state.identity.now()) return fail('pairing_expired');
  if (Object.hasOwn(call.account.pairings, code.iddevice)) return fail('pairing_exists');
  const now = new Date(call.state.identity.now()).toISOString();
  const entry: PairingEntry = {
    name: String(request['name'] ?? ''),
    description: String(request['description'] ?? ''),
    device: String(request['device'] ?? ''),
    tags: Array.isArray(request['tags']) ? request['tags'].map(String) : [],
    'id-client': randomUUID(),
    createdAt: now,
    lastUse: null,
    status: code.deviceStatus,
    alarms: [],
    meta: { type: code.type },
    admin: code.admin,
    pending: false,
    enabled: true,
  };
  call.account.pairings[code.iddevice] = entry;
  return ok({ [code.iddevice]: entry });
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** PATCH /pairings/<id>: the device menu's edit sends `name`, `description` and `tags`; nothing else is written. */
function editPairing(call: RestCall): RestAnswer {
  const entry = ownEntry(call.account.pairings, call.params[0]);
  if (!entry) return fail('pairing_forbidden');
  const body = call.body;
  if (!isRecord(body)) return fail('invalid_body');
  // A field of the wrong kind refuses the whole edit, so that a half-applied change is never reported as saved.
  if (body['name'] !== undefined && (!isText(body['name']) || body['name'].trim() === '')) return fail('invalid_body');
  if (body['description'] !== undefined && !isText(body['description'])) return fail('invalid_body');
  if (body['tags'] !== undefined && !(Array.isArray(body['tags']) && body['tags'].every(isText))) return fail('invalid_body');
  if (isText(body['name'])) entry.name = body['name'];
  if (isText(body['description'])) entry.description = body['description'];
  if (Array.isArray(body['tags'])) entry.tags = [...body['tags']];
  return ok();
}

/** The types of device the voice assistants tell apart. */
export const VOICE_DEVICE_TYPES: readonly string[] = [
  'light', 'switch', 'dimmable-light', 'ct-light', 'scene', 'temperature', 'thermostat', 'ac-thermostat', 'blinds', 'rgb-light',
];

/** The own pairing a voice-device request names, or the answer that refuses it. */
function voicePairing(call: RestCall): PairingEntry | RestAnswer {
  return ownEntry(call.account.pairings, call.params[0]) ?? fail('pairing_forbidden');
}

/** The control and name of a request: only a control the KXCD has and a name the assistants can say are taken. */
function voiceFields(entry: PairingEntry, body: unknown): { control: string; name: string } | undefined {
  if (!isRecord(body) || !isText(body['control']) || !isText(body['name']) || body['name'].trim() === '') return undefined;
  if (!(entry.voiceControls ?? []).includes(body['control'])) return undefined;
  return { control: body['control'], name: body['name'].trim() };
}

const isEntry = (value: PairingEntry | RestAnswer): value is PairingEntry => !('err' in value);

/** POST /pairings/<id>/voice-devices: `type`, `control` and `name` make a new voice device. */
function createVoiceDevice(call: RestCall): RestAnswer {
  const entry = voicePairing(call);
  if (!isEntry(entry)) return entry;
  const fields = voiceFields(entry, call.body);
  const type = isRecord(call.body) ? call.body['type'] : undefined;
  if (!fields || !isText(type) || !VOICE_DEVICE_TYPES.includes(type)) return fail('invalid_body');
  const device: VoiceDevice = { id: randomUUID(), type, ...fields };
  entry.voiceDevices = [...(entry.voiceDevices ?? []), device];
  return ok(device);
}

/** PATCH /pairings/<id>/voice-devices/<voice id>: the control and the name change; the type stays. */
function editVoiceDevice(call: RestCall): RestAnswer {
  const entry = voicePairing(call);
  if (!isEntry(entry)) return entry;
  const device = (entry.voiceDevices ?? []).find((candidate) => candidate.id === call.params[1]);
  if (!device) return fail('voice_device_not_found');
  const fields = voiceFields(entry, call.body);
  if (!fields) return fail('invalid_body');
  Object.assign(device, fields);
  return ok(device);
}

function deleteVoiceDevice(call: RestCall): RestAnswer {
  const entry = voicePairing(call);
  if (!isEntry(entry)) return entry;
  const list = entry.voiceDevices ?? [];
  if (!list.some((candidate) => candidate.id === call.params[1])) return fail('voice_device_not_found');
  entry.voiceDevices = list.filter((candidate) => candidate.id !== call.params[1]);
  return ok();
}

/** GET /rc/<id>: the control front end serves every device from one page, which reads the device from its query. */
function remoteControlUrl(call: RestCall): RestAnswer {
  if (!eulaAccepted(call)) return fail('eula_not_accepted');
  const entry = ownEntry(call.account.pairings, call.params[0]);
  // A pairing that waits for its device or that its administrator disabled gives no session.
  if (!entry || entry.pending || !entry.enabled) return fail('pairing_forbidden');
  return ok({ url: call.state.remoteControlBaseUrl });
}

function mergeAccounts(call: RestCall): RestAnswer {
  if (!isRecord(call.body)) return fail('invalid_body');
  const guest = call.state.accounts.get(String(call.body['username']));
  if (!guest || !guest.guest || guest.sub !== call.body['subject'] || guest === call.account) {
    return fail('account_not_found');
  }
  // The profile keeps its own pairing when both hold the same device.
  call.account.pairings = { ...guest.pairings, ...call.account.pairings };
  call.state.accounts.delete(guest.username);
  return ok();
}

/** Every endpoint of the REST service, in the order they are matched. */
export const REST_ENDPOINTS: readonly RestEndpoint[] = [
  { method: 'GET', path: /^\/ping$/, auth: false, answer: () => ok('pong') },
  { method: 'GET', path: /^\/cginfo$/, auth: false, answer: (call) => ok(call.state.cginfo) },
  {
    method: 'POST',
    path: /^\/accounts$/,
    auth: false,
    answer: async (call) => {
      const username = 'guest-' + randomBytes(4).toString('hex');
      const password = 'Gst-' + randomBytes(9).toString('base64url') + '1a';
      const passwordHash = await hashPassword(password);
      // The user pool knows the guest at once, confirmed, so the app can sign in with it.
      call.state.addAccount(
        { username, sub: randomUUID(), guest: true, eulaAcceptedAt: null, prefs: null, pairings: {} },
        passwordHash,
      );
      return ok({ username, password });
    },
  },
  {
    method: 'DELETE',
    path: /^\/accounts$/,
    auth: true,
    answer: (call) => {
      call.state.accounts.delete(call.account.username);
      return ok();
    },
  },
  { method: 'POST', path: /^\/accounts\/merge$/, auth: true, answer: mergeAccounts },
  { method: 'GET', path: /^\/eula\/app\/content$/, auth: false, answer: (call) => ok(call.state.eula) },
  { method: 'GET', path: /^\/eula\/app$/, auth: true, answer: (call) => ok(eulaAccepted(call)) },
  {
    method: 'PATCH',
    path: /^\/eula\/app\/([^/]+)$/,
    auth: true,
    answer: (call) => {
      const stamp = Number(call.params[0]);
      if (!Number.isFinite(stamp)) return fail('invalid_timestamp');
      call.account.eulaAcceptedAt = stamp;
      return ok();
    },
  },
  { method: 'GET', path: /^\/privacy\/profile\/content$/, auth: false, answer: (call) => ok(call.state.privacyPolicy) },
  { method: 'GET', path: /^\/terms\/profile\/content$/, auth: false, answer: (call) => ok(call.state.termsOfService) },
  { method: 'GET', path: /^\/prefs$/, auth: true, answer: (call) => ok(call.account.prefs ?? { ...DEFAULT_PREFERENCES }) },
  {
    method: 'POST',
    path: /^\/prefs$/,
    auth: true,
    answer: (call) => {
      if (!isRecord(call.body)) return fail('invalid_body');
      call.account.prefs = call.body as PreferencesRecord;
      return ok();
    },
  },
  { method: 'GET', path: /^\/pairings\/$/, auth: true, answer: (call) => ok(call.account.pairings) },
  // No caller in the app; its answer is not described anywhere the app relies on.
  { method: 'GET', path: /^\/pairings\/status$/, auth: true, answer: () => fail('not_implemented') },
  {
    method: 'GET',
    path: /^\/pairings\/([^/]+)$/,
    auth: true,
    answer: (call) => {
      const entry = ownEntry(call.account.pairings, call.params[0]);
      return entry ? ok({ [call.params[0]]: entry }) : { status: 204 };
    },
  },
  { method: 'POST', path: /^\/pairings$/, auth: true, answer: createPairing },
  { method: 'PATCH', path: /^\/pairings\/([^/]+)$/, auth: true, answer: editPairing },
  {
    method: 'DELETE',
    path: /^\/pairings\/([^/]+)$/,
    auth: true,
    answer: (call) => {
      if (!ownEntry(call.account.pairings, call.params[0])) return fail('pairing_forbidden');
      delete call.account.pairings[call.params[0]];
      return ok();
    },
  },
  { method: 'POST', path: /^\/pairings\/([^/]+)\/voice-devices$/, auth: true, answer: createVoiceDevice },
  { method: 'PATCH', path: /^\/pairings\/([^/]+)\/voice-devices\/([^/]+)$/, auth: true, answer: editVoiceDevice },
  { method: 'DELETE', path: /^\/pairings\/([^/]+)\/voice-devices\/([^/]+)$/, auth: true, answer: deleteVoiceDevice },
  {
    method: 'GET',
    path: /^\/rc\/([^/]+)$/,
    auth: true,
    answer: remoteControlUrl,
  },
  {
    method: 'POST',
    path: /^\/push$/,
    auth: true,
    answer: (call) => {
      const token = isRecord(call.body) ? call.body['token'] : undefined;
      if (typeof token !== 'string' || !token || isReservedKey(token)) return fail('invalid_body');
      call.account.pushClients.set(token, call.body as unknown as PushClientRecord);
      return ok();
    },
  },
  {
    method: 'DELETE',
    path: /^\/push\/(.+)$/,
    auth: true,
    answer: (call) => {
      call.account.pushClients.delete(call.params[0]);
      return ok();
    },
  },
];
