/**
 * A WebSocket whose address is still being made (a presigned address is signed asynchronously,
 * while the MQTT client asks for its socket synchronously). It opens the real socket once the
 * address is ready and passes its events on; a failed address ends it as a failed connection would.
 */
export class DeferredWebSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  binaryType: BinaryType = 'arraybuffer';
  private socket?: WebSocket;
  /**
   * Counts only until the real socket exists, after which readyState reads the socket's own. It
   * moves once, from CONNECTING to CLOSED.
   */
  private state = DeferredWebSocket.CONNECTING;

  constructor(
    address: Promise<string>,
    protocols: string[],
    createSocket: (url: string, protocols: string[]) => WebSocket = (url, p) => new WebSocket(url, p),
  ) {
    super();
    address.then(
      (url) => {
        // close() may have run while the address was pending; a socket opened now would have no
        // owner to close it.
        if (this.state !== DeferredWebSocket.CONNECTING) return;
        const socket = createSocket(url, protocols);
        socket.binaryType = this.binaryType;
        this.socket = socket;
        // Attached in the same turn as the socket is created, so none of its events can fire
        // unheard.
        for (const type of ['open', 'message', 'error', 'close']) {
          socket.addEventListener(type, (event) => this.forward(type, event));
        }
      },
      () => this.fail(),
    );
  }

  get readyState(): number {
    return this.socket ? this.socket.readyState : this.state;
  }

  get bufferedAmount(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (!this.socket) throw new Error('WebSocket is not open');
    this.socket.send(data as ArrayBuffer);
  }

  close(code?: number, reason?: string): void {
    if (this.socket) {
      this.socket.close(code, reason);
    } else if (this.state === DeferredWebSocket.CONNECTING) {
      // Set before dispatching, so that a listener reads CLOSED, a second close() does nothing and
      // a late address is dropped.
      this.state = DeferredWebSocket.CLOSED;
      this.dispatchEvent(new CloseEvent('close', { code: 1000, wasClean: true }));
    }
  }

  private fail(): void {
    if (this.state !== DeferredWebSocket.CONNECTING) return;
    this.state = DeferredWebSocket.CLOSED;
    // Error comes before close, and 1006 is the code for a connection that ended without a close
    // frame, as browsers report a failed one.
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new CloseEvent('close', { code: 1006, wasClean: false }));
  }

  /**
   * Builds a new event each time, since an event object still being dispatched by the real socket
   * cannot be dispatched again on this one.
   */
  private forward(type: string, event: Event): void {
    if (type === 'message') {
      this.dispatchEvent(new MessageEvent('message', { data: (event as MessageEvent).data }));
    } else if (type === 'close') {
      const { code, reason, wasClean } = event as CloseEvent;
      this.dispatchEvent(new CloseEvent('close', { code, reason, wasClean }));
    } else {
      this.dispatchEvent(new Event(type));
    }
  }
}
