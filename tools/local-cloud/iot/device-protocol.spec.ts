/*
 * Exercises the device side of the request protocol in memory, with no broker or running cloud.
 * The first suite feeds topics and raw payloads to the parser and derives the answer topic from
 * what it accepts. The second passes ready-made requests to answerRequest and compares both the
 * answer and the device record, which writes change in place. Tests there therefore build a record
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { answerRequest, answerTopic, DeviceRecord, INITIAL_GROUPS, parseDeviceRequest } from './device-protocol';

describe('device requests', () => {
  const request = (body: unknown) => Buffer.from(JSON.stringify(body));

  it('reads the ordinary and the administrator topic, and answers beside it', () => {
    // The client id contains a slash, so it fills two levels at the end of the answer topic.
    const plain = parseDeviceRequest('DEV1', 'kxcs/DEV1/todevice/batch', request({ id: 7, clientId: 'ana-id/fe_1', params: { ops: [] } }));
    expect(plain).toEqual({ method: 'batch', id: 7, clientId: 'ana-id/fe_1', params: { ops: [] } });
    expect(answerTopic('DEV1', plain!)).toBe('kxcs/DEV1/towebapp/ana-id/fe_1');

    // With five levels the second is the owner, and the answer goes back under that same owner.
    // The body has no params, which the parser turns into an empty object.
    const admin = parseDeviceRequest('DEV1', 'kxcs/ana-id/DEV1/todevice/getFeParams', request({ id: 1, clientId: 'ana-id/fe_1' }));
    expect(admin).toMatchObject({ ownerId: 'ana-id', method: 'getFeParams', params: {} });
    expect(answerTopic('DEV1', admin!)).toBe('kxcs/ana-id/DEV1/towebapp/ana-id/fe_1');
  });

  // The first two cases fail on the topic, before the payload is read. "a//b" splits into "a", ""
  // and "b", and the empty level rules it out; a list is an object to typeof, so it needs a check
  // of its own.
  it.each([
    ['another device', 'kxcs/DEV2/todevice/batch', { id: 1, clientId: 'a/b' }],
    ['an answer topic', 'kxcs/DEV1/towebapp/a/b', { id: 1, clientId: 'a/b' }],
    ['no id', 'kxcs/DEV1/todevice/batch', { clientId: 'a/b' }],
    ['a text id', 'kxcs/DEV1/todevice/batch', { id: '1', clientId: 'a/b' }],
    ['no client id', 'kxcs/DEV1/todevice/batch', { id: 1 }],
    ['a wildcard in the client id', 'kxcs/DEV1/todevice/batch', { id: 1, clientId: 'a/#' }],
    ['an empty level in the client id', 'kxcs/DEV1/todevice/batch', { id: 1, clientId: 'a//b' }],
    ['a list', 'kxcs/DEV1/todevice/batch', [1]],
  ])('ignores a request on %s', (_case, topic, body) => {
    expect(parseDeviceRequest('DEV1', topic, request(body))).toBeNull();
  });

  // The parse error is caught inside the parser, so a caller sees null and no exception.
  it('ignores a payload that is not JSON', () => {
    expect(parseDeviceRequest('DEV1', 'kxcs/DEV1/todevice/batch', Buffer.from('{oops'))).toBeNull();
  });
});

describe('device answers', () => {
  // Copies each group because freezing INITIAL_GROUPS protects the list but not its entries: a
  // write through a shared entry would carry over into later tests.
  function device(): DeviceRecord {
    return { id: 'DEV1', name: 'Home', model: 'vegax', firmware: '4.2.0', groups: INITIAL_GROUPS.map((group) => ({ ...group })) };
  }
  // Takes ops as unknown so that malformed lists can be passed; the id 3 comes back in the
  // expected answers.
  const batch = (ops: unknown) => ({ method: 'batch', id: 3, clientId: 'a/b', params: { ops } });

  it('gives its parameters and its groups with their current values', () => {
    const record = device();
    expect(answerRequest(record, { method: 'getFeParams', id: 1, clientId: 'a/b', params: {} })).toEqual({
      id: 1,
      method: 'getFeParams',
      result: { name: 'Home', model: 'vegax', firmware: '4.2.0' },
    });
    // Changed on the record directly, to show that the configuration is read at the time of the
    // request.
    record.groups[0].value = true;
    const answer = answerRequest(record, { method: 'getInitialConfig', id: 2, clientId: 'a/b', params: {} });
    expect(answer).toMatchObject({ result: { groups: [{ address: '1/1/1', type: 'switch', value: true }, { value: 40 }, { value: 0 }] } });
  });

  it('answers a read after a write with the value written, in this batch and the next', () => {
    const record = device();
    // Operations run in order on one record, and a write reports the value it leaves behind. For
    // 1/2/1 that gives 40 from the initial state, then 75 for the write and 75 for the read after
    // it.
    const written = answerRequest(
      record,
      batch([
        { op: 'read', address: '1/2/1' },
        { op: 'write', address: '1/2/1', value: 75 },
        { op: 'read', address: '1/2/1' },
        { op: 'write', address: '1/1/1', value: true },
      ]),
    );
    expect(written).toEqual({
      id: 3,
      method: 'batch',
      result: {
        values: [
          { address: '1/2/1', value: 40 },
          { address: '1/2/1', value: 75 },
          { address: '1/2/1', value: 75 },
          { address: '1/1/1', value: true },
        ],
      },
    });
    // A separate request, so the value can only have come from the record itself.
    expect(answerRequest(record, batch([{ op: 'read', address: '1/1/1' }]))).toMatchObject({
      result: { values: [{ address: '1/1/1', value: true }] },
    });
  });

  // In the first case a valid write precedes the unknown address, and it must not be applied
  // either. The number 1 is not converted to true, and 101 lies just past the upper limit.
  it.each([
    ['an unknown address', [{ op: 'write', address: '1/1/1', value: true }, { op: 'read', address: '9/9/9' }], 'Unknown group address 9/9/9'],
    ['a number for a switch', [{ op: 'write', address: '1/1/1', value: 1 }], '1/1/1 takes true or false'],
    ['a dimmer above 100', [{ op: 'write', address: '1/2/1', value: 101 }], '1/2/1 takes a whole number from 0 to 100'],
    ['an unknown op', [{ op: 'toggle', address: '1/1/1' }], 'Unknown op toggle'],
    ['no ops', [], 'batch needs a list of ops'],
  ])('refuses a batch with %s and changes nothing', (_case, ops, error) => {
    const record = device();
    expect(answerRequest(record, batch(ops))).toEqual({ id: 3, method: 'batch', error });
    // Compared with a fresh device, whose groups hold the initial values.
    expect(record.groups).toEqual(device().groups);
  });

  // An unknown method is answered, not thrown, with the request's id so that the sender can match
  // it.
  it('answers an unknown method with an error', () => {
    expect(answerRequest(device(), { method: 'reboot', id: 9, clientId: 'a/b', params: {} })).toEqual({
      id: 9,
      method: 'reboot',
      error: 'Unknown method reboot',
    });
  });
});
