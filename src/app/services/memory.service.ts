import { Injectable } from '@angular/core';

/** Keys of the per-run memory; each key text is its own name. */
export const MEMORY_KEYS = {
  networkSpeed: 'networkSpeed',
  connectionChanged: 'connectionChanged',
  connectionType: 'connectionType',
  timestampRegistry: 'timestampRegistry',
  environmentTimestampRegistry: 'environmentTimestampRegistry',
  manualOpenedKX: 'manualOpenedKX',
  faqsOpenedKX: 'faqsOpenedKX',
  manualOpenedSB: 'manualOpenedSB',
  faqsOpenedSB: 'faqsOpenedSB',
  guideOpenedSB: 'guideOpenedSB',
} as const;

export type MemoryKey = (typeof MEMORY_KEYS)[keyof typeof MEMORY_KEYS];

/**
 * Values shared during one run and never persisted. Class-level, so that code built outside
 * injection (the static analytics calls) reaches the same dictionary.
 */
@Injectable({ providedIn: 'root' })
export class MemoryService {
  private static _memory = new Map<string, unknown>();

  static getFromMemory<T = any>(key: MemoryKey | string): T | undefined {
    return MemoryService._memory.get(key) as T | undefined;
  }

  static setToMemory(key: MemoryKey | string, value: unknown): void {
    MemoryService._memory.set(key, value);
  }
}
