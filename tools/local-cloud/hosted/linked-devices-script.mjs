// Renders the hosted voice-control script of a stage. Plain JavaScript, shared by the server (under
// tsx) and by tools/dev/hosted-digests.mjs (plain Node), so that both compute the same bytes.
import { readFile } from 'node:fs/promises';
import { ssoSettings, SSO_STAGE_PATTERN } from './sso-script.mjs';

export const LINKED_DEVICES_TEMPLATE_URL = new URL('./kxc-linked-devices.js', import.meta.url);

const SETTINGS_BLOCK = /\/\* settings \*\/[\s\S]*?\/\* end settings \*\//;

/** What the script of a stage is built with: the stage's REST host, the same one the sign-in script uses. */
export function linkedDevicesSettings(stage, domain) {
  return { stage, restBaseUrl: ssoSettings(stage, domain).restBaseUrl };
}

export function renderLinkedDevicesScript(template, stage, domain) {
  if (!SSO_STAGE_PATTERN.test(stage)) throw new Error(`Not a stage name: ${stage}`);
  if (!SETTINGS_BLOCK.test(template)) throw new Error('The voice-control script template has no settings block');
  const settings = JSON.stringify(linkedDevicesSettings(stage, domain), null, 2);
  return template.replace(SETTINGS_BLOCK, () => `/* settings */ ${settings} /* end settings */`);
}

/** The bytes served for a stage. */
export async function loadLinkedDevicesScript(stage, domain) {
  const template = await readFile(LINKED_DEVICES_TEMPLATE_URL, 'utf8');
  return Buffer.from(renderLinkedDevicesScript(template, stage, domain), 'utf8');
}
