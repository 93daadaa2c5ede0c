import { CloudRequest, CloudService } from '../cloud-service';
import { sendJson, sendMethodNotAllowed, sendNotFound } from '../http-helpers';

/**
 * In place of the push-messaging service, which cannot be reached here: `POST /token` issues a web
 * push token, and `GET /messages?token=…` is that token's event stream (Server-Sent Events), on
 * which the messages that the control interface sends to the token arrive.
 */
export const PUSH_TOKEN_SERVICE: CloudService = {
  name: 'push',
  matchesHost: (label) => label === 'push',
  corsMethods: ['GET', 'POST'],

  handle({ req, res, url, state }: CloudRequest): void {
    if (url.pathname === '/token') {
      if (req.method !== 'POST') return sendMethodNotAllowed(res, ['POST']);
      req.resume();
      return sendJson(res, 200, { token: state.push.issueToken() });
    }
    if (url.pathname === '/messages') {
      if (req.method !== 'GET') return sendMethodNotAllowed(res, ['GET']);
      const token = url.searchParams.get('token') ?? '';
      if (!state.push.isIssued(token)) return sendNotFound(res);
      // No Connection header: HTTP/1.1 keeps the connection open anyway, and HTTP/2 forbids the field.
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      // A comment first, so the browser sees the stream open before any message.
      res.write(': open\n\n');
      state.push.attach(token, res);
      return;
    }
    sendNotFound(res);
  },
};
