// `npm start`: set up, build the app for the local cloud, and serve both on loopback.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildApp, ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
buildApp('local');

const port = process.env.TAVLIN_CLOUD_PORT || '4443';
const cloud = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['tools/local-cloud/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVLIN_CLOUD_PORT: port },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cloud.kill(sig));
cloud.on('exit', (code) => process.exit(code ?? 0));
