/*
 * Runs the hosted script in jsdom pages against a local test cloud and checks what the user would
 * see. A test opens a page, mounts the element with its three properties and calls `define`,
 * either before mounting or after it. The element then loads its pairing through the cloud's
 * fetch, so most checks wait with `vi.waitFor` until the shadow root shows the answer. Faults,
 * seeded pairings and recorded requests come from the same cloud, which lets the tests compare the
 * screen with what was really asked and stored.
 */
import { DomElement, DomWindow, JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PairingEntry } from '../cloud-types';
import { pairing, SEED_USERS } from '../seed';
import { useSpecCloud } from '../testing/spec-cloud';
import { LINKED_DEVICES_TEMPLATE_URL, renderLinkedDevicesScript } from './linked-devices-script.mjs';

/**
 * The custom properties are plain strings, the device record included, because the app passes it
 * as JSON text.
 */
interface LinkedDevicesElement extends DomElement {
  kxcDevice: string;
  language: string;
  token: string;
}

const spec = useSpecCloud('kxc-linked-devices-spec');
/**
 * Collected so that each page is closed after its test, even one that failed; otherwise timers and
 * listeners of an old page could live on into the next.
 */
let windows: DomWindow[] = [];
afterEach(() => {
  for (const window of windows) window.close();
  windows = [];
});

/** A page of the app's origin whose fetch reaches the cloud; the script runs when `define` is called. */
function appWindow() {
  // 'outside-only' is what makes `window.eval` run the script inside the page, with its own
  // `document` and `customElements`.
  const window = new JSDOM('<!doctype html><body></body>', { url: 'https://app.tavlin.localhost:4443/', runScripts: 'outside-only' }).window;
  windows.push(window);
  // Has to be in place before an element with a token is live, since the script calls the page's
  // global fetch.
  window.fetch = spec.client.fetchFunction();
  // The template is filled in with the stage and the domain of this test's cloud, so the requests
  // go there and not to the address written in the template.
  const define = () => window.eval(renderLinkedDevicesScript(readFileSync(LINKED_DEVICES_TEMPLATE_URL, 'utf8'), 'prod', spec.cloud.domain));
  return { window, define };
}

/** The device record as the app builds it: JSON text indented by two spaces. */
const deviceText = (kxcd: string, name: string, status: string, type?: string) =>
  JSON.stringify({ kxcd, name, status, ...(type ? { meta: { type } } : {}) }, null, 2);

/** The element as the app draws it: created, then its three properties set. */
function mount(window: DomWindow, properties: { kxcDevice: string; language?: string; token: string }) {
  // Works before `define` too: the tag is then an unknown element that takes the three values as
  // ordinary properties, and the definition upgrades it later.
  const element = window.document.createElement('kxc-linked-devices') as LinkedDevicesElement;
  window.document.body.append(element);
  element.kxcDevice = properties.kxcDevice;
  element.language = properties.language ?? 'en';
  element.token = properties.token;
  return element;
}

/**
 * Includes the text of the style element as well, so a `not.toContain` check also covers the
 * stylesheet.
 */
const textOf = (element: DomElement) => element.shadowRoot!.textContent ?? '';
const anaToken = () => spec.client.idToken(SEED_USERS.ana);

describe('hosted voice-control element', () => {
  it('takes over the properties the app set before the script ran, and lists the linked assistants', async () => {
    const { window, define } = appWindow();
    // Mounted before `define` on purpose: the values sit on the bare element and have to be
    // carried over to the setters during the upgrade.
    const element = mount(window, { kxcDevice: deviceText('KXD0003', 'Garage', 'connected', 'rh'), language: 'es', token: await anaToken() });
    define();
    // Voice devices are drawn as `li` too, so a count of two also relies on this pairing having
    // none.
    await vi.waitFor(() => expect(element.shadowRoot!.querySelectorAll('li').length).toBe(2));
    const items = [...element.shadowRoot!.querySelectorAll('li')].map((item) => item.textContent);
    expect(items[0]).toContain('Kitchen Echo');
    expect(items[0]).toContain('Amazon Alexa');
    // Only the Spanish wording and the year are fixed, as the exact form of the date depends on
    // the locale data of the runtime.
    expect(items[0]).toMatch(/Vinculado el .*2025/);
    expect(items[1]).toContain("Ana's Google Home");
    expect(items[1]).toContain('Asistente de Google');
    expect(textOf(element)).toContain('Relay Hub');
    expect(textOf(element)).toContain('Conectado');
  });

  it('says when none is linked, and that an offline device hears voice commands once it is back', async () => {
    const { window, define } = appWindow();
    define();
    const token = await anaToken();
    const home = mount(window, { kxcDevice: deviceText('KXD0001', 'Home', 'connected', 'vegax'), token });
    const office = mount(window, { kxcDevice: deviceText('KXD0002', 'Office', 'disconnected', 'lyra'), token });
    await vi.waitFor(() => expect(textOf(home)).toContain('No voice assistant is linked with this device yet.'));
    // Case matters here: the lower-case word belongs to the note about voice commands, while the
    // status label is written "Offline".
    expect(textOf(home)).not.toContain('offline');
    await vi.waitFor(() => expect(textOf(office)).toContain('The device is offline'));
    // A language tag the browser cannot read still gives the list, in English.
    const garage = mount(window, { kxcDevice: deviceText('KXD0003', 'Garage', 'connected'), language: 'not a tag!', token });
    await vi.waitFor(() => expect(garage.shadowRoot!.querySelectorAll('li').length).toBe(2));
    expect(textOf(garage)).toContain('Linked on');
  });

  it("reads the pairing only with the user's token, and not another account's pairing", async () => {
    const { window, define } = appWindow();
    define();
    const guest = mount(window, { kxcDevice: deviceText('KXD0003', 'Garage', 'connected'), token: '' });
    // Ana's token is valid but this pairing is not hers, so the element ends up in the not-paired
    // state and not in the signed-out one.
    const other = mount(window, { kxcDevice: deviceText('KXD0005', 'Holiday flat', 'connected'), token: await anaToken() });
    await vi.waitFor(() => expect(textOf(other)).toContain('This device is no longer paired with your account.'));
    expect(textOf(guest)).toContain('Sign in with a Tavlin account to see the linked assistants.');
    const reads = (await spec.client.recorded('requests')).filter((request) => request.path.startsWith('/kxcs/pairings/'));
    // The exact list proves two things: the guest element sent nothing, and the other one sent a
    // single read with an authorization header.
    expect(reads.map((request) => [request.path, request.headers.authorization])).toEqual([['/kxcs/pairings/KXD0005', 'present']]);
  });

  it("puts the server's names on screen as text only", async () => {
    const token = await anaToken();
    // The seeded entry is read first and spread below, so that only its assistants change and the
    // rest stays a valid pairing.
    const entry = (await spec.client.send('kxc', '/kxcs/pairings/KXD0001', { headers: { Authorization: `Bearer ${token}` } }))
      .json<{ data: Record<string, PairingEntry> }>().data['KXD0001'];
    // Goes in as assistant kind, assistant name and model, each of which the element draws. Parsed
    // as markup it would create an img element; the date "never" also exercises the case without a
    // date line.
    const hostile = '<img src=x onerror="window.pwned=1">';
    await spec.client.seed({
      pairings: { [SEED_USERS.ana]: { KXD0001: { ...entry, linkedAssistants: [{ assistant: hostile, name: hostile, linkedAt: 'never' }] } } },
    });
    const { window, define } = appWindow();
    define();
    const element = mount(window, { kxcDevice: deviceText('KXD0001', hostile, 'connected', hostile), token });
    await vi.waitFor(() => expect(element.shadowRoot!.querySelector('li')).not.toBeNull());
    expect(element.shadowRoot!.querySelector('img')).toBeNull();
    expect(element.shadowRoot!.querySelector('li .name')!.textContent).toBe(hostile);
  });

  it('offers another try when the cloud fails, and shows nothing of a device record it cannot read', async () => {
    // The later click on "Try again" expects success, so the test relies on the fault hitting only
    // the first read.
    await spec.client.injectFault({ host: 'rest', path: '/kxcs/pairings/KXD0003', kind: 'http500' });
    const { window, define } = appWindow();
    define();
    const element = mount(window, { kxcDevice: deviceText('KXD0003', 'Garage', 'connected'), token: await anaToken() });
    await vi.waitFor(() => expect(textOf(element)).toContain('The linked assistants could not be loaded.'));
    const retry = [...element.shadowRoot!.querySelectorAll('button')].find((button) => button.textContent === 'Try again')!;
    retry.click();
    await vi.waitFor(() => expect(element.shadowRoot!.querySelectorAll('li').length).toBe(2));

    // No wait is needed, because an unreadable record is drawn directly by the setter without any
    // request.
    const broken = mount(window, { kxcDevice: '{not json', token: 'x' });
    expect(textOf(broken)).toContain('No device to show.');
  });

  describe('voice devices', () => {
    // The names contain " · " themselves, the same separator the row puts between type and
    // control, so the expected row text has it twice.
    const CONTROLS = ['Kitchen · Ceiling light', 'Lounge · Blinds'];
    const seedGarage = () =>
      spec.client.seed({
        pairings: {
          [SEED_USERS.ana]: {
            KXD0003: pairing({ name: 'Garage', meta: { type: 'rh' }, voiceControls: CONTROLS, voiceDevices: [{ id: 'v1', type: 'light', control: CONTROLS[0], name: 'Kitchen' }] }),
          },
        },
      });
    // textContent joins name and detail without a gap, hence "Kitchen" and "Light · …" read as
    // "KitchenLight · …".
    const rows = (element: DomElement) => [...element.shadowRoot!.querySelectorAll('button.voice')].map((row) => row.textContent);
    const sheet = (element: DomElement) => element.shadowRoot!.querySelector('form.sheet');
    // The + button shows only its sign, so it is found by its aria-label. The `!` merely quiets
    // the type checker: with no match the result is undefined, which the last test checks for.
    const button = (element: DomElement, text: string) =>
      [...element.shadowRoot!.querySelectorAll('button')].find((candidate) => candidate.textContent === text || candidate.getAttribute('aria-label') === text)!;
    // Setting `value` from code fires no event, so the one the form listens to is sent by hand:
    // change for a select, input for the name field.
    function type(window: DomWindow, field: DomElement, value: string) {
      field.value = value;
      field.dispatchEvent(new window.Event(field.tagName === 'SELECT' ? 'change' : 'input'));
    }
    // Asks the cloud directly, because the rows on screen come from the element's own list and
    // would not prove that anything was stored.
    const voiceDevicesInCloud = async () =>
      (await spec.client.send('kxc', '/kxcs/pairings/KXD0003', { headers: { Authorization: `Bearer ${await anaToken()}` } }))
        .json<{ data: Record<string, PairingEntry> }>().data['KXD0003'].voiceDevices;

    it('lists them with their type and control; + creates one, a row edits or deletes it, each kept by the cloud', async () => {
      await seedGarage();
      const { window, define } = appWindow();
      define();
      const element = mount(window, { kxcDevice: deviceText('KXD0003', 'Garage', 'connected', 'rh'), token: await anaToken() });
      await vi.waitFor(() => expect(rows(element)).toEqual([`KitchenLight · ${CONTROLS[0]}`]));
      // Guards the element helper: DOM append() would write a null child as the word "null".
      expect(textOf(element)).not.toContain('null');

      button(element, 'Add device').click();
      // One reference is enough for all three fields, since typing does not redraw the form.
      const form = sheet(element)!;
      type(window, form.querySelector('select[name=type]')!, 'blinds');
      type(window, form.querySelector('select[name=control]')!, CONTROLS[1]);
      type(window, form.querySelector('input[name=name]')!, 'Lounge window');
      form.dispatchEvent(new window.Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(rows(element)).toEqual([`KitchenLight · ${CONTROLS[0]}`, `Lounge windowBlinds · ${CONTROLS[1]}`]));
      expect(sheet(element)).toBeNull();
      // The id of the new device is assigned by the cloud, so any string will do.
      expect(await voiceDevicesInCloud()).toEqual([
        { id: 'v1', type: 'light', control: CONTROLS[0], name: 'Kitchen' },
        { id: expect.any(String), type: 'blinds', control: CONTROLS[1], name: 'Lounge window' },
      ]);

      // The edit form has no type: a voice device keeps the type it was made with.
      element.shadowRoot!.querySelectorAll('button.voice')[0].click();
      expect(sheet(element)!.querySelector('select[name=type]')).toBeNull();
      expect(sheet(element)!.querySelector('input[name=name]')!.value).toBe('Kitchen');
      type(window, sheet(element)!.querySelector('input[name=name]')!, 'Cooker hood');
      sheet(element)!.dispatchEvent(new window.Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(rows(element)[0]).toBe(`Cooker hoodLight · ${CONTROLS[0]}`));

      // The second row is the device created above, so the edited v1 has to be the one that
      // remains.
      element.shadowRoot!.querySelectorAll('button.voice')[1].click();
      button(element, 'Delete').click();
      await vi.waitFor(() => expect(rows(element)).toEqual([`Cooker hoodLight · ${CONTROLS[0]}`]));
      expect(await voiceDevicesInCloud()).toEqual([{ id: 'v1', type: 'light', control: CONTROLS[0], name: 'Cooker hood' }]);
    });

    it('keeps the form and what was typed when the cloud refuses the save, and says so', async () => {
      await seedGarage();
      // Limited to POST on this path, so the first read of the pairing still succeeds and the form
      // can be opened.
      await spec.client.injectFault({ host: 'rest', method: 'POST', path: '/kxcs/pairings/KXD0003/voice-devices', kind: 'http500' });
      const { window, define } = appWindow();
      define();
      const element = mount(window, { kxcDevice: deviceText('KXD0003', 'Garage', 'connected', 'rh'), token: await anaToken() });
      await vi.waitFor(() => expect(rows(element)).toHaveLength(1));
      button(element, 'Add device').click();
      type(window, sheet(element)!.querySelector('input[name=name]')!, 'Porch');
      sheet(element)!.dispatchEvent(new window.Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(textOf(element)).toContain('The change could not be saved.'));
      // The form was redrawn twice, once as busy and once as failed, so the name can only have
      // come back from the stored form values.
      expect(sheet(element)!.querySelector('input[name=name]')!.value).toBe('Porch');
      expect(rows(element)).toHaveLength(1);
    });

    it('offers no + where the KXCD has no control for the assistants', async () => {
      const { window, define } = appWindow();
      define();
      const element = mount(window, { kxcDevice: deviceText('KXD0001', 'Home', 'connected', 'vegax'), token: await anaToken() });
      // Waiting for this text first shows that the load is complete; before that, the button would
      // be missing for any device.
      await vi.waitFor(() => expect(textOf(element)).toContain('has no control that voice assistants can use'));
      expect(button(element, 'Add device')).toBeUndefined();
    });
  });
});
