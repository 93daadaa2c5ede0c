/*
 * Tests the pairing, remote-control and voice-device endpoints over HTTP, signed in as seeded
 * users. Requests mostly go through call, which returns the answer envelope, and pairingOf reads
 * an entry back so that a test checks the stored state as well as the answer. The tests count on
 * seeded records at their start: one renames KXD0001 and a later one expects "Home" again.
 */
import { describe, expect, it } from 'vitest';
import { pairing, SEED_USERS } from '../seed';
import { useSpecCloud } from '../testing/spec-cloud';

const spec = useSpecCloud('pairing-endpoints-spec');

/**
 * Gets an ID token for the user, ana by default, and sends the body as JSON text; an undefined
 * body sends none.
 */
async function call(path: string, { method = 'GET', username = SEED_USERS.ana as string, body = undefined as unknown } = {}) {
  const token = await spec.client.idToken(username);
  const response = await spec.client.send('kxc', `/kxcs${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refusal by an endpoint also arrives with HTTP 200, as `err` in the envelope, so any other
  // status here means the request never got an endpoint's answer.
  expect(response.status).toBe(200);
  return response.json<{ data?: unknown; err?: { code: string }; status?: number }>();
}

/**
 * The entry comes keyed by its id. An answer of { status: 204 } has no `data`, so the result is
 * then undefined.
 */
const pairingOf = async (id: string, username: string = SEED_USERS.ana) =>
  ((await call(`/pairings/${id}`, { username })).data as Record<string, Record<string, unknown>> | undefined)?.[id];

describe('GET /rc/<id>', () => {
  it('gives the one front-end page for every openable pairing of the account', async () => {
    const url = `https://fe.tavlin.localhost:${spec.cloud.port}/rc/`;
    expect(await call('/rc/KXD0001')).toEqual({ data: { url } });
    // The administrator pairing and a disconnected device get the same page; the device is in its query.
    expect(await call('/rc/KXD0003')).toEqual({ data: { url } });
    expect(await call('/rc/KXD0002')).toEqual({ data: { url } });
  });

  // Foreign, unknown, pending and disabled ids share one code, so the answer does not tell them
  // apart. %5F is an underscore: once decoded, the encoded case becomes "__proto__" again and must
  // meet the same refusal.
  it.each([
    ['a pending pairing', 'KXD0004'],
    ['a pairing its administrator disabled', 'KXD0006'],
    ["another account's pairing", 'KXD0005'],
    ['an unknown device', 'KXD9999'],
    ['"__proto__"', '__proto__'],
    ['"__proto__" percent-encoded', '%5F%5Fproto%5F%5F'],
    ['"constructor"', 'constructor'],
  ])('refuses %s with pairing_forbidden', async (_case, id) => {
    expect(await call(`/rc/${id}`)).toEqual({ err: { code: 'pairing_forbidden' } });
  });

  it('asks an account that has not accepted the agreement to accept it first, before anything else', async () => {
    // remoteControlUrl checks the agreement before it looks up the pairing, so this code comes
    // back whether or not ben holds KXD0001.
    expect(await call('/rc/KXD0001', { username: SEED_USERS.ben })).toEqual({ err: { code: 'eula_not_accepted' } });
    // Sent without an Authorization header. This refusal is a real HTTP status, which call would
    // reject, so the client is used directly.
    expect((await spec.client.send('kxc', '/kxcs/rc/KXD0001')).status).toBe(401);
  });
});

describe('GET /pairings/<id>', () => {
  it("gives the account's own entry keyed by its id, with the linked assistants, and 204 for any other id", async () => {
    const garage = await pairingOf('KXD0003');
    expect(garage).toMatchObject({ name: 'Garage', status: 'connected', meta: { type: 'rh' } });
    expect(garage?.['linkedAssistants']).toEqual([
      expect.objectContaining({ assistant: 'alexa', name: 'Kitchen Echo' }),
      expect.objectContaining({ assistant: 'google' }),
    ]);
    // "hasOwnProperty" is not a reserved key; ownEntry finds nothing for it because Object.hasOwn
    // ignores inherited members.
    for (const id of ['KXD0005', 'KXD9999', '__proto__', 'constructor', 'hasOwnProperty']) {
      expect(await call(`/pairings/${id}`)).toEqual({ status: 204 });
    }
  });
});

describe('PATCH /pairings/<id>', () => {
  it('saves name, description and tags, which the list and the entry then give, and nothing else of the body', async () => {
    // `status` and `device` are extras that editPairing must leave alone; the entry read back
    // below still has its seeded values for both.
    const body = { name: 'Main house', description: 'Hall panel', tags: ['home', 'hall'], status: 'disconnected', device: 'x' };
    expect(await call('/pairings/KXD0001', { method: 'PATCH', body })).toEqual({ data: true });
    expect(await pairingOf('KXD0001')).toMatchObject({
      name: 'Main house',
      description: 'Hall panel',
      tags: ['home', 'hall'],
      status: 'connected',
      device: 'Pixel 8',
    });
    // The list route needs its trailing slash: "/pairings" without it is matched for POST only.
    const listed = (await call('/pairings/')).data as Record<string, { name: string }>;
    expect(listed['KXD0001'].name).toBe('Main house');
    // A pairing made before tags existed gets them.
    expect(await call('/pairings/KXD0006', { method: 'PATCH', body: { name: 'Workshop', description: '', tags: ['a'] } })).toEqual({ data: true });
    // KXD0006 is disabled by its administrator, yet it can be edited: editPairing asks only that
    // the account holds the pairing.
    expect((await pairingOf('KXD0006'))?.['tags']).toEqual(['a']);
  });

  // Fields are all checked before the first is written. In the tags case the valid description ''
  // precedes the bad tags, so writing field by field would lose "Living room panel" and fail the
  // second expectation.
  it.each([
    ['a body that is not an object', ['Main house']],
    ['an empty name', { name: '  ', description: '', tags: [] }],
    ['a name that is not text', { name: 7, description: '', tags: [] }],
    ['a description that is not text', { name: 'Home', description: null, tags: [] }],
    ['tags that are not all text', { name: 'Home', description: '', tags: ['home', 3] }],
  ])('refuses %s as invalid_body and changes nothing', async (_case, body) => {
    expect(await call('/pairings/KXD0001', { method: 'PATCH', body })).toEqual({ err: { code: 'invalid_body' } });
    expect(await pairingOf('KXD0001')).toMatchObject({ name: 'Home', description: 'Living room panel', tags: ['home'] });
  });

  it("refuses another account's pairing and ids that name an object's own machinery, touching neither", async () => {
    const body = { name: 'Taken over', description: '', tags: [] };
    expect(await call('/pairings/KXD0005', { method: 'PATCH', body })).toEqual({ err: { code: 'pairing_forbidden' } });
    // Read as guest, the account that holds KXD0005, since ana would get no entry for it.
    expect((await pairingOf('KXD0005', SEED_USERS.guest))?.['name']).toBe('Holiday flat');

    for (const id of ['__proto__', '%5F%5Fproto%5F%5F', 'constructor', 'prototype']) {
      expect(await call(`/pairings/${id}`, { method: 'PATCH', body })).toEqual({ err: { code: 'pairing_forbidden' } });
    }
    // A write through "__proto__" could land on Object.prototype, and then even this fresh object
    // would have the name "Taken over".
    expect(({} as Record<string, unknown>)['name']).toBeUndefined();
    const listed = (await call('/pairings/')).data as Record<string, unknown>;
    // The exact key list shows that no refused id was added as an entry of its own.
    expect(Object.keys(listed)).toEqual(['KXD0001', 'KXD0002', 'KXD0003', 'KXD0004', 'KXD0006']);
  });
});

describe('voice devices of a pairing', () => {
  const CONTROLS = ['Kitchen · Ceiling light', 'Lounge · Blinds'];
  // Must run before the voice requests that are to succeed, because voiceFields accepts only a
  // control listed in the pairing's `voiceControls`.
  const seedControls = () =>
    spec.client.seed({ pairings: { [SEED_USERS.ana]: { KXD0003: pairing({ name: 'Garage', meta: { type: 'rh' }, voiceControls: CONTROLS }) } } });
  const voice = (path = '') => `/pairings/KXD0003/voice-devices${path}`;

  it('creates, edits and deletes, and the pairing entry gives each state; the type stays as created', async () => {
    await seedControls();
    const made = (await call(voice(), { method: 'POST', body: { type: 'blinds', control: CONTROLS[1], name: ' Lounge blinds ' } })).data as { id: string };
    // The name is stored trimmed. The id is a random UUID, so the later steps take it from this
    // answer.
    expect(made).toEqual({ id: expect.any(String), type: 'blinds', control: CONTROLS[1], name: 'Lounge blinds' });
    expect((await pairingOf('KXD0003'))?.['voiceDevices']).toEqual([made]);

    // The type "light" is sent on purpose: voiceFields passes on just control and name, so the
    // device stays "blinds".
    const edited = await call(voice('/' + made.id), { method: 'PATCH', body: { type: 'light', control: CONTROLS[0], name: 'Window' } });
    expect(edited).toEqual({ data: { id: made.id, type: 'blinds', control: CONTROLS[0], name: 'Window' } });

    expect(await call(voice('/' + made.id), { method: 'DELETE' })).toEqual({ data: true });
    // Deleting the last device leaves an empty list, not a missing field.
    expect((await pairingOf('KXD0003'))?.['voiceDevices']).toEqual([]);
    // Deleting again is an error, not a silent success.
    expect(await call(voice('/' + made.id), { method: 'DELETE' })).toEqual({ err: { code: 'voice_device_not_found' } });
  });

  // The first, second and last cases fail in voiceFields; "toaster" gets past it and is refused by
  // the check against VOICE_DEVICE_TYPES.
  it.each([
    ['a control the KXCD does not have', { type: 'light', control: 'Attic · Fan', name: 'Fan' }],
    ['a blank name', { type: 'light', control: CONTROLS[0], name: '   ' }],
    ['an unknown type', { type: 'toaster', control: CONTROLS[0], name: 'Toast' }],
    ['no body', undefined],
  ])('refuses %s and creates nothing', async (_case, body) => {
    await seedControls();
    expect(await call(voice(), { method: 'POST', body })).toEqual({ err: { code: 'invalid_body' } });
    // `voiceDevices` is first set by a successful create, so undefined shows that nothing was
    // written, not even an empty list.
    expect((await pairingOf('KXD0003'))?.['voiceDevices']).toBeUndefined();
  });

  it.each([
    ["another account's pairing", 'KXD0005'],
    ['"__proto__"', '__proto__'],
  ])('refuses %s with pairing_forbidden', async (_case, id) => {
    // The pairing is checked before the body, so the answer is pairing_forbidden whatever the
    // control "x" would have led to.
    expect(await call(`/pairings/${id}/voice-devices`, { method: 'POST', body: { type: 'light', control: 'x', name: 'x' } })).toEqual({
      err: { code: 'pairing_forbidden' },
    });
  });
});
