import { Device, buildDevice } from '../models/device';
import { SearchPipe } from './search.pipe';

function device(fields: Partial<Device>): Device {
  return buildDevice(fields);
}

/** The stored list, in the server's order. */
function storedList(): Device[] {
  return [
    device({ iddevice: 'k3', name: 'Café Salón', createdAt: '2023-06-01T00:00:00Z', lastUse: '2024-05-01T08:00:00Z' }),
    device({ iddevice: 'k1', name: 'garage', description: 'Back door', tags: ['north', 'home'], createdAt: '2022-01-01T00:00:00Z', lastUse: '2024-06-10T08:00:00Z' }),
    device({ iddevice: 'k0', name: 'Admin café', description: 'door', tags: ['home'], admin: true, createdAt: '2021-01-01T00:00:00Z', lastUse: '2024-07-01T08:00:00Z' }),
    // Never used.
    device({ iddevice: 'k2', name: 'Ático', tags: ['', 'Étage'], createdAt: '2024-01-01T00:00:00Z', lastUse: null }),
    device({ iddevice: 'k4', name: 'Café', createdAt: '2023-07-01T00:00:00Z', lastUse: '2023-12-24T20:00:00Z' }),
  ];
}

const ids = (list: Device[] | null | undefined) => list?.map((d) => d.iddevice);

describe('SearchPipe', () => {
  const pipe = new SearchPipe();

  describe('text filter and marks', () => {
    it.each<[string, string, string[]]>([
      ['the empty text', '', ['k3', 'k1', 'k2', 'k4']],
      ['an unaccented lower-case word', 'cafe', ['k3', 'k4']],
      ['an accented upper-case word', 'CAFÉ', ['k3', 'k4']],
      ['a word with a trailing space', 'café ', ['k3']],
      ['a word inside the name', 'salon', ['k3']],
      ['the description', 'DOOR', ['k1']],
      ['the second tag', 'home', ['k1']],
      ['the second tag behind an empty first one', 'etage', ['k2']],
      ['a word only an administrator device has', 'admin', []],
      ['a word nothing has', 'cellar', []],
    ])('%s (%j) finds %j, marks exactly those and never the administrator device', (_case, text, found) => {
      const list = storedList();
      const result = pipe.transform(list, text, 4);
      expect(ids(result)).toEqual(found);
      expect(list.filter((d) => d.isFiltered).map((d) => d.iddevice).sort()).toEqual([...found].sort());
    });

    it('overwrites the marks of the evaluation before', () => {
      const list = storedList();
      pipe.transform(list, 'cafe', 1);
      pipe.transform(list, 'garage', 1);
      expect(list.filter((d) => d.isFiltered).map((d) => d.iddevice)).toEqual(['k1']);
    });

    it('finds a device with no description and no tags only by its name', () => {
      const list = [device({ iddevice: 'a', name: 'Porch' })];
      expect(ids(pipe.transform(list, 'porch', 0))).toEqual(['a']);
      expect(ids(pipe.transform(list, 'undefined', 0))).toEqual([]);
    });

    it('gives an empty result for a list of administrator devices only, and nothing for nothing', () => {
      expect(pipe.transform([device({ iddevice: 'a', admin: true })], '', 0)).toEqual([]);
      expect(pipe.transform(null, '', 0)).toBeNull();
      expect(pipe.transform(undefined, 'x', 1)).toBeUndefined();
    });
  });

  describe('order', () => {
    it.each<[string, number | undefined, string[]]>([
      ['1: name A to Z, accented initials after z', 1, ['k4', 'k3', 'k1', 'k2']],
      ['-1: name Z to A', -1, ['k2', 'k1', 'k3', 'k4']],
      ['2: most recent use first, the never-used device before all', 2, ['k2', 'k1', 'k3', 'k4']],
      ['-2: oldest use first, the never-used device last', -2, ['k4', 'k3', 'k1', 'k2']],
      ['3: oldest pairing first', 3, ['k1', 'k3', 'k4', 'k2']],
      ['-3: newest pairing first', -3, ['k2', 'k4', 'k3', 'k1']],
      ['0: by iddevice', 0, ['k1', 'k2', 'k3', 'k4']],
      ['4: the stored order', 4, ['k3', 'k1', 'k2', 'k4']],
      ['-4: the stored order', -4, ['k3', 'k1', 'k2', 'k4']],
      ['no code: the stored order', undefined, ['k3', 'k1', 'k2', 'k4']],
    ])('%s', (_case, code, expected) => {
      const list = storedList();
      const before = [...list];
      expect(ids(pipe.transform(list, '', code as number))).toEqual(expected);
      expect(list).toEqual(before);
    });

    it.each([1, -1])('keeps the stored order of equal names under %i', (code) => {
      const list = [
        device({ iddevice: 'b', name: 'Twin' }),
        device({ iddevice: 'a', name: 'twin' }),
        device({ iddevice: 'c', name: 'Alpha' }),
      ];
      expect(ids(pipe.transform(list, '', code))).toEqual(code === 1 ? ['c', 'b', 'a'] : ['b', 'a', 'c']);
    });

    it('compares the keys as text, not as numbers', () => {
      const list = [device({ iddevice: '10' }), device({ iddevice: '9' }), device({ iddevice: '100' })];
      expect(ids(pipe.transform(list, '', 0))).toEqual(['10', '100', '9']);
    });
  });

  it.each([
    ['Árbol', 'arbol'],
    ['CAFÉ Salón', 'cafe salon'],
    ['Ørsted', 'ørsted'],
    ['Straße', 'straße'],
  ])('searchInsensitive(%j) is %j', (text, folded) => {
    expect(pipe.searchInsensitive(text)).toBe(folded);
  });
});
