/*
 * Exercises the encrypted store against an independent Node implementation of the same cipher
 * format, so a mistake shared by the app's encrypting and decrypting sides cannot hide itself.
 * Most tests start a store on the LocalStorage driver, act through the API, then look at or tamper
 * with the raw entries through the underlying platform store. Raw fields are checked in two steps:
 * the salt phrase unwraps the key record, and the key text found there decrypts the field. Handing
 * the same platform store to a second start stands for an app restart, since the new API instance
 * has to recover its key from the record.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Drivers, Storage } from '@ionic/storage';

import { DEPLOYMENT } from '../../environments/deployment';
import { KEY_RECORD, STORAGE_KEYS } from '../models/storage-keys';
import { FullStorageAPI } from './full-storage-api';
import { StoreErrorReport } from './store-error-report';

/**
 * The passphrase that wraps the key record. It is not the 8-byte OpenSSL salt, which the helpers
 * below take as a separate argument and which differs per text.
 */
const SALT = DEPLOYMENT.salt;

// OpenSSL's salted format done with Node's crypto, independent of the app's library:
// EVP_BytesToKey with MD5 and one round, then AES-256-CBC with PKCS#7 padding.
function deriveKeyAndIV(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8');
  let derived: Buffer = Buffer.alloc(0);
  let block: Buffer = Buffer.alloc(0);
  // Each MD5 round adds 16 bytes and hashes the previous block with the passphrase and salt, so
  // the loop runs three times: 16, 32, 48. In the first round the previous block is empty.
  while (derived.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, pass, salt])).digest();
    derived = Buffer.concat([derived, block]);
  }
  // The 48 bytes split into 32 for the AES-256 key and 16 for the CBC IV. This derived IV is the
  // one the cipher uses; the IV text in the key record is unrelated to it.
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

/**
 * The salt is random unless given; pass a fixed one only where the output must be reproducible
 * byte for byte.
 */
function opensslEncrypt(text: string, passphrase: string, salt = randomBytes(8)): string {
  const { key, iv } = deriveKeyAndIV(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // Layout before Base64: 8 marker bytes, 8 salt bytes, then the cipher blocks. The salt travels
  // with the text, so the passphrase alone is enough to decrypt it.
  return Buffer.concat([Buffer.from('Salted__', 'latin1'), salt, body]).toString('base64');
}

function opensslDecrypt(text: string, passphrase: string): string {
  const raw = Buffer.from(text, 'base64');
  // Asserting inside the helper means that any test decrypting through it also checks the
  // salted-format marker.
  expect(raw.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const { key, iv } = deriveKeyAndIV(passphrase, raw.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

// Made with `openssl enc -aes-256-cbc -md md5 -S 0102030405060708 -pass pass:<FIXED_KEY>`.
const FIXED_KEY = '0123456789abcdef'.repeat(4);
/**
 * Must equal the salt bytes given to the openssl command, or the output would no longer match the
 * fixed cipher text.
 */
const FIXED_SALT = Buffer.from('0102030405060708', 'hex');
/**
 * Valid JSON on purpose: the tests also plant its cipher text as a stored field, which the API
 * parses after decrypting.
 */
const FIXED_PLAIN = '{"username":"ana@example.com","devices":["a1","b2"],"on":true}';
const FIXED_CIPHER =
  'U2FsdGVkX18BAgMEBQYHCD7KIYp786vOju+1U03DwH1s6iTl+mFuzurml31+oRxumGUUUs8E1yTxD+JNBvJb2Yg1zHLM+9VfTyZBvAqdK6U=';

function webStore(): Storage {
  return new Storage({ driverOrder: [Drivers.LocalStorage] });
}

/**
 * The platform store can be read directly once init has created it. Passing one that was used
 * before simulates a restart: the key in memory is gone, the stored entries remain.
 */
async function started(platform = webStore(), errors?: StoreErrorReport): Promise<{ api: FullStorageAPI; platform: Storage }> {
  const api = new FullStorageAPI(platform, SALT, errors);
  await api.init();
  return { api, platform };
}

/**
 * Goes around the API's own unwrapping, so a record that only the app could read would fail here.
 */
async function unwrappedRecord(platform: Storage): Promise<{ key: string; iv: string }> {
  const record = await platform.get(KEY_RECORD);
  return { key: opensslDecrypt(record.key, SALT), iv: opensslDecrypt(record.iv, SALT) };
}

/**
 * Errors need their own branch because JSON.stringify turns an Error into an empty object, which
 * would hide a secret quoted in its message or stack.
 */
function loggedText(...spies: { mock: { calls: unknown[][] } }[]): string {
  return spies
    .flatMap((spy) => spy.mock.calls.flat())
    .map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : typeof arg === 'string' ? arg : JSON.stringify(arg)))
    .join('\n');
}

describe('FullStorageAPI', () => {
  beforeEach(() => {
    // The stores made by these tests share one localStorage, so entries left by an earlier test
    // would otherwise be found as an existing key record.
    localStorage.clear();
    // console.error stays live here; tests that expect an error silence it themselves.
    for (const quiet of ['log', 'info', 'warn'] as const) vi.spyOn(console, quiet).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('stored format', () => {
    it('the Node reference agrees with the openssl command line', () => {
      // Anchors the helpers to real openssl output. The other format tests mean something only
      // while this one passes.
      expect(opensslEncrypt(FIXED_PLAIN, FIXED_KEY, FIXED_SALT)).toBe(FIXED_CIPHER);
      expect(opensslDecrypt(FIXED_CIPHER, FIXED_KEY)).toBe(FIXED_PLAIN);
    });

    it('reads a key record and a field made outside the app', async () => {
      const platform = await webStore().create();
      // The record has to be in place before the start, otherwise init would make a key of its own
      // and the planted field would be unreadable.
      await platform.set(KEY_RECORD, { key: opensslEncrypt(FIXED_KEY, SALT), iv: opensslEncrypt('00'.repeat(16), SALT) });
      await platform.set(STORAGE_KEYS.loginAccount, FIXED_CIPHER);

      const { api } = await started(platform);

      expect(await api.getField(STORAGE_KEYS.loginAccount)).toEqual(JSON.parse(FIXED_PLAIN));
    });

    it('writes fields that OpenSSL decrypts with the 64-character key text as passphrase', async () => {
      const { api, platform } = await started();
      const prefs = { theme: 'dark', mute: false, order: -2, name: 'Küche ✓' };

      await api.setField(STORAGE_KEYS.prefs, prefs);

      const { key } = await unwrappedRecord(platform);
      // The passphrase is the hex text itself, not the 32 bytes it denotes. The umlaut and check
      // mark in the value also pin the UTF-8 encoding.
      expect(opensslDecrypt(await platform.get(STORAGE_KEYS.prefs), key)).toBe(JSON.stringify(prefs));
    });
  });

  describe('key record', () => {
    it('is the only entry after a first start, with a 64-hex key and a 32-hex IV wrapped under the salt', async () => {
      const { api, platform } = await started();

      expect(await api.keys()).toEqual([KEY_RECORD]);
      const record = await platform.get(KEY_RECORD);
      // 64 characters pad to 80 bytes, the 16 bytes of marker and salt make 96, and Base64 turns
      // those into 128 characters. For the IV, 32 pads to 48, then 64 bytes, then 88 characters.
      expect(record.key).toHaveLength(128);
      expect(record.iv).toHaveLength(88);
      const { key, iv } = await unwrappedRecord(platform);
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(iv).toMatch(/^[0-9a-f]{32}$/);
    });

    it('is reused by the next start on the same store', async () => {
      const { api, platform } = await started();
      const record = await platform.get(KEY_RECORD);
      await api.setField(STORAGE_KEYS.devMode, true);

      const next = await started(platform);

      expect(await platform.get(KEY_RECORD)).toEqual(record);
      expect(await next.api.getField(STORAGE_KEYS.devMode)).toBe(true);
    });

    it('takes no part in field encryption through its IV', async () => {
      const { api, platform } = await started();
      await api.setField(STORAGE_KEYS.environment, 'https://test.example/kxcs');
      const record = await platform.get(KEY_RECORD);
      // A well-formed but different IV, so the next start accepts it without repairing the record.
      // The field still decrypts because its cipher IV comes from the passphrase and the field's
      // own salt.
      await platform.set(KEY_RECORD, { ...record, iv: opensslEncrypt('ff'.repeat(16), SALT) });

      const next = await started(platform);

      expect(await next.api.getField(STORAGE_KEYS.environment)).toBe('https://test.example/kxcs');
    });

    it('is replaced by clear, which drops every field and keeps working with the new key', async () => {
      const { api, platform } = await started();
      const before = await unwrappedRecord(platform);
      await api.setField(STORAGE_KEYS.pairings, [{ id: 'a' }]);

      await api.clear();

      expect(await api.keys()).toEqual([KEY_RECORD]);
      expect((await unwrappedRecord(platform)).key).not.toBe(before.key);
      // Null because the entry is gone, not because decryption failed: a missing entry returns
      // before the key is needed.
      expect(await api.getField(STORAGE_KEYS.pairings)).toBeNull();
      await api.setField(STORAGE_KEYS.pairings, [{ id: 'b' }]);
      expect(await api.getField(STORAGE_KEYS.pairings)).toEqual([{ id: 'b' }]);
    });

    // The rows fail at different points. A plain text has no key member, whereas the last row
    // unwraps correctly to a short word and is refused only by the 64-hex pattern.
    it.each<[string, () => unknown]>([
      ['wrapped under another salt phrase', () => ({ key: opensslEncrypt(FIXED_KEY, 'another salt'), iv: opensslEncrypt('00'.repeat(16), 'another salt') })],
      ['a plain text', () => 'garbage'],
      ['members that are not wrapped', () => ({ key: FIXED_KEY, iv: '00'.repeat(16) })],
      ['a key that is not a key text', () => ({ key: opensslEncrypt('hello', SALT), iv: opensslEncrypt('00'.repeat(16), SALT) })],
    ])('that cannot be unwrapped (%s) is given up for a fresh store', async (_, damaged) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const errors = new StoreErrorReport();
      const report = vi.fn();
      errors.connect(report);
      const platform = await webStore().create();
      await platform.set(KEY_RECORD, damaged());
      // An entry from before the damage, there to show that the wipe takes the old fields along
      // with the record.
      await platform.set(STORAGE_KEYS.prefs, FIXED_CIPHER);

      const { api } = await started(platform, errors);

      expect(error).toHaveBeenCalledWith(expect.stringContaining('[FullStorageAPI][_getCipherKeys]'));
      // Release builds mute the console: the wipe must reach the error report too.
      expect(report).toHaveBeenCalledWith('[FullStorageAPI][_getCipherKeys]', expect.stringContaining('wiped'));
      expect(await api.keys()).toEqual([KEY_RECORD]);
      expect((await unwrappedRecord(platform)).key).toMatch(/^[0-9a-f]{64}$/);
      await api.setField(STORAGE_KEYS.prefs, { mute: true });
      expect(await api.getField(STORAGE_KEYS.prefs)).toEqual({ mute: true });
    });

    it.each<[string, (record: { key: string; iv: string }) => unknown]>([
      ['no IV', (r) => ({ key: r.key })],
      ['an IV that is not wrapped', (r) => ({ key: r.key, iv: 'garbage' })],
      ['an IV wrapped under another salt phrase', (r) => ({ key: r.key, iv: opensslEncrypt('00'.repeat(16), 'another salt') })],
    ])('with an intact key but %s keeps every value and stores a new IV', async (_, damage) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const errors = new StoreErrorReport();
      const report = vi.fn();
      errors.connect(report);
      const platform = await webStore().create();
      // The damage functions copy only the key, so the iv passed here never reaches the store.
      await platform.set(KEY_RECORD, damage({ key: opensslEncrypt(FIXED_KEY, SALT), iv: '' }));
      await platform.set(STORAGE_KEYS.prefs, FIXED_CIPHER);

      const { api } = await started(platform, errors);

      expect(await api.getField(STORAGE_KEYS.prefs)).toEqual(JSON.parse(FIXED_PLAIN));
      const record = await unwrappedRecord(platform);
      expect(record.key).toBe(FIXED_KEY);
      expect(record.iv).toMatch(/^[0-9a-f]{32}$/);
      // The error report is reserved for the wipe, where data is lost; replacing an IV is logged
      // to the console only.
      expect(report).not.toHaveBeenCalled();
      // The next start reads the repaired record as it is.
      const again = await started(platform);
      expect(await again.api.getField(STORAGE_KEYS.prefs)).toEqual(JSON.parse(FIXED_PLAIN));
      // An unchanged IV shows that the repair was written to the store and not just held in
      // memory.
      expect((await unwrappedRecord(platform)).iv).toBe(record.iv);
    });
  });

  describe('fields', () => {
    it.each<[string, unknown]>([
      ['false', false],
      ['0', 0],
      ['an empty text', ''],
      ['a text beyond ASCII', 'Wohnzimmer – Ωmega ✓'],
      ['a fraction', 3.5],
      ['an empty list', []],
      ['a nested record', { username: 'ana', roles: ['owner'], prefs: { theme: null } }],
    ])('read back %s as written', async (_, value) => {
      const { api } = await started();
      await api.setField('value', value);
      // Falsy values survive because absence is judged on the stored text, not on the value: false
      // is kept as the encrypted text of "false", which is neither null nor empty.
      expect(await api.getField('value')).toEqual(value);
    });

    it('store a null as null, over an earlier value', async () => {
      const { api, platform } = await started();
      await api.setField(STORAGE_KEYS.ephemeral, { username: 'guest' });

      await api.setField(STORAGE_KEYS.ephemeral, null);

      // Null bypasses encryption, so the raw entry is null itself and replaces the earlier cipher
      // text.
      expect(await platform.get(STORAGE_KEYS.ephemeral)).toBeNull();
      expect(await api.getField(STORAGE_KEYS.ephemeral)).toBeNull();
    });

    it('get a new salt on every write', async () => {
      const { api, platform } = await started();
      const { key } = await unwrappedRecord(platform);
      await api.setField('a', { on: true });
      await api.setField('b', { on: true });

      const [a, b] = [await platform.get('a'), await platform.get('b')];

      // Equal values must not produce equal texts, or the store would reveal which fields match.
      // The next check confirms that both still decrypt to the same JSON.
      expect(a).not.toBe(b);
      expect([opensslDecrypt(a, key), opensslDecrypt(b, key)]).toEqual(['{"on":true}', '{"on":true}']);
    });

    // The cut-off row keeps 30 Base64 characters, about 22 bytes: marker, salt and 6 bytes of a
    // 16-byte block. The last row decrypts properly and fails only at the JSON parser.
    it.each<[string, (key: string) => string]>([
      ['a text that is not Base64', () => '%%% not base64 %%%'],
      ['a text under another passphrase', () => opensslEncrypt('{"a":1}', 'f'.repeat(64))],
      ['a cut-off text', (key) => opensslEncrypt('{"username":"ana"}', key).slice(0, 30)],
      ['a text that is not JSON inside', (key) => opensslEncrypt('not json', key)],
    ])('read %s as null, log the key and leave the text in place', async (_, garbage) => {
      const { api, platform } = await started();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Uses the store's real key, so that the last two rows fail for their own reason and not for
      // a wrong passphrase.
      const text = garbage((await unwrappedRecord(platform)).key);
      await platform.set(STORAGE_KEYS.cginfo, text);

      expect(await api.getField(STORAGE_KEYS.cginfo)).toBeNull();
      expect(error).toHaveBeenCalledWith('[FullStorage][getField] field: cginfo', expect.any(Error));
      expect(await platform.get(STORAGE_KEYS.cginfo)).toBe(text);
    });

    it('never log a value, the key text, the IV text or the salt phrase', async () => {
      // Spies are set before the start, so whatever init logs is searched as well.
      const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation(() => undefined),
      );
      const { api, platform } = await started();
      const first = await unwrappedRecord(platform);
      const circular: Record<string, unknown> = { password: 'hunter2' };
      // A self-reference makes JSON.stringify throw, which drives setField into its logging path
      // while it holds a password.
      circular['self'] = circular;

      await api.setField(STORAGE_KEYS.loginAccount, { username: 'ana', password: 'hunter2' });
      await api.setField(STORAGE_KEYS.ephemeral, circular);
      // Decrypts well but is not JSON. The parser's own message could quote the text, which is why
      // the store throws a fixed one instead.
      await platform.set(STORAGE_KEYS.prefs, opensslEncrypt('hunter2', first.key));
      expect(await api.getField(STORAGE_KEYS.prefs)).toBeNull();
      await api.clear();
      const second = await unwrappedRecord(platform);

      const logged = loggedText(...spies);
      // These two checks prove that both failure paths did log something; without them the search
      // for secrets could pass on empty output.
      expect(logged).toContain('[FullStorage][setField] field: ephemeral');
      expect(logged).toContain('[FullStorage][getField] field: prefs');
      for (const secret of ['hunter2', first.key, first.iv, second.key, second.iv, SALT]) {
        expect(logged).not.toContain(secret);
      }
    });
  });

  describe('key gate', () => {
    it('holds a write started during clear until the new key exists', async () => {
      const { api, platform } = await started();

      // Deliberately not awaited. clear drops the key synchronously before its first await, so the
      // write on the next line already finds none and enters the gate.
      const clearing = api.clear();
      const writing = api.setField(STORAGE_KEYS.notNowPressed, true);
      await Promise.all([clearing, writing]);

      // Shows that the write really waited, rather than happening to run after the new key was
      // ready.
      expect(console.log).toHaveBeenCalledWith('wait_keys');
      const { key } = await unwrappedRecord(platform);
      expect(opensslDecrypt(await platform.get(STORAGE_KEYS.notNowPressed), key)).toBe('true');
    });

    it('does not wait when no key is on its way', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { api, platform } = await started();
      // Clearing without keys leaves no key and none being made, so the gate throws at once;
      // waiting would never end.
      await api.clear(false);
      await platform.set(STORAGE_KEYS.prefs, FIXED_CIPHER);

      expect(await api.getField('never-written')).toBeNull();
      // Must come before the next read, which does find a text, fails at the gate and logs an
      // error.
      expect(error).not.toHaveBeenCalled();
      expect(await api.getField(STORAGE_KEYS.prefs)).toBeNull();
      await expect(api.setField(STORAGE_KEYS.devMode, true)).resolves.toBeUndefined();
      // The write resolved but stored nothing, and no key record was made either; only the planted
      // entry is left.
      expect(await api.keys()).toEqual([STORAGE_KEYS.prefs]);
    });
  });

  describe('without a back end', () => {
    // jsdom has no IndexedDB, so this store cannot open.
    const unavailable = () => new FullStorageAPI(new Storage({ driverOrder: [Drivers.IndexedDB] }), SALT);

    it('fails to start; reads give null, writes resolve, the rest rejects', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const api = unavailable();

      // The failed creation leaves the API without an open store. From then on each call throws on
      // opening; getField and setField catch that, the other three pass it on.
      await expect(api.init()).rejects.toThrow();

      expect(await api.getField(STORAGE_KEYS.prefs)).toBeNull();
      await expect(api.setField(STORAGE_KEYS.prefs, { mute: true })).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('[FullStorage][setField] field: prefs', expect.any(Error));
      await expect(api.removeField(STORAGE_KEYS.prefs)).rejects.toThrow();
      await expect(api.keys()).rejects.toThrow();
      await expect(api.clear()).rejects.toThrow();
    });
  });
});
