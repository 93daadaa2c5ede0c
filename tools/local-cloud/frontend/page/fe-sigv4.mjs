// AWS Signature Version 4 for a presigned address, on the browser's WebCrypto: the broker takes the
// signature in the WebSocket address, since a browser cannot set headers on the upgrade.

const ALGORITHM = 'AWS4-HMAC-SHA256';
/** SHA-256 of the empty body: a WebSocket upgrade has none. */
export const EMPTY_PAYLOAD_HASH = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

const utf8 = (text) => new TextEncoder().encode(text);
const hex = (buffer) => Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** RFC 3986 encoding, as the canonical request wants it: only unreserved characters stay. */
export function uriEncode(text) {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** "20150830T123600Z" */
export function amzDate(date) {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

async function hmac(subtle, key, text) {
  const cryptoKey = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle.sign('HMAC', cryptoKey, utf8(text)));
}

/**
 * The address with the signature in its query. `url` is the address to sign (its host, with a port
 * other than the scheme's default, is the one signed header); the session token is part of the signed query.
 */
export async function presignUrl({
  url,
  method = 'GET',
  service,
  region,
  credentials,
  date = new Date(),
  expiresSeconds = 300,
  payloadHash = EMPTY_PAYLOAD_HASH,
  subtle = globalThis.crypto.subtle,
}) {
  const target = new URL(url);
  const stamp = amzDate(date);
  const day = stamp.slice(0, 8);
  const scope = `${day}/${region}/${service}/aws4_request`;
  const query = new Map([...target.searchParams]);
  query.set('X-Amz-Algorithm', ALGORITHM);
  query.set('X-Amz-Credential', `${credentials.accessKeyId}/${scope}`);
  query.set('X-Amz-Date', stamp);
  query.set('X-Amz-Expires', String(expiresSeconds));
  if (credentials.sessionToken) query.set('X-Amz-Security-Token', credentials.sessionToken);
  query.set('X-Amz-SignedHeaders', 'host');

  const canonicalQuery = [...query]
    .map(([key, value]) => [uriEncode(key), uriEncode(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const canonicalRequest = [method, target.pathname || '/', canonicalQuery, `host:${target.host}\n`, 'host', payloadHash].join('\n');
  const stringToSign = [ALGORITHM, stamp, scope, hex(await subtle.digest('SHA-256', utf8(canonicalRequest)))].join('\n');

  let key = utf8('AWS4' + credentials.secretAccessKey);
  for (const part of [day, region, service, 'aws4_request']) key = await hmac(subtle, key, part);
  const signature = hex(await hmac(subtle, key, stringToSign));
  return `${target.protocol}//${target.host}${target.pathname}?${canonicalQuery}&X-Amz-Signature=${signature}`;
}
