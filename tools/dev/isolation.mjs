// A network namespace of its own for whatever listens on a fixed port (the local cloud on 4443), so
// that several clouds run side by side and none of them meets a developer's own `npm start`.
// Plain Node with no dependencies.
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';

// `ip` lives in sbin, which a developer's PATH may lack.
const LOOPBACK_UP = 'PATH="$PATH:/usr/sbin:/sbin"; ip link set lo up && exec "$@"';

let probed;

/**
 * The `unshare` flags that give a command a network of its own with a loopback that is up: as root
 * (CI), or mapped to root in a user namespace of its own (a developer); null where neither is permitted.
 */
export function networkNamespaceFlags() {
  if (probed !== undefined) return probed;
  probed = null;
  for (const flags of [['--net'], ['--net', '--map-root-user']]) {
    const probe = spawnSync('unshare', [...flags, 'sh', '-c', LOOPBACK_UP, 'sh', 'true'], { stdio: 'ignore' });
    if (probe.status === 0) {
      probed = flags;
      break;
    }
  }
  return probed;
}

/** The command and arguments that run `cmd` in a network namespace of its own (`flags` from `networkNamespaceFlags`). */
export function inOwnNetwork(flags, cmd, args) {
  return ['unshare', [...flags, 'sh', '-c', LOOPBACK_UP, 'sh', cmd, ...args]];
}

/** Whether something already listens on the loopback port (a cloud that a test run must not reset). */
export function portInUse(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
