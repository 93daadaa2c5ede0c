import { timingSafeEqual } from 'node:crypto';
import { IncomingHttpHeaders } from 'node:http';
import { IssuedCredentials } from '../identity/identity-store';
import {
  canonicalRequest,
  credentialScope,
  EMPTY_PAYLOAD_HASH,
  SCOPE_TERMINATOR,
  signatureHex,
  signingKey,
  SIGV4_ALGORITHM,
  stringToSign,
} from './sigv4';

/** How far a signing time may lie from the broker's clock, and how long a URL without X-Amz-Expires holds. */
export const SIGNATURE_SKEW_MS = 15 * 60 * 1000;
/** The longest X-Amz-Expires SigV4 allows: seven days. */
const MAX_EXPIRES_SECONDS = 7 * 24 * 3600;

const SIGNATURE = 'X-Amz-Signature';
const SECURITY_TOKEN = 'X-Amz-Security-Token';
const SINGLE_PARAMETERS = [
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-SignedHeaders',
  SIGNATURE,
  SECURITY_TOKEN,
];

export interface PresignedRequest {
  method: string;
  path: string;
  /** The query as sent, without the "?". */
  rawQuery: string;
  headers: IncomingHttpHeaders;
}

export interface VerifierSettings {
  region: string;
  service: string;
  now: number;
  /** The identity pool's credentials of an access key id, when issued and not expired. */
  credentialsFor(accessKeyId: string, now: number): IssuedCredentials | undefined;
}

/** A refusal names its reason for the broker's log; never a key, token or signature. */
export type PresignVerdict = { ok: true; credentials: IssuedCredentials } | { ok: false; reason: string };

const refuse = (reason: string): PresignVerdict => ({ ok: false, reason });

/** The query's parameters decoded; "+" stays a plus, as SigV4 signers encode a space as "%20". Null when malformed. */
function parseQuery(rawQuery: string): [string, string][] | null {
  if (!rawQuery) return [];
  const pairs: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const equals = part.indexOf('=');
    try {
      const name = decodeURIComponent(equals < 0 ? part : part.slice(0, equals));
      const value = equals < 0 ? '' : decodeURIComponent(part.slice(equals + 1));
      pairs.push([name, value]);
    } catch {
      return null;
    }
  }
  return pairs;
}

/** "20150830T123600Z" as epoch milliseconds; NaN when it is not such a time. */
function parseAmzDate(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 20150231 over to March; such a date was not written by a signer.
  return new Date(time).toISOString().slice(0, 10).replace(/-/g, '') === text.slice(0, 8) ? time : NaN;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Checks a SigV4 presigned request against the credentials the identity pool issued: algorithm,
 * credential scope, signing time and expiry, session token and signature. The session token is
 * taken both signed with the other parameters and appended after signing (AWS IoT's device SDKs
 * append it); either way the signature proves the secret key.
 */
export function verifyPresignedRequest(request: PresignedRequest, settings: VerifierSettings): PresignVerdict {
  const pairs = parseQuery(request.rawQuery);
  if (!pairs) return refuse('malformed query');
  const single = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (!SINGLE_PARAMETERS.includes(name)) continue;
    if (single.has(name)) return refuse(`${name} given twice`);
    single.set(name, value);
  }

  if (single.get('X-Amz-Algorithm') !== SIGV4_ALGORITHM) return refuse('not AWS4-HMAC-SHA256');
  const credential = single.get('X-Amz-Credential')?.split('/') ?? [];
  if (credential.length !== 5) return refuse('malformed credential');
  const [accessKeyId, day, region, service, terminator] = credential;
  if (region !== settings.region || service !== settings.service || terminator !== SCOPE_TERMINATOR) {
    return refuse('wrong credential scope');
  }

  const stamp = single.get('X-Amz-Date') ?? '';
  const signedAt = parseAmzDate(stamp);
  if (Number.isNaN(signedAt)) return refuse('malformed X-Amz-Date');
  if (stamp.slice(0, 8) !== day) return refuse('credential date differs from X-Amz-Date');
  if (signedAt > settings.now + SIGNATURE_SKEW_MS) return refuse('signed in the future');
  const expiresText = single.get('X-Amz-Expires');
  let validUntil = signedAt + SIGNATURE_SKEW_MS;
  if (expiresText !== undefined) {
    const seconds = /^\d{1,7}$/.test(expiresText) ? Number(expiresText) : NaN;
    if (!(seconds >= 1 && seconds <= MAX_EXPIRES_SECONDS)) return refuse('malformed X-Amz-Expires');
    validUntil = signedAt + seconds * 1000;
  }
  if (settings.now > validUntil) return refuse('signature expired');

  const signedHeaders = (single.get('X-Amz-SignedHeaders') ?? '').split(';');
  if (!signedHeaders.includes('host')) return refuse('host not signed');
  const headers: Record<string, string> = {};
  for (const name of signedHeaders) {
    const value = /^[a-z0-9-]+$/.test(name) ? headerText(request.headers, name) : undefined;
    if (value === undefined) return refuse(`signed header ${name} missing`);
    headers[name] = value;
  }

  const signature = single.get(SIGNATURE) ?? '';
  if (!/^[0-9a-f]{64}$/.test(signature)) return refuse('malformed signature');
  const credentials = settings.credentialsFor(accessKeyId, settings.now);
  if (!credentials) return refuse('unknown or expired access key');
  const token = single.get(SECURITY_TOKEN);
  if (token === undefined || !sameText(token, credentials.sessionToken)) return refuse('wrong session token');

  const key = signingKey(credentials.secretKey, day, region, service);
  const scope = credentialScope(day, region, service);
  const unsigned = pairs.filter(([name]) => name !== SIGNATURE);
  const withoutToken = unsigned.filter(([name]) => name !== SECURITY_TOKEN);
  for (const query of [unsigned, withoutToken]) {
    const canonical = canonicalRequest({
      method: request.method,
      path: request.path,
      query,
      headers,
      signedHeaders,
      payloadHash: EMPTY_PAYLOAD_HASH,
    });
    if (sameText(signatureHex(key, stringToSign(stamp, scope, canonical)), signature)) return { ok: true, credentials };
  }
  return refuse('signature does not match');
}
