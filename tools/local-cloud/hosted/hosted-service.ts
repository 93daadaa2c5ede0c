import { ServerResponse } from 'node:http';
import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed } from '../http-helpers';
import { APP_FILES_SERVICE } from '../static/app-files-service';
import { loadLinkedDevicesScript } from './linked-devices-script.mjs';
import { loadSsoScript } from './sso-script.mjs';

const SSO_SCRIPT_PATH = /^\/sso\/([A-Za-z0-9-]+)\/kxc-sso\.js$/;
const LINKED_DEVICES_SCRIPT_PATH = /^\/linked-devices\/([A-Za-z0-9-]+)\/kxc-linked-devices\.js$/;

function sendScript(res: ServerResponse, head: boolean, rendered: Buffer, tampered: boolean): void {
  // One byte more is enough for the page's integrity check to refuse the script.
  const bytes = tampered ? Buffer.concat([rendered, Buffer.from('\n')]) : rendered;
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': bytes.length,
    // The app fetches it in anonymous cross-origin mode, which the integrity check requires.
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : bytes);
}

/**
 * The maker's hosted front ends on "hosted": the sign-in and the voice-control scripts per stage.
 * Other paths get what any unclaimed host gets.
 */
export const HOSTED_SERVICE: CloudService = {
  name: 'hosted',
  matchesHost: (label) => label === 'hosted',
  corsMethods: ['GET', 'HEAD'],

  async handle(request: CloudRequest): Promise<void> {
    const { req, res, url, settings, state } = request;
    const sso = SSO_SCRIPT_PATH.exec(url.pathname);
    const linkedDevices = LINKED_DEVICES_SCRIPT_PATH.exec(url.pathname);
    if (!sso && !linkedDevices) return APP_FILES_SERVICE.handle(request);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    const head = req.method === 'HEAD';
    if (sso) return sendScript(res, head, await loadSsoScript(sso[1], settings.domain), state.ssoScriptTampered);
    sendScript(res, head, await loadLinkedDevicesScript(linkedDevices![1], settings.domain), state.linkedDevicesScriptTampered);
  },
};
