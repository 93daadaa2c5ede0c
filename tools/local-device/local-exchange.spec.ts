/*
 * Runs the app's pairing client against a simulated device over loopback HTTP, then against
 * stubbed transports for failures, and lastly compares its cryptography with Node's. In the
 * exchange tests a request passes from LocalDeviceRequestsService through NativeHttpService to a
 * route that maps the home-network address to the device's loopback port. The device records what
 * arrived, and its answer returns the same way. Started devices are collected in one shared list,
 * which is emptied and closed after each test.
 */
import { createCipheriv, createECDH, createHash } from 'node:crypto';

import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RequestType } from '../../src/app/models/request-type';
import { createSessionKeys, gcmWithoutTag, passwordProof } from '../../src/app/services/local-pairing/local-pairing-crypto';
import { LocalDeviceRequestsService } from '../../src/app/services/local-pairing/local-device-requests.service';
import { NativeHttpService } from '../../src/app/services/native-bridge/native-http.service';
import { buildSeed } from '../local-cloud/seed';
import { nativeHttpToDevice } from './device-route';
import { DEFAULT_PAIRING_CODE, PAIRING_TOKEN_PATH, SimulatedDevice, SimulatedDeviceOptions } from './simulated-device';

const DEVICE_IP = '192.168.1.40';

function serviceOver(request: (options: HttpOptions) => Promise<HttpResponse>) {
  return new LocalDeviceRequestsService(new NativeHttpService({ request }));
}

/** Everything written to the console from now until the mocks are restored. */
function captureConsole(): unknown[] {
  // The spies go on filling this array after it is returned, so callers read it once the exchange
  // is over. Arguments are added one by one: a call with a text and an object adds two entries.
  const logged: unknown[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => logged.push(...args));
  }
  return logged;
}

const devices: SimulatedDevice[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the devices over, so the next test does not close them
  // again.
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

async function deviceAndService(options: SimulatedDeviceOptions) {
  const device = new SimulatedDevice(options);
  devices.push(device);
  const seen: string[] = [];
  const route = nativeHttpToDevice(DEVICE_IP, await device.listen());
  const service = serviceOver((options) => {
    seen.push(options.url);
    return route(options);
  });
  return { device, service, seen, record: device.record([DEVICE_IP, '10.0.0.9'], ['fe80::1']) };
}

describe('local pairing exchange against the simulated device', () => {
  it('hands out the pairing code for the right password, sent to the first IPv4 address on port 80', async () => {
    const { service, seen, device, record } = await deviceAndService({ password: 'sticker-pw' });
    const code = await service.localRequest(record, RequestType.PairingCode, 'sticker-pw');
    expect(code).toBe(DEFAULT_PAIRING_CODE);
    // The record advertises port 8080, yet the request goes to 80. The URL parser drops 80 as the
    // default for http, which is why the route accepts it. Comparing the whole list also proves
    // that one request was made.
    expect(seen).toEqual(['http://' + DEVICE_IP + ':80' + PAIRING_TOKEN_PATH]);
    const [request] = device.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['authorization']).toBeUndefined();
    const body = JSON.parse(request.body);
    expect(Object.keys(body)).toEqual(['data', 'public', 'nonce']);
    // The proof is 44 characters, the Base64 of 32 bytes, and GCM ciphertext is as long as its
    // plaintext: 44 bytes, 88 digits. An appended 16-byte tag would make it 120.
    expect(body.data).toMatch(/^[0-9a-f]{88}$/);
    // Uncompressed form: the 04 prefix, then X and Y of 32 bytes each, 128 digits together.
    expect(body.public).toMatch(/^04[0-9a-f]{128}$/);
  });

  it('uses a pairing code that the local cloud seed accepts', () => {
    expect(buildSeed().pairingCodes.map((entry) => entry.token)).toContain(DEFAULT_PAIRING_CODE);
  });

  it.each([
    ['a wrong password', { password: 'right' }, 'wrong', 'Invalid password'],
    ['remote access turned off', { password: 'pw', remoteEnabled: false }, 'pw', 'Remote disabled'],
  ])('rejects with the device record on %s, logging the answer but no secret', async (_case, options, typed, message) => {
    const logged = captureConsole();
    const { service, record, device } = await deviceAndService(options);
    // The route resolves 401 and 403 like any other status, so it is the app's side that turns the
    // answer into a rejection.
    await expect(service.localRequest(record, RequestType.PairingCode, typed)).rejects.toEqual({ error: message });
    const text = JSON.stringify(logged);
    expect(text).toContain(message);
    // The device records a request before it judges it, so the body is there even when remote
    // access is off.
    const sent = JSON.parse(device.requests[0].body);
    for (const secret of [typed, passwordProof(typed), sent.data, sent.public, DEFAULT_PAIRING_CODE]) {
      expect(text).not.toContain(secret);
    }
  });

  it('rejects with "Invalid nonce" when the device has renewed its nonce since it was discovered', async () => {
    const { service, record } = await deviceAndService({ password: 'pw', nonce: 'aa'.repeat(12) });
    // Key and password still match; the device compares the nonce first, so that is the refusal it
    // reports.
    const stale = { ...record, txtRecord: { ...record.txtRecord, nonce: 'bb'.repeat(12) } };
    await expect(service.localRequest(stale, RequestType.PairingCode, 'pw')).rejects.toEqual({ error: 'Invalid nonce' });
  });

  it.each([
    ['accented letters', 'Contraseña-ñü€'],
    ['an empty password', ''],
  ])('proves a password with %s as its UTF-8 bytes', async (_case, password) => {
    // In UTF-8 the ñ takes two bytes and the euro sign three, so hashing in another encoding would
    // give a different proof and a 401. The empty password still has a proof and must not be
    // treated as missing.
    const { service, record } = await deviceAndService({ password });
    await expect(service.localRequest(record, RequestType.PairingCode, password)).resolves.toBe(DEFAULT_PAIRING_CODE);
  });

  it('echoes an upper-case nonce exactly as advertised and decodes it to the same bytes', async () => {
    // The nonce has two uses: the device compares its text case by case, so a lower-cased echo
    // would be refused, while both sides decode it to the 12 bytes of the initialisation vector.
    const nonce = '0A1B2C3D4E5F60718293A4B5';
    const { service, record, device } = await deviceAndService({ password: 'pw', nonce });
    await expect(service.localRequest(record, RequestType.PairingCode, 'pw')).resolves.toBe(DEFAULT_PAIRING_CODE);
    expect(JSON.parse(device.requests[0].body).nonce).toBe(nonce);
  });

  it('reaches a device that advertises its key in compressed form', async () => {
    const { service, record } = await deviceAndService({ password: 'pw', compressedKey: true });
    // The prefix 02 or 03 gives the parity of Y, and the 64 digits are X, from which the client
    // must recover the point.
    expect(record.txtRecord['public']).toMatch(/^0[23][0-9a-f]{64}$/);
    await expect(service.localRequest(record, RequestType.PairingCode, 'pw')).resolves.toBe(DEFAULT_PAIRING_CODE);
  });

  it('sends a new public key and so new data on a second exchange, with the same nonce', async () => {
    const { service, record, device } = await deviceAndService({ password: 'pw' });
    await service.localRequest(record, RequestType.PairingCode, 'pw');
    await service.localRequest(record, RequestType.PairingCode, 'pw');
    // The device keeps its nonce, so the vector repeats. Only a fresh key pair for each exchange
    // changes the AES key, and with it the data for the same password.
    const [first, second] = device.requests.map((request) => JSON.parse(request.body));
    expect(second.public).not.toBe(first.public);
    expect(second.data).not.toBe(first.data);
    expect(second.nonce).toBe(first.nonce);
  });

  it('decodes a non-ASCII pairing code as UTF-8', async () => {
    const { service, record } = await deviceAndService({ password: 'pw', pairingCode: 'CÓDIGO-ü' });
    await expect(service.localRequest(record, RequestType.PairingCode, 'pw')).resolves.toBe('CÓDIGO-ü');
  });
});

describe('failures before and after the request', () => {
  // This device never listens, so it needs no closing. Each call makes another key pair and nonce.
  const goodTxt = () => new SimulatedDevice({ password: 'pw' }).txtRecord;

  // Each row spoils one part of a good record. The key off the curve has the right prefix and
  // length, so only a check of the curve itself can reject it; the odd one has 129 digits instead
  // of 130.
  it.each([
    ['no IPv4 address', { ipv4Addresses: [], ipv6Addresses: ['fe80::1'] }],
    ['an address that is not dotted IPv4', { ipv4Addresses: ['evil.example/../x'] }],
    ['no nonce', { txtRecord: { ...goodTxt(), nonce: undefined as unknown as string } }],
    ['a nonce that is not hexadecimal', { txtRecord: { ...goodTxt(), nonce: 'zz'.repeat(12) } }],
    ['no public key', { txtRecord: { ...goodTxt(), public: '' } }],
    ['a public key off the curve', { txtRecord: { ...goodTxt(), public: '04' + '11'.repeat(64) } }],
    ['a public key of odd length', { txtRecord: { ...goodTxt(), public: goodTxt()['public'].slice(1) } }],
  ])('fails with %s before anything is sent', async (_case, overrides) => {
    const request = vi.fn();
    const device = { name: 'd', ipv4Addresses: [DEVICE_IP], txtRecord: goodTxt(), ...overrides };
    const service = serviceOver(request);
    // Turns the rejection into a value. A call that resolved, or a refusal in the device's plain
    // object form, would fail the Error check below.
    const failure = await service.localRequest(device, RequestType.PairingCode, 'pw').catch((err) => err);
    expect(failure).toBeInstanceOf(Error);
    expect(request).not.toHaveBeenCalled();
  });

  it('sends nothing and resolves with nothing for another request type', async () => {
    const request = vi.fn();
    const service = serviceOver(request);
    // The record has no addresses and no TXT entries, so the call can resolve only if the type is
    // settled before they are needed.
    await expect(service.localRequest({ name: 'd' }, 'other' as RequestType, 'pw')).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer at all', () => Promise.reject(new Error('Failed to connect to 192.168.1.40'))],
    ['an error answer that is not JSON', async () => ({ status: 502, data: '<html>Bad gateway</html>', headers: {}, url: '' })],
    ['a success that is not JSON', async () => ({ status: 200, data: 'OK', headers: {}, url: '' })],
    ['a success without data', async () => ({ status: 200, data: '{"ok":true}', headers: {}, url: '' })],
  ])('fails with no device error text on %s, and logs no secret', async (_case, answer) => {
    const logged = captureConsole();
    let sentBody: Record<string, string> = {};
    const service = serviceOver((options) => {
      // Kept before the answer is made, so the ciphertext and public key can be searched for even
      // when there is no answer.
      sentBody = options.data;
      return answer() as Promise<HttpResponse>;
    });
    const device = { name: 'd', ipv4Addresses: [DEVICE_IP], txtRecord: goodTxt() };
    const failure = await service.localRequest(device, RequestType.PairingCode, 'secret-pw').catch((err) => err);
    expect(failure).toBeInstanceOf(Error);
    // A refusal by the device carries its text in error; these failures must stay distinguishable
    // from one.
    expect(failure.error).toBeUndefined();
    // JSON.stringify writes an Error as {}, which would hide a secret in its message, so the
    // message is put in its place.
    const text = JSON.stringify(logged, (_k, v) => (v instanceof Error ? v.message : v));
    for (const secret of ['secret-pw', passwordProof('secret-pw'), sentBody['data'], sentBody['public']]) {
      expect(text).not.toContain(secret);
    }
    // With an empty log the checks above would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
  });
});

describe('known answers from Node crypto', () => {
  it.each(['', 'pw', 'Contraseña-ñü€', '密码'])('proof of %j is Base64 of SHA-256 of the password twice', (password) => {
    // One hash over the doubled text, not two rounds: 'pw' is hashed as 'pwpw'.
    const expected = createHash('sha256').update(password + password, 'utf8').digest('base64');
    expect(passwordProof(password)).toBe(expected);
  });

  it.each([
    ['a 12-byte nonce', 12],
    ['a 16-byte nonce', 16],
  ])('encrypts and decrypts as AES-256-GCM without the tag, with %s', (_case, ivLength) => {
    const key = Buffer.from(Array.from({ length: 32 }, (_v, i) => i));
    // GCM uses a 12-byte vector directly but derives its starting counter by hashing for other
    // lengths, so 16 bytes takes a different path.
    const iv = Buffer.from(Array.from({ length: ivLength }, (_v, i) => 0xa0 + i));
    const plain = Buffer.from(passwordProof('pw'), 'ascii');
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // Node gives the tag only through getAuthTag, so this is the ciphertext alone.
    const expected = Buffer.concat([cipher.update(plain), cipher.final()]);
    const ours = gcmWithoutTag(key, iv, plain);
    expect(Buffer.from(ours).toString('hex')).toBe(expected.toString('hex'));
    // GCM encrypts by XOR with a key stream, so applying the same function again restores the
    // plaintext.
    expect(Buffer.from(gcmWithoutTag(key, iv, ours)).toString('ascii')).toBe(plain.toString('ascii'));
  });

  it('agrees the same key as Node ECDH, for the compressed and the uncompressed device key', () => {
    const device = createECDH('secp256k1');
    device.generateKeys();
    for (const form of ['compressed', 'uncompressed'] as const) {
      const keys = createSessionKeys(device.getPublicKey('hex', form));
      // Node works from the other side, the device's private key with the app's public key, so the
      // results match only if both reach the same point.
      const nodeShared = device.computeSecret(Buffer.from(keys.publicKeyHex, 'hex'));
      // The key is the X coordinate at full width; a leading zero byte must not be dropped.
      expect(keys.sharedKey).toHaveLength(32);
      expect(Buffer.from(keys.sharedKey).equals(nodeShared)).toBe(true);
    }
  });
});
