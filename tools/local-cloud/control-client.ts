import { Agent, request as httpsRequest } from 'node:https';
import { IncomingHttpHeaders } from 'node:http';
import {
  ConfigStage,
  FaultSpec,
  PushClientRecord,
  RecordedKind,
  RecordedKinds,
  RemoteConfigDocument,
  SeedPatch,
  TokenLifetimes,
} from './cloud-types';
import { ArmedFault } from './fault-injector';
import { PushMessage } from './push/push-hub';

export interface CloudResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json<T = unknown>(): T;
}

export interface IdentityCodes {
  username: string;
  confirmed: boolean;
  signUp: { code: string; expiresAt: number } | null;
  forgotPassword: { code: string; expiresAt: number } | null;
}

export interface IotDeviceView {
  id: string;
  name: string;
  model: string | null;
  online: boolean;
}

export interface IotGroupValue {
  address: string;
  name: string;
  type: 'switch' | 'dimmer' | 'blind';
  value: boolean | number;
}

export interface IotClientView {
  clientId: string;
  connectedAt: number;
  subscriptions: string[];
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Talks to a running local cloud from Node tests: the control interface, and plain requests to any
 * of its hosts. The certificate check is off only on this client's own agent, which reaches nothing
 * but the loopback address; the process-wide TLS settings are left alone.
 */
export class LocalCloudClient {
  private readonly agent = new Agent({ rejectUnauthorized: false, keepAlive: false });

  constructor(
    readonly port: number,
    private readonly address = '127.0.0.1',
  ) {
    if (address !== '127.0.0.1' && address !== '::1') {
      throw new Error('The local cloud client only talks to a loopback address');
    }
  }

  /** The host name of a service label with the port, as the app addresses it. */
  host(label: string): string {
    return `${label}.tavlin.localhost:${this.port}`;
  }

  health(): Promise<{ ok: boolean; domain: string; services: string[] }> {
    return this.control('GET', 'health');
  }

  /** Back to the seed; recordings and faults cleared. */
  async reset(): Promise<void> {
    await this.control('POST', 'reset', {});
  }

  async seed(patch: SeedPatch): Promise<string[]> {
    return (await this.control<{ accounts: string[] }>('POST', 'seed', patch)).accounts;
  }

  /** Serves a document on the stage's configuration host; `{ raw }` is served verbatim. */
  async setRemoteConfig(stage: ConfigStage, document: RemoteConfigDocument | { raw: string } | unknown): Promise<void> {
    await this.control('PUT', `remote-config/${stage}`, document);
  }

  async injectFault(spec: FaultSpec): Promise<ArmedFault> {
    return (await this.control<{ fault: ArmedFault }>('POST', 'faults', spec)).fault;
  }

  async clearFaults(): Promise<void> {
    await this.control('DELETE', 'faults');
  }

  recorded<K extends RecordedKind>(kind: K): Promise<RecordedKinds[K][]> {
    return this.control('GET', `recorded/${kind}`);
  }

  /** An ID token of a seeded account, for REST calls made without signing in. */
  async idToken(username: string, lifetimeSeconds?: number): Promise<string> {
    return (await this.control<{ idToken: string }>('POST', 'id-token', { username, lifetimeSeconds })).idToken;
  }

  /** The verification codes the user pool has "sent" to an account (by user name or e-mail), latest of each kind. */
  identityCodes(username: string): Promise<IdentityCodes> {
    return this.control('GET', `identity/codes?username=${encodeURIComponent(username)}`);
  }

  /** Confirms an account's sign-up without its code. */
  async confirmUser(username: string): Promise<void> {
    await this.control('POST', 'identity/confirm', { username });
  }

  /** Changes the lifetimes of what the identity services issue from now on; the access token follows the ID token unless given. */
  /** Every InitiateAuth so far with its flow ("USER_PASSWORD_AUTH", "REFRESH_TOKEN_AUTH") and user name. */
  async signIns(): Promise<{ flow: string; username: string | null }[]> {
    return (await this.control<{ signIns: { flow: string; username: string | null }[] }>('GET', 'identity/sign-ins')).signIns;
  }

  /** Every refresh token issued so far is past its end of life. */
  async expireRefreshTokens(): Promise<void> {
    await this.control('POST', 'identity/expire-refresh-tokens', {});
  }

  /**
   * Moves the cloud's clock on by `offsetSeconds` from real time (0 puts it back; a reset does too):
   * tokens, codes and credentials are issued and checked by that clock.
   */
  async setClockOffset(offsetSeconds: number): Promise<void> {
    await this.control('POST', 'identity/clock', { offsetSeconds });
  }

  async setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): Promise<TokenLifetimes> {
    return (await this.control<{ lifetimes: TokenLifetimes }>('POST', 'identity/token-lifetimes', lifetimes)).lifetimes;
  }

  /** Serves the hosted sign-in script with one byte added (or as rendered again), to test the integrity check. */
  async tamperSsoScript(on: boolean): Promise<void> {
    await this.control('PUT', 'hosted/sso/tamper', { on });
  }

  /** The simulated devices and whether each is online. */
  async iotDevices(): Promise<IotDeviceView[]> {
    return (await this.control<{ devices: IotDeviceView[] }>('GET', 'iot/devices')).devices;
  }

  /** The device's connection goes away: the broker announces it disconnected, its pairings show it so. */
  async dropDevice(deviceId: string): Promise<void> {
    await this.control('POST', `iot/devices/${encodeURIComponent(deviceId)}/drop`, {});
  }

  /** Brings a device (back) online, with a new simulated device for an id the seed did not have. */
  async connectDevice(deviceId: string): Promise<void> {
    await this.control('POST', `iot/devices/${encodeURIComponent(deviceId)}/connect`, {});
  }

  /** A simulated device's current KNX group values. */
  async deviceGroups(deviceId: string): Promise<IotGroupValue[]> {
    return (await this.control<{ groups: IotGroupValue[] }>('GET', `iot/devices/${encodeURIComponent(deviceId)}/groups`)).groups;
  }

  /**
   * As a deletion on another phone: the account's pairing of the device is removed (kept with
   * `keepPairing`), then "kxcs/<account id>/toclient/deletePairing" carries `{ id }` to its apps.
   */
  async publishDeletePairing(username: string, deviceId: string, options: { keepPairing?: boolean } = {}): Promise<void> {
    await this.control('POST', 'iot/delete-pairing', { username, id: deviceId, keepPairing: options.keepPairing === true });
  }

  /** Closes every broker connection of the account (the sockets close, as a lost link); gives how many. */
  async dropIotConnections(username: string): Promise<number> {
    return (await this.control<{ dropped: number }>('POST', 'iot/accounts/drop-connections', { username })).dropped;
  }

  /** While on, the broker refuses every new connection, as if unreachable. */
  async refuseIotConnections(on: boolean): Promise<void> {
    await this.control('PUT', 'iot/refuse-connections', { on });
  }

  /** The broker's connections (of one account when named), with their subscriptions. */
  async iotClients(username?: string): Promise<IotClientView[]> {
    const query = username ? `?username=${encodeURIComponent(username)}` : '';
    return (await this.control<{ clients: IotClientView[] }>('GET', `iot/clients${query}`)).clients;
  }

  /** The push registrations (POST /push) of every account, by user name. */
  pushClients(): Promise<Record<string, PushClientRecord[]>> {
    return this.control('GET', 'push/clients');
  }

  /** Sends a push message to a web push token; gives how many open browser streams took it. */
  async sendPush(token: string, message: PushMessage): Promise<number> {
    return (await this.control<{ delivered: number }>('POST', 'push/messages', { token, ...message })).delivered;
  }

  /** Serves the hosted voice-control script with one byte added (or as rendered again), to test the integrity check. */
  async tamperLinkedDevicesScript(on: boolean): Promise<void> {
    await this.control('PUT', 'hosted/linked-devices/tamper', { on });
  }

  /**
   * A `fetch` that reaches this cloud's hosts ("https://<label>.tavlin.localhost:<port>/…") through
   * this client, for libraries in Node tests that call the global fetch and take no agent.
   */
  fetchFunction(): typeof fetch {
    return async (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      if (!url.hostname.endsWith('.tavlin.localhost') || Number(url.port) !== this.port) {
        throw new TypeError(`fetch failed: ${url.host} is not a host of this local cloud`);
      }
      const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.text();
      const sent: Record<string, string> = {};
      request.headers.forEach((value, name) => (sent[name] = value));
      const answer = await this.raw(url.host, url.pathname + url.search, { method: request.method, headers: sent, body });
      const headers = new Headers();
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      const empty = [204, 205, 304].includes(answer.status) || request.method === 'HEAD';
      return new Response(empty ? null : new Uint8Array(answer.body), { status: answer.status, headers });
    };
  }

  /** One request to a service host (the label, as in "kxc" or "config-test"). */
  send(label: string, path: string, options: SendOptions = {}): Promise<CloudResponse> {
    return this.raw(this.host(label), path, options);
  }

  private async control<T>(method: string, route: string, body?: unknown): Promise<T> {
    const response = await this.raw(`${this.address}:${this.port}`, `/__control/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status !== 200) {
      throw new Error(`Local cloud control ${method} ${route}: ${response.status} ${response.text()}`);
    }
    return response.json<T>();
  }

  private raw(host: string, path: string, options: SendOptions): Promise<CloudResponse> {
    const name = host.replace(/:\d+$/, '');
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        {
          host: this.address,
          port: this.port,
          path,
          method: options.method ?? 'GET',
          agent: this.agent,
          // SNI takes names only, not addresses.
          servername: /^[\d.:]+$/.test(name) ? undefined : name,
          headers: {
            Host: host,
            ...(options.body !== undefined ? { 'Content-Length': String(Buffer.byteLength(options.body)) } : {}),
            ...options.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              text: () => body.toString('utf8'),
              json: <T>() => JSON.parse(body.toString('utf8')) as T,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }
}
