import { randomBytes } from 'node:crypto';

import { CloudRequest, CloudService } from '../cloud-service';
import { sendJson, sendMethodNotAllowed, sendNotFound } from '../http-helpers';

/** Issues web push tokens in place of the push-messaging service, which cannot be reached here. */
export const PUSH_TOKEN_SERVICE: CloudService = {
  name: 'push',
  matchesHost: (label) => label === 'push',
  corsMethods: ['POST'],

  handle({ req, res, url }: CloudRequest): void {
    if (url.pathname !== '/token') return sendNotFound(res);
    if (req.method !== 'POST') return sendMethodNotAllowed(res, ['POST']);
    req.resume();
    sendJson(res, 200, { token: 'local-push:' + randomBytes(48).toString('base64url') });
  },
};
