import { describe, expect, it } from 'vitest';
import { IdentityStore, IssuedCredentials } from '../identity/identity-store';
import { PresignedRequest, verifyPresignedRequest } from './presigned-url-verifier';
import {
  canonicalRequest,
  credentialScope,
  EMPTY_PAYLOAD_HASH,
  presignUrl,
  signatureHex,
  signingKey,
  stringToSign,
  UNSIGNED_PAYLOAD,
} from './sigv4';

// AWS's published Signature Version 4 examples: the test suite's (AKIDEXAMPLE, service "service"),
// the documented signing-key derivation, and the documented S3 presigned URL.
const SUITE_SECRET = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY';
const SUITE_DATE = '20150830T123600Z';
const SUITE_HEADERS = { host: 'example.amazonaws.com', 'x-amz-date': SUITE_DATE };
const UNRESERVED = '-._~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function suiteSignature(path: string, query: [string, string][]): { canonical: string; toSign: string; signature: string } {
  const canonical = canonicalRequest({
    method: 'GET',
    path,
    query,
    headers: SUITE_HEADERS,
    signedHeaders: ['host', 'x-amz-date'],
    payloadHash: EMPTY_PAYLOAD_HASH,
  });
  const toSign = stringToSign(SUITE_DATE, credentialScope('20150830', 'us-east-1', 'service'), canonical);
  return { canonical, toSign, signature: signatureHex(signingKey(SUITE_SECRET, '20150830', 'us-east-1', 'service'), toSign) };
}

describe('SigV4 against the published examples', () => {
  it('reproduces get-vanilla: canonical request, string to sign and signature', () => {
    const { canonical, toSign, signature } = suiteSignature('/', []);
    expect(canonical).toBe(
      'GET\n/\n\nhost:example.amazonaws.com\nx-amz-date:20150830T123600Z\n\nhost;x-amz-date\n' +
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(toSign).toBe(
      'AWS4-HMAC-SHA256\n20150830T123600Z\n20150830/us-east-1/service/aws4_request\n' +
        'bb579772317eb040ac9ed261061d46c1f17a8133879d6129b6e1c25292927e63',
    );
    expect(signature).toBe('5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31');
  });

  it.each([
    ['get-vanilla-query-order-key-case', '/', [['Param2', 'value2'], ['Param1', 'value1']], 'b97d918cfa904a5beff61c982a1b6f458b799221646efd99d3219ec94cdf2500'],
    ['get-vanilla-query-unreserved', '/', [[UNRESERVED, UNRESERVED]], '9c3e54bfcdf0b19771a7f523ee5669cdf59bc7cc0884027167c21bb143a40197'],
    ['get-utf8', '/ሴ', [], '8318018e0b0f223aa2bbf98705b62bb787dc9c0e678f255a891fd03141be5d85'],
  ] as [string, string, [string, string][], string][])('reproduces %s', (_name, path, query, signature) => {
    expect(suiteSignature(path, query).signature).toBe(signature);
  });

  it('derives the documented signing key (IAM, 20120215)', () => {
    expect(signingKey(SUITE_SECRET, '20120215', 'us-east-1', 'iam').toString('hex')).toBe(
      'f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d',
    );
  });

  it('reproduces the S3 presigned URL example (AKIAIOSFODNN7EXAMPLE, examplebucket/test.txt)', () => {
    const canonical = canonicalRequest({
      method: 'GET',
      path: '/test.txt',
      query: [
        ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
        ['X-Amz-Credential', 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request'],
        ['X-Amz-Date', '20130524T000000Z'],
        ['X-Amz-Expires', '86400'],
        ['X-Amz-SignedHeaders', 'host'],
      ],
      headers: { host: 'examplebucket.s3.amazonaws.com' },
      signedHeaders: ['host'],
      payloadHash: UNSIGNED_PAYLOAD,
    });
    expect(canonical).toBe(
      'GET\n/test.txt\n' +
        'X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request' +
        '&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host\n' +
        'host:examplebucket.s3.amazonaws.com\n\nhost\nUNSIGNED-PAYLOAD',
    );
    const toSign = stringToSign('20130524T000000Z', credentialScope('20130524', 'us-east-1', 's3'), canonical);
    expect(toSign).toBe(
      'AWS4-HMAC-SHA256\n20130524T000000Z\n20130524/us-east-1/s3/aws4_request\n' +
        '3bfa292879f6447bbcda7001decf97f4a54dc650c8942174ae0a9121cf58ad04',
    );
    const key = signingKey('wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', '20130524', 'us-east-1', 's3');
    expect(signatureHex(key, toSign)).toBe('aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404');
  });
});

describe('presigned request check', () => {
  const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
  const HOST = 'iot.tavlin.localhost:4443';
  const REGION = 'eu-west-1';
  const SERVICE = 'iotdevicegateway';

  function issue(store: IdentityStore, expiresAt = NOW + 3600_000): IssuedCredentials {
    const credentials: IssuedCredentials = {
      accessKeyId: 'ASIATESTKEY0000001',
      secretKey: 'se+cr/et=key',
      sessionToken: 'IQoJb3JpZ2luX2VjE+token/with=signs',
      identityId: `${REGION}:identity`,
      sub: 'account-1',
      username: 'ana',
      expiresAt,
    };
    store.storeCredentials(credentials, NOW - 1000);
    return credentials;
  }

  interface SignChange {
    date?: number;
    expiresSeconds?: number;
    secretKey?: string;
    sessionToken?: string;
    accessKeyId?: string;
    region?: string;
    service?: string;
    placement?: 'signed' | 'appended';
  }

  function presigned(credentials: IssuedCredentials, change: SignChange = {}): PresignedRequest {
    const url = new URL(
      presignUrl({
        url: `wss://${HOST}/mqtt`,
        credentials: {
          accessKeyId: change.accessKeyId ?? credentials.accessKeyId,
          secretKey: change.secretKey ?? credentials.secretKey,
          sessionToken: change.sessionToken ?? credentials.sessionToken,
        },
        region: change.region ?? REGION,
        service: change.service ?? SERVICE,
        date: new Date(change.date ?? NOW),
        expiresSeconds: change.expiresSeconds,
        sessionTokenPlacement: change.placement,
      }),
    );
    return { method: 'GET', path: url.pathname, rawQuery: url.search.slice(1), headers: { host: HOST } };
  }

  function verify(store: IdentityStore, request: PresignedRequest, now = NOW) {
    return verifyPresignedRequest(request, {
      region: REGION,
      service: SERVICE,
      now,
      credentialsFor: (id, at) => store.credentialsFor(id, at),
    });
  }

  it.each([
    ['the session token signed', { placement: 'signed' }],
    ['the session token appended after signing', { placement: 'appended' }],
    ['an expiry that has not passed', { date: NOW - 60 * 60_000, expiresSeconds: 86400 }],
    ['a clock 14 minutes ahead', { date: NOW + 14 * 60_000 }],
  ] as [string, SignChange][])('takes a request with %s', (_case, change) => {
    const store = new IdentityStore();
    const credentials = issue(store);
    const verdict = verify(store, presigned(credentials, change));
    expect(verdict).toEqual({ ok: true, credentials });
  });

  it.each([
    ['a wrong signature (another secret)', { secretKey: 'not-the-secret' }, 'signature does not match'],
    ['a wrong session token', { sessionToken: 'IQoJb3JpZ2luX2VjEother' }, 'wrong session token'],
    ['an unknown access key', { accessKeyId: 'ASIAUNKNOWN0000000' }, 'unknown or expired access key'],
    ['a date 16 minutes old without X-Amz-Expires', { date: NOW - 16 * 60_000 }, 'signature expired'],
    ['a date 16 minutes ahead', { date: NOW + 16 * 60_000 }, 'signed in the future'],
    ['an X-Amz-Expires that has passed', { date: NOW - 61_000, expiresSeconds: 60 }, 'signature expired'],
    ['an X-Amz-Expires above seven days', { expiresSeconds: 604801 }, 'malformed X-Amz-Expires'],
    ['another region', { region: 'us-east-1' }, 'wrong credential scope'],
    ['another service', { service: 'execute-api' }, 'wrong credential scope'],
  ] as [string, SignChange, string][])('refuses %s', (_case, change, reason) => {
    const store = new IdentityStore();
    const credentials = issue(store);
    expect(verify(store, presigned(credentials, change))).toEqual({ ok: false, reason });
  });

  it('refuses credentials the identity pool issued once they have expired, even with a fresh signature', () => {
    const store = new IdentityStore();
    const credentials = issue(store, NOW - 1);
    expect(verify(store, presigned(credentials))).toEqual({ ok: false, reason: 'unknown or expired access key' });
  });

  it.each([
    ['signed for another host', (request: PresignedRequest) => ({ ...request, headers: { host: 'iot.tavlin.localhost' } })],
    ['a parameter changed after signing', (request: PresignedRequest) => ({ ...request, rawQuery: request.rawQuery.replace('X-Amz-Expires=60', 'X-Amz-Expires=600') })],
    ['a parameter added after signing', (request: PresignedRequest) => ({ ...request, rawQuery: `${request.rawQuery}&extra=1` })],
    ['the path changed', (request: PresignedRequest) => ({ ...request, path: '/mqtt2' })],
  ])('refuses a request %s', (_case, tamper) => {
    const store = new IdentityStore();
    const credentials = issue(store);
    const verdict = verify(store, tamper(presigned(credentials, { expiresSeconds: 60 })));
    expect(verdict).toEqual({ ok: false, reason: 'signature does not match' });
  });

  it.each([
    ['no query at all', '', 'not AWS4-HMAC-SHA256'],
    ['no session token', (query: string) => query.replace(/&X-Amz-Security-Token=[^&]*/, ''), 'wrong session token'],
    ['a parameter given twice', (query: string) => `${query}&X-Amz-Date=20261228T120000Z`, 'X-Amz-Date given twice'],
    ['a malformed percent sequence', (query: string) => `${query}&x=%E0%A4%A`, 'malformed query'],
    ['a date that does not exist', (query: string) => query.replace(/X-Amz-Date=\d{8}/, 'X-Amz-Date=20261232'), 'malformed X-Amz-Date'],
    ['the host not signed', (query: string) => query.replace('X-Amz-SignedHeaders=host', 'X-Amz-SignedHeaders=x-amz-date'), 'host not signed'],
  ])('refuses %s', (_case, rewrite, reason) => {
    const store = new IdentityStore();
    const request = presigned(issue(store));
    const rawQuery = typeof rewrite === 'string' ? rewrite : rewrite(request.rawQuery);
    expect(verify(store, { ...request, rawQuery })).toEqual({ ok: false, reason });
  });
});
