import { Pairing, PairingFormData } from './pairing-request';

const FORM: PairingFormData = { name: 'Flat', token: 'ABC123XYZ', device: 'My phone', description: 'Top floor', tags: ['home'] };

describe('Pairing', () => {
  it.each<[string, Partial<PairingFormData>, string]>([
    ['all fields as typed', {}, '{"name":"Flat","description":"Top floor","tags":["home"],"device":"My phone","token":"ABC123XYZ"}'],
    [
      'empty description and no tags, which are sent',
      { description: '', tags: [] },
      '{"name":"Flat","description":"","tags":[],"device":"My phone","token":"ABC123XYZ"}',
    ],
    [
      'blanks and case kept exactly',
      { name: ' Flat  2 ', token: 'abc 12 xY', tags: ['  ', 'b'] },
      '{"name":" Flat  2 ","description":"Top floor","tags":["  ","b"],"device":"My phone","token":"abc 12 xY"}',
    ],
  ])('fromForm builds the request from %s, fields in the request order', (_case, change, json) => {
    const pairing = Pairing.fromForm({ ...FORM, ...change });
    expect(pairing).toBeInstanceOf(Pairing);
    expect(JSON.stringify(pairing)).toBe(json);
  });

  it('leaves absent fields out of the JSON text rather than sending null', () => {
    expect(JSON.stringify(new Pairing('Flat', undefined, undefined, 'My phone', 'ABC123XYZ'))).toBe(
      '{"name":"Flat","device":"My phone","token":"ABC123XYZ"}',
    );
  });

  it.each([
    ['an empty code', ''],
    ['no code', undefined],
  ])('refuses %s', (_case, token) => {
    expect(() => Pairing.fromForm({ ...FORM, token: token as string })).toThrow('A pairing request needs a pairing code');
  });
});
