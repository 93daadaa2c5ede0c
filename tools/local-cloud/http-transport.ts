import { IncomingMessage, ServerResponse } from 'node:http';
import { constants, createSecureServer, Http2SecureServer, Http2ServerRequest } from 'node:http2';

/** The services are written against Node's HTTP/1 request and response; HTTP/2's compatibility pair matches them. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

function isHttp2(req: IncomingMessage | Http2ServerRequest): req is Http2ServerRequest {
  return req.httpVersionMajor === 2;
}

/**
 * HTTPS with ALPN "h2" and "http/1.1": browsers fetch over HTTP/2, and WebSocket upgrades (which
 * Chromium makes on a connection of their own) and HTTP/1.1 clients keep working on the same port.
 */
export function createCloudServer(certificate: { key: string; cert: string }, handler: RequestHandler): Http2SecureServer {
  return createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: true }, (req, res) => {
    // HTTP/2 names the host in ":authority"; every service routes on Host.
    if (req.headers.host === undefined && typeof req.headers[':authority'] === 'string') {
      req.headers.host = req.headers[':authority'];
    }
    handler(req as unknown as IncomingMessage, res as unknown as ServerResponse);
  });
}

/**
 * Ends a request with no answer, as a lost connection: on HTTP/1.1 its socket, on HTTP/2 only its
 * stream (RST_STREAM), so that the other requests multiplexed on the connection go on.
 */
export function dropRequest(req: IncomingMessage): void {
  const request = req as IncomingMessage | Http2ServerRequest;
  if (isHttp2(request)) request.stream.close(constants.NGHTTP2_INTERNAL_ERROR);
  else request.socket.destroy();
}
