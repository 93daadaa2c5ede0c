import { describe, expect, it } from 'vitest';
import { amzDate, presignUrl, uriEncode } from './page/fe-sigv4.mjs';

describe('presigned broker address', () => {
  it("reproduces AWS's published presigned-URL example", async () => {
    // The documented example of a presigned GET of examplebucket/test.txt, valid one day.
    const url = await presignUrl({
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      service: 's3',
      region: 'us-east-1',
      credentials: { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
      date: new Date('2013-05-24T00:00:00Z'),
      expiresSeconds: 86400,
      payloadHash: 'UNSIGNED-PAYLOAD',
    });
    expect(url).toBe(
      'https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request' +
        '&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host' +
        '&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it('signs the session token into the query, encoded so that it reads back unchanged', async () => {
    const sessionToken = 'IQoJb3JpZ2luX2VjE+/abc==';
    const sign = (token?: string, url = 'wss://iot.tavlin.localhost:4443/mqtt') =>
      presignUrl({
        url,
        service: 'iotdevicegateway',
        region: 'eu-west-1',
        credentials: { accessKeyId: 'ASIALOCAL', secretAccessKey: 'se+cr/et=', sessionToken: token },
        date: new Date('2026-12-28T10:00:00Z'),
      });
    const signed = new URL(await sign(sessionToken));
    expect(signed.host).toBe('iot.tavlin.localhost:4443');
    expect(signed.pathname).toBe('/mqtt');
    expect(signed.searchParams.get('X-Amz-Security-Token')).toBe(sessionToken);
    expect(signed.searchParams.get('X-Amz-Credential')).toBe('ASIALOCAL/20261228/eu-west-1/iotdevicegateway/aws4_request');
    expect(signed.searchParams.get('X-Amz-Expires')).toBe('300');
    expect(signed.search).toContain('X-Amz-Security-Token=IQoJb3JpZ2luX2VjE%2B%2Fabc%3D%3D');

    const signature = (url: string) => new URL(url).searchParams.get('X-Amz-Signature');
    // The token and the port are signed: either one changed gives another signature.
    expect(signature(await sign('other'))).not.toBe(signed.searchParams.get('X-Amz-Signature'));
    expect(signature(await sign(sessionToken, 'wss://iot.tavlin.localhost:4444/mqtt'))).not.toBe(signed.searchParams.get('X-Amz-Signature'));
    // The default port is not part of the signed host.
    expect(signature(await sign(sessionToken, 'wss://iot.example:443/mqtt'))).toBe(signature(await sign(sessionToken, 'wss://iot.example/mqtt')));
  });

  it.each([
    ["RFC 3986's reserved characters", "a+b/c=d!'()*", 'a%2Bb%2Fc%3Dd%21%27%28%29%2A'],
    ['unreserved ones unchanged', 'A-z_0.9~', 'A-z_0.9~'],
    ['UTF-8 bytes', 'ñ', '%C3%B1'],
  ])('encodes %s', (_case, text, encoded) => {
    expect(uriEncode(text)).toBe(encoded);
  });

  it('writes the date stamp without separators or fractions', () => {
    expect(amzDate(new Date('2015-08-30T12:36:00.123Z'))).toBe('20150830T123600Z');
  });
});
