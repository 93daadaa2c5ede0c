import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed, sendNotFound } from '../http-helpers';
import { speedProbeFile } from './speed-probe-file';

/** The host of the speed-probe file. */
export const SPEED_PROBE_SERVICE: CloudService = {
  name: 'static',
  matchesHost: (label) => label === 'static',
  corsMethods: ['GET', 'HEAD'],

  handle({ req, res, url }: CloudRequest): void {
    if (url.pathname !== '/speed-probe.jpg') return sendNotFound(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    const file = speedProbeFile();
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': file.length,
      // Every probe must download the whole file, never a cached copy.
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : file);
  },
};
