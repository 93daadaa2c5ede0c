import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed } from '../http-helpers';
import { APP_FILES_SERVICE } from '../static/app-files-service';
import { loadSsoScript } from './sso-script.mjs';

const SSO_SCRIPT_PATH = /^\/sso\/([A-Za-z0-9-]+)\/kxc-sso\.js$/;

/**
 * The maker's hosted front ends on "hosted": the sign-in script per stage. Other paths (the demo,
 * the remote-control pages) are not hosted here yet and get what any unclaimed host gets.
 */
export const HOSTED_SERVICE: CloudService = {
  name: 'hosted',
  matchesHost: (label) => label === 'hosted',
  corsMethods: ['GET', 'HEAD'],

  async handle(request: CloudRequest): Promise<void> {
    const { req, res, url, settings, state } = request;
    const match = SSO_SCRIPT_PATH.exec(url.pathname);
    if (!match) return APP_FILES_SERVICE.handle(request);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    let bytes = await loadSsoScript(match[1], settings.domain);
    // One byte more is enough for the page's integrity check to refuse the script.
    if (state.ssoScriptTampered) bytes = Buffer.concat([bytes, Buffer.from('\n')]);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': bytes.length,
      // The app fetches it in anonymous cross-origin mode, which the integrity check requires.
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  },
};
