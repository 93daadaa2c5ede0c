/*
 * Takes analytics events by POST on `/collect` and appends each parsed body, with its arrival
 * time, to the recordings in the shared state, which a reset empties. Other paths and methods are
 * answered before the body is read.
 */
import { CloudRequest, CloudService } from '../cloud-service';
import { parseJsonBody, readBody, sendJson, sendMethodNotAllowed, sendNotFound } from '../http-helpers';

/** The recorder the app's local build sends its analytics events and screens to instead of Firebase. */
export const ANALYTICS_SERVICE: CloudService = {
  name: 'analytics',
  matchesHost: (label) => label === 'analytics',
  corsMethods: ['POST'],

  async handle({ req, res, url, state }: CloudRequest): Promise<void> {
    if (url.pathname !== '/collect') return sendNotFound(res);
    if (req.method !== 'POST') return sendMethodNotAllowed(res, ['POST']);
    let body: unknown;
    try {
      body = parseJsonBody(await readBody(req));
    } catch {
      // A failure while reading the body ends here too, since the read is awaited inside the
      // `try`.
      return sendJson(res, 400, { message: 'Body is not JSON' });
    }
    if (body === undefined) return sendJson(res, 400, { message: 'Body is missing' });
    state.recorded.analytics.push({ timestamp: Date.now(), body });
    res.writeHead(204).end();
  },
};
