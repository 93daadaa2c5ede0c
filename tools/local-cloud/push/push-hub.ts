import { randomBytes } from 'node:crypto';
import { ServerResponse } from 'node:http';

/** What the push-messaging service carries to a browser: the notification part and the data part. */
export interface PushMessage {
  notification?: { title?: string; body?: string; [key: string]: unknown };
  data?: Record<string, string>;
}

/**
 * Stands in for the push-messaging service's delivery to browsers: the tokens it has issued, and
 * the open message stream of each, on which a message sent to the token is handed on at once.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  issueToken(): string {
    const token = 'local-push:' + randomBytes(48).toString('base64url');
    this.streams.set(token, new Set());
    return token;
  }

  isIssued(token: string): boolean {
    return this.streams.has(token);
  }

  /** Keeps a browser's event stream for its token until the browser closes it. */
  attach(token: string, res: ServerResponse): void {
    const open = this.streams.get(token);
    if (!open) throw new Error('unknown push token');
    open.add(res);
    res.on('close', () => open.delete(res));
  }

  /** Hands the message to every open stream of the token; gives how many took it. */
  send(token: string, message: PushMessage): number {
    const open = this.streams.get(token) ?? new Set<ServerResponse>();
    for (const res of open) res.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
    return open.size;
  }

  /** Forgets every token and ends every stream. */
  reset(): void {
    for (const open of this.streams.values()) for (const res of open) res.end();
    this.streams.clear();
  }
}
