import { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

/** Bodies above this are refused: nothing the app sends comes near it. */
const BODY_LIMIT_BYTES = 5 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super(`Request body above ${BODY_LIMIT_BYTES} bytes`);
  }
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        reject(new BodyTooLargeError());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** JSON text parsed, or `undefined` for an empty body; throws on malformed text. */
export function parseJsonBody(text: string): unknown {
  return text.trim() === '' ? undefined : JSON.parse(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendNotFound(res: ServerResponse): void {
  sendJson(res, 404, { message: 'Not Found' });
}

export function sendMethodNotAllowed(res: ServerResponse, allowed: readonly string[]): void {
  sendJson(res, 405, { message: 'Method Not Allowed' }, { Allow: allowed.join(', ') });
}

/** Host name without the port, lower case. */
export function hostName(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.replace(/:\d+$/, '');
}

/** The label the router picks a service by; IP addresses and one-label names have none. */
export function firstLabel(name: string): string {
  if (!name || isIP(name) || !name.includes('.')) return '';
  return name.split('.')[0];
}
