/*
 * Runs the HTTPS front end against real TLS, HTTP/2 and WebSocket clients and checks protocol
 * choice, request handling, injected faults, upgrades and timeouts. The first group shares one
 * cloud, started on a free port with its files in a temporary directory, so its tests that inject
 * faults reset the cloud first. The WebSocket tests build bare servers with `createCloudServer`,
 * and the timeout group starts a second cloud whose limits are a few hundred milliseconds. All
 * these servers use the same state directory, which is deleted after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { AddressInfo, connect as netConnect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as h2Constants } from 'node:http2';
import { connect as tlsConnect, TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { LocalCloudClient } from './control-client';
import { createCloudServer } from './http-transport';
import { SEED_USERS } from './seed';
import { LocalCloudHandle, startLocalCloud } from './server';
import { connectH2, h2Request } from './testing/h2-client';
import { loadOrCreateTrust } from './tls/local-authority.mjs';

let workDir: string;
let cloud: LocalCloudHandle;
let client: LocalCloudClient;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'http-transport-spec-'));
  // Port 0 lets the system pick a free port, so runs do not collide; the port really taken is read
  // from `cloud.port`.
  cloud = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state') });
  client = new LocalCloudClient(cloud.port);
});

afterAll(async () => {
  // `cloud` is still undefined when the start failed, and the directory has to be removed in that
  // case too. The server is closed first because its state lies in that directory.
  await cloud?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** The protocol the server picks by ALPN for a client that offers `offered`. */
function negotiated(port: number, offered: string[]): Promise<string | false | null> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while `servername` sends the cloud's host name
    // in the handshake. An empty `ALPNProtocols` list makes no offer, and `alpnProtocol` is then
    // false.
    const socket = tlsConnect({ host: '127.0.0.1', port, servername: 'app.tavlin.localhost', rejectUnauthorized: false, ALPNProtocols: offered });
    socket.once('secureConnect', () => {
      resolve(socket.alpnProtocol);
      socket.destroy();
    });
    // An error after the handshake no longer changes the settled promise, but the listener still
    // keeps it from being thrown as uncaught.
    socket.once('error', reject);
  });
}

describe('HTTP/2 beside HTTP/1.1', () => {
  // A client that offers both gets h2. The last row makes no offer at all, so nothing is
  // negotiated; with `allowHTTP1` Node serves such a connection as HTTP/1.1.
  it.each([
    [['h2', 'http/1.1'], 'h2'],
    [['http/1.1'], 'http/1.1'],
    [[], false],
  ])('ALPN offering %j gets %s', async (offered, expected) => {
    expect(await negotiated(cloud.port, offered)).toBe(expected);
  });

  it('answers the services over both, a request body and the control interface included', async () => {
    const rest = await connectH2(cloud.port, 'kxc');
    const local = await connectH2(cloud.port, 'app');
    try {
      const ping = await h2Request(rest, '/kxcs/ping');
      expect(ping.status).toBe(200);
      expect(JSON.parse(ping.body.toString('utf8'))).toHaveProperty('data');
      // The same path through the control client must give an equal body, so this answer may not
      // hold anything that changes from call to call.
      expect((await client.send('kxc', '/kxcs/ping')).json()).toEqual(JSON.parse(ping.body.toString('utf8')));

      // Written out by hand because this request carries a body. The status comes with the
      // "response" event and the body in chunks after it, so both are complete only at "end".
      const guest = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = rest.request({ ':method': 'POST', ':path': '/kxcs/accounts', 'content-type': 'application/json' });
        let body = '';
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
        // Sends the body and ends the request side; a stream left open here would be cancelled by
        // the server's limit on request bodies.
        stream.end('{}');
      });
      expect(guest.status).toBe(200);
      expect(JSON.parse(guest.body)).toHaveProperty('data');

      const health = await h2Request(local, '/__control/health');
      expect(JSON.parse(health.body.toString('utf8'))).toMatchObject({ ok: true, domain: cloud.domain });
      // The router read the host from ":authority": the request went to the REST service.
      const recorded = await client.recorded('requests');
      expect(recorded.find((request) => request.path === '/kxcs/accounts')).toMatchObject({
        service: 'rest',
        host: `kxc.tavlin.localhost:${cloud.port}`,
      });
    } finally {
      rest.close();
      local.close();
    }
  });

  it('drops only the faulted stream: the other streams of the session are answered', async () => {
    await client.reset();
    // The delay keeps the ping stream open while the other stream of the session is dropped.
    await client.injectFault({ path: '/kxcs/ping', kind: 'delay', delayMs: 300 });
    await client.injectFault({ path: '/kxcs/cginfo', kind: 'drop' });
    const session = await connectH2(cloud.port, 'kxc');
    try {
      // Not awaited yet: it has to be in flight when the next request fails.
      const slow = h2Request(session, '/kxcs/ping');
      // INTERNAL_ERROR is the code `dropRequest` resets an HTTP/2 stream with.
      await expect(h2Request(session, '/kxcs/cginfo')).rejects.toThrow(/INTERNAL_ERROR|reset/);
      expect((await slow).status).toBe(200);
      // The same path now answers 200, which shows that the drop fault applied to one request only
      // and that the session still takes new streams.
      expect((await h2Request(session, '/kxcs/cginfo')).status).toBe(200);
      expect(session.closed || session.destroyed).toBe(false);
    } finally {
      session.close();
    }
  });

  it('a delayed request that its client gives up meanwhile is not carried out', async () => {
    await client.reset();
    await client.injectFault({ path: '/kxcs/pairings/KXD0002', method: 'DELETE', kind: 'delay', delayMs: 200 });
    // Read only once the deletion's delay has passed: it was armed later and waits longer.
    await client.injectFault({ path: '/kxcs/pairings/', method: 'GET', kind: 'delay', delayMs: 400 });
    const authorization = `Bearer ${await client.idToken(SEED_USERS.ana)}`;
    const session = await connectH2(cloud.port, 'kxc');
    try {
      const deletion = session.request({ ':method': 'DELETE', ':path': '/kxcs/pairings/KXD0002', authorization });
      // An "error" event without a listener would be thrown as an uncaught exception and fail the
      // run.
      deletion.on('error', () => undefined);
      deletion.end();
      // The cancel must come after the server has taken the request in, or the test would prove
      // nothing about a request that is already waiting. It must also come before the 200 ms delay
      // is over, so the poll has that long to see the record.
      await expect
        .poll(async () => (await client.recorded('requests')).some((request) => request.method === 'DELETE'))
        .toBe(true);
      deletion.close(h2Constants.NGHTTP2_CANCEL);

      const listed = await h2Request(session, '/kxcs/pairings/', { authorization });
      // The pairing is still listed after the time at which the deletion would have run.
      expect(Object.keys(JSON.parse(listed.body.toString('utf8')).data)).toContain('KXD0002');
    } finally {
      session.close();
    }
  });

  it('sends no connection-specific header on HTTP/2 (the push event stream)', async () => {
    const warnings: Error[] = [];
    // Node emits a process warning when a connection header is set on an HTTP/2 response and
    // leaves the header out, so checking the received headers alone would miss it. The listener
    // hears warnings from the whole process and is therefore taken off again in the `finally`
    // block.
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    const session = await connectH2(cloud.port, 'push');
    try {
      // The event stream is opened with a token, which this first request fetches over the same
      // session.
      const issued = await new Promise<string>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': '/token' });
        let body = '';
        stream.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        stream.on('end', () => resolve(JSON.parse(body).token));
        stream.on('error', reject);
        stream.end();
      });
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // Without a `:method` the request is a GET, and Node ends its request side by itself.
        const stream = session.request({ ':path': `/messages?token=${encodeURIComponent(issued)}` });
        // An event stream stays open for later messages, so the promise settles on the headers and
        // closes the stream instead of waiting for its end.
        stream.on('response', (received) => {
          resolve(received);
          stream.close();
        });
        stream.on('error', reject);
      });
      expect(headers[':status']).toBe(200);
      expect(headers['content-type']).toBe('text/event-stream');
      for (const name of ['connection', 'keep-alive', 'transfer-encoding', 'upgrade']) expect(headers[name]).toBeUndefined();
      expect(warnings.map((warning) => warning.message)).toEqual([]);
    } finally {
      process.off('warning', onWarning);
      session.close();
    }
  });
  it('answers over HTTP/2 without the HTTP/1-only fields a service sets (the Upgrade of a 426)', async () => {
    const session = await connectH2(cloud.port, 'iot');
    try {
      const response = await h2Request(session, '/mqtt');
      expect(response.status).toBe(426);
      // `dropConnectionFields` filters the field out on HTTP/2, while status and body pass
      // unchanged.
      expect(response.headers['upgrade']).toBeUndefined();
      expect(JSON.parse(response.body.toString('utf8'))).toEqual({ message: 'Upgrade Required' });
    } finally {
      session.close();
    }
    // HTTP/1.1 clients still get it.
    expect((await client.send('iot', '/mqtt')).headers['upgrade']).toBe('websocket');
  });
});

describe('WebSocket upgrades', () => {
  it('are answered on an HTTP/1.1 connection while HTTP/2 sessions run on the same server', async () => {
    const trust = await loadOrCreateTrust(join(workDir, 'state'));
    const server = createCloudServer(trust, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('plain');
    });
    // With `noServer` the WebSocket library does not listen itself; the "upgrade" handler below
    // hands it each connection.
    const sockets = new WebSocketServer({ noServer: true });
    // Collects the protocol of every upgraded connection, so the later check proves both that
    // there was exactly one upgrade and that it ran over HTTP/1.1.
    const upgradedOn: (string | false | null)[] = [];
    server.on('upgrade', (req, socket, head) => {
      upgradedOn.push((socket as TLSSocket).alpnProtocol);
      sockets.handleUpgrade(req, socket, head, (webSocket) => webSocket.on('message', (data) => webSocket.send(`echo ${data}`)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // Opened before the WebSocket and used again after it, to show that the upgrade leaves a
    // running session alone.
    const session = await connectH2(port, 'app');
    try {
      expect((await h2Request(session, '/')).body.toString('utf8')).toBe('plain');
      const echoed = await new Promise<string>((resolve, reject) => {
        // Chromium offers only http/1.1 on the connection of a WebSocket.
        const options = { rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] };
        const webSocket = new WebSocket(`wss://127.0.0.1:${port}/socket`, options);
        webSocket.on('open', () => webSocket.send('hello'));
        webSocket.on('message', (data) => {
          resolve(String(data));
          webSocket.close();
        });
        webSocket.on('error', reject);
      });
      expect(echoed).toBe('echo hello');
      expect(upgradedOn).toEqual(['http/1.1']);
      expect((await h2Request(session, '/')).status).toBe(200);
    } finally {
      // The session goes first: `server.close` calls back only when the connections have ended.
      session.close();
      sockets.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('timeouts of a front door', () => {
  // Short enough for a test to wait out. `createCloudServer` derives its check interval from
  // `headersMs`: min(1000, 300 / 2) = 150 ms, so a stalled request head is noticed roughly 300 to
  // 450 ms after the start.
  const SHORT = { handshakeMs: 300, headersMs: 300, requestMs: 600, idleMs: 300, webSocketIdleMs: 400 };
  let short: LocalCloudHandle;
  let shortClient: LocalCloudClient;

  beforeAll(async () => {
    short = await startLocalCloud({ port: 0, appDir: join(workDir, 'www'), stateDir: join(workDir, 'state'), timeouts: SHORT });
    shortClient = new LocalCloudClient(short.port);
  });
  afterAll(() => short?.close());

  // Resolves with all the bytes received once the connection has closed. Call it while the socket
  // is still open, since a "close" that has already fired is not seen. Errors are ignored because
  // "close" follows them, and latin1 turns each byte into one character, so any input can be
  // searched as text.
  function closed(socket: Socket): Promise<string> {
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => undefined);
    return new Promise((resolve) => socket.once('close', () => resolve(Buffer.concat(received).toString('latin1'))));
  }

  function tlsSocket(alpn: string[]): Promise<TLSSocket> {
    return new Promise((resolve, reject) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: short.port, servername: 'kxc.tavlin.localhost', rejectUnauthorized: false, ALPNProtocols: alpn });
      socket.once('secureConnect', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  // The empty line at the end completes the request head; the case with the unfinished head sends
  // the same text without it.
  const ping = 'GET /kxcs/ping HTTP/1.1\r\nHost: kxc.tavlin.localhost\r\n\r\n';

  // The last column is text that must occur in what the client received before the close. An empty
  // string occurs in everything, so the first row checks only that the connection is closed.
  it.each([
    ['a TCP connection that never starts TLS', async () => closed(netConnect(short.port, '127.0.0.1')), ''],
    ['an HTTP/1.1 connection that never sends a request', async () => closed(await tlsSocket(['http/1.1'])), '408'],
    ['an HTTP/1.1 request whose head never ends', async () => {
      const socket = await tlsSocket(['http/1.1']);
      socket.write('GET /kxcs/ping HTTP/1.1\r\nHost: kxc.tavlin.localhost\r\n');
      return closed(socket);
    }, '408'],
    ['an HTTP/1.1 connection kept alive after its answer', async () => {
      // The request is answered in full, and after that the keep-alive limit `idleMs` closes the
      // connection.
      const socket = await tlsSocket(['http/1.1']);
      socket.write(ping);
      return closed(socket);
    }, '"pong"'],
  ])('closes %s', async (_case, open, received) => {
    expect(await open()).toContain(received);
  });

  it('closes an HTTP/2 session once it has no open stream, and none that is waiting for an answer', async () => {
    const session = await connectH2(short.port, 'kxc');
    // Registered before any waiting, so that the close cannot be missed.
    const sessionClosed = new Promise<void>((resolve) => session.once('close', resolve));
    // The answer takes 3 × 300 = 900 ms, three times the idle limit. The session survives because
    // `closeWhenIdle` stops its timer when a stream opens and starts it again when the last one
    // closes. That timer already runs from the connect, so the request has to follow within 300
    // ms.
    await shortClient.injectFault({ host: 'rest', path: '/kxcs/ping', kind: 'delay', delayMs: 3 * SHORT.idleMs });
    const answer = await h2Request(session, '/kxcs/ping');
    expect(answer.status).toBe(200);
    expect(session.closed).toBe(false);
    await sessionClosed;
  });

  it('cancels an HTTP/2 request whose body never ends', async () => {
    const session = await connectH2(short.port, 'kxc');
    try {
      const stream = session.request({ ':method': 'POST', ':path': '/kxcs/accounts', 'content-type': 'application/json' });
      // Starts the body and never ends it, so the timer of `limitRequestBody` runs out after 600
      // ms.
      stream.write('{');
      // Discards whatever is received; unread data could hold back the "close" event.
      stream.resume();
      await new Promise<void>((resolve) => stream.once('close', resolve));
      expect(stream.rstCode).toBe(8); // CANCEL
    } finally {
      // `close` would wait for open streams, and one may still be open if the test failed;
      // `destroy` does not wait.
      session.destroy();
    }
  });

  it('keeps a WebSocket open while frames pass, and closes it once they stop', async () => {
    const trust = await loadOrCreateTrust(join(workDir, 'state'));
    const server = createCloudServer(trust, (_req, res) => res.end(), { ...SHORT });
    const sockets = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => sockets.handleUpgrade(req, socket, head, (webSocket) => webSocket.on('message', (data) => webSocket.send(data))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const options = { rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] };
      const webSocket = new WebSocket(`wss://127.0.0.1:${(server.address() as AddressInfo).port}/socket`, options);
      // Resolves with the number of echoes at the moment of closing. `echoes` is declared on the
      // next line, which works because the callback runs only later.
      const closedAt = new Promise<number>((resolve) => webSocket.once('close', () => resolve(echoes)));
      let echoes = 0;
      webSocket.on('message', () => (echoes += 1));
      await new Promise((resolve) => webSocket.once('open', resolve));
      // Ten messages, each well within the idle time of the one before, over more than three idle times.
      for (let sent = 0; sent < 10; sent++) {
        webSocket.send(`message ${sent}`);
        // 400 / 3 is about 133 ms, so ten rounds take about 1,330 ms. The server compares its byte
        // counts every 400 ms and finds about three messages in each interval.
        await new Promise((resolve) => setTimeout(resolve, SHORT.webSocketIdleMs / 3));
      }
      expect(webSocket.readyState).toBe(WebSocket.OPEN);
      // The first check after the last message may still see new traffic, so the close follows 400
      // to 800 ms after it. A count of 10 shows that no echo was lost before that.
      expect(await closedAt).toBe(10);
    } finally {
      sockets.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
