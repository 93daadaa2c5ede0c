// The hosted voice-control element `kxc-linked-devices` of the local cloud: the voice assistants
// linked with one paired device. The cloud serves one copy per stage with the settings below filled
// in (hosted/linked-devices-script.mjs); the app checks those bytes against its digest. The app sets
// three text properties (kxcDevice, language, token) and listens to nothing: reading the pairing
// with the token is the element's own work.

const SETTINGS = /* settings */ {
  stage: 'prod',
  restBaseUrl: 'https://kxc.tavlin.localhost:4443/kxcs',
} /* end settings */;

const TEXTS = {
  en: {
    heading: 'Linked voice assistants',
    loading: 'Loading the linked assistants…',
    none: 'No voice assistant is linked with this device yet.',
    howTo: 'To link one, enable the Tavlin Remote skill in the Amazon Alexa or Google Home app and sign in there with your Tavlin account.',
    linkedOn: 'Linked on {date}',
    offline: 'The device is offline: voice commands reach it once it is connected again.',
    connected: 'Connected',
    disconnected: 'Offline',
    signIn: 'Sign in with a Tavlin account to see the linked assistants.',
    notPaired: 'This device is no longer paired with your account.',
    failed: 'The linked assistants could not be loaded.',
    retry: 'Try again',
    badDevice: 'No device to show.',
    assistants: { alexa: 'Amazon Alexa', google: 'Google Assistant' },
  },
  es: {
    heading: 'Asistentes de voz vinculados',
    loading: 'Cargando los asistentes vinculados…',
    none: 'Todavía no hay ningún asistente de voz vinculado con este dispositivo.',
    howTo: 'Para vincular uno, active la skill de Tavlin Remote en la app Amazon Alexa o Google Home e inicie sesión allí con su cuenta de Tavlin.',
    linkedOn: 'Vinculado el {date}',
    offline: 'El dispositivo no está conectado: las órdenes de voz le llegarán cuando vuelva a conectarse.',
    connected: 'Conectado',
    disconnected: 'Sin conexión',
    signIn: 'Inicie sesión con una cuenta de Tavlin para ver los asistentes vinculados.',
    notPaired: 'Este dispositivo ya no está emparejado con su cuenta.',
    failed: 'No se han podido cargar los asistentes vinculados.',
    retry: 'Reintentar',
    badDevice: 'No hay ningún dispositivo que mostrar.',
    assistants: { alexa: 'Amazon Alexa', google: 'Asistente de Google' },
  },
  de: {
    heading: 'Verknüpfte Sprachassistenten',
    loading: 'Die verknüpften Assistenten werden geladen…',
    none: 'Mit diesem Gerät ist noch kein Sprachassistent verknüpft.',
    howTo: 'Aktivieren Sie dazu den Tavlin-Remote-Skill in der App Amazon Alexa oder Google Home und melden Sie sich dort mit Ihrem Tavlin-Konto an.',
    linkedOn: 'Verknüpft am {date}',
    offline: 'Das Gerät ist offline: Sprachbefehle erreichen es, sobald es wieder verbunden ist.',
    connected: 'Verbunden',
    disconnected: 'Offline',
    signIn: 'Melden Sie sich mit einem Tavlin-Konto an, um die verknüpften Assistenten zu sehen.',
    notPaired: 'Dieses Gerät ist nicht mehr mit Ihrem Konto gekoppelt.',
    failed: 'Die verknüpften Assistenten konnten nicht geladen werden.',
    retry: 'Erneut versuchen',
    badDevice: 'Kein Gerät zum Anzeigen.',
    assistants: { alexa: 'Amazon Alexa', google: 'Google Assistant' },
  },
};

const MODEL_LABELS = { vegax: 'Vega', lyra: 'Lyra', orion2: 'Orion II', atlas: 'Atlas', rh: 'Relay Hub' };

const STYLE = `
:host { display: flex; flex-direction: column; height: 100%; box-sizing: border-box; color: inherit; font: inherit; }
.head { padding: 16px 16px 8px; }
.model { margin: 0; opacity: 0.75; font-size: 0.9rem; display: flex; gap: 8px; align-items: center; }
.state { display: inline-flex; align-items: center; gap: 6px; }
.state::before { content: ''; width: 8px; height: 8px; border-radius: 50%; background: var(--ion-color-medium, #8a8a8a); }
.state.connected::before { background: var(--ion-color-success, #2dd36f); }
h2 { font-size: 1rem; margin: 16px 0 0; }
.body { flex: 1; min-height: 0; overflow-y: auto; padding: 0 16px 16px; display: grid; align-content: start; gap: 12px; }
ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; }
li { border: 1px solid var(--ion-color-step-150, rgba(127, 127, 127, 0.3)); border-radius: 12px; padding: 12px 14px; display: grid; gap: 2px; }
.name { font-weight: 600; overflow-wrap: anywhere; }
.detail { font-size: 0.85rem; opacity: 0.75; }
p { margin: 0; }
.note { font-size: 0.9rem; opacity: 0.85; }
.error { color: var(--ion-color-danger, #c5000f); }
button { justify-self: start; font: inherit; font-weight: 600; padding: 10px 14px; border: 1px solid var(--ion-color-primary, #3880ff); border-radius: 8px; background: transparent; color: var(--ion-color-primary, #3880ff); cursor: pointer; }
button:focus-visible { outline: 2px solid var(--ion-color-primary, #3880ff); outline-offset: 2px; }
`;

/** Element helper: "text" becomes the text content, other keys attributes, "on…" functions listeners. */
function h(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = value;
    else if (key.startsWith('on') && typeof value === 'function') node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  node.append(...children.flat().filter((child) => child !== null && child !== undefined && child !== false));
  return node;
}

/** The device record the app hands over as JSON text: `{ kxcd, name, status, meta? }`, or null. */
function parseDevice(text) {
  try {
    const device = JSON.parse(String(text));
    return device && typeof device === 'object' && typeof device.kxcd === 'string' && device.kxcd ? device : null;
  } catch {
    return null;
  }
}

function assistantsOf(entry) {
  const list = Array.isArray(entry?.linkedAssistants) ? entry.linkedAssistants : [];
  return list.filter((item) => item && typeof item === 'object' && typeof item.name === 'string');
}

class KxcLinkedDevicesElement extends HTMLElement {
  #kxcDevice = '';
  #language = '';
  #token = '';
  /** "idle", "loading", "ready", "signed-out", "not-paired" or "failed"; `assistants` once ready. */
  #load = { state: 'idle', assistants: [] };
  /** The device and token the current load is for, so that an older answer is dropped. */
  #loadKey = '';

  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  connectedCallback() {
    // Properties set before the element was defined sit on the instance; run them through the setters.
    for (const name of ['kxcDevice', 'language', 'token']) {
      if (Object.prototype.hasOwnProperty.call(this, name)) {
        const value = this[name];
        delete this[name];
        this[name] = value;
      }
    }
    this.#refresh();
  }

  get kxcDevice() {
    return this.#kxcDevice;
  }

  set kxcDevice(value) {
    this.#kxcDevice = value == null ? '' : String(value);
    this.#refresh();
  }

  get language() {
    return this.#language;
  }

  set language(value) {
    this.#language = value == null ? '' : String(value);
    this.#render();
  }

  get token() {
    return this.#token;
  }

  set token(value) {
    this.#token = value == null ? '' : String(value);
    this.#refresh();
  }

  #texts() {
    return TEXTS[this.#language.slice(0, 2).toLowerCase()] ?? TEXTS.en;
  }

  /** Loads the assistants again when the device or the token changed. */
  #refresh() {
    if (!this.isConnected) return;
    const device = parseDevice(this.#kxcDevice);
    const key = device ? `${device.kxcd}\n${this.#token}` : '';
    if (key !== this.#loadKey) {
      this.#loadKey = key;
      if (device) this.#fetchAssistants(device.kxcd, key);
      else this.#load = { state: 'idle', assistants: [] };
    }
    this.#render();
  }

  async #fetchAssistants(kxcd, key) {
    if (!this.#token) {
      this.#load = { state: 'signed-out', assistants: [] };
      return this.#render();
    }
    this.#load = { state: 'loading', assistants: [] };
    this.#render();
    let load;
    try {
      const response = await fetch(`${SETTINGS.restBaseUrl}/pairings/${encodeURIComponent(kxcd)}`, {
        mode: 'cors',
        credentials: 'omit',
        headers: { Authorization: `Bearer ${this.#token}` },
      });
      const body = response.ok ? await response.json() : undefined;
      const entry = body?.data && typeof body.data === 'object' ? body.data[kxcd] : undefined;
      if (response.status === 401) load = { state: 'signed-out', assistants: [] };
      else if (body?.status === 204 || (body?.data && !entry)) load = { state: 'not-paired', assistants: [] };
      else if (entry) load = { state: 'ready', assistants: assistantsOf(entry) };
      else load = { state: 'failed', assistants: [] };
    } catch {
      load = { state: 'failed', assistants: [] };
    }
    if (key !== this.#loadKey) return;
    this.#load = load;
    this.#render();
  }

  #dateFormat() {
    try {
      return new Intl.DateTimeFormat(this.#language || 'en', { dateStyle: 'medium' });
    } catch {
      // A language tag the browser cannot read: the dates in English rather than no list at all.
      return new Intl.DateTimeFormat('en', { dateStyle: 'medium' });
    }
  }

  #retry() {
    this.#loadKey = '';
    this.#refresh();
  }

  #render() {
    const root = this.shadowRoot;
    const texts = this.#texts();
    const device = parseDevice(this.#kxcDevice);
    if (!device) {
      root.replaceChildren(h('style', { text: STYLE }), h('div', { class: 'body' }, h('p', { class: 'note', text: texts.badDevice })));
      return;
    }
    const connected = device.status === 'connected';
    const model = MODEL_LABELS[device.meta?.type] ?? (typeof device.meta?.type === 'string' ? device.meta.type : '');
    const head = h(
      'div',
      { class: 'head' },
      h(
        'p',
        { class: 'model' },
        model ? h('span', { text: model }) : null,
        h('span', { class: `state ${connected ? 'connected' : ''}`, text: connected ? texts.connected : texts.disconnected }),
      ),
      h('h2', { id: 'kxc-ld-heading', text: texts.heading }),
    );
    root.replaceChildren(
      h('style', { text: STYLE }),
      head,
      h('div', { class: 'body', role: 'region', 'aria-labelledby': 'kxc-ld-heading', 'aria-busy': this.#load.state === 'loading' ? 'true' : null }, this.#content(texts, connected)),
    );
  }

  #content(texts, connected) {
    const { state, assistants } = this.#load;
    if (state === 'loading' || state === 'idle') return [h('p', { role: 'status', text: texts.loading })];
    if (state === 'signed-out') return [h('p', { class: 'note', text: texts.signIn })];
    if (state === 'not-paired') return [h('p', { class: 'error', role: 'alert', text: texts.notPaired })];
    if (state === 'failed') {
      return [h('p', { class: 'error', role: 'alert', text: texts.failed }), h('button', { type: 'button', onclick: () => this.#retry(), text: texts.retry })];
    }
    const dates = this.#dateFormat();
    const list = assistants.length
      ? h(
          'ul',
          {},
          assistants.map((item) => {
            const when = Date.parse(item.linkedAt);
            return h(
              'li',
              {},
              h('span', { class: 'name', text: item.name }),
              h('span', { class: 'detail', text: texts.assistants[item.assistant] ?? String(item.assistant ?? '') }),
              Number.isNaN(when) ? null : h('span', { class: 'detail', text: texts.linkedOn.replace('{date}', dates.format(when)) }),
            );
          }),
        )
      : h('p', { text: texts.none });
    return [list, connected ? null : h('p', { class: 'note', text: texts.offline }), h('p', { class: 'note', text: texts.howTo })];
  }
}

if (!customElements.get('kxc-linked-devices')) customElements.define('kxc-linked-devices', KxcLinkedDevicesElement);
