/*
 * Checks presigned addresses by computing their signature a second time, with a separate
 * implementation on Web Crypto. The helpers take the date, region, service and parameters back out
 * of the finished address, so only the secret comes from the test's input. That implementation is
 * itself checked against a published signing key before the signer's output is compared with it. A
 * fixed signing date keeps the expected values constant.
 */
import { iotEndpoint, presignIotUrl } from './presigned-url';

const INPUT = {
  accessKeyId: 'ASIAQEXAMPLE0001',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  sessionToken: 'IQoJb3JpZ2luX2Vj//token+with=odd chars',
  iotUrl: 'iot.tavlin.localhost:4443',
  region: 'eu-west-1',
};
/**
 * Months count from 0, so 11 is December and the address carries 20261228T093015Z.
 */
const AT = new Date(Date.UTC(2026, 11, 28, 9, 30, 15));

// An independent reading of Signature Version 4 on Web Crypto, to check the signer's output against.
const text = new TextEncoder();
const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
const sha256 = async (data: string) => hex(await crypto.subtle.digest('SHA-256', text.encode(data)));
async function hmac(key: ArrayBuffer | Uint8Array, data: string): Promise<ArrayBuffer> {
  const imported = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', imported, text.encode(data));
}
async function signingKey(secret: string, date: string, region: string, service: string): Promise<ArrayBuffer> {
  // Each result becomes the key of the next step, so the final key holds for one date, region and
  // service only.
  let key = await hmac(text.encode('AWS4' + secret), date);
  for (const part of [region, service, 'aws4_request']) key = await hmac(key, part);
  return key;
}
/**
 * encodeURIComponent leaves these five characters alone, while the canonical query needs them
 * escaped: "(" becomes %28.
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** The signature the gateway would compute for this address, with the host header the browser sends. */
async function expectedSignature(address: string, secret: string): Promise<string> {
  // https shares the default port 443 with wss, so url.host drops ":443" but keeps ":4443",
  // matching the host header that was signed.
  const url = new URL(address.replace(/^wss:/, 'https:'));
  // A signature cannot cover itself, and the session token is appended after signing; leaving
  // either in would change the hash.
  const params = [...url.searchParams].filter(([key]) => key !== 'X-Amz-Signature' && key !== 'X-Amz-Security-Token');
  const canonicalQuery = params
    .map(([key, value]) => [rfc3986(key), rfc3986(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const canonical = ['GET', url.pathname, canonicalQuery, `host:${url.host}`, '', 'host', await sha256('')].join('\n');
  // The credential reads key id/date/region/service/aws4_request; the key id is skipped because it
  // is not part of the scope.
  const [, date, region, service] = url.searchParams.get('X-Amz-Credential')!.split('/');
  const toSign = ['AWS4-HMAC-SHA256', url.searchParams.get('X-Amz-Date'), `${date}/${region}/${service}/aws4_request`, await sha256(canonical)].join('\n');
  return hex(await hmac(await signingKey(secret, date, region, service), toSign));
}

describe('presignIotUrl', () => {
  // The signer is loaded on first use; loading it once here keeps the cases below within their time.
  beforeAll(() => presignIotUrl(INPUT, AT), 30000);

  it('derives signing keys as AWS publishes them (checks this test\'s own reading of the algorithm)', async () => {
    // AWS's example: secret wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY, 20150830, us-east-1, iam.
    expect(hex(await signingKey(INPUT.secretAccessKey, '20150830', 'us-east-1', 'iam'))).toBe(
      'c4afb1cc5771d871763a393e44b703571b55cc28424d1a5e86da6ed3c154a4b9',
    );
  });

  it.each([
    ['an endpoint with its own port', 'iot.tavlin.localhost:4443', 'wss://iot.tavlin.localhost:4443/mqtt?', 'iot.tavlin.localhost:4443'],
    ['an endpoint without a port, reached on 443', 'a1b2c3-ats.iot.eu-west-1.amazonaws.com', 'wss://a1b2c3-ats.iot.eu-west-1.amazonaws.com:443/mqtt?', 'a1b2c3-ats.iot.eu-west-1.amazonaws.com'],
  ])('signs %s for the gateway, with the session token outside the signature', async (_case, iotUrl, start, host) => {
    const address = await presignIotUrl({ ...INPUT, iotUrl }, AT);
    expect(address.startsWith(start)).toBe(true);
    expect(iotEndpoint(iotUrl).host).toBe(host);
    const query = new URL(address.replace(/^wss:/, 'https:')).searchParams;
    // searchParams decodes the values, so the token's "+", "=", "/" and space return intact only
    // if they were escaped; a bare "+" would be read as a space.
    expect(Object.fromEntries(query)).toMatchObject({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `${INPUT.accessKeyId}/20261228/eu-west-1/iotdevicegateway/aws4_request`,
      'X-Amz-Date': '20261228T093015Z',
      'X-Amz-Expires': '900',
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Security-Token': INPUT.sessionToken,
    });
    expect([...query.keys()].at(-1)).toBe('X-Amz-Security-Token');
    expect(query.get('X-Amz-Signature')).toBe(await expectedSignature(address, INPUT.secretAccessKey));
  });

  it('signs every call anew', async () => {
    const first = await presignIotUrl(INPUT, AT);
    // One second is enough: the signing time is part of the signed text, so the signature must
    // change although the input is the same.
    const later = await presignIotUrl(INPUT, new Date(AT.getTime() + 1000));
    expect(new URL(later.replace(/^wss:/, 'https:')).searchParams.get('X-Amz-Signature')).not.toBe(
      new URL(first.replace(/^wss:/, 'https:')).searchParams.get('X-Amz-Signature'),
    );
  });
});
