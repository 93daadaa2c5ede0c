/*
 * Runs all hosts of the local cloud behind one listening server and returns a handle to its port,
 * state and shutdown. A request is matched to a service by the first label of its host, recorded,
 * given the chance to meet an injected fault, and only then answered by that service;
 * WebSocket-style upgrades take a similar, shorter path. Control requests branch off before any of
 * this. The state and settings are created after listening starts, because the seed needs the
 * domain and the domain needs the actual port.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { CloudRequest, CloudService, CloudSettings } from './cloud-service';
import { CloudState } from './cloud-state';
import { CloudSeed, RecordedRequest } from './cloud-types';
import { CONTROL_PREFIX, handleControl } from './control/control-handler';
import { firstLabel, hostName, sendJson } from './http-helpers';
import { createCloudServer, dropRequest, FRONT_DOOR_TIMEOUTS, FrontDoorTimeouts } from './http-transport';
import { buildSeed } from './seed';
import { loadOrCreateUserPoolKeys } from './identity/user-pool-keys';
import { IotHub } from './iot/iot-hub';
import { CLOUD_SERVICES, FALLBACK_SERVICE } from './services';
import { loadOrCreateTrust } from './tls/local-authority.mjs';

export interface LocalCloudOptions {
  /** 0 takes a free port. Default 4443, the port of the app's local build. */
  port?: number;
  /** The built app. Default `<repo>/www`. */
  appDir?: string;
  /** Where the local authority, the certificate and the user pool's signing keys are kept. Default tools/local-cloud/.state. */
  stateDir?: string;
  /** The seed, built for the listening port when absent. */
  seed?: (domain: string) => CloudSeed;
  /** One line per request (method, host, path, status; never a header value). */
  log?: (line: string) => void;
  /** When idle or stalled connections are closed; a front door's usual times by default. */
  timeouts?: Partial<FrontDoorTimeouts>;
}

export interface LocalCloudHandle {
  port: number;
  /** "tavlin.localhost:<port>": the hosts are "<label>." followed by it. */
  domain: string;
  /** The live state, for in-process tests; other processes use the control interface. */
  state: CloudState;
  close(): Promise<void>;
}

/** Only loopback: this cloud has test accounts and a control interface without authentication. */
export const LISTEN_HOST = '127.0.0.1';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * Both folder paths end with a slash, which is why "www" and ".state" are appended to them without
 * one.
 */
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

function serviceFor(hostLabel: string): CloudService {
  return CLOUD_SERVICES.find((service) => service.matchesHost(hostLabel)) ?? FALLBACK_SERVICE;
}

/** The operation of an AWS JSON call ("AWSCognitoIdentityProviderService.InitiateAuth" gives "InitiateAuth"). */
function targetOperation(req: IncomingMessage): string | undefined {
  const target = req.headers['x-amz-target'];
  // A value without a dot is returned whole; a missing or empty header gives undefined.
  return typeof target === 'string' && target ? target.split('.').pop() : undefined;
}

/**
 * Keeps no secret values: query parameters are reduced to their distinct names ("?a=1&a=2&b=3"
 * gives a and b), and the authorization header to "present" or "absent".
 */
function requestRecord(req: IncomingMessage, service: CloudService, url: URL): RecordedRequest {
  const target = targetOperation(req);
  return {
    timestamp: Date.now(),
    method: req.method ?? '',
    host: req.headers.host ?? '',
    service: service.name,
    path: url.pathname,
    ...(target ? { target } : {}),
    query: [...new Set(url.searchParams.keys())],
    headers: {
      ...(req.headers.origin ? { origin: req.headers.origin } : {}),
      ...(req.headers['content-type'] ? { contentType: req.headers['content-type'] } : {}),
      ...(req.headers['access-control-request-headers']
        ? { accessControlRequestHeaders: req.headers['access-control-request-headers'] }
        : {}),
      authorization: req.headers.authorization ? 'present' : 'absent',
    },
  };
}

/** Every answer allows the calling origin; the app runs on another host than the services. */
function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin changes with the caller, so a cache must not reuse one origin's answer for
  // another.
  res.setHeader('Vary', 'Origin');
}

function answerPreflight(res: ServerResponse, service: CloudService, path: string): void {
  const headers = service.corsAllowedHeaders?.(path) ?? ['Authorization', 'Content-Type'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': [...service.corsMethods, 'OPTIONS'].join(', '),
    'Access-Control-Allow-Headers': headers.join(', '),
  });
  res.end();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Starts the cloud on 127.0.0.1; resolves once it listens. */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloudHandle> {
  const stateDir = options.stateDir ?? `${HERE}.state`;
  const certificate = await loadOrCreateTrust(stateDir);
  const userPoolKeys = await loadOrCreateUserPoolKeys(stateDir);
  const appDir = options.appDir ?? `${REPO_ROOT}www`;
  const log = options.log ?? (() => undefined);
  const serviceNames = [...new Set(CLOUD_SERVICES.map((service) => service.name))];
  const sockets = new Set<Socket>();
  let state: CloudState;
  let settings: CloudSettings;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const hostLabel = firstLabel(hostName(req.headers.host));
    // The base only lets a relative request path be parsed; the service is chosen from the Host
    // header.
    const url = new URL(req.url ?? '/', 'https://local-cloud.invalid');
    const request: CloudRequest = { req, res, url, hostLabel, settings, state };
    // Control calls leave before recording and fault matching, so they neither show up among the
    // recorded requests nor use up a fault.
    if (url.pathname.startsWith(CONTROL_PREFIX)) return handleControl(request, serviceNames);

    const service = serviceFor(hostLabel);
    const record = requestRecord(req, service, url);
    // The fault and status are written to this same object later, so a reader of the record sees
    // no status until the answer has finished.
    state.recordRequest(record);
    res.on('finish', () => {
      record.status = res.statusCode;
      log(`${record.method} ${record.host}${record.path} ${res.statusCode}${record.fault ? ` (${record.fault})` : ''}`);
    });

    // Preflights come through here as well, with OPTIONS as their method, and can meet a fault
    // before they are answered.
    const fault = state.faults.take({
      service: service.name,
      hostLabel,
      method: record.method,
      path: url.pathname,
      target: record.target,
    });
    if (fault) record.fault = fault.kind;
    if (fault?.kind === 'drop') {
      // Logged here because a dropped request never reaches the "finish" event.
      log(`${record.method} ${record.host}${record.path} dropped`);
      dropRequest(req);
      return;
    }
    if (fault?.kind === 'delay') await wait(fault.delayMs ?? 0);
    // Has to come before the injected errors: without the header a browser would hide their status
    // and body from the app.
    allowOrigin(req, res);
    if (fault?.kind === 'http500') return sendJson(res, 500, { message: 'Internal server error' });
    if (fault?.kind === 'err') {
      if (service.answerErrFault) return service.answerErrFault(res, fault.code ?? '');
      return sendJson(res, 200, { err: { code: fault.code } });
    }
    if (req.method === 'OPTIONS') return answerPreflight(res, service, url.pathname);
    await service.handle(request);
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const hostLabel = firstLabel(hostName(req.headers.host));
    const url = new URL(req.url ?? '/', 'https://local-cloud.invalid');
    const service = serviceFor(hostLabel);
    const record = requestRecord(req, service, url);
    state.recordRequest(record);
    // Only "http500" and "drop" change an upgrade; another kind is noted on the record and the
    // connection goes ahead.
    const fault = state.faults.take({ service: service.name, hostLabel, method: record.method, path: url.pathname });
    if (fault) record.fault = fault.kind;
    if (fault?.kind === 'http500') {
      // An upgrade comes with a bare socket and no response object, so the answer is written as
      // raw HTTP text.
      socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    if (fault?.kind === 'drop' || !service.handleUpgrade) {
      socket.destroy();
      return;
    }
    service.handleUpgrade(req, socket, head, state);
  }

  const server = createCloudServer(
    certificate,
    (req, res) => {
      route(req, res).catch((error: unknown) => {
        log(`${req.method} ${req.headers.host ?? ''}${req.url ?? ''} failed: ${(error as Error)?.stack ?? error}`);
        // Once headers are out the status cannot change, so the response is cut off and the client
        // sees a failed transfer.
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error' });
        else res.destroy();
      });
    },
    { ...FRONT_DOOR_TIMEOUTS, ...options.timeouts },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', upgrade);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4443, LISTEN_HOST, () => {
      // From here on the start has succeeded; the listener exists to turn a failure such as a port
      // in use into a rejection.
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // With port 0 the system picks the port, so it is read back from the server rather than from the
  // options.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4443);
  const domain = `tavlin.localhost:${port}`;
  settings = { domain, appDir };
  state = new CloudState((options.seed ?? buildSeed)(domain), userPoolKeys, (cloud) => new IotHub(cloud));
  await state.iot.ready();

  return {
    port,
    domain,
    state,
    close: async () => {
      await state.iot.close();
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Closing the server stops new connections but waits for open ones, so those are destroyed
        // to let the callback run.
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
