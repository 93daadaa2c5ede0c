import { Pipe, PipeTransform } from '@angular/core';

import { Device } from '../models/device';

/** Sort field of each list order code; the sign gives the direction (code 2 sorts newest first). */
export const orderRefs: Record<number, string> = {
  0: 'iddevice',
  1: 'name',
  2: 'lastUse',
  3: 'createdAt',
  4: 'tag',
};

const NO_VALUE_KEY = 'undefined';
/** Folded texts kept across passes: the list folds the same names at every render and every keystroke. */
const FOLDED_MAX = 10_000;
const folded = new Map<string, string>();

/** Filters and orders the device list; administrator pairings never show. */
@Pipe({ name: 'search', pure: false, standalone: false })
export class SearchPipe implements PipeTransform {
  transform(pairings: Device[] | null | undefined, searchText: string, referenceOrder: number): Device[] | null | undefined {
    if (!pairings) return pairings;
    for (const d of pairings) d.isFiltered = false;
    let kept = pairings.filter((d) => d.admin !== true);
    if (searchText !== '') {
      const needle = this.searchInsensitive(searchText ?? '');
      const has = (text: string | undefined) => !!text && this.searchInsensitive(text).includes(needle);
      kept = kept.filter((d) => has(d.name) || has(d.description) || has(d.tags?.[0]) || has(d.tags?.[1]));
    }
    for (const d of kept) d.isFiltered = true;

    let order = referenceOrder;
    const a = Math.abs(order);
    if (a === 2) order = -order;
    const ratio = order / a;
    const direction = Number.isNaN(ratio) ? 1 : ratio;
    const field = orderRefs[a];
    if (!field) return kept;
    const key = (d: Device) => {
      const v = (d as unknown as Record<string, unknown>)[field];
      return v === undefined || v === null ? NO_VALUE_KEY : String(v).toLowerCase();
    };
    return kept
      .map((d, i) => ({ d, i, k: key(d) }))
      .sort((x, y) => (x.k > y.k ? direction : x.k < y.k ? -direction : x.i - y.i))
      .map((e) => e.d);
  }

  searchInsensitive(text: string): string {
    let out = folded.get(text);
    if (out === undefined) {
      out = text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      if (folded.size >= FOLDED_MAX) folded.clear();
      folded.set(text, out);
    }
    return out;
  }
}
