import { CloudRequest, CloudService } from '../cloud-service';
import { sendMethodNotAllowed, sendNotFound, sendText } from '../http-helpers';

const DOCUMENT_PATH = '/v1/config/tavlinremoteapp';

/** The remote configuration service: one document per stage, on "config" (prod) and "config-test". */
export const REMOTE_CONFIG_SERVICE: CloudService = {
  name: 'remote-config',
  matchesHost: (label) => label === 'config' || label === 'config-test',
  corsMethods: ['GET'],

  handle({ req, res, url, hostLabel, state }: CloudRequest): void {
    if (url.pathname !== DOCUMENT_PATH) return sendNotFound(res);
    if (req.method !== 'GET') return sendMethodNotAllowed(res, ['GET']);
    const served = state.remoteConfig[hostLabel === 'config' ? 'prod' : 'test'];
    // Raw text goes out as it was stored, so a test can serve a document that does not parse.
    const text = served.kind === 'raw' ? served.text : JSON.stringify(served.value);
    sendText(res, 200, text, 'application/json; charset=utf-8');
  },
};
