import { ClientHttp2Session, connect, IncomingHttpHeaders, IncomingHttpStatusHeader } from 'node:http2';

export interface H2Response {
  status: number;
  headers: IncomingHttpHeaders & IncomingHttpStatusHeader;
  body: Buffer;
}

/**
 * An HTTP/2 session to a local cloud on loopback, for one host label. The certificate check is off on
 * this session only; it reaches nothing but 127.0.0.1.
 */
export function connectH2(port: number, label: string): Promise<ClientHttp2Session> {
  const authority = `https://${label}.tavlin.localhost:${port}`;
  return new Promise((resolve, reject) => {
    const session = connect(authority, {
      host: '127.0.0.1',
      port,
      servername: `${label}.tavlin.localhost`,
      rejectUnauthorized: false,
      ALPNProtocols: ['h2'],
    });
    session.once('connect', () => resolve(session));
    session.once('error', reject);
  });
}

/** One request on the session; rejects when the server resets the stream. */
export function h2Request(session: ClientHttp2Session, path: string, headers: Record<string, string> = {}): Promise<H2Response> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': 'GET', ':path': path, ...headers });
    const chunks: Buffer[] = [];
    let head: H2Response['headers'] | undefined;
    stream.on('response', (received) => (head = received));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve({ status: Number(head?.[':status'] ?? 0), headers: head ?? {}, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
    stream.on('close', () => {
      if (stream.rstCode) reject(new Error(`stream reset with code ${stream.rstCode}`));
    });
    stream.end();
  });
}
