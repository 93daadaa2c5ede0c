// Browser entry of the storage benchmark: the app's encrypted store over Ionic Storage on IndexedDB.
import { Drivers, Storage } from '@ionic/storage';

import { FullStorageAPI } from '../../src/app/services/full-storage-api';

export interface StorageRunResult {
  setMs: number;
  getMs: number;
  totalMs: number;
  driver: string | null;
  mismatches: number;
}

const SALT = 'bench salt phrase';

function record(i: number) {
  return { id: i, name: `Device ${i}`, online: i % 2 === 0, tags: ['knx', 'remote'], updated: 1_700_000_000_000 + i };
}

/** One run on a database of its own, so that no run reads another's data. */
async function runStorageBench(count: number, run: number): Promise<StorageRunResult> {
  const storage = new Storage({ name: `_bench_${run}_${Date.now()}`, driverOrder: [Drivers.IndexedDB] });
  const store = new FullStorageAPI(storage, SALT);
  await store.init();

  const t0 = performance.now();
  for (let i = 0; i < count; i++) await store.setField(`field_${i}`, record(i));
  const t1 = performance.now();
  let mismatches = 0;
  for (let i = 0; i < count; i++) {
    const back = await store.getField<ReturnType<typeof record>>(`field_${i}`);
    if (!back || back.id !== i || back.name !== `Device ${i}`) mismatches++;
  }
  const t2 = performance.now();

  const driver = storage.driver;
  await store.clear(false);
  return { setMs: t1 - t0, getMs: t2 - t1, totalMs: t2 - t0, driver, mismatches };
}

(window as unknown as { runStorageBench: typeof runStorageBench }).runStorageBench = runStorageBench;
