// What the bench and the start-up profiler share: the local cloud on its fixed port, its control
// interface, and the Chromium they drive. Each caller passes its own list of clean-ups to run at exit.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

// The local build's hosts name this port, so the cloud can only be on it.
export const CLOUD_PORT = 4443;
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'];

const controlAgent = new Agent({ rejectUnauthorized: false, keepAlive: false });

/** A call to the local cloud's control interface; its certificate is self-made, trusted on this agent only. */
export function control(method, route, body) {
  return new Promise((ok, fail) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: CLOUD_PORT,
        path: `/__control/${route}`,
        method,
        agent: controlAgent,
        headers: text === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        timeout: 5000,
      },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          if (res.statusCode !== 200) return fail(new Error(`control ${method} ${route}: ${res.statusCode} ${data}`));
          try {
            ok(data ? JSON.parse(data) : null);
          } catch (err) {
            fail(err);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`control ${method} ${route}: timed out`)));
    req.on('error', fail);
    req.end(text);
  });
}

/** Closes the control interface's sockets, so that the process can end. */
export function closeControl() {
  controlAgent.destroy();
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchChromium(cleanups, extraArgs = []) {
  const { chromium } = await import('@playwright/test');
  // Chromium's sandbox refuses to start as root.
  const args = [...CHROMIUM_ARGS, ...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  cleanups.push(() => browser.close());
  return browser;
}

export async function startCloud(cleanups, appDir) {
  // One Node process with the TypeScript loader, so that stopping it by its pid stops all of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/local-cloud/main.ts'], {
    cwd: root,
    env: { ...process.env, TAVLIN_CLOUD_PORT: String(CLOUD_PORT), TAVLIN_APP_DIR: appDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  let exited = false;
  child.on('exit', () => (exited = true));
  cleanups.push(
    () =>
      new Promise((ok) => {
        if (exited) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
        setTimeout(() => (exited ? undefined : child.kill('SIGKILL')), 5000).unref();
      }),
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the local cloud stopped at start:\n${stderr.trim()}`);
    try {
      const health = await control('GET', 'health');
      if (health?.ok) return health;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the local cloud did not answer its health check in 30 s\n${stderr.trim()}`);
}
