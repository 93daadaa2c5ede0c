// `npm run manual:screenshots`: builds the app for the local cloud, then takes the manual's screenshots with
// Playwright. The local cloud listens on a fixed port, so as root the run gets a network namespace of its
// own (nothing else on the machine is reached or disturbed); otherwise the port must be free.
import { spawnSync } from 'node:child_process';

import { buildApp, ensureChromium, ensureDependencies, root } from '../dev/ensure.mjs';

ensureDependencies();
ensureChromium();
buildApp('local');

const playwright = ['node_modules/.bin/playwright', 'test', '--config', 'tools/manual-screenshots/playwright.config.ts'];
const ownNamespace = process.getuid?.() === 0 && spawnSync('unshare', ['--net', 'true']).status === 0;
const r = ownNamespace
  ? spawnSync('unshare', ['--net', 'bash', '-c', `ip link set lo up && ${playwright.join(' ')}`], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } })
  : spawnSync(playwright[0], playwright.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
process.exit(r.status ?? 1);
