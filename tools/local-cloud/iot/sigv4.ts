import { createHash, createHmac } from 'node:crypto';

// AWS Signature Version 4, built from its published algorithm on Node's crypto only, so that the
// broker's check shares no code with the signer library the app uses.

export const SIGV4_ALGORITHM = 'AWS4-HMAC-SHA256';
/** The last element of every credential scope. */
export const SCOPE_TERMINATOR = 'aws4_request';
/** What the IoT device gateway signs as the payload of a WebSocket upgrade: an empty body. */
export const EMPTY_PAYLOAD_HASH = sha256Hex('');
/** What S3 presigned URLs sign instead of a payload hash. */
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

export type QueryPairs = readonly (readonly [string, string])[];

export interface CanonicalRequestInput {
  method: string;
  /** The path as sent on the wire. */
  path: string;
  /** Decoded query parameters, in any order. */
  query: QueryPairs;
  /** Header values by lower-case name; only the signed ones are read. */
  headers: Readonly<Record<string, string>>;
  signedHeaders: readonly string[];
  payloadHash: string;
}

export interface SigningCredentials {
  accessKeyId: string;
  secretKey: string;
  sessionToken?: string;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** URI encoding as SigV4 defines it: unreserved characters kept, every other UTF-8 byte as "%XX" in upper case. */
export function uriEncode(text: string, keepSlash = false): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    if (isUnreserved(byte) || (keepSlash && byte === 0x2f)) out += String.fromCharCode(byte);
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function compareCodePoints(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Parameters encoded, sorted by name and then by value, joined with "&". */
export function canonicalQueryString(query: QueryPairs): string {
  return query
    .map(([name, value]) => [uriEncode(name), uriEncode(value)] as const)
    .sort(([nameA, valueA], [nameB, valueB]) => compareCodePoints(nameA, nameB) || compareCodePoints(valueA, valueB))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/** Every service but S3 encodes the path as sent once more. */
export function canonicalUri(path: string): string {
  return uriEncode(path || '/', true);
}

function canonicalHeaderValue(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

export function canonicalRequest(input: CanonicalRequestInput): string {
  const names = input.signedHeaders.map((name) => name.toLowerCase()).sort(compareCodePoints);
  const headerLines = names.map((name) => `${name}:${canonicalHeaderValue(input.headers[name] ?? '')}\n`).join('');
  return [
    input.method.toUpperCase(),
    canonicalUri(input.path),
    canonicalQueryString(input.query),
    headerLines,
    names.join(';'),
    input.payloadHash,
  ].join('\n');
}

/** "20150830/us-east-1/iam/aws4_request" */
export function credentialScope(day: string, region: string, service: string): string {
  return `${day}/${region}/${service}/${SCOPE_TERMINATOR}`;
}

export function stringToSign(amzDate: string, scope: string, canonical: string): string {
  return [SIGV4_ALGORITHM, amzDate, scope, sha256Hex(canonical)].join('\n');
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

export function signingKey(secretKey: string, day: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secretKey}`, day), region), service), SCOPE_TERMINATOR);
}

export function signatureHex(key: Buffer, toSign: string): string {
  return createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
}

/** "20150830T123600Z" */
export function amzDate(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

export interface PresignOptions {
  /** Address to sign, e.g. "wss://iot.tavlin.localhost:4443/mqtt". */
  url: string;
  credentials: SigningCredentials;
  region: string;
  service: string;
  date: Date;
  /** X-Amz-Expires in seconds; left out when absent. */
  expiresSeconds?: number;
  /**
   * Where the session token goes: signed with the other parameters, or appended after signing,
   * as AWS IoT's device SDKs do. The device gateway takes both.
   */
  sessionTokenPlacement?: 'signed' | 'appended';
  payloadHash?: string;
}

/** A presigned GET address with the host as its only signed header. */
export function presignUrl(options: PresignOptions): string {
  const url = new URL(options.url);
  const stamp = amzDate(options.date);
  const scope = credentialScope(stamp.slice(0, 8), options.region, options.service);
  const token = options.credentials.sessionToken;
  const appendToken = token !== undefined && options.sessionTokenPlacement === 'appended';
  const query: [string, string][] = [
    ['X-Amz-Algorithm', SIGV4_ALGORITHM],
    ['X-Amz-Credential', `${options.credentials.accessKeyId}/${scope}`],
    ['X-Amz-Date', stamp],
    ...(options.expiresSeconds !== undefined ? [['X-Amz-Expires', String(options.expiresSeconds)] as [string, string]] : []),
    ['X-Amz-SignedHeaders', 'host'],
    ...(token !== undefined && !appendToken ? [['X-Amz-Security-Token', token] as [string, string]] : []),
  ];
  const canonical = canonicalRequest({
    method: 'GET',
    path: url.pathname,
    query,
    headers: { host: url.host },
    signedHeaders: ['host'],
    payloadHash: options.payloadHash ?? EMPTY_PAYLOAD_HASH,
  });
  const key = signingKey(options.credentials.secretKey, stamp.slice(0, 8), options.region, options.service);
  const signature = signatureHex(key, stringToSign(stamp, scope, canonical));
  let search = `${canonicalQueryString(query)}&X-Amz-Signature=${signature}`;
  if (appendToken) search += `&X-Amz-Security-Token=${uriEncode(token)}`;
  return `${url.protocol}//${url.host}${url.pathname}?${search}`;
}
