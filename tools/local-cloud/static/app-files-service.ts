import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed } from '../http-helpers';
import { serveBuild } from './static-host';

/** The built app, on "app" and on every host that no other service claims, with the single-page fallback. */
export const APP_FILES_SERVICE: CloudService = {
  name: 'app',
  matchesHost: (label) => label === 'app',
  corsMethods: ['GET', 'HEAD'],

  async handle({ req, res, url, settings }: CloudRequest): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    await serveBuild(req, res, settings.appDir, url);
  },
};
