import { createCipheriv, createECDH, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

/** The device's one protected request on the home network. */
export const PAIRING_TOKEN_PATH = '/1.0/protected/pairing/token';

/** A pairing code of the local cloud's seed, so that a local pairing can end in a real pairing. */
export const DEFAULT_PAIRING_CODE = 'ABC123XYZ';

export interface SimulatedDeviceOptions {
  /** The local password the installer gave (the sticker's, unless customised). */
  password: string;
  pairingCode?: string;
  /** The device refuses every request with "Remote disabled" while false. */
  remoteEnabled?: boolean;
  /** The advertised nonce as hexadecimal text, in the case it is advertised (default: 12 random bytes). */
  nonce?: string;
  /** Advertise the public key in SEC 1 compressed form (33 bytes) instead of the uncompressed one. */
  compressedKey?: boolean;
  name?: string;
  deviceType?: string;
  serialNum?: string;
}

/** One request the device received, as it arrived. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** The service record a DNS-SD browser reports for the device once resolved. */
export interface AdvertisedRecord {
  name: string;
  domain: string;
  type: string;
  port: number;
  hostname: string;
  ipv4Addresses: string[];
  ipv6Addresses: string[];
  txtRecord: Record<string, string>;
}

const REFUSED = { nonce: 'Invalid nonce', password: 'Invalid password', disabled: 'Remote disabled' } as const;

/**
 * A remote-access device's side of the local pairing exchange, written with Node's own crypto so
 * that it checks the app's side independently: ECDH on secp256k1 whose X coordinate is the AES-256
 * key, the advertised nonce as the AES-GCM initialisation vector both ways, and no GCM tag on the wire.
 */
export class SimulatedDevice {
  readonly requests: ReceivedRequest[] = [];
  private readonly ecdh = createECDH('secp256k1');
  private readonly options: Required<SimulatedDeviceOptions>;
  private server?: Server;

  constructor(options: SimulatedDeviceOptions) {
    this.ecdh.generateKeys();
    this.options = {
      pairingCode: DEFAULT_PAIRING_CODE,
      remoteEnabled: true,
      nonce: randomBytes(12).toString('hex'),
      compressedKey: false,
      name: 'Tavlin Orion II',
      deviceType: 'orion2',
      serialNum: 'KXD0104-SN',
      ...options,
    };
  }

  /** The TXT record the device advertises. */
  get txtRecord(): Record<string, string> {
    const o = this.options;
    const publicKey = this.ecdh.getPublicKey('hex', o.compressedKey ? 'compressed' : 'uncompressed');
    return { deviceType: o.deviceType, serialNum: o.serialNum, public: publicKey, nonce: o.nonce };
  }

  /** The key in the other SEC 1 form than the advertised one: the same point. */
  publicKey(form: 'compressed' | 'uncompressed'): string {
    return this.ecdh.getPublicKey('hex', form);
  }

  record(ipv4Addresses: string[], ipv6Addresses: string[] = []): AdvertisedRecord {
    return {
      name: this.options.name,
      domain: 'local.',
      type: '_tavlin-device-discovery._tcp.',
      port: 8080,
      hostname: 'tavlin-device.local.',
      ipv4Addresses,
      ipv6Addresses,
      txtRecord: this.txtRecord,
    };
  }

  /** Listens on loopback (port 0: any free one); resolves with the port. */
  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, host, () => resolve());
    });
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0];
      this.requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (req.method !== 'POST' || path !== PAIRING_TOKEN_PATH) return send(res, 404, { error: 'Not found' });
      const answer = this.answer(body);
      send(res, answer.status, answer.body);
    });
  }

  private answer(text: string): { status: number; body: object } {
    if (!this.options.remoteEnabled) return { status: 403, body: { error: REFUSED.disabled } };
    let request: Record<string, unknown>;
    try {
      request = JSON.parse(text);
    } catch {
      return { status: 400, body: { error: 'Malformed request' } };
    }
    // The nonce is compared as the text advertised.
    if (request['nonce'] !== this.options.nonce) return { status: 400, body: { error: REFUSED.nonce } };
    let key: Buffer;
    try {
      key = this.ecdh.computeSecret(Buffer.from(String(request['public']), 'hex'));
    } catch {
      return { status: 400, body: { error: 'Invalid public key' } };
    }
    const iv = Buffer.from(this.options.nonce, 'hex');
    const proof = createHash('sha256').update(this.options.password + this.options.password, 'utf8').digest('base64');
    const expected = encryptWithoutTag(key, iv, Buffer.from(proof, 'ascii'));
    const received = Buffer.from(typeof request['data'] === 'string' ? request['data'] : '', 'hex');
    if (received.length !== expected.length || !timingSafeEqual(received, expected)) {
      return { status: 401, body: { error: REFUSED.password } };
    }
    return { status: 200, body: { data: encryptWithoutTag(key, iv, Buffer.from(this.options.pairingCode, 'utf8')).toString('hex') } };
  }
}

/** AES-256-GCM as the device sends it: the ciphertext alone, the tag never leaves the device. */
export function encryptWithoutTag(key: Buffer, iv: Buffer, plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const out = Buffer.concat([cipher.update(plain), cipher.final()]);
  return out;
}

function send(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}
