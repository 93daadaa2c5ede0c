import { IncomingMessage, ServerResponse } from 'node:http';
import { Duplex } from 'node:stream';
import { CloudState } from './cloud-state';

/** One request as the router hands it to a service. */
export interface CloudRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** Parsed request address; `pathname` is what the services route on. */
  url: URL;
  /** First label of the Host header ("kxc-rc" for kxc-rc.tavlin.localhost:4443); empty for an IP address. */
  hostLabel: string;
  settings: CloudSettings;
  state: CloudState;
}

/** Fixed for the life of one server. */
export interface CloudSettings {
  /** The domain the hosts lie under, with the port ("tavlin.localhost:4443"). */
  domain: string;
  /** The built app served on "app" and on any host no service claims. */
  appDir: string;
}

/** A stand-in for one external service, reached by the first label of the host name. */
export interface CloudService {
  name: string;
  matchesHost(hostLabel: string): boolean;
  /** Methods answered to a CORS preflight. */
  corsMethods: readonly string[];
  /** Request headers a cross-origin caller may send; Authorization and Content-Type when absent. */
  corsAllowedHeaders?(path: string): readonly string[];
  handle(request: CloudRequest): Promise<void> | void;
  /** How an armed `err` fault answers here; the REST envelope `{ err: { code } }` with HTTP 200 when absent. */
  answerErrFault?(res: ServerResponse, code: string): void;
  /** WebSocket upgrades (the IoT broker); the socket is destroyed for services without it. */
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, state: CloudState): void;
}
