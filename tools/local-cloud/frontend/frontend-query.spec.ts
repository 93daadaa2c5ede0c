import { describe, expect, it } from 'vitest';
import { fakeJwt } from '../testing/fake-jwt';
import { appOriginFor, brokerUrl, deviceTopics, frontendClientId, parseFrontendQuery } from './page/fe-query.mjs';

const SUB = '2d6a7c10-8f3e-4b1a-9c55-000000000a1a';
const TOKEN = fakeJwt({ sub: SUB, 'cognito:username': 'ana_tavlin.test' });
const APP = 'https://app.tavlin.localhost:4443';

/** The query as the app composes it: credentials percent-encoded, the rest as they are. */
function appQuery(overrides: Record<string, string | null> = {}): string {
  const values: Record<string, string | null> = {
    kxcd: 'KXD0001',
    token: TOKEN,
    aki: 'ASIA%2BKEY',
    sak: 'a%2Bb%2Fc%3D',
    st: 'tok%2Ben%2F%3D',
    ioturl: 'iot.tavlin.localhost:4443',
    mute: 'false',
    theme: 'dark',
    ...overrides,
  };
  return '?' + Object.entries(values).filter(([, value]) => value !== null).map(([key, value]) => `${key}=${value}`).join('&');
}

describe('front-end query', () => {
  it('reads the session the app composed, with the credentials decoded', () => {
    expect(parseFrontendQuery(appQuery({ mute: 'true' }))).toEqual({
      ok: true,
      session: {
        kxcd: 'KXD0001',
        accountId: SUB,
        token: TOKEN,
        credentials: { accessKeyId: 'ASIA+KEY', secretAccessKey: 'a+b/c=', sessionToken: 'tok+en/=' },
        iotUrl: 'iot.tavlin.localhost:4443',
        mute: true,
        theme: 'dark',
        admin: false,
        ownerId: null,
      },
    });
  });

  it.each([
    ['an administrator pairing of the account', { admin: 'true' }, { admin: true, ownerId: null }],
    ["an administrator pairing of another owner", { admin: 'true', ownerid: 'owner-7' }, { admin: true, ownerId: 'owner-7' }],
    ['a theme it does not know, which follows the system', { theme: 'sepia' }, { theme: null }],
    ['a light theme and no mute', { theme: 'light', mute: null }, { theme: 'light', mute: false }],
  ])('reads %s', (_case, overrides, expected) => {
    const parsed = parseFrontendQuery(appQuery(overrides));
    expect(parsed.ok && parsed.session).toMatchObject(expected);
  });

  it.each(['kxcd', 'token', 'aki', 'sak', 'st', 'ioturl'])('refuses a query without %s', (key) => {
    expect(parseFrontendQuery(appQuery({ [key]: null }))).toEqual({ ok: false, reason: 'missing', keys: [key] });
  });

  it.each([
    ['a device id with a level separator', { kxcd: 'KXD0001/other' }, 'kxcd'],
    ['a device id with a wildcard', { kxcd: 'KXD%2B' }, 'kxcd'],
    ['a device id with the multi-level wildcard', { kxcd: '%23' }, 'kxcd'],
    ['an endpoint with a path', { ioturl: 'evil.example/steal?x=' }, 'ioturl'],
    ['an endpoint with credentials', { ioturl: 'user%40evil.example' }, 'ioturl'],
    ['an endpoint with a scheme', { ioturl: 'https%3A%2F%2Fevil.example' }, 'ioturl'],
    ['a token that is no JWT', { token: 'not-a-token' }, 'token'],
    ['a token without a subject', { token: fakeJwt({ email: 'a@b' }) }, 'token'],
    ['a token whose subject holds a wildcard', { token: fakeJwt({ sub: 'a/#' }) }, 'token'],
    ['an owner id with a level separator', { admin: 'true', ownerid: 'a%2Fb' }, 'ownerid'],
  ])('refuses %s', (_case, overrides, key) => {
    expect(parseFrontendQuery(appQuery(overrides))).toEqual({ ok: false, reason: 'invalid', keys: [key] });
  });
});

describe('broker and topics', () => {
  it.each([
    ['an endpoint with its own port', 'iot.tavlin.localhost:4443', 'wss://iot.tavlin.localhost:4443/mqtt'],
    ['an endpoint without a port', 'abc-ats.iot.eu-west-1.amazonaws.com', 'wss://abc-ats.iot.eu-west-1.amazonaws.com:443/mqtt'],
  ])('connects to %s', (_case, iotUrl, url) => {
    expect(brokerUrl(iotUrl)).toBe(url);
  });

  it('names its client under the account, with a new suffix each time', () => {
    const first = frontendClientId(SUB);
    expect(first).toMatch(new RegExp(`^${SUB}/fe_[0-9a-z]{8}$`));
    expect(frontendClientId(SUB)).not.toBe(first);
  });

  it.each([
    ['an ordinary pairing', { admin: false, ownerId: null }, 'kxcs/KXD0003'],
    ['an administrator pairing without an owner id', { admin: true, ownerId: null }, `kxcs/${SUB}/KXD0003`],
    ['an administrator pairing with an owner id', { admin: true, ownerId: 'owner-7' }, 'kxcs/owner-7/KXD0003'],
  ])('addresses %s', (_case, pairing, root) => {
    const topics = deviceTopics({ kxcd: 'KXD0003', accountId: SUB, ...pairing }, `${SUB}/fe_1`);
    expect(topics.request('batch')).toBe(`${root}/todevice/batch`);
    expect(topics.answers).toBe(`${root}/towebapp/${SUB}/fe_1`);
  });
});

describe("the app's origin", () => {
  it.each([
    ['the embedding app named by the browser', [APP], true, APP],
    ['an embedding page that is not the app', ['https://evil.example'], true, null],
    ['a browser that names no ancestors, framed', undefined, true, APP],
    ['a page that is not framed', [APP], false, null],
  ])('is taken from %s', (_case, ancestors, framed, origin) => {
    expect(appOriginFor(ancestors, [APP], framed)).toBe(origin);
  });
});
