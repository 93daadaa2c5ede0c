import { redactText, redactUrl, serializeContext, serializeError } from './report-sanitizer';

const JWT = 'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiIxMjM0NTY3ODkwIiwiZXhwIjoxNzAwMDAwMDAwfQ.c2lnbmF0dXJl-c2lnbg_x';
// Cognito refresh tokens are five-part JWE texts.
const REFRESH = 'eyJjdHkiOiJKV1QiLCJlbmMiOiJBMjU2R0NNIn0.aGVsbG8.d29ybGQxMjM.YWJjZGVm.ZGVmZ2hp';
const ACCESS_KEY_ID = 'ASIAQWERTYUIOPASDFGH';
const SECRET_KEY = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
const SESSION_TOKEN = 'IQoJb3JpZ2luX2VjEKP//////////wEaCWV1LXdlc3QtMSJHMEUCIQD7' + 'x9Zk'.repeat(20);

describe('error report cleaning', () => {
  describe('texts', () => {
    it.each([
      ['a bare JWT inside a message', `Token ${JWT} rejected`, JWT],
      ['a refresh token', `refresh failed for ${REFRESH}.`, REFRESH],
      ['an AWS access key id', `The security token included in the request is invalid: ${ACCESS_KEY_ID}`, ACCESS_KEY_ID],
      ['an AWS secret key', `secret=${SECRET_KEY};`, SECRET_KEY],
      ['a session token', `X-Amz-Security-Token: ${SESSION_TOKEN}`, 'IQoJb3JpZ2luX2VjEKP'],
      ['a 64-character hex key', `key ${'0123456789abcdef'.repeat(4)} bad`, '0123456789abcdef'],
      ['a JWT in a URL path', `GET https://kxc.example/kxcs/x/${JWT}/y failed`, 'c2lnbmF0dXJl'],
    ])('remove %s', (_case, text, secret) => {
      const cleaned = redactText(text);
      expect(cleaned).not.toContain(secret);
      expect(cleaned).toContain('[redacted]');
    });

    it.each([
      'Http failure response for https://kxc.example/kxcs/pairings/: 500 Internal Server Error',
      'NotAuthorizedException: Incorrect username or password.',
      'Password attempts exceeded',
      'eula_not_accepted',
    ])('leave an ordinary message as it is: %s', (text) => {
      expect(redactText(text)).toBe(text);
    });
  });

  describe('URLs', () => {
    it.each([
      ['a query', 'https://kxc.example/kxcs/rc/?token=abc&aki=def', 'https://kxc.example/kxcs/rc/'],
      ['a fragment', 'https://app.example/home#id_token=abc', 'https://app.example/home'],
      ['a long path token', `https://kxc.example/kxcs/push/${'Ab9'.repeat(10)}`, 'https://kxc.example/kxcs/push/[redacted]'],
      ['a short push token', 'https://kxc.example/kxcs/push/tk-41', 'https://kxc.example/kxcs/push/[redacted]'],
      ['a short mixed id', 'https://kxc.example/kxcs/pairings/d41d8c9', 'https://kxc.example/kxcs/pairings/[redacted]'],
      ['a mixed-case opaque segment', 'https://kxc.example/kxcs/x/AbCdEfGhIjKlMnOpQr', 'https://kxc.example/kxcs/x/[redacted]'],
      ['nothing secret', 'https://kxc.example/kxcs/eula-not-accepted-yet/cginfo', 'https://kxc.example/kxcs/eula-not-accepted-yet/cginfo'],
    ])('lose %s', (_case, url, expected) => {
      expect(redactUrl(url)).toBe(expected);
    });
  });

  describe('contexts', () => {
    it('drop credential-like keys at any depth and clean the texts of the rest', () => {
      const context = {
        username: 'ann@example.com',
        pwd: 'hunter2',
        passwd: 'hunter2',
        refresh: 'r',
        refreshToken: 'r',
        idToken: 'i',
        jwt: 'j',
        aki: 'a',
        sak: 's',
        st: 't',
        accessKeyId: 'a',
        secretAccessKey: 's',
        sessionToken: 't',
        pairingCode: '123456789',
        proof: 'p',
        nested: { Authorization: 'Bearer x', note: `see ${JWT}`, device: 'Living room' },
        list: [{ password: 'x', id: 'a' }],
      };
      expect(JSON.parse(serializeContext(context))).toEqual({
        username: 'ann@example.com',
        nested: { note: 'see [redacted]', device: 'Living room' },
        list: [{ id: 'a' }],
      });
    });
  });

  describe('error values', () => {
    it('keep the listed fields only, cleaned', () => {
      const error = {
        name: 'HttpErrorResponse',
        status: 401,
        url: `https://kxc.example/kxcs/push/${JWT}`,
        message: `Unauthorized for ${JWT}`,
        headers: { Authorization: `Bearer ${JWT}` },
        error: { code: 'NotAuthorizedException', message: `Invalid Refresh Token ${REFRESH}`, refreshToken: REFRESH },
      };
      const trace = serializeError(error)!;
      expect(trace).not.toMatch(/eyJ/);
      expect(JSON.parse(trace)).toEqual({
        name: 'HttpErrorResponse',
        status: 401,
        url: 'https://kxc.example/kxcs/push/[redacted]',
        message: 'Unauthorized for [redacted]',
        error: { code: 'NotAuthorizedException', message: 'Invalid Refresh Token [redacted]' },
      });
    });
  });
});
