import { IncomingMessage, ServerResponse } from 'node:http';
import {
  constants,
  createSecureServer,
  Http2SecureServer,
  Http2ServerRequest,
  Http2ServerResponse,
  Http2Session,
  OutgoingHttpHeaders,
  ServerHttp2Stream,
} from 'node:http2';
import { Duplex } from 'node:stream';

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

/** How long the server waits on a client before it closes the connection, as a front door does. */
export interface FrontDoorTimeouts {
  /** The TLS handshake. */
  handshakeMs: number;
  /** HTTP/1.1: the request head, from the connection's start. */
  headersMs: number;
  /** The whole request with its body (HTTP/1.1 and HTTP/2); the wait for the answer is not counted. */
  requestMs: number;
  /** A connection without a request in flight: HTTP/1.1 keep-alive, an HTTP/2 session without open streams. */
  idleMs: number;
  /** An upgraded connection (the broker's WebSocket) without traffic either way; MQTT keep-alive pings count. */
  webSocketIdleMs: number;
}

export const FRONT_DOOR_TIMEOUTS: Readonly<FrontDoorTimeouts> = Object.freeze({
  handshakeMs: 10_000,
  headersMs: 20_000,
  requestMs: 60_000,
  idleMs: 60_000,
  // One and a half times the longest MQTT keep-alive the IoT service takes (1,200 s).
  webSocketIdleMs: 30 * 60_000,
});

/** Closes a session (GOAWAY, nothing cut) once it has had no open stream for `idleMs`. */
function closeWhenIdle(session: Http2Session, idleMs: number): void {
  let open = 0;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    timer = setTimeout(() => session.close(), idleMs);
    timer.unref();
  };
  arm();
  session.on('stream', (stream: ServerHttp2Stream) => {
    open += 1;
    clearTimeout(timer);
    stream.once('close', () => {
      open -= 1;
      if (open === 0 && !session.closed && !session.destroyed) arm();
    });
  });
  session.once('close', () => clearTimeout(timer));
}

/** Cancels an HTTP/2 request whose body has not all come within `requestMs`. */
function limitRequestBody(stream: ServerHttp2Stream, requestMs: number): void {
  if (stream.endAfterHeaders) return;
  const timer = setTimeout(() => stream.close(constants.NGHTTP2_CANCEL), requestMs);
  timer.unref();
  stream.once('end', () => clearTimeout(timer));
  stream.once('close', () => clearTimeout(timer));
}

/**
 * Closes an upgraded connection after `idleMs` to `2 × idleMs` without traffic either way. Counted
 * from the bytes that pass, since the WebSocket library clears the socket's own timeout.
 */
function closeUpgradedWhenIdle(socket: Duplex, idleMs: number): void {
  const connection = socket as Duplex & { bytesRead?: number; bytesWritten?: number };
  const traffic = () => (connection.bytesRead ?? 0) + (connection.bytesWritten ?? 0);
  let seen = traffic();
  const check = setInterval(() => {
    const now = traffic();
    if (now === seen) socket.destroy();
    seen = now;
  }, idleMs);
  check.unref();
  socket.once('close', () => clearInterval(check));
}

/**
 * HTTPS with ALPN "h2" and "http/1.1": browsers fetch over HTTP/2, and WebSocket upgrades (which
 * Chromium makes on a connection of their own) and HTTP/1.1 clients keep working on the same port.
 * Connections that stall or sit idle are closed (`FrontDoorTimeouts`), so none is held forever.
 */
export function createCloudServer(
  certificate: { key: string; cert: string },
  handler: RequestHandler,
  timeouts: FrontDoorTimeouts = FRONT_DOOR_TIMEOUTS,
): Http2SecureServer {
  const server = createSecureServer(
    { key: certificate.key, cert: certificate.cert, allowHTTP1: true, handshakeTimeout: timeouts.handshakeMs },
    (req, res) => {
      // HTTP/2 names the host in ":authority"; every service routes on Host.
      if (req.headers.host === undefined && typeof req.headers[':authority'] === 'string') {
        req.headers.host = req.headers[':authority'];
      }
      if (isHttp2(req)) dropConnectionFields(res);
      handler(req as unknown as IncomingMessage, res as unknown as ServerResponse);
    },
  );
  // Node's HTTP/1.1 server reads these from the server that hands it the connection.
  const http1 = server as Http2SecureServer & {
    headersTimeout: number;
    requestTimeout: number;
    keepAliveTimeout: number;
    connectionsCheckingInterval: number;
  };
  http1.headersTimeout = timeouts.headersMs;
  http1.requestTimeout = Math.max(timeouts.requestMs, timeouts.headersMs);
  http1.keepAliveTimeout = timeouts.idleMs;
  http1.connectionsCheckingInterval = Math.min(1000, timeouts.headersMs / 2);
  server.on('session', (session) => closeWhenIdle(session, timeouts.idleMs));
  server.on('stream', (stream) => limitRequestBody(stream, timeouts.requestMs));
  server.prependListener('upgrade', (_req, socket: Duplex) => closeUpgradedWhenIdle(socket, timeouts.webSocketIdleMs));
  return server;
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
