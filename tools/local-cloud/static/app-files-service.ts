import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed, sendNotFound, sendText } from '../http-helpers';
import { contentTypeFor } from './content-types';

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // Missing: the caller decides between the SPA fallback and 404.
  }
  return undefined;
}

/** The user manual's language builds, Spanish and French before the English one at their parent folder. */
const MANUAL_BASES = ['/assets/kx-manual/es/', '/assets/kx-manual/fr/', '/assets/kx-manual/'];

/** The built app, on "app" and on every host that no other service claims, with the single-page fallback. */
export const APP_FILES_SERVICE: CloudService = {
  name: 'app',
  matchesHost: (label) => label === 'app',
  corsMethods: ['GET', 'HEAD'],

  async handle({ req, res, url, settings }: CloudRequest): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    const root = resolve(settings.appDir);
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return sendNotFound(res);
    }
    const wanted = resolve(root, '.' + pathname);
    if (wanted !== root && !wanted.startsWith(root + sep)) return sendNotFound(res);

    let file = await fileAt(wanted);
    let status = 200;
    // A path of no page under a manual build gets that build's not-found page, as a static host answers it.
    const manualBase = file ? undefined : MANUAL_BASES.find((base) => pathname.startsWith(base));
    if (manualBase) {
      file = await fileAt(join(root, manualBase, '404.html'));
      status = 404;
    }
    // Routes of the app have no file extension; they all get the app's page.
    if (!file && extname(pathname) === '') {
      file = await fileAt(join(root, 'index.html'));
      status = 200;
    }
    if (!file) {
      if (!(await fileAt(join(root, 'index.html')))) {
        return sendText(res, 503, `No built app in ${root}: run "npx ng build --configuration local" first.\n`);
      }
      return sendNotFound(res);
    }
    res.writeHead(status, {
      'Content-Type': contentTypeFor(file.path),
      'Content-Length': file.size,
      // Revalidated always: index.html must follow each rebuild, and so must assets kept under one name.
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  },
};
