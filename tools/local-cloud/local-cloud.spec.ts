/*
 * Runs one local cloud server for the whole suite and checks what its hosts answer: the REST
 * routes, CORS, injected faults, recordings, remote configuration, web push and static files.
 * Requests go through the shared client, whose first argument picks the host; only the push stream
 * is opened with a raw HTTPS request. The server runs in this process, so some tests also read its
 * state directly. A reset precedes each test, so whatever a test needs beyond the seed, tokens
 * included, has to be made inside that test. Application errors are expected in the JSON body as
 * "err", apart from the HTTP status.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalCloudClient } from './control-client';
import { DemoTexts, PopupTexts, RemoteConfigDocument } from './cloud-types';
import { SEED_USERS } from './seed';
import { LocalCloudHandle, startLocalCloud } from './server';
import { SPEED_PROBE_BYTES } from './static/speed-probe-file';
import { loadOrCreateTrust } from './tls/local-authority.mjs';

/**
 * Sent as the Origin header and expected back unchanged. It is only a header value here, so its
 * port need not match the one the server really listens on.
 */
const APP_ORIGIN = 'https://app.tavlin.localhost:4443';

/**
 * Set once in beforeAll and shared by all tests. They are still undefined while the describe
 * blocks and it.each tables are evaluated, so only code inside a test or hook may use them.
 */
let workDir: string;
let cloud: LocalCloudHandle;
let client: LocalCloudClient;

beforeAll(async () => {
  // A new temporary directory for each run keeps the app files and the server's state away from
  // other runs.
  workDir = mkdtempSync(join(tmpdir(), 'local-cloud-spec-'));
  const appDir = join(workDir, 'www');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1);');
  // Port 0 lets the operating system pick a free port, so the real number is known only once the
  // start has resolved; the client is therefore built afterwards from cloud.port.
  cloud = await startLocalCloud({ port: 0, appDir, stateDir: join(workDir, 'state') });
  client = new LocalCloudClient(cloud.port);
});

afterAll(async () => {
  // The optional call covers a start that failed: cloud is then undefined, and the directory must
  // still be removed. The server is closed first, so that its state directory is no longer in use.
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

// Returning the promise makes the runner wait, so no test begins on a half-reset server.
beforeEach(() => client.reset());

/**
 * Asks for a new token at every call instead of keeping one, so a token never outlives the reset
 * or account change that came before it.
 */
async function bearer(username: string = SEED_USERS.ana): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await client.idToken(username)}` };
}

describe('REST envelope', () => {
  it('answers ping and the identity configuration without a token, with HTTP 200 and data', async () => {
    const ping = await client.send('kxc', '/kxcs/ping');
    expect(ping.status).toBe(200);
    expect(ping.json()).toHaveProperty('data');

    const cginfo = await client.send('kxc-rc', '/kxcs/cginfo');
    expect(cginfo.status).toBe(200);
    // Matches a subset, so further fields are allowed. The broker address must carry the port
    // picked at start, not a fixed one.
    expect(cginfo.json<{ data: Record<string, string> }>().data).toMatchObject({
      region: expect.any(String),
      userPoolId: expect.any(String),
      identityPoolId: expect.any(String),
      iotURL: `iot.tavlin.localhost:${cloud.port}`,
    });
  });

  it('lists the account of the bearer token and refuses a missing or forged token', async () => {
    const listed = await client.send('kxc', '/kxcs/pairings/', { headers: await bearer() });
    const pairings = listed.json<{ data: Record<string, { meta: { type: string } }> }>().data;
    // KXD0005 is absent because it belongs to the guest account until the merge test moves it. The
    // comparison also fixes the order of the keys.
    expect(Object.keys(pairings)).toEqual(['KXD0001', 'KXD0002', 'KXD0003', 'KXD0004', 'KXD0006']);
    expect(pairings['KXD0003'].meta.type).toBe('rh');

    expect((await client.send('kxc', '/kxcs/pairings/')).status).toBe(401);
    // Only the last two characters of the signature part change. Header and claims stay readable,
    // so the refusal has to come from the signature.
    const forged = (await client.idToken(SEED_USERS.ana)).slice(0, -2) + 'xx';
    expect((await client.send('kxc', '/kxcs/pairings/', { headers: { Authorization: `Bearer ${forged}` } })).status).toBe(401);
  });

  // Each row holds a function, not a token, because the table is built before the server starts.
  // The test calls it after the reset, so account changes made in a row do not leak into the next
  // one.
  it.each([
    ['an expired token', async () => client.idToken(SEED_USERS.ana, -1)],
    ['a token with a changed claim', async () => {
      // Moves the expiry one hour ahead but keeps the original header and signature. The claims
      // would pass by themselves; the signature still belongs to the old body.
      const [head, body, signature] = (await client.idToken(SEED_USERS.ana)).split('.');
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      const changed = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 3600 })).toString('base64url');
      return `${head}.${changed}.${signature}`;
    }],
    ['the token of an account deleted since', async () => {
      // The token is taken while the account exists, so its signature and expiry are still good
      // after the deletion. Only a look at the current accounts can refuse it.
      const token = await client.idToken(SEED_USERS.guest);
      const deleted = await client.send('kxc', '/kxcs/accounts', { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
      expect(deleted.json()).toEqual({ data: true });
      return token;
    }],
    ['the token of an account deleted and made again under the same name', async () => {
      // After the new seed an account with this username exists again, so a lookup by name alone
      // would accept the old token. The refusal must tie the token to the deleted account.
      const token = await client.idToken(SEED_USERS.guest);
      await client.send('kxc', '/kxcs/accounts', { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
      await client.seed({ accounts: [{ username: SEED_USERS.guest, password: 'Again-Pass-1' }] });
      return token;
    }],
  ])('refuses %s, as the real authorizer does', async (_case, tokenOf) => {
    const token = await tokenOf();
    // One reading and one deleting route, so that the refusal is not a feature of a single
    // handler.
    for (const [method, path] of [['GET', '/kxcs/prefs'], ['DELETE', `/kxcs/push/local-push:abc`]]) {
      const answer = await client.send('kxc', path, { method, headers: { Authorization: `Bearer ${token}` } });
      expect(answer.status).toBe(401);
    }
  });

  it('keeps "/pairings/" and "/pairings" apart, as the real routes are', async () => {
    const headers = await bearer();
    // 405 means the path is known but has no GET; 404 means the path itself is unknown. Treating
    // the trailing slash as optional would turn the 405 into the list.
    expect((await client.send('kxc', '/kxcs/pairings', { headers })).status).toBe(405);
    expect((await client.send('kxc', '/kxcs/nothing-here', { headers })).status).toBe(404);
  });

  it.each([
    ['an unknown code', 'NOPE00', { err: { code: 'pairing_wrong' } }],
    ['an expired code', 'OLD999', { err: { code: 'pairing_expired' } }],
    ['a device already paired', 'HOME01', { err: { code: 'pairing_exists' } }],
  ])('answers a pairing request with %s as an application error', async (_case, token, answer) => {
    const body = JSON.stringify({ name: 'n', description: '', tags: [], device: 'Phone', token });
    // The JSON travels as text/plain and must be parsed all the same. The refusal comes with HTTP
    // 200, so a caller has to look at "err" and cannot rely on the status.
    const response = await client.send('kxc', '/kxcs/pairings', {
      method: 'POST',
      headers: { ...(await bearer()), 'Content-Type': 'text/plain' },
      body,
    });
    expect(response.status).toBe(200);
    expect(response.json()).toEqual(answer);
  });

  it('pairs with a valid code sent as a text body, and the list shows the new device', async () => {
    const headers = { ...(await bearer()), 'Content-Type': 'text/plain' };
    const body = JSON.stringify({ name: 'Shed', description: 'd', tags: ['a'], device: 'Phone', token: 'ABC123' });
    // The dotted string is a path into the answer: data, then KXD0101, then meta, then type.
    expect((await client.send('kxc', '/kxcs/pairings', { method: 'POST', headers, body })).json()).toHaveProperty(
      'data.KXD0101.meta.type',
      'orion2',
    );
    const one = await client.send('kxc', '/kxcs/pairings/KXD0101', { headers });
    expect(one.json()).toHaveProperty('data.KXD0101.name', 'Shed');
    // An unknown device is no error here: the body holds a status of 204 and neither "data" nor
    // "err".
    expect((await client.send('kxc', '/kxcs/pairings/KXD9999', { headers })).json()).toEqual({ status: 204 });
  });

  it('asks for the agreement before pairing and stops asking once it is accepted', async () => {
    // Ben's account starts without an accepted agreement, whereas Ana's pairs at once with the
    // same code in the test before.
    const headers = await bearer(SEED_USERS.ben);
    const body = JSON.stringify({ name: 'n', description: '', tags: [], device: 'Phone', token: 'ABC123' });
    // The refused attempt must not use up the code, since the very same body has to succeed after
    // the acceptance.
    const first = await client.send('kxc', '/kxcs/pairings', { method: 'POST', headers, body });
    expect(first.json()).toEqual({ err: { code: 'eula_not_accepted' } });

    // The acceptance names the document by its availableAt value, so that is read first and put
    // into the path of the PATCH.
    const { data: eula } = (await client.send('kxc', '/kxcs/eula/app/content')).json<{ data: { availableAt: number } }>();
    await client.send('kxc', `/kxcs/eula/app/${eula.availableAt}`, { method: 'PATCH', headers, body: '{}' });
    expect((await client.send('kxc', '/kxcs/eula/app', { headers })).json()).toEqual({ data: true });
    expect((await client.send('kxc', '/kxcs/pairings', { method: 'POST', headers, body })).json()).toHaveProperty('data');
  });

  it('moves the guest pairings to the profile on merge', async () => {
    // Read before the merge, which removes the guest account; afterwards its sub and username
    // could no longer be looked up.
    const guest = cloud.state.accounts.get(SEED_USERS.guest)!;
    const body = JSON.stringify({ subject: guest.sub, username: guest.username });
    const merged = await client.send('kxc', '/kxcs/accounts/merge', { method: 'POST', headers: await bearer(), body });
    expect(merged.json()).toEqual({ data: true });
    expect(Object.keys(cloud.state.accounts.get(SEED_USERS.ana)!.pairings)).toContain('KXD0005');
    expect(cloud.state.accounts.has(SEED_USERS.guest)).toBe(false);
  });

  it('answers an endpoint without a local implementation with not_implemented', async () => {
    const response = await client.send('kxc', '/kxcs/pairings/status', { headers: await bearer() });
    expect(response.json()).toEqual({ err: { code: 'not_implemented' } });
  });
});

describe('ids that name a prototype member', () => {
  // A plain object answers to these names through its prototype: ({})['constructor'] is a function
  // although nothing was stored. A lookup that does not ask for own keys would take them for
  // existing pairings.
  const reserved = ['__proto__', 'constructor', 'prototype'];

  it.each(reserved)('finds no pairing "%s" and writes nothing into shared objects', async (id) => {
    const headers = await bearer();
    // Were the id resolved to Object.prototype, this edit would store "planted" as the name of
    // every plain object in the process.
    const edit = await client.send('kxc', `/kxcs/pairings/${id}`, { method: 'PATCH', headers, body: JSON.stringify({ name: 'planted' }) });
    expect(edit.json()).toEqual({ err: { code: 'pairing_forbidden' } });
    expect((await client.send('kxc', `/kxcs/pairings/${id}`, { method: 'DELETE', headers })).json()).toEqual({ err: { code: 'pairing_forbidden' } });
    expect((await client.send('kxc', `/kxcs/rc/${id}`, { headers })).json()).toEqual({ err: { code: 'pairing_forbidden' } });
    expect((await client.send('kxc', `/kxcs/pairings/${id}`, { headers })).json()).toEqual({ status: 204 });
    // The server shares this process, so a name written to the common prototype would show on a
    // fresh empty object.
    expect(({} as Record<string, unknown>)['name']).toBeUndefined();
    // Another account's list is untouched.
    const other = await client.send('kxc', '/kxcs/pairings/', { headers: await bearer(SEED_USERS.guest) });
    expect(JSON.stringify(other.json())).not.toContain('planted');
  });

  it.each(reserved)('refuses "%s" as a push token and as a device id in the seed', async (id) => {
    const push = await client.send('kxc', '/kxcs/push', {
      method: 'POST',
      headers: await bearer(),
      body: JSON.stringify({ token: id, name: 'x', platform_os: 'web', platform_version: '1', app: 'kx' }),
    });
    expect(push.json()).toEqual({ err: { code: 'invalid_body' } });
    // The error answer alone would not prove that nothing was stored, so the account's push
    // clients are counted too.
    expect(cloud.state.accounts.get(SEED_USERS.ana)!.pushClients.size).toBe(0);
    // The row is parsed from text because JSON.parse makes "__proto__" an own key. Written as a
    // plain key in an object literal it would set the prototype instead, and the id would be lost
    // when the seed is serialised.
    await expect(client.seed({ pairings: { [SEED_USERS.ana]: JSON.parse(`{"${id}": {}}`) } })).rejects.toThrow(/Not a device id/);
    await expect(
      client.seed({ pairingCodes: [{ token: 'ZZZ999', iddevice: id, type: 'lyra', expiresAt: null, admin: true, deviceStatus: 'connected' }] }),
    ).rejects.toThrow(/Not a device id/);
  });
});

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin call: the origin and the method it intends to
  // use, without a token.
  const preflight = (label: string, path: string, method = 'GET') =>
    client.send(label, path, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': method },
    });

  it.each([
    ['kxc', '/kxcs/pairings/', 'DELETE'],
    ['feedback', '/prod/process-feedback', 'POST'],
    ['analytics', '/collect', 'POST'],
    ['config-test', '/v1/config/tavlinremoteapp', 'GET'],
  ])('answers the preflight of %s%s for the calling origin', async (label, path, method) => {
    const response = await preflight(label, path, method);
    expect(response.status).toBe(204);
    // Must equal the calling origin exactly; a "*" would fail here.
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-methods']).toContain(method);
    expect(response.headers['access-control-allow-headers']).toMatch(/Content-Type/);
  });

  it('allows the Authorization header on REST calls but not on the ping', async () => {
    // The ping takes no token, so its preflight does not offer the Authorization header; the prefs
    // route needs one and does.
    expect((await preflight('kxc', '/kxcs/prefs')).headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect((await preflight('kxc', '/kxcs/ping')).headers['access-control-allow-headers']).not.toMatch(/Authorization/);
  });

  it('puts the origin on ordinary answers too', async () => {
    const response = await client.send('kxc', '/kxcs/ping', { headers: { Origin: APP_ORIGIN } });
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });
});

describe('faults', () => {
  it('answers HTTP 500 for the next N matching requests, then normally again', async () => {
    await client.injectFault({ host: 'rest', method: 'GET', path: '/kxcs/ping', times: 2, kind: 'http500' });
    const statuses = [];
    // The requests go out one after another, since the count is used up in order of arrival: with
    // times 2 the first two get 500 and the third 200.
    for (let i = 0; i < 3; i++) statuses.push((await client.send('kxc', '/kxcs/ping', { headers: { Origin: APP_ORIGIN } })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('answers an application error with HTTP 200', async () => {
    await client.injectFault({ path: '/kxcs/cginfo', kind: 'err', code: 'pairing_forbidden' });
    const response = await client.send('kxc', '/kxcs/cginfo');
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ err: { code: 'pairing_forbidden' } });
  });

  it('drops the connection without an answer', async () => {
    // The trailing "*" matches the rest of the path. Without "times" the fault serves a single
    // request, which is why the second call below gets its 200.
    await client.injectFault({ host: 'remote-config', path: '/v1/config/*', kind: 'drop' });
    // The connection closes before any status line, so the client's promise rejects instead of
    // resolving with an error status.
    await expect(client.send('config', '/v1/config/tavlinremoteapp')).rejects.toThrow();
    expect((await client.send('config', '/v1/config/tavlinremoteapp')).status).toBe(200);
  });

  it('delays and then answers normally', async () => {
    await client.injectFault({ path: '/kxcs/ping', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const response = await client.send('kxc', '/kxcs/ping');
    // Ten milliseconds of slack, because the timer and Date.now() read different clocks and round,
    // so a wait of 300 can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(response.json()).toHaveProperty('data');
  });

  it('leaves other services, other methods and preflights alone', async () => {
    // Each of the three faults misses its request in one respect: the first names another host,
    // the second another method, and the third meets a preflight.
    await client.injectFault({ host: 'remote-config', path: '/kxcs/ping', kind: 'http500' });
    await client.injectFault({ path: '/kxcs/prefs', method: 'POST', kind: 'http500' });
    await client.injectFault({ path: '/kxcs/pairings/', kind: 'http500' });
    expect((await client.send('kxc', '/kxcs/ping')).status).toBe(200);
    expect((await client.send('kxc', '/kxcs/prefs', { headers: await bearer() })).status).toBe(200);
    const preflight = await client.send('kxc', '/kxcs/pairings/', {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // The 500 shows that the third fault was armed all along and that the preflight did not use it
    // up.
    expect((await client.send('kxc', '/kxcs/pairings/', { headers: await bearer() })).status).toBe(500);
  });

  it('refuses a malformed fault', async () => {
    await expect(client.injectFault({ path: 'no-slash', kind: 'drop' })).rejects.toThrow(/400/);
  });

  it('are all removed by clearFaults', async () => {
    // With five uses set, one ping is enough to tell: it would get 500 if the fault were still
    // there.
    await client.injectFault({ path: '/kxcs/ping', kind: 'http500', times: 5 });
    await client.clearFaults();
    expect((await client.send('kxc', '/kxcs/ping')).status).toBe(200);
  });
});

describe('recording and reset', () => {
  it('records analytics and feedback bodies whole, and the requests without header values', async () => {
    const event = { kind: 'event', name: 'kxa_app_error_DEBUG', params: { caller: 'A.b()' } };
    expect((await client.send('analytics', '/collect', { method: 'POST', body: JSON.stringify(event) })).status).toBe(204);
    const support = { data: { contactEmail: 'ana@tavlin.test', comments: 'Hi' }, debugInfo: {} };
    const sent = await client.send('feedback', '/dev/process-feedback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(support),
    });
    expect(sent.json()).toBeTypeOf('object');
    const token = await client.idToken(SEED_USERS.ana);
    // The query carries a value on purpose: the record may keep the name "a" but not what was sent
    // with it.
    await client.send('kxc', '/kxcs/prefs?a=secret-value', { headers: { Authorization: `Bearer ${token}` } });

    expect((await client.recorded('analytics')).map((entry) => entry.body)).toEqual([event]);
    // The stage comes from the first path segment, here "/dev/".
    expect(await client.recorded('feedback')).toEqual([{ timestamp: expect.any(Number), stage: 'dev', body: support }]);
    const requests = await client.recorded('requests');
    // The prefs call is the last entry, although recordings were read in between: those reads are
    // not recorded themselves.
    expect(requests.at(-1)).toMatchObject({ service: 'rest', path: '/kxcs/prefs', query: ['a'], status: 200 });
    expect(requests.at(-1)!.headers.authorization).toBe('present');
    expect(JSON.stringify(requests)).not.toContain(token);
    expect(JSON.stringify(requests)).not.toContain('secret-value');
  });

  it('puts seed, recordings, faults and documents back on reset', async () => {
    // Changes accounts, configuration, recordings, faults and a document, so that the reset has
    // something to undo in each area.
    await client.seed({ accounts: [{ username: 'zoe_tavlin.test', password: 'x' }], cginfo: { region: 'us-east-1' } });
    await client.send('analytics', '/collect', { method: 'POST', body: '{}' });
    await client.injectFault({ path: '/kxcs/cginfo', kind: 'http500' });
    await client.setRemoteConfig('prod', { raw: 'broken' });

    await client.reset();

    expect(cloud.state.accounts.has('zoe_tavlin.test')).toBe(false);
    expect(await client.recorded('analytics')).toEqual([]);
    // Has to be checked before the calls below, which would be recorded as requests themselves.
    expect(await client.recorded('requests')).toEqual([]);
    const cginfo = await client.send('kxc', '/kxcs/cginfo');
    // One answer proves two things: the seeded region is back, and the HTTP 500 fault on this path
    // is gone.
    expect(cginfo.json()).toHaveProperty('data.region', 'eu-west-1');
    expect((await client.send('config', '/v1/config/tavlinremoteapp')).json()).toHaveProperty('v1');
  });

  it('replaces one account pairings through the seed interface', async () => {
    await client.seed({ replace: true, pairings: { [SEED_USERS.ana]: {} } });
    const listed = await client.send('kxc', '/kxcs/pairings/', { headers: await bearer() });
    expect(listed.json()).toEqual({ data: {} });
    await expect(client.seed({ pairings: { nobody: {} } })).rejects.toThrow(/No such account/);
  });
});

describe('remote configuration', () => {
  const PATH = '/v1/config/tavlinremoteapp';

  it('serves the seeded documents with a disabled maintenance pop-up and the four sections', async () => {
    for (const label of ['config', 'config-test']) {
      const document = (await client.send(label, PATH)).json<RemoteConfigDocument>();
      // Array equality also fixes the order of the sections.
      expect(Object.keys(document.v1)).toEqual(['demo', 'popups', 'slowNetwork', 'faqs']);
      expect(document.v1.popups?.maintenance?.enabled).toBe(false);
    }
  });

  // A new user sees these texts before any choice of theirs, so each of the app's languages has its own.
  it.each(['de', 'el', 'en', 'es', 'fr', 'it', 'pt', 'ru'])('seeds the demo and pop-up texts in %s', async (lang) => {
    for (const label of ['config', 'config-test']) {
      const { v1 } = (await client.send(label, PATH)).json<RemoteConfigDocument>();
      // The third element names the text compared with English below: the button for the demo, the
      // header for the pop-ups.
      const records: [string, Record<string, Partial<DemoTexts & PopupTexts>> | undefined, keyof (DemoTexts & PopupTexts)][] = [
        ['demo', v1.demo?.texts, 'button'],
        ['maintenance', v1.popups?.maintenance?.texts, 'header'],
        ['pairings', v1.popups?.pairings?.texts, 'header'],
      ];
      for (const [name, texts, lead] of records) {
        const own = texts?.[lang];
        expect(own, `${label} ${name}`).toBeDefined();
        // Same keys in the same order as the English record, so a text left out in one language
        // fails here.
        expect(Object.keys(own!), `${label} ${name}`).toEqual(Object.keys(texts!.en));
        // English is skipped because it would be compared with itself.
        if (lang !== 'en') expect(own![lead], `${label} ${name}`).not.toBe(texts!.en[lead]);
      }
    }
  });

  it('swaps the document of one stage only', async () => {
    const document: RemoteConfigDocument = { v1: { faqs: { enabled: true, url: 'https://x.test/', feedbackMode: 'alwaysShow' } } };
    // Stage "test" is served on the config-test host and "prod" on config, so the second host must
    // still have its seeded demo section.
    await client.setRemoteConfig('test', document);
    expect((await client.send('config-test', PATH)).json()).toEqual(document);
    expect((await client.send('config', PATH)).json()).toHaveProperty('v1.demo');
  });

  it.each([
    ['malformed JSON', '{"v1": {"demo": '],
    ['an empty body', ''],
  ])('serves raw text verbatim: %s', async (_case, raw) => {
    // The "raw" wrapper hands over text instead of a document, so a body that is not valid JSON
    // can be served byte for byte.
    await client.setRemoteConfig('prod', { raw });
    const response = await client.send('config', PATH);
    expect(response.status).toBe(200);
    expect(response.text()).toBe(raw);
  });

  it('serves a JSON value that is not an object as it is', async () => {
    await client.setRemoteConfig('prod', null);
    expect((await client.send('config', PATH)).text()).toBe('null');
  });
});

describe('trust and web push', () => {
  /** Opens a message stream as a browser that trusts only the local authority would. */
  async function openStream(token: string): Promise<IncomingMessage> {
    // Must be the state directory the server was started with; an authority made in another
    // directory would not have signed the server's certificate, and the handshake would fail.
    const { caCert } = await loadOrCreateTrust(join(workDir, 'state'));
    return new Promise((resolve, reject) => {
      // Connects by address, so the name needs no DNS entry; servername supplies the name for the
      // TLS handshake and the certificate check.
      const req = httpsRequest({
        host: '127.0.0.1',
        port: cloud.port,
        servername: 'push.tavlin.localhost',
        path: `/messages?token=${encodeURIComponent(token)}`,
        headers: { Host: `push.tavlin.localhost:${cloud.port}`, Origin: APP_ORIGIN },
        ca: caCert,
      });
      // Resolves as soon as the headers arrive, whatever the status. Waiting for the end would
      // hang, because an accepted stream stays open.
      req.on('response', resolve);
      req.on('error', reject);
      req.end();
    });
  }

  // Text is gathered across chunks because a chunk may end anywhere: "da" followed by "ta: {}"
  // still matches. The listener is removed once the first data line is found.
  function nextEvent(stream: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const data = /^data: (.*)$/m.exec(text);
        if (data) {
          stream.off('data', onData);
          resolve(data[1]);
        }
      };
      stream.on('data', onData);
    });
  }

  it('delivers a message sent to an issued token on its stream, over a certificate of the local authority', async () => {
    const { token } = (await client.send('push', '/token', { method: 'POST' })).json<{ token: string }>();
    const stream = await openStream(token);
    expect(stream.statusCode).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream');
    expect(stream.headers['access-control-allow-origin']).toBe(APP_ORIGIN);

    // Created before the send but awaited after it: awaiting it here would block, as no event
    // comes until sendPush has run.
    const event = nextEvent(stream);
    // The result counts the streams reached: 1 while this one is open, 0 after the reset has
    // forgotten the token.
    expect(await client.sendPush(token, { notification: { title: 'Alarm', body: 'Door open' } })).toBe(1);
    expect(JSON.parse(await event)).toEqual({ notification: { title: 'Alarm', body: 'Door open' } });

    // A reset forgets the token and ends its stream.
    const ended = new Promise((resolve) => stream.on('end', resolve));
    // "end" is emitted only when the stream has been read to its end, so it is kept flowing now
    // that nextEvent has removed its listener.
    stream.resume();
    await client.reset();
    await ended;
    expect(await client.sendPush(token, { notification: { title: 'x', body: 'y' } })).toBe(0);
  });

  it('refuses a stream for a token it never issued', async () => {
    const stream = await openStream('local-push:made-up');
    // Discards the body of the refusal, since an unread response would keep its connection
    // occupied.
    stream.resume();
    expect(stream.statusCode).toBe(404);
  });
});

describe('static files', () => {
  it('serves the speed probe with exactly the expected size, as a JPEG', async () => {
    const response = await client.send('static', '/speed-probe.jpg');
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe(String(SPEED_PROBE_BYTES));
    expect(response.body.length).toBe(SPEED_PROBE_BYTES);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // A JPEG begins with the bytes ff d8 and ends with ff d9, so a file merely padded to the right
    // length would fail.
    expect([...response.body.subarray(0, 2), ...response.body.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  // Paths without a file extension fall back to the app's index page, while a missing file with
  // one gets a 404 in JSON. The last row hides "../" behind encoded slashes and must not leave the
  // app directory. An undefined last column means that no cache-control header may be sent.
  it.each([
    ['app', '/home/detail', 200, 'text/html', 'no-cache'],
    ['app', '/main-ABC.js', 200, 'text/javascript', 'no-cache'],
    ['whatever', '/', 200, 'text/html', 'no-cache'],
    ['app', '/missing.js', 404, 'application/json', undefined],
    ['app', '/..%2f..%2fetc%2fpasswd', 404, 'application/json', undefined],
  ])('app host %s%s answers %i', async (label, path, status, type, cacheControl) => {
    const response = await client.send(label, path);
    expect(response.status).toBe(status);
    // Only part of the value is compared, so a charset may follow the type.
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
