import { Pipe, PipeTransform } from '@angular/core';

import { Device } from '../models/device';

/** The distinct tags of a device list, sorted, a missing tag last. */
@Pipe({ name: 'tagsarray', standalone: false })
export class TagsArray implements PipeTransform {
  transform(devices: Device[] | null | undefined): (string | undefined)[] {
    if (!devices) return [];
    const seen: (string | undefined)[] = [];
    for (const d of devices) {
      for (const tag of [d.tags?.[0], d.tags?.[1]]) {
        if (!seen.includes(tag)) seen.push(tag);
      }
    }
    return seen.sort();
  }
}
