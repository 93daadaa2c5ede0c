// The device control front end: the page the app shows in its frame. It reads the session the app
// put in its address, talks to the device itself over the broker, and tells the app through window
// messages when it cannot go on. The demo runs the same page on a device simulated in the page.
import { connect } from '/vendor/mqtt.esm.js';
import { AppBridge } from './fe-app-bridge.mjs';
import { ControlsView } from './fe-controls-view.mjs';
import { DemoDevice } from './fe-demo-device.mjs';
import { DeviceLink, NO_ANSWER } from './fe-device-link.mjs';
import { appOriginFor, brokerUrl, frontendClientId, parseFrontendQuery } from './fe-query.mjs';
import { presignUrl } from './fe-sigv4.mjs';
import { textsFor } from './fe-texts.mjs';

const settings = JSON.parse(document.getElementById('fe-settings').textContent);
const texts = textsFor(navigator.language);
const query = new URLSearchParams(location.search);

function applyTheme(theme) {
  const dark = theme ? theme === 'dark' : matchMedia('(prefers-color-scheme: dark)').matches;
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

/** A short click for a change the device took, unless the user muted the app. */
function clickSound(mute) {
  if (mute) return;
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.05, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.06);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.06);
    tone.onended = () => audio.close();
  } catch {
    // No sound where the browser has no audio.
  }
}

/** The region of an AWS IoT endpoint host ("…iot.eu-west-1.amazonaws.com"), else the cloud's own. */
function regionOf(iotUrl) {
  return /\.iot\.([a-z0-9-]+)\.amazonaws\.com(?::\d+)?$/.exec(iotUrl)?.[1] ?? settings.region;
}

function startDemo() {
  applyTheme(query.get('theme'));
  const device = new DemoDevice();
  const mute = query.get('mute') === 'true';
  const view = new ControlsView({
    document,
    root: document.getElementById('fe-root'),
    texts,
    onWrite: async (address, value) => {
      const { values } = await device.request('batch', { ops: [{ op: 'write', address, value }] });
      clickSound(mute);
      return values[0].value;
    },
  });
  Promise.all([device.request('getFeParams'), device.request('getInitialConfig')]).then(([params, config]) => {
    view.showDevice(params, { demo: true });
    view.showGroups(config.groups);
    view.showStatus('');
  });
}

function startSession() {
  const parsed = parseFrontendQuery(location.search);
  applyTheme(parsed.ok ? parsed.session.theme : query.get('theme'));
  const framed = window.parent !== window;
  const appOrigin = appOriginFor(location.ancestorOrigins, settings.appOrigins, framed);
  const control = parsed.ok ? parsed.session.kxcd : query.get('kxcd');
  const bridge = new AppBridge({ window, appOrigin, control });
  let device = null;
  let link = null;
  let live = false;
  let ended = false;

  const view = new ControlsView({ document, root: document.getElementById('fe-root'), texts, onWrite: (address, value) => write(address, value) });
  view.showDevice({});

  function end(message, reconnect) {
    if (ended) return;
    ended = true;
    link?.stop();
    view.showStatus(message === NO_ANSWER ? texts.noAnswer : texts.notConnected, 'error');
    view.setEnabled(false);
    bridge.error(message, reconnect);
  }

  if (!parsed.ok) {
    view.showStatus(texts.noSession, 'error');
    // Names of the keys only: their values are credentials.
    if (control) bridge.error(`The page address lacks a usable ${parsed.keys.join(', ')}`, false);
    return;
  }

  const session = parsed.session;
  link = new DeviceLink({
    session,
    clientId: frontendClientId(session.accountId),
    connect,
    signUrl: () =>
      presignUrl({ url: brokerUrl(session.iotUrl), service: 'iotdevicegateway', region: regionOf(session.iotUrl), credentials: session.credentials }),
    onState: (state, detail) => {
      if (state === 'connected' && live) {
        view.showStatus('');
        view.setEnabled(true);
      }
      if (state === 'interrupted') {
        view.showStatus(texts.reconnecting, 'busy');
        view.setEnabled(false);
      }
      if (state === 'failed') end(detail.message, detail.reconnect);
    },
  });

  function save() {
    bridge.set({ device, groups: view.groups(), savedAt: Date.now() });
  }

  async function write(address, value) {
    try {
      const result = await link.request('batch', { ops: [{ op: 'write', address, value }] });
      const entry = Array.isArray(result?.values) ? result.values.find((candidate) => candidate?.address === address) : undefined;
      if (!entry) throw new Error('The device gave no value for the group');
      clickSound(session.mute);
      view.setValue(address, entry.value);
      save();
      return entry.value;
    } catch (error) {
      if (error.noAnswer) end(NO_ANSWER, false);
      throw error;
    }
  }

  view.showStatus(texts.connecting, 'busy');
  bridge.get().then((kept) => {
    if (live || ended || !kept || !Array.isArray(kept.groups)) return;
    if (kept.device && typeof kept.device === 'object') view.showDevice(kept.device);
    view.showGroups(kept.groups, { stale: true });
    view.showStatus(texts.lastKnown, 'busy');
  });

  link.start();
  (async () => {
    try {
      // Both at once: the first values show one round trip after the connection.
      const [params, config] = await Promise.all([link.request('getFeParams'), link.request('getInitialConfig')]);
      if (ended) return;
      device = { name: params?.name, model: params?.model, firmware: params?.firmware };
      view.showDevice(device);
      live = true;
      view.showGroups(Array.isArray(config?.groups) ? config.groups : []);
      view.showStatus('');
      save();
    } catch (error) {
      end(error.noAnswer ? NO_ANSWER : error.message, false);
    }
  })();

  addEventListener('pagehide', () => {
    ended = true;
    link.stop();
    bridge.dispose();
  });
}

if (settings.mode === 'demo') startDemo();
else startSession();
