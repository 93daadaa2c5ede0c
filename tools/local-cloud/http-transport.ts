import { IncomingMessage, ServerResponse } from 'node:http';
import { constants, createSecureServer, Http2SecureServer, Http2ServerRequest, Http2ServerResponse, OutgoingHttpHeaders } from 'node:http2';

/** The services are written against Node's HTTP/1 request and response; HTTP/2's compatibility pair matches them. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

function isHttp2(req: IncomingMessage | Http2ServerRequest): req is Http2ServerRequest {
  return req.httpVersionMajor === 2;
}

/** HTTP/1-only fields (RFC 9113 8.2.2); Node refuses a response that carries one. */
const CONNECTION_SPECIFIC = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

/**
 * Leaves out the HTTP/1-only fields a service sets for its HTTP/1.1 clients (the Upgrade of a 426),
 * so the same service answers on HTTP/2 instead of failing the stream.
 */
function dropConnectionFields(res: Http2ServerResponse): void {
  const setHeader = res.setHeader.bind(res);
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: OutgoingHttpHeaders) => Http2ServerResponse;
  res.setHeader = (name: string, value: number | string | readonly string[]) =>
    CONNECTION_SPECIFIC.has(name.toLowerCase()) ? res : setHeader(name, value);
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    const headers = rest.find((arg): arg is OutgoingHttpHeaders => typeof arg === 'object' && arg !== null && !Array.isArray(arg));
    const kept = Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => !CONNECTION_SPECIFIC.has(name.toLowerCase())));
    return writeHead(status, kept);
  }) as Http2ServerResponse['writeHead'];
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
    if (isHttp2(req)) dropConnectionFields(res);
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
