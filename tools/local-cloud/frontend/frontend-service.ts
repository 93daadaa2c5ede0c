import { readFile } from 'node:fs/promises';
import { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed, sendNotFound } from '../http-helpers';
import { contentTypeFor } from '../static/content-types';

const PAGE_DIR = new URL('./page/', import.meta.url);
const MQTT_BUNDLE = fileURLToPath(new URL('../../../node_modules/mqtt/dist/mqtt.esm.js', import.meta.url));

/** The page's modules and style; nothing else of the folder is served. */
const ASSET_PATH = /^\/assets\/(fe(?:-[a-z0-9-]+)?\.(?:mjs|css))$/;
const PAGE_PATHS: Record<string, FrontendMode> = {
  '/rc/': 'rc',
  '/rc/index.html': 'rc',
  '/demo/': 'demo',
  '/demo/index.html': 'demo',
};
const SETTINGS_MARK = '/* settings */';

export type FrontendMode = 'rc' | 'demo';

/** What the page is built with: the app's origin, the only window it talks to, and the cloud's region. */
export function frontendSettings(mode: FrontendMode, domain: string, region: string) {
  return { mode, appOrigins: [`https://app.${domain}`], region };
}

/** The page of a mode: the markup with its settings block filled in. */
export async function renderFrontendPage(mode: FrontendMode, domain: string, region: string): Promise<string> {
  const template = await readFile(new URL('index.html', PAGE_DIR), 'utf8');
  // "<" escaped, so that no value can close the block.
  const settings = JSON.stringify(frontendSettings(mode, domain, region)).replace(/</g, '\\u003c');
  return template.replace(SETTINGS_MARK, () => settings);
}

function securityHeaders(domain: string): Record<string, string> {
  return {
    // Only the app may frame the page; it talks to the broker hosts of this cloud and nowhere else.
    'Content-Security-Policy': [
      "default-src 'none'",
      "script-src 'self'",
      // mqtt.js keeps its ping timer in a worker it makes from a blob, so that a background tab keeps it.
      'worker-src blob:',
      "style-src 'self'",
      `connect-src wss://*.${domain}`,
      "img-src 'self' data:",
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors https://app.${domain}`,
    ].join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  };
}

function send(res: ServerResponse, head: boolean, body: Buffer, contentType: string, headers: Record<string, string>): void {
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length, ...headers });
  res.end(head ? undefined : body);
}

/**
 * The device control front end on its own origin ("fe"): the one page for every device, and the demo.
 * The same pages also answer on "demo", a host of its own such as a remote configuration may name for
 * its demo.
 */
export const FRONTEND_SERVICE: CloudService = {
  name: 'frontend',
  matchesHost: (label) => label === 'fe' || label === 'demo',
  corsMethods: ['GET', 'HEAD'],

  async handle({ req, res, url, settings, state }: CloudRequest): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    const head = req.method === 'HEAD';
    const headers = securityHeaders(settings.domain);
    const path = url.pathname;

    if (path === '/rc' || path === '/demo') {
      res.writeHead(301, { Location: `${path}/${url.search}` });
      return void res.end();
    }
    const mode = Object.hasOwn(PAGE_PATHS, path) ? PAGE_PATHS[path] : undefined;
    if (mode) {
      const page = await renderFrontendPage(mode, settings.domain, state.cginfo.region);
      return send(res, head, Buffer.from(page, 'utf8'), 'text/html; charset=utf-8', headers);
    }
    const asset = ASSET_PATH.exec(path);
    if (asset) {
      const body = await readFile(new URL(asset[1], PAGE_DIR)).catch(() => undefined);
      if (!body) return sendNotFound(res);
      return send(res, head, body, contentTypeFor(asset[1]), headers);
    }
    if (path === '/vendor/mqtt.esm.js') {
      return send(res, head, await readFile(MQTT_BUNDLE), 'text/javascript; charset=utf-8', headers);
    }
    sendNotFound(res);
  },
};
