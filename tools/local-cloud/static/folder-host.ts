import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { Http2SecureServer } from 'node:http2';
import { Socket } from 'node:net';
import { sendMethodNotAllowed } from '../http-helpers';
import { createCloudServer } from '../http-transport';
import { serveBuild } from './static-host';

/** Loopback only, as the cloud itself. */
const LOOPBACK = '127.0.0.1';

export interface FolderHost {
  port: number;
  close(): Promise<void>;
}

/**
 * Any build folder served on loopback by the app host's own code, without the cloud's services:
 * for the bench, whose blank app must be served exactly as the app is. With a certificate it speaks
 * HTTPS with HTTP/2 as the cloud does, else plain HTTP/1.1.
 */
export async function startFolderHost(dir: string, certificate?: { key: string; cert: string }): Promise<FolderHost> {
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, ['GET', 'HEAD']);
    serveBuild(req, res, dir, new URL(req.url ?? '/', 'https://folder-host.invalid')).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
  const server: Server | Http2SecureServer = certificate ? createCloudServer(certificate, handler) : createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
