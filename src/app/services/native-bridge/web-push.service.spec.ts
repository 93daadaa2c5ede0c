/*
 * Checks how `WebPushService` obtains, keeps and renews its token when the deployment names a
 * token issuer, and where it sends incoming messages. The issuer, the event stream, the service
 * worker and the page's visibility are all replaced. A test first calls `getToken`, which opens a
 * fake stream, then emits events on that stream and looks at what reached the page listener or the
 * worker.
 */
import { TestBed } from '@angular/core/testing';

import { DEPLOYMENT } from '../../../environments/deployment';
import { FirebaseWebConfig } from '../../../environments/deployment-settings';
import { WebPushService } from './web-push.service';

const ISSUER = 'https://push.tavlin.test/token';
const CONFIG = { messagingSenderId: '1234', vapidKey: 'B'.repeat(87) } as FirebaseWebConfig;

/** The browser's event stream, driven by the test. */
class FakeEventSource {
  /**
   * The same numbers as the browser's own `EventSource`: 1 is open, 2 is closed.
   */
  static readonly CLOSED = 2;
  /**
   * Each new stream adds itself here, which is how a test gets hold of one the service has opened.
   */
  static opened: FakeEventSource[] = [];
  readyState = 1;
  private listeners = new Map<string, ((event: any) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: (event: any) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  emit(name: string, event: unknown = {}): void {
    (this.listeners.get(name) ?? []).forEach((listener) => listener(event));
  }
}

describe('WebPushService with the deployment token issuer', () => {
  let service: WebPushService;
  let issued: number;
  let shownByWorker: [string, NotificationOptions | undefined][];
  let visibility: DocumentVisibilityState;
  // `DEPLOYMENT` is a shared object, so its value is kept and put back after each test.
  const issuerBefore = DEPLOYMENT.pushTokenIssuerUrl;

  beforeEach(() => {
    FakeEventSource.opened = [];
    issued = 0;
    shownByWorker = [];
    visibility = 'visible';
    DEPLOYMENT.pushTokenIssuerUrl = ISSUER;
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('Notification', { permission: 'granted' });
    // The getter reads the variable each time, so a test can hide the page between two messages.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const registration = {
      showNotification: async (title: string, options?: NotificationOptions) => void shownByWorker.push([title, options]),
    };
    // `configurable` is needed so that `afterEach` can delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register: vi.fn(async () => registration), addEventListener: vi.fn() },
    });
    // Tokens are numbered by request, t1 then t2, so a token shows how often the issuer was asked.
    // A fresh `Response` is built each time because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ token: `local-push:t${++issued}` }), { status: 200 })),
    );
    service = TestBed.inject(WebPushService);
  });

  afterEach(() => {
    DEPLOYMENT.pushTokenIssuerUrl = issuerBefore;
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps one token for the run and opens one message stream for it', async () => {
    expect(await service.getToken(CONFIG)).toBe('local-push:t1');
    expect(await service.getToken(CONFIG)).toBe('local-push:t1');
    expect(issued).toBe(1);
    // The token goes into the address encoded: its colon becomes %3A.
    expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual(['https://push.tavlin.test/messages?token=local-push%3At1']);
  });

  it('hands a message to the page while it is visible, and leaves it to the worker otherwise', async () => {
    const received: unknown[] = [];
    service.onWorkerMessage((data) => received.push(data));
    await service.getToken(CONFIG);
    const [stream] = FakeEventSource.opened;
    const message = { notification: { title: 'Alarm', body: 'Door open' }, data: { id: 'k1' } };

    // Four messages follow: the first goes to the visible page, the second to the worker as the
    // page is hidden. The third has no notification to show and the fourth cannot be parsed, so
    // neither leaves a trace.
    stream.emit('message', { data: JSON.stringify(message) });
    visibility = 'hidden';
    stream.emit('message', { data: JSON.stringify(message) });
    stream.emit('message', { data: JSON.stringify({ data: { id: 'k1' } }) });
    stream.emit('message', { data: 'not json' });

    expect(received).toEqual([{ ...message, messageType: 'push-received', isFirebaseMessaging: true }]);
    expect(shownByWorker).toEqual([['Alarm', { body: 'Door open' }]]);
  });

  it('asks for a new token at the next login once the stream has ended for good, not while it reconnects', async () => {
    await service.getToken(CONFIG);
    const [stream] = FakeEventSource.opened;
    // The stream still reads as open, which stands for a passing error, so the token is kept.
    stream.emit('error');
    expect(await service.getToken(CONFIG)).toBe('local-push:t1');

    // Only an error on a closed stream drops the token; the next call then fetches t2 and opens a
    // second stream.
    stream.readyState = FakeEventSource.CLOSED;
    stream.emit('error');
    expect(await service.getToken(CONFIG)).toBe('local-push:t2');
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('asks again after a failed token request', async () => {
    // Replaces a single answer and bypasses the counter, so the retry receives t1. It also shows
    // that the rejected request is not kept as the run's token.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 500 }));
    await expect(service.getToken(CONFIG)).rejects.toThrow('token issuer answered 500');
    expect(await service.getToken(CONFIG)).toBe('local-push:t1');
  });
});
