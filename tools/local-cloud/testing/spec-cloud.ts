import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LocalCloudClient } from '../control-client';
import { LocalCloudHandle, startLocalCloud } from '../server';

export interface SpecCloud {
  readonly cloud: LocalCloudHandle;
  readonly client: LocalCloudClient;
}

/**
 * A cloud on a free port for the specs of one file, with a one-page app, reset to the seed before
 * every test. Read the fields inside tests only: they are filled in by `beforeAll`.
 */
export function useSpecCloud(prefix: string): SpecCloud {
  let workDir = '';
  const handle = {} as { cloud: LocalCloudHandle; client: LocalCloudClient };
  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), `${prefix}-`));
    mkdirSync(join(workDir, 'www'));
    writeFileSync(join(workDir, 'www', 'index.html'), '<!doctype html><title>app</title>');
    handle.cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state') });
    handle.client = new LocalCloudClient(handle.cloud.port);
  });
  afterAll(async () => {
    await handle.cloud?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });
  beforeEach(() => handle.client.reset());
  return handle;
}
