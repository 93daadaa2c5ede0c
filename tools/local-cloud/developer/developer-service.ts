import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed } from '../http-helpers';
import { loadLinkedDevicesScript } from '../hosted/linked-devices-script.mjs';
import { APP_FILES_SERVICE } from '../static/app-files-service';

const LINKED_DEVICES_SCRIPT_PATH = /^\/linked-devices\/([A-Za-z0-9-]+)\/kxc-linked-devices\.js$/;

/** Marks a developer's build: its bytes differ from the hosted script's, so no published digest covers them. */
export const DEVELOPER_BUILD_MARK = "\n// A developer's build of the voice-control element.\n";

/**
 * A developer's machine on "dev", the origin a local build trusts for its developer overrides: it serves
 * its own build of the voice-control script at the hosted script's paths. Other paths get what any
 * unclaimed host gets.
 */
export const DEVELOPER_SERVICE: CloudService = {
  name: 'developer',
  matchesHost: (label) => label === 'dev',
  corsMethods: ['GET', 'HEAD'],

  async handle(request: CloudRequest): Promise<void> {
    const { req, res, url, settings } = request;
    const linkedDevices = LINKED_DEVICES_SCRIPT_PATH.exec(url.pathname);
    if (!linkedDevices) return APP_FILES_SERVICE.handle(request);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    const body = Buffer.concat([await loadLinkedDevicesScript(linkedDevices[1], settings.domain), Buffer.from(DEVELOPER_BUILD_MARK)]);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
      // A module script of another origin is fetched in CORS mode.
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  },
};
