/**
 * Names a plain object resolves through its prototype. Ids sent by a client become keys of the
 * cloud's records, so these are never taken as ids: a write under one would reach every object.
 */
const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** The entry of a record under its own key only, so that "constructor" or "__proto__" finds nothing. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return !isReservedKey(key) && Object.hasOwn(table, key) ? table[key] : undefined;
}
