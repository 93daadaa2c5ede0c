// `npm start`: set up, build the app for the local cloud, and serve both on loopback.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildApp, ensureDependencies, root } from './ensure.mjs';

// Must come first: the certificate module imported below and the `tsx` binary that runs the cloud
// both rely on installed dependencies.
ensureDependencies();
buildApp('local');

/**
 * `||` makes an empty variable fall back to 4443 as well. The value is used for the printed
 * address and handed to the cloud, so the two agree.
 */
const port = process.env.TAVLIN_CLOUD_PORT || '4443';
const appUrl = `https://app.tavlin.localhost:${port}/`;

// Made (or read) before the cloud starts, which then serves the same certificate.
// Imported only now: it needs the dependencies installed above.
const { loadOrCreateTrust } = await import('../local-cloud/tls/local-authority.mjs');
const trust = await loadOrCreateTrust();
console.log(`
[trust] The local cloud's certificate is issued by a local authority made for this clone:
          ${trust.caCertFile}
        A throw-away Chromium or Chrome that trusts only the cloud's certificate (Linux and macOS shells;
        put "google-chrome" or the path of your Chrome in place of "chromium"):
          chromium --user-data-dir="$(mktemp -d)" --ignore-certificate-errors-spki-list=${trust.spki} ${appUrl}
        Or trust the authority for a browser of your own (undo it the same way when done):
          Linux, Chromium/Chrome:  certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Tavlin local cloud" -i "${trust.caCertFile}"
          Linux, system-wide:      sudo cp "${trust.caCertFile}" /usr/local/share/ca-certificates/tavlin-local-cloud.crt && sudo update-ca-certificates
          macOS:                   sudo security add-trusted-cert -d -r trustRoot -k /Library/Keychains/System.keychain "${trust.caCertFile}"
          Windows (current user):  certutil -user -addstore Root "${trust.caCertFile}"
          Firefox (any system):    Settings > Privacy & Security > Certificates > View Certificates > Authorities > Import
        Anyone who holds its key (${join('tools/local-cloud/.state', 'local-ca.json')}, readable by you only) can make
        certificates your browser then trusts: keep it private, or use the throw-away browser above.
`);

/**
 * Runs as a child on the same terminal. `port` comes after the spread of `process.env`, so the
 * resolved value replaces an empty one.
 */
const cloud = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['tools/local-cloud/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVLIN_CLOUD_PORT: port },
});
// Handling these signals turns off Node's default exit, so this process passes them on and stays
// until the cloud has ended.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cloud.kill(sig));
// `code` is null when a signal ended the cloud, which counts here as a normal stop with exit code
// 0; otherwise the cloud's own code is passed on.
cloud.on('exit', (code) => process.exit(code ?? 0));
