// The window messages between the front end and the app that embeds it: the app keeps a little data
// per device for the page ("get", "set") and hears why the page gave up ("error"). Messages go to the
// app's origin only, and only the app's own window is listened to.

export class AppBridge {
  #window;
  #appOrigin;
  #control;
  #getTimeoutMs;
  #waiting = [];
  #listener;

  /** `appOrigin` null makes a bridge that posts nothing: the page is not embedded by the app. */
  constructor({ window, appOrigin, control, getTimeoutMs = 3000 }) {
    this.#window = window;
    this.#appOrigin = appOrigin;
    this.#control = control;
    this.#getTimeoutMs = getTimeoutMs;
    this.#listener = (event) => this.#onMessage(event);
    if (appOrigin) window.addEventListener('message', this.#listener);
  }

  get connected() {
    return this.#appOrigin !== null;
  }

  /** The data the app keeps for this device, or null (none kept, no app, or no answer in time). */
  get() {
    if (!this.connected) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter = { resolve, timer: null };
      waiter.timer = setTimeout(() => {
        this.#waiting = this.#waiting.filter((other) => other !== waiter);
        resolve(null);
      }, this.#getTimeoutMs);
      this.#waiting.push(waiter);
      this.#post({ control: this.#control, operation: 'get' });
    });
  }

  set(data) {
    this.#post({ control: this.#control, operation: 'set', data });
  }

  /** Tells the app the page cannot go on; `reconnect` says whether a new session may help. */
  error(message, reconnect = false) {
    this.#post({ control: this.#control, operation: 'error', message, reconnect });
  }

  dispose() {
    this.#window.removeEventListener('message', this.#listener);
    for (const waiter of this.#waiting) {
      clearTimeout(waiter.timer);
      waiter.resolve(null);
    }
    this.#waiting = [];
  }

  #post(message) {
    if (this.connected) this.#window.parent.postMessage(message, this.#appOrigin);
  }

  #onMessage(event) {
    if (event.origin !== this.#appOrigin || event.source !== this.#window.parent) return;
    const reply = event.data;
    if (!reply || typeof reply !== 'object' || reply.control !== this.#control || !('data' in reply)) return;
    // The app answers the "get" messages in the order they were sent.
    const waiter = this.#waiting.shift();
    if (!waiter) return;
    clearTimeout(waiter.timer);
    waiter.resolve(reply.data ?? null);
  }
}
