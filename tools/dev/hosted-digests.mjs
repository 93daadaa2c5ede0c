// Writes the Subresource Integrity digests of the local cloud's hosted scripts into the app's local
// settings (src/environments/hosted-digests.local.ts), which the local build reads. Run it before
// every build of the app: the app runs a hosted script only when its bytes match the digest.
// Plain Node with no dependencies. `--check` only compares and exits with 1 on a difference.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadLinkedDevicesScript } from '../local-cloud/hosted/linked-devices-script.mjs';
import { integrityOf, loadSsoScript } from '../local-cloud/hosted/sso-script.mjs';

/** The stages the app knows, whose hosted scripts the local cloud serves. */
export const HOSTED_STAGES = ['prod', 'rc', 'dev'];

/** The cloud domain of the app's local build (src/environments/deployment.local.ts). */
export const CLOUD_DOMAIN = 'tavlin.localhost:4443';

export const DIGESTS_FILE = fileURLToPath(new URL('../../src/environments/hosted-digests.local.ts', import.meta.url));

/** The hosted scripts, by their key in the digests file. */
const HOSTED_SCRIPTS = { sso: loadSsoScript, linkedDevices: loadLinkedDevicesScript };

/** The digest of each stage's script of each kind, computed from the same rendering the server serves. */
export async function computeHostedDigests(domain = CLOUD_DOMAIN) {
  const digests = {};
  for (const [kind, load] of Object.entries(HOSTED_SCRIPTS)) {
    digests[kind] = {};
    for (const stage of HOSTED_STAGES) digests[kind][stage] = integrityOf(await load(stage, domain));
  }
  return digests;
}

export function digestsFileText(digests) {
  const key = (name) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`);
  const kinds = Object.keys(digests);
  const entries = kinds
    .map((kind) => {
      const stages = Object.entries(digests[kind]).map(([stage, digest]) => `${key(stage)}: '${digest}'`);
      return `  ${key(kind)}: { ${stages.join(', ')} },`;
    })
    .join('\n');
  const type = kinds.map((kind) => `${key(kind)}: Record<string, string>`).join('; ');
  return (
    "// Written by tools/dev/hosted-digests.mjs from the local cloud's hosted scripts; do not edit by hand.\n" +
    `export const HOSTED_DIGESTS: { ${type} } = {\n${entries}\n};\n`
  );
}

function currentText() {
  try {
    return readFileSync(DIGESTS_FILE, 'utf8');
  } catch {
    return '';
  }
}

async function main() {
  const expected = digestsFileText(await computeHostedDigests());
  const upToDate = currentText() === expected;
  if (process.argv.includes('--check')) {
    if (!upToDate) {
      console.error('[hosted-digests] src/environments/hosted-digests.local.ts is out of date: run node tools/dev/hosted-digests.mjs');
      process.exitCode = 1;
    }
    return;
  }
  // Written only on a change, so that the build does not see a new file every time.
  if (!upToDate) writeFileSync(DIGESTS_FILE, expected);
  console.log(`[hosted-digests] ${upToDate ? 'up to date' : 'written'}: ${HOSTED_STAGES.join(', ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error('[hosted-digests] failed:', error);
    process.exitCode = 1;
  });
}
