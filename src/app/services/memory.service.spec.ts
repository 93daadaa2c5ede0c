/*
 * Checks that an unwritten key reads as undefined and that a second write replaces the first.
 */
import { MEMORY_KEYS, MemoryService } from './memory.service';

describe('MemoryService', () => {
  it('gives no value for a key never written, not 0 or false', () => {
    // The map is static and shared by the tests, so this key must stay unwritten here.
    expect(MemoryService.getFromMemory(MEMORY_KEYS.guideOpenedSB)).toBeUndefined();
  });

  it('keeps the last value written under a key', () => {
    MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 0);
    MemoryService.setToMemory(MEMORY_KEYS.networkSpeed, 12.5);
    expect(MemoryService.getFromMemory(MEMORY_KEYS.networkSpeed)).toBe(12.5);
  });
});
