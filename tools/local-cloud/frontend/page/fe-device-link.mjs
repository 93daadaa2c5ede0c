// The page's own line to the device over the broker: one MQTT connection, the device's answers on
// this client's own topic, requests matched to answers by id. A lost link is re-signed and tried again
// until it is back or the wait for it is over; the page then tells the app why it gave up.
import { deviceTopics } from './fe-query.mjs';

/** Texts the app knows: with them it ends the session quietly and rebuilds it on the next resume. */
export const PING_TIMEOUT = 'Ping Timeout - Triggered';
export const RESUME_TIMEOUT = 'Maximum time waiting for resume after interrupt';
export const NO_ANSWER = 'The device did not answer';
export const NOT_CONNECTED = 'Could not connect to the device service';

// eslint-disable-next-line no-unused-vars
function ignoreState(state, detail) {}

/** Granted QoS of a refused subscription. */
const SUBACK_FAILURE = 128;

export class DeviceLink {
  #options;
  #topics;
  #client = null;
  #url = '';
  #nextId = 0;
  #pending = new Map();
  #connectedOnce = false;
  #ready = null;
  #markReady = () => {};
  #markFailed = () => {};
  #resumeTimer = null;
  #retryTimer = null;
  #retries = 0;
  #pingTimedOut = false;
  #ended = false;

  /**
   * `connect(url, options)` makes an MQTT client (mqtt.js's); `signUrl()` gives a freshly presigned
   * broker address; `onState(state, detail)` hears "connected", "interrupted" and "failed" ({ message, reconnect }).
   */
  constructor({ session, clientId, connect, signUrl, onState = ignoreState, requestTimeoutMs = 8000, resumeWaitMs = 20000, retryDelayMs = 1000 }) {
    this.#options = { session, clientId, connect, signUrl, onState, requestTimeoutMs, resumeWaitMs, retryDelayMs };
    this.#topics = deviceTopics(session, clientId);
    this.#ready = new Promise((resolve, reject) => {
      this.#markReady = resolve;
      this.#markFailed = reject;
    });
    // Requests see the failure; the page hears it through onState.
    this.#ready.catch(() => {});
  }

  get ended() {
    return this.#ended;
  }

  /** Starts connecting; requests wait until the answers' topic is subscribed. */
  async start() {
    try {
      this.#url = await this.#options.signUrl();
    } catch {
      this.#fail(NOT_CONNECTED, false);
      return;
    }
    if (this.#ended) return;
    const client = this.#options.connect(this.#url, {
      protocolVersion: 4,
      clientId: this.#options.clientId,
      clean: true,
      keepalive: 30,
      connectTimeout: 10000,
      // Reconnections are this class's own, so that each one is signed anew.
      reconnectPeriod: 0,
      resubscribe: false,
      transformWsUrl: () => this.#url,
    });
    this.#client = client;
    client.on('connect', () => this.#onConnect());
    client.on('close', () => this.#onClose());
    client.on('error', (error) => this.#onError(error));
    client.on('message', (topic, payload) => this.#onMessage(topic, payload));
  }

  /** One request to the device; resolves with its `result`, rejects with its `error` or when it does not answer. */
  async request(method, params = {}) {
    if (this.#ended) throw new Error(NOT_CONNECTED);
    await this.#ready;
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(Object.assign(new Error(NO_ANSWER), { noAnswer: true }));
      }, this.#options.requestTimeoutMs);
      this.#pending.set(id, { resolve, reject, timer });
      const payload = JSON.stringify({ id, clientId: this.#options.clientId, params });
      this.#client.publish(this.#topics.request(method), payload, { qos: 0 });
    });
  }

  /** Ends the connection for good; nothing is reported. */
  stop() {
    this.#ended = true;
    this.#clearTimers();
    this.#rejectPending(new Error(NOT_CONNECTED));
    this.#client?.end(true);
  }

  #onConnect() {
    if (this.#ended) return;
    this.#connectedOnce = true;
    this.#retries = 0;
    this.#pingTimedOut = false;
    this.#clearTimers();
    this.#client.subscribe(this.#topics.answers, { qos: 0 }, (error, granted) => {
      if (this.#ended) return;
      if (error || !granted?.length || granted.some((grant) => grant.qos === SUBACK_FAILURE)) {
        this.#fail(NOT_CONNECTED, false);
        return;
      }
      this.#markReady();
      this.#options.onState('connected');
    });
  }

  #onClose() {
    if (this.#ended) return;
    if (!this.#connectedOnce) {
      this.#fail(NOT_CONNECTED, false);
      return;
    }
    if (!this.#resumeTimer) {
      this.#options.onState('interrupted');
      this.#resumeTimer = setTimeout(() => this.#fail(this.#pingTimedOut ? PING_TIMEOUT : RESUME_TIMEOUT, true), this.#options.resumeWaitMs);
    }
    clearTimeout(this.#retryTimer);
    const delay = Math.min(this.#options.retryDelayMs * 2 ** this.#retries, 5000);
    this.#retries += 1;
    this.#retryTimer = setTimeout(() => this.#reconnect(), delay);
  }

  async #reconnect() {
    try {
      this.#url = await this.#options.signUrl();
    } catch {
      return this.#onClose();
    }
    if (!this.#ended) this.#client.reconnect();
  }

  #onError(error) {
    if (this.#ended) return;
    // mqtt.js reports a missed ping answer this way, then closes.
    if (/keepalive/i.test(String(error?.message))) this.#pingTimedOut = true;
    if (!this.#connectedOnce) this.#fail(NOT_CONNECTED, false);
  }

  #onMessage(topic, payload) {
    if (topic !== this.#topics.answers) return;
    let answer;
    try {
      answer = JSON.parse(new TextDecoder().decode(payload));
    } catch {
      return;
    }
    const pending = this.#pending.get(answer?.id);
    if (!pending) return;
    this.#pending.delete(answer.id);
    clearTimeout(pending.timer);
    if (answer.error !== undefined) pending.reject(new Error(String(answer.error)));
    else pending.resolve(answer.result);
  }

  #fail(message, reconnect) {
    if (this.#ended) return;
    this.stop();
    this.#markFailed(new Error(message));
    this.#options.onState('failed', { message, reconnect });
  }

  #rejectPending(error) {
    for (const { reject, timer } of this.#pending.values()) {
      clearTimeout(timer);
      reject(error);
    }
    this.#pending.clear();
  }

  #clearTimers() {
    clearTimeout(this.#resumeTimer);
    clearTimeout(this.#retryTimer);
    this.#resumeTimer = null;
    this.#retryTimer = null;
  }
}
