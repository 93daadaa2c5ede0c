/*
 * Accepts support requests on one path per stage and keeps each in state.recorded.feedback, the
 * list that the control route "GET recorded/feedback" returns to a test.
 */
import { CloudRequest, CloudService } from '../cloud-service';
import { parseJsonBody, readBody, sendJson, sendMethodNotAllowed, sendNotFound } from '../http-helpers';

const STAGE_PATHS: Record<string, 'dev' | 'prod'> = {
  '/dev/process-feedback': 'dev',
  '/prod/process-feedback': 'prod',
};

/** The support back end: records each support request and answers JSON, which the app needs to see success. */
export const FEEDBACK_SERVICE: CloudService = {
  name: 'feedback',
  matchesHost: (label) => label === 'feedback',
  corsMethods: ['POST'],

  async handle({ req, res, url, state }: CloudRequest): Promise<void> {
    // The path must match exactly; any other, even with a trailing slash, gives undefined and so a
    // 404 before the method is looked at.
    const stage = STAGE_PATHS[url.pathname];
    if (!stage) return sendNotFound(res);
    if (req.method !== 'POST') return sendMethodNotAllowed(res, ['POST']);
    let body: unknown;
    try {
      body = parseJsonBody(await readBody(req));
    } catch {
      return sendJson(res, 400, { message: 'Body is not JSON' });
    }
    if (body === undefined) return sendJson(res, 400, { message: 'Body is missing' });
    // Recorded before the answer is sent, so a client that has seen the 200 can rely on the entry
    // being there.
    state.recorded.feedback.push({ timestamp: Date.now(), stage, body });
    sendJson(res, 200, { message: 'Feedback received' });
  },
};
