// The hosted voice-control element `kxc-linked-devices` of the local cloud: the voice assistants
// linked with one paired device. The cloud serves one copy per stage with the settings below filled
// in (hosted/linked-devices-script.mjs); the app checks those bytes against its digest. The app sets
// three text properties (kxcDevice, language, token) and listens to nothing: reading the pairing
// with the token is the element's own work.

const SETTINGS = /* settings */ {
  stage: 'prod',
  restBaseUrl: 'https://kxc.tavlin.localhost:4443/kxcs',
} /* end settings */;

/**
 * The outer keys are the two-letter codes that #texts looks up. The fallback to English works for
 * a whole language and not for a single key, so a new text has to be added to each language; one
 * that is left out simply shows nothing. `{date}` in linkedOn is replaced when an assistant is
 * drawn.
 */
const TEXTS = {
  en: {
    devicesHeading: 'Voice control devices',
    add: 'Add device',
    noDevices: 'No device is set up for the voice assistants yet.',
    newDevice: 'New device',
    editDevice: 'Edit device',
    type: 'Device type',
    control: 'Control configured in the KXCD',
    name: 'Device name in the voice assistants',
    noControls: 'The KXCD of this device has no control that voice assistants can use.',
    save: 'Save',
    cancel: 'Cancel',
    delete: 'Delete',
    saveFailed: 'The change could not be saved. Try again.',
    types: {
      light: 'Light', switch: 'Switch', 'dimmable-light': 'Dimmable light', 'ct-light': 'Dimmable light (colour temperature)',
      scene: 'Scene', temperature: 'Temperature indicator', thermostat: 'Thermostat', 'ac-thermostat': 'Air conditioning thermostat',
      blinds: 'Blinds', 'rgb-light': 'RGB light',
    },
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
    devicesHeading: 'Dispositivos de control por voz',
    add: 'Añadir dispositivo',
    noDevices: 'Todavía no hay ningún dispositivo configurado para los asistentes de voz.',
    newDevice: 'Nuevo dispositivo',
    editDevice: 'Editar dispositivo',
    type: 'Tipo de dispositivo',
    control: 'Control configurado en el KXCD',
    name: 'Nombre del dispositivo en los asistentes de voz',
    noControls: 'El KXCD de este dispositivo no tiene ningún control que puedan usar los asistentes de voz.',
    save: 'Guardar',
    cancel: 'Cancelar',
    delete: 'Eliminar',
    saveFailed: 'No se ha podido guardar el cambio. Inténtelo de nuevo.',
    types: {
      light: 'Luz', switch: 'Interruptor', 'dimmable-light': 'Luz regulable', 'ct-light': 'Luz regulable (temperatura de color)',
      scene: 'Escena', temperature: 'Indicador de temperatura', thermostat: 'Termostato', 'ac-thermostat': 'Termostato de aire acondicionado',
      blinds: 'Persianas', 'rgb-light': 'Luz RGB',
    },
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
    devicesHeading: 'Geräte der Sprachsteuerung',
    add: 'Gerät hinzufügen',
    noDevices: 'Für die Sprachassistenten ist noch kein Gerät eingerichtet.',
    newDevice: 'Neues Gerät',
    editDevice: 'Gerät bearbeiten',
    type: 'Gerätetyp',
    control: 'Im KXCD eingerichtete Steuerung',
    name: 'Gerätename in den Sprachassistenten',
    noControls: 'Der KXCD dieses Geräts hat keine Steuerung, die Sprachassistenten nutzen können.',
    save: 'Speichern',
    cancel: 'Abbrechen',
    delete: 'Löschen',
    saveFailed: 'Die Änderung konnte nicht gespeichert werden. Versuchen Sie es erneut.',
    types: {
      light: 'Licht', switch: 'Schalter', 'dimmable-light': 'Dimmbares Licht', 'ct-light': 'Dimmbares Licht (Farbtemperatur)',
      scene: 'Szene', temperature: 'Temperaturanzeige', thermostat: 'Thermostat', 'ac-thermostat': 'Klimaanlagen-Thermostat',
      blinds: 'Jalousien', 'rgb-light': 'RGB-Licht',
    },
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

/** The type icons of the voice device list, as 24 × 24 outline paths. */
const BULB = 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z';
const THERMOMETER = 'M10 4a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0zM12 9v7';
/**
 * The keys do double duty: the creation form offers them as the device types, in this order, so a
 * new icon is also a new choice and needs a name under `types` in each language. The added strokes
 * can be joined to a base path as plain text because each starts with its own M (move) command.
 */
const TYPE_ICONS = {
  light: BULB,
  'dimmable-light': BULB + 'M12 7v4',
  'ct-light': BULB + 'M10 9h4',
  'rgb-light': BULB + 'M9.5 9.5l5 0M12 7l0 5',
  switch: 'M3 12a5 5 0 0 1 5-5h8a5 5 0 0 1 0 10H8a5 5 0 0 1-5-5zM16 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 0 0 0-5z',
  scene: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z',
  temperature: THERMOMETER,
  thermostat: THERMOMETER + 'M17 6h3M17 9h3',
  'ac-thermostat': THERMOMETER + 'M18 4v6M15.5 5.5l5 3M20.5 5.5l-5 3',
  blinds: 'M4 4h16M5 4v12M19 4v12M5 8h14M5 12h14M5 16h14M12 16v4',
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Built with createElementNS rather than with h(), since an svg or path made by plain
 * createElement is an unknown HTML element and draws nothing. A type without an entry gets the
 * switch drawing. The icon is hidden from screen readers because the row names the type in words.
 */
function typeIcon(type) {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'type-icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', TYPE_ICONS[type] ?? TYPE_ICONS.switch);
  svg.append(path);
  return svg;
}

/**
 * Keyed by `meta.type` of the device record. A type that is not listed is shown as it stands, so
 * this table only makes names nicer.
 */
const MODEL_LABELS = { vegax: 'Vega', lyra: 'Lyra', orion2: 'Orion II', atlas: 'Atlas', rh: 'Relay Hub' };

/**
 * Lives in the shadow root, so it neither leaks into the page nor is overridden by the page's
 * selectors. Custom properties do inherit across that border, which is how the colours of the
 * app's theme arrive; the value after each comma serves where the page defines none. `:host` is
 * positioned so that the absolute `.sheet` covers this element and not the whole page.
 */
const STYLE = `
:host { position: relative; display: flex; flex-direction: column; height: 100%; box-sizing: border-box; color: inherit; font: inherit; }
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
.section-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding-top: 4px; }
.section-head h2 { margin: 0; }
button.add { width: 40px; height: 40px; padding: 0; border-radius: 50%; border: none; background: var(--ion-color-primary, #3880ff); color: var(--ion-color-primary-contrast, #fff); font-size: 1.6rem; line-height: 1; justify-self: end; }
button.voice { width: 100%; display: grid; grid-template-columns: 28px 1fr; align-items: center; gap: 2px 12px; text-align: start; border: 1px solid var(--ion-color-step-150, rgba(127, 127, 127, 0.3)); border-radius: 12px; padding: 10px 14px; color: inherit; font-weight: normal; }
button.voice .type-icon { grid-row: span 2; }
.type-icon { width: 26px; height: 26px; fill: none; stroke: var(--ion-color-primary, #3880ff); stroke-width: 1.6; stroke-linecap: round; stroke-linejoin: round; }
li.plain { border: none; padding: 0; }
.sheet { position: absolute; inset: 0; background: var(--ion-background-color, #fff); padding: 16px; display: grid; align-content: start; gap: 14px; overflow-y: auto; }
.sheet h2 { margin: 0; }
label { display: grid; gap: 6px; font-size: 0.85rem; opacity: 0.85; }
select, input { font: inherit; font-size: 1rem; padding: 10px 12px; border: 1px solid var(--ion-color-step-300, rgba(127, 127, 127, 0.5)); border-radius: 8px; background: transparent; color: inherit; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; }
button.primary { background: var(--ion-color-primary, #3880ff); color: var(--ion-color-primary-contrast, #fff); }
button.danger { border-color: var(--ion-color-danger, #c5000f); color: var(--ion-color-danger, #c5000f); margin-inline-start: auto; }
`;

/** Element helper: "text" becomes the text content, other keys attributes, "on…" functions listeners. */
function h(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    // Leaving false out matters for attributes such as disabled, which take effect by being
    // present: `disabled: false` adds nothing, `disabled: true` adds an empty attribute, while
    // `disabled="false"` would still disable. An empty string or 0 is kept.
    if (value === undefined || value === null || value === false) continue;
    // textContent does not parse markup, so names that come from the cloud show up as the
    // characters they are.
    if (key === 'text') node.textContent = value;
    else if (key.startsWith('on') && typeof value === 'function') node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  // flat() opens one level of arrays, so a mapped list can be passed as a single child. The filter
  // is needed because append() turns null into the visible text "null"; it lets callers write
  // `condition ? h(…) : null`. Strings become text nodes.
  node.append(...children.flat().filter((child) => child !== null && child !== undefined && child !== false));
  return node;
}

/** The device record the app hands over as JSON text: `{ kxcd, name, status, meta? }`, or null. */
function parseDevice(text) {
  try {
    const device = JSON.parse(String(text));
    // Only `kxcd` is checked, since requests and the load key are built on it; status and meta may
    // be absent and are handled where they are drawn. So `{"kxcd":"KXD0003"}` passes, while `{}`,
    // `null` and `{"kxcd":""}` give null.
    return device && typeof device === 'object' && typeof device.kxcd === 'string' && device.kxcd ? device : null;
  } catch {
    // Reached for text that is not JSON, which includes the empty string the property starts with.
    return null;
  }
}

/**
 * Drops items without a text id or name: the id is needed to address an edit or a delete, the name
 * to draw the row. Type and control are not checked here, so the list has fallbacks for both. A
 * missing or malformed list counts as empty.
 */
function voiceDevicesOf(entry) {
  const list = Array.isArray(entry?.voiceDevices) ? entry.voiceDevices : [];
  return list.filter((item) => item && typeof item === 'object' && typeof item.id === 'string' && typeof item.name === 'string');
}

function controlsOf(entry) {
  return (Array.isArray(entry?.voiceControls) ? entry.voiceControls : []).filter((item) => typeof item === 'string');
}

/**
 * Only the name decides whether an assistant is listed. `assistant` and `linkedAt` go through
 * unchecked, and #content copes with an unknown kind or an unreadable date.
 */
function assistantsOf(entry) {
  const list = Array.isArray(entry?.linkedAssistants) ? entry.linkedAssistants : [];
  return list.filter((item) => item && typeof item === 'object' && typeof item.name === 'string');
}

/**
 * A function, so that each call gives fresh lists. All states except "ready" carry empty ones,
 * which keeps the previous device's data from lingering after a switch.
 */
const EMPTY_LOAD = (state) => ({ state, assistants: [], devices: [], controls: [] });

/**
 * Shows one paired device and lets the user edit its voice devices. The property setters store
 * text and call #refresh, which starts a request only when the pair of device and token has
 * changed. Answers land in #load, an open form lives in #sheet, and #render draws the whole shadow
 * root anew from these and the properties. Nothing is kept in the DOM alone, so code that changes
 * #load or #sheet has to call #render afterwards.
 */
class KxcLinkedDevicesElement extends HTMLElement {
  #kxcDevice = '';
  #language = '';
  #token = '';
  /** "idle", "loading", "ready", "signed-out", "not-paired" or "failed"; the lists once ready. */
  #load = { state: 'idle', assistants: [], devices: [], controls: [] };
  /** The open creation or edit form: its values as typed, whether a request runs and whether the last one failed. */
  #sheet = null;
  /** The device and token the current load is for, so that an older answer is dropped. */
  #loadKey = '';

  /**
   * The shadow root is attached here because the language setter may draw before the element is
   * connected. The open mode lets outside code, such as the test, read it through `shadowRoot`.
   */
  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  connectedCallback() {
    // Properties set before the element was defined sit on the instance; run them through the setters.
    for (const name of ['kxcDevice', 'language', 'token']) {
      // An own property hides the accessor of the same name on the prototype, so a later
      // assignment by the app would never reach the setter. Deleting it first uncovers the
      // accessor, and the assignment then goes through it. The device comes before the token, so
      // its setter first finds an empty token and shows the signed-out state without a request;
      // setting the token then changes the key and starts the real load.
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

  /**
   * Draws without a new request, because the language changes the wording and the dates but not
   * the loaded data.
   */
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
    // Only the first two letters count: `es-MX` and `ES` both give Spanish, while an empty or
    // unknown language gives English.
    return TEXTS[this.#language.slice(0, 2).toLowerCase()] ?? TEXTS.en;
  }

  /** Loads the assistants again when the device or the token changed. */
  #refresh() {
    // Changes made while the element is out of the page are only stored; connectedCallback calls
    // this method again and catches up.
    if (!this.isConnected) return;
    const device = parseDevice(this.#kxcDevice);
    // The line break keeps the two parts apart and makes the key non-empty even without a token:
    // KXD0003 with no token gives "KXD0003\n", which differs from the '' that stands for no
    // device. Name and status are not part of it, so a device going offline only redraws and an
    // open form survives.
    const key = device ? `${device.kxcd}\n${this.#token}` : '';
    if (key !== this.#loadKey) {
      this.#loadKey = key;
      // The form belongs to the device and account it was opened for, so it closes with them.
      this.#sheet = null;
      // Not awaited: the method runs up to its request at once, so the loading or signed-out state
      // is already set when the draw below happens, and it draws again itself when the answer is
      // in.
      if (device) this.#fetchAssistants(device.kxcd, key);
      else this.#load = EMPTY_LOAD('idle');
    }
    this.#render();
  }

  async #fetchAssistants(kxcd, key) {
    // Without a token no request leaves the element.
    if (!this.#token) {
      this.#load = EMPTY_LOAD('signed-out');
      return this.#render();
    }
    this.#load = EMPTY_LOAD('loading');
    this.#render();
    let load;
    try {
      // The account is proved by the bearer header alone, and cookies are left out. The id is
      // encoded so that a slash or a space in it cannot change the path.
      const response = await fetch(`${SETTINGS.restBaseUrl}/pairings/${encodeURIComponent(kxcd)}`, {
        mode: 'cors',
        credentials: 'omit',
        headers: { Authorization: `Bearer ${this.#token}` },
      });
      const body = response.ok ? await response.json() : undefined;
      const entry = body?.data && typeof body.data === 'object' ? body.data[kxcd] : undefined;
      // The order decides between cases that all lack an entry. A 401 means the token was not
      // accepted, so the user is asked to sign in. The 204 is a field of the JSON body and not the
      // HTTP status; it and a `data` object without this device's id both mean "not paired".
      // Anything else without an entry, such as a 500, counts as a failure and offers another try.
      if (response.status === 401) load = EMPTY_LOAD('signed-out');
      else if (body?.status === 204 || (body?.data && !entry)) load = EMPTY_LOAD('not-paired');
      else if (entry) load = { state: 'ready', assistants: assistantsOf(entry), devices: voiceDevicesOf(entry), controls: controlsOf(entry) };
      else load = EMPTY_LOAD('failed');
    } catch {
      load = EMPTY_LOAD('failed');
    }
    // The device or token may have changed during the request. The newer load then owns #load, and
    // this answer is dropped without drawing.
    if (key !== this.#loadKey) return;
    this.#load = load;
    this.#render();
  }

  /**
   * Uses the full language tag, unlike #texts: `de-AT` gives German words with Austrian dates.
   * Intl throws a RangeError for a malformed tag, which is what the catch is for.
   */
  #dateFormat() {
    try {
      return new Intl.DateTimeFormat(this.#language || 'en', { dateStyle: 'medium' });
    } catch {
      // A language tag the browser cannot read: the dates in English rather than no list at all.
      return new Intl.DateTimeFormat('en', { dateStyle: 'medium' });
    }
  }

  #retry() {
    // An empty key differs from that of any readable device, so #refresh takes the unchanged
    // device and token for new ones and loads again.
    this.#loadKey = '';
    this.#refresh();
  }

  /**
   * Replaces everything in the shadow root, so focus, scroll position and field values in the old
   * nodes are lost. That is why the form's handlers write each change into #sheet without drawing,
   * and why drawing is left to moments when something else has changed.
   */
  #render() {
    const root = this.shadowRoot;
    const texts = this.#texts();
    const device = parseDevice(this.#kxcDevice);
    if (!device) {
      root.replaceChildren(h('style', { text: STYLE }), h('div', { class: 'body' }, h('p', { class: 'note', text: texts.badDevice })));
      return;
    }
    // Any status other than exactly "connected" is shown as offline, a missing one included.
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
    );
    root.replaceChildren(
      h('style', { text: STYLE }),
      head,
      h('div', { class: 'body', role: 'region', 'aria-label': texts.heading, 'aria-busy': this.#load.state === 'loading' ? 'true' : null }, this.#content(texts, connected)),
    );
    // Added last and outside the scrolling body, so that it lies over the whole element. It needs
    // the ready state because its list of controls comes from the load.
    if (this.#load.state === 'ready' && this.#sheet) root.append(this.#sheetView(texts, device.kxcd));
  }

  /** The voice devices of the KXCD, each opening its edit form, and the button that opens the creation form. */
  #voiceDevices(texts) {
    // A voice device always points at a control, so the + button appears only where there is at
    // least one. The form starts with "light" and the first control, which are also the first
    // options of its two selects; what is shown therefore matches what is stored even if the user
    // never touches them.
    const { devices, controls } = this.#load;
    const head = h(
      'div',
      { class: 'section-head' },
      h('h2', { id: 'kxc-ld-devices', text: texts.devicesHeading }),
      controls.length
        ? h('button', { type: 'button', class: 'add', 'aria-label': texts.add, title: texts.add, onclick: () => this.#openSheet({ mode: 'new', type: 'light', control: controls[0], name: '' }), text: '+' })
        : null,
    );
    // Below its name a row shows the type and the control, for example "Light · Kitchen · Ceiling
    // light"; an unknown type is shown as its raw value. With no devices, the text tells "none set
    // up yet" from "nothing here can be used", depending on the controls.
    const list = devices.length
      ? h(
          'ul',
          { 'aria-labelledby': 'kxc-ld-devices' },
          devices.map((item) =>
            h(
              'li',
              { class: 'plain' },
              h(
                'button',
                { type: 'button', class: 'voice', onclick: () => this.#openSheet({ mode: 'edit', id: item.id, type: item.type, control: item.control, name: item.name }) },
                typeIcon(item.type),
                h('span', { class: 'name', text: item.name }),
                h('span', { class: 'detail', text: `${texts.types[item.type] ?? String(item.type ?? '')} · ${item.control ?? ''}` }),
              ),
            ),
          ),
        )
      : h('p', { text: controls.length ? texts.noDevices : texts.noControls });
    return [head, list];
  }

  #openSheet(values) {
    // The values are copied, so typing changes the form and leaves the row in #load alone until
    // the cloud has accepted the change.
    this.#sheet = { ...values, busy: false, failed: false };
    this.#render();
    // Has to follow the draw, which creates the field. The first match in document order gets the
    // focus: the type in a new form, the control in an edit form.
    this.shadowRoot.querySelector('.sheet select, .sheet input')?.focus();
  }

  #closeSheet() {
    this.#sheet = null;
    this.#render();
  }

  /** The creation form (type, control, name) or the edit form (control, name, and delete). */
  #sheetView(texts, kxcd) {
    // The handlers below hold on to this very object, so a field changed just before a redraw is
    // still stored in the right form.
    const sheet = this.#sheet;
    const isNew = sheet.mode === 'new';
    // `field` is both the name of the select and the key in the sheet that its change handler
    // writes, so it has to be `type` or `control`.
    const select = (field, options, label) =>
      h(
        'label',
        {},
        label,
        h(
          'select',
          { name: field, disabled: sheet.busy, onchange: (event) => (sheet[field] = event.target.value) },
          options.map(([value, text]) => h('option', { value, selected: value === sheet[field], text })),
        ),
      );
    // Saving hangs on the submit event, so Enter in the name field works as well as the button.
    // preventDefault keeps the browser from sending the form itself and leaving the page.
    const form = h(
      'form',
      { class: 'sheet', role: 'dialog', 'aria-labelledby': 'kxc-ld-sheet', onsubmit: (event) => { event.preventDefault(); void this.#save(kxcd); } },
      h('h2', { id: 'kxc-ld-sheet', text: isNew ? texts.newDevice : texts.editDevice }),
      isNew ? select('type', Object.keys(TYPE_ICONS).map((type) => [type, texts.types[type]]), texts.type) : null,
      select('control', this.#load.controls.map((control) => [control, control]), texts.control),
      h(
        'label',
        {},
        texts.name,
        h('input', { name: 'name', required: true, maxlength: 64, autocomplete: 'off', value: sheet.name, disabled: sheet.busy, oninput: (event) => (sheet.name = event.target.value) }),
      ),
      sheet.failed ? h('p', { class: 'error', role: 'alert', text: texts.saveFailed }) : null,
      h(
        'div',
        { class: 'actions' },
        h('button', { type: 'submit', class: 'primary', disabled: sheet.busy, text: texts.save }),
        h('button', { type: 'button', disabled: sheet.busy, onclick: () => this.#closeSheet(), text: texts.cancel }),
        isNew ? null : h('button', { type: 'button', class: 'danger', disabled: sheet.busy, onclick: () => void this.#remove(kxcd), text: texts.delete }),
      ),
    );
    return form;
  }

  /** One write to the cloud's voice devices of the pairing; true when the cloud took it. */
  async #write(method, path, body) {
    // `path` holds the pairing's id and, for an existing voice device, its own: ['KXD0003'] gives
    // /pairings/KXD0003/voice-devices, and ['KXD0003', 'v1'] adds /v1. The result is the parsed
    // answer, or null for an error status, a network failure, a body that is not JSON or one
    // without `data`. A delete therefore also needs a JSON answer to count as done.
    try {
      const response = await fetch(`${SETTINGS.restBaseUrl}/pairings/${encodeURIComponent(path[0])}/voice-devices${path[1] ? '/' + encodeURIComponent(path[1]) : ''}`, {
        method,
        mode: 'cors',
        credentials: 'omit',
        headers: { Authorization: `Bearer ${this.#token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const answer = response.ok ? await response.json() : undefined;
      return answer && answer.data !== undefined ? answer : null;
    } catch {
      return null;
    }
  }

  async #save(kxcd) {
    const sheet = this.#sheet;
    // A name of spaces alone satisfies the input's `required`, so it is refused here. The trim
    // serves this check only; the name is sent as typed.
    if (!sheet || sheet.busy || sheet.name.trim() === '') return;
    // Set before the first await, so a second submit finds the form busy and returns. The draw
    // then disables the fields and buttons.
    sheet.busy = true;
    this.#render();
    const key = this.#loadKey;
    const answer =
      sheet.mode === 'new'
        ? await this.#write('POST', [kxcd], { type: sheet.type, control: sheet.control, name: sheet.name })
        : await this.#write('PATCH', [kxcd, sheet.id], { control: sheet.control, name: sheet.name });
    // Comparing the sheet object itself, and not just whether a form is open, also drops the
    // answer when another form has taken its place. The write may have succeeded in the cloud all
    // the same; the next load shows it.
    if (key !== this.#loadKey || this.#sheet !== sheet) return;
    if (!answer) return this.#failed(sheet);
    const saved = answer.data;
    const devices = this.#load.devices;
    // The list takes the record from the answer, which brings the id of a new device. A new one
    // goes to the end, an edited one keeps its place: with v1 and v2 listed, a saved v1 stays
    // first.
    this.#load = { ...this.#load, devices: sheet.mode === 'new' ? [...devices, saved] : devices.map((item) => (item.id === saved.id ? saved : item)) };
    this.#closeSheet();
  }

  /**
   * Follows the same steps as #save: mark the form busy, write, drop a late answer, then change
   * the local list. The row goes only after the cloud has confirmed, so a refused delete leaves
   * both list and form standing.
   */
  async #remove(kxcd) {
    const sheet = this.#sheet;
    if (!sheet || sheet.busy) return;
    sheet.busy = true;
    this.#render();
    const key = this.#loadKey;
    const answer = await this.#write('DELETE', [kxcd, sheet.id]);
    if (key !== this.#loadKey || this.#sheet !== sheet) return;
    if (!answer) return this.#failed(sheet);
    this.#load = { ...this.#load, devices: this.#load.devices.filter((item) => item.id !== sheet.id) };
    this.#closeSheet();
  }

  /**
   * Keeps the same sheet object, so the typed values reappear in the redrawn form, now enabled
   * again and with the error text.
   */
  #failed(sheet) {
    sheet.busy = false;
    sheet.failed = true;
    this.#render();
  }

  #content(texts, connected) {
    const { state, assistants } = this.#load;
    const heading = h('h2', { text: texts.heading });
    // "idle" is drawn like loading: setting the language on an element outside the page draws a
    // device whose load has not begun.
    if (state === 'loading' || state === 'idle') return [heading, h('p', { role: 'status', text: texts.loading })];
    if (state === 'signed-out') return [heading, h('p', { class: 'note', text: texts.signIn })];
    if (state === 'not-paired') return [heading, h('p', { class: 'error', role: 'alert', text: texts.notPaired })];
    if (state === 'failed') {
      return [heading, h('p', { class: 'error', role: 'alert', text: texts.failed }), h('button', { type: 'button', onclick: () => this.#retry(), text: texts.retry })];
    }
    const dates = this.#dateFormat();
    const list = assistants.length
      ? h(
          'ul',
          {},
          assistants.map((item) => {
            // A missing or unreadable date gives NaN; the assistant is then listed without its
            // date line, as format() would throw a RangeError on NaN.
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
    return [
      ...this.#voiceDevices(texts),
      heading,
      list,
      connected ? null : h('p', { class: 'note', text: texts.offline }),
      h('p', { class: 'note', text: texts.howTo }),
    ];
  }
}

// Defining a name twice throws, so a page that runs the script again keeps the first class.
if (!customElements.get('kxc-linked-devices')) customElements.define('kxc-linked-devices', KxcLinkedDevicesElement);
