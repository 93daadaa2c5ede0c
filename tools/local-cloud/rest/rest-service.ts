import { CloudRequest, CloudService } from '../cloud-service';
import { parseJsonBody, readBody, sendJson, sendMethodNotAllowed, sendNotFound } from '../http-helpers';
import { accountOfBearer } from './rest-authorizer';
import { REST_ENDPOINTS, RestAnswer } from './rest-endpoints';

const BASE_PATH = '/kxcs';

function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The cloud REST service: envelope answers under "/kxcs" on "kxc" and every stage host ("kxc-rc", "kxcrc"). */
export const REST_SERVICE: CloudService = {
  name: 'rest',
  matchesHost: (label) => /^kxc(-?[a-z0-9][a-z0-9-]*)?$/.test(label),
  corsMethods: ['GET', 'POST', 'PATCH', 'DELETE'],
  // The real service refuses a ping that carries a token at its cross-origin check.
  corsAllowedHeaders: (path) => (path === `${BASE_PATH}/ping` ? ['Content-Type'] : ['Authorization', 'Content-Type']),

  async handle({ req, res, url, state }: CloudRequest): Promise<void> {
    if (url.pathname !== BASE_PATH && !url.pathname.startsWith(BASE_PATH + '/')) return sendNotFound(res);
    const path = url.pathname.slice(BASE_PATH.length);
    const onPath = REST_ENDPOINTS.filter((endpoint) => endpoint.path.test(path));
    if (onPath.length === 0) return sendNotFound(res);
    const endpoint = onPath.find((candidate) => candidate.method === req.method);
    if (!endpoint) return sendMethodNotAllowed(res, [...new Set(onPath.map((candidate) => candidate.method))]);

    const account = accountOfBearer(state, req.headers.authorization);
    if (endpoint.auth && !account) return sendJson(res, 401, { message: 'Unauthorized' });

    // Bodies come as JSON text, usually with a text/plain content type; the type is not looked at.
    let body: unknown;
    try {
      body = parseJsonBody(await readBody(req));
    } catch {
      return sendJson(res, 200, { err: { code: 'invalid_body' } });
    }
    const params = endpoint.path.exec(path)!.slice(1).map(decodeParam);
    const answer: RestAnswer = await endpoint.answer({ state, account: account!, params, body });
    sendJson(res, 200, answer);
  },
};
