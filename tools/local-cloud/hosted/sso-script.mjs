// Renders the hosted sign-in script of a stage. Plain JavaScript, shared by the server (under tsx)
// and by tools/dev/hosted-digests.mjs (plain Node), so that both compute the same bytes.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { LOCAL_POOLS, userPoolEndpoint } from '../identity/pool-settings.mjs';

export const SSO_TEMPLATE_URL = new URL('./kxc-sso.js', import.meta.url);

/** Stage names the script is served for: letters, digits and dashes. */
export const SSO_STAGE_PATTERN = /^[A-Za-z0-9-]+$/;

const SETTINGS_BLOCK = /\/\* settings \*\/[\s\S]*?\/\* end settings \*\//;

/** What the script of a stage is built with: nothing that changes while the cloud runs, so its digest holds. */
export function ssoSettings(stage, domain) {
  return {
    stage,
    restBaseUrl: `https://${stage === 'prod' ? 'kxc' : `kxc-${stage}`}.${domain}/kxcs`,
    userPoolEndpoint: userPoolEndpoint(domain),
    clientId: LOCAL_POOLS.userPoolWebClientId,
  };
}

/** The script text of a stage: the template with its settings block replaced. */
export function renderSsoScript(template, stage, domain) {
  if (!SSO_STAGE_PATTERN.test(stage)) throw new Error(`Not a stage name: ${stage}`);
  if (!SETTINGS_BLOCK.test(template)) throw new Error('The sign-in script template has no settings block');
  const settings = JSON.stringify(ssoSettings(stage, domain), null, 2);
  return template.replace(SETTINGS_BLOCK, () => `/* settings */ ${settings} /* end settings */`);
}

/** The bytes served for a stage. */
export async function loadSsoScript(stage, domain) {
  const template = await readFile(SSO_TEMPLATE_URL, 'utf8');
  return Buffer.from(renderSsoScript(template, stage, domain), 'utf8');
}

/** The Subresource Integrity metadata of some bytes: "sha384-" and the Base64 digest. */
export function integrityOf(bytes) {
  return 'sha384-' + createHash('sha384').update(bytes).digest('base64');
}
