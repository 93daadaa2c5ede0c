/*
 * Pins down the exact JSON text of a pairing request, built from a form or from a scanned
 * invitation. Whole JSON strings are compared, so field order and left-out fields count as much as
 * the values. The invitation cases build their input with two small helpers that apply the
 * decoding steps in reverse, and the last ones check which error a bad text ends in.
 */
import { QR_URL } from '../core/config/environment-settings';
import { Pairing, PairingFormData, PresetQRData } from './pairing-request';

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
    // JSON.stringify drops properties whose value is undefined, which is what keeps the two absent
    // fields out.
    expect(JSON.stringify(new Pairing('Flat', undefined, undefined, 'My phone', 'ABC123XYZ'))).toBe(
      '{"name":"Flat","device":"My phone","token":"ABC123XYZ"}',
    );
  });

  it.each([
    ['an empty code', ''],
    ['no code', undefined],
  ])('refuses %s', (_case, token) => {
    // The cast lets undefined past the compiler, so the constructor's run-time check is what
    // refuses it.
    expect(() => Pairing.fromForm({ ...FORM, token: token as string })).toThrow('A pairing request needs a pairing code');
  });
});

describe('Pairing.fromQR', () => {
  // Percent-encoding comes first because btoa throws on characters above 255; afterwards only
  // ASCII is left.
  const invitation = (content: unknown) => btoa(encodeURIComponent(JSON.stringify(content)));
  const qr = (content: unknown) => QR_URL + 'lang=en&data=' + invitation(content);

  it('reads an invitation scanned without a form: its name, the default phone name, no description or tags', () => {
    const pairing = Pairing.fromQR(qr({ name: 'Villa', code: 'ABC123XYZ' }), {}, 'Device', 'Pixel 9');
    expect(JSON.stringify(pairing)).toBe('{"name":"Villa","device":"Pixel 9","token":"ABC123XYZ"}');
  });

  // Name and phone name fall back when empty, but description and tags are passed on as given, so
  // an empty text and an empty list are still sent.
  it.each<[string, PresetQRData, unknown, string]>([
    [
      'the typed name wins, and the typed description and tags are sent',
      { name: 'Typed', device: 'My phone', description: '', tags: [] },
      { name: 'Villa', code: 'C0DE' },
      '{"name":"Typed","description":"","tags":[],"device":"My phone","token":"C0DE"}',
    ],
    [
      'an empty typed name and phone name give way to the invitation and the default',
      { name: '', device: '', description: 'Up', tags: ['a'] },
      { name: 'Villa', code: 'C0DE' },
      '{"name":"Villa","description":"Up","tags":["a"],"device":"Pixel 9","token":"C0DE"}',
    ],
    ['no name anywhere: the default name', {}, { code: 'C0DE', name: '' }, '{"name":"Device","device":"Pixel 9","token":"C0DE"}'],
  ])('%s', (_case, preset, content, json) => {
    expect(JSON.stringify(Pairing.fromQR(qr(content), preset, 'Device', 'Pixel 9'))).toBe(json);
  });

  it('reads percent-encoded non-ASCII as those characters, raw UTF-8 bytes one character per byte', () => {
    const encoded = Pairing.fromQR(qr({ name: 'Año ü', code: 'C' }), {}, 'D', 'P');
    expect(encoded.name).toBe('Año ü');
    // The two UTF-8 bytes of "ñ", C3 and B1, go into the Base64 without percent-encoding. Decoding
    // makes one character of each byte, and with no percent sign left to decode they stay "Ã±".
    const rawBytes = btoa(unescape(encodeURIComponent('{"name":"ñ","code":"C"}')));
    expect(Pairing.fromQR(QR_URL + 'data=' + rawBytes, {}, 'D', 'P').name).toBe('Ã±');
  });

  it('accepts Base64 without its padding and with white space, and "+" left as it is', () => {
    // This object's Base64 holds "+" and "=" padding.
    const value = btoa('{"code":"~~~>>>","name":"x"}');
    expect(value).toContain('+');
    // Drops the padding and puts an encoded space after every eight characters; decoding the query
    // makes them real spaces, which atob ignores.
    const loose = value.replace(/=+$/, '').replace(/(.{8})/g, '$1%20');
    expect(Pairing.fromQR(QR_URL + 'data=' + loose, {}, 'D', 'P').token).toBe('~~~>>>');
  });

  // The message tells how far reading got: prefix, then parameter, then content. Empty data is
  // found but holds no JSON, so it counts as bad data; a second "?" ends the query, leaving only
  // "x=1" to search.
  it.each([
    ['another address', 'https://example.com/?data=' + invitation({ code: 'C' }), 'Not valid QR'],
    ['the prefix after a blank', ' ' + qr({ code: 'C' }), 'Not valid QR'],
    ['the prefix in another case', qr({ code: 'C' }).toUpperCase(), 'Not valid QR'],
    ['plain text', 'hello', 'Not valid QR'],
    ['no data parameter', QR_URL + 'name=x', 'Not found data on URI params'],
    ['data only after a second "?"', QR_URL + 'x=1?data=' + invitation({ code: 'C' }), 'Not found data on URI params'],
    ['empty data', QR_URL + 'data=', 'Not valid data'],
    ['data that is not Base64', QR_URL + 'data=***', 'Not valid data'],
    ['JSON without a code', qr({ name: 'Villa' }), 'Not valid data'],
    ['an empty code', qr({ code: '' }), 'Not valid data'],
    ['a code that is not text', qr({ code: 123456789 }), 'Not valid data'],
    ['a JSON value that is not an object', qr(['C']), 'Not valid data'],
    ['a malformed escape inside the data', QR_URL + 'data=' + btoa('%E0%A4%A'), 'Not valid data'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => Pairing.fromQR(text, {}, 'D', 'P')).toThrow(new Error(message));
  });

  it('fails with a decoding error on a malformed escape in the query', () => {
    // This escape fails while the parameter itself is decoded, outside the step that turns
    // failures into "Not valid data", so the URIError comes through. The "%E0%A4%A" above sits
    // inside the Base64 and fails within that step.
    expect(() => Pairing.fromQR(QR_URL + 'data=%zz', {}, 'D', 'P')).toThrow(URIError);
  });
});
