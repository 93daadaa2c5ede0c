import { buildDevice } from '../models/device';
import { TagsArray } from './tags-array.pipe';

describe('TagsArray', () => {
  const pipe = new TagsArray();

  it('lists each tag once, sorted, a missing tag last', () => {
    const devices = [
      buildDevice({ tags: ['north', 'home'] }),
      buildDevice({ tags: ['home'] }),
      buildDevice({ tags: [] }),
      buildDevice({ tags: ['attic', 'north'] }),
    ];
    expect(pipe.transform(devices)).toEqual(['attic', 'home', 'north', undefined]);
  });

  it.each([null, undefined, []])('gives an empty list for %j', (devices) => {
    expect(pipe.transform(devices)).toEqual([]);
  });
});
