/*
 * Tests ControlsView against the page's real markup in jsdom. Each test mounts a fresh document,
 * shows groups, and finds the controls through their labels. A change event then runs through the
 * view to the onWrite mock, whose result or failure decides what the control shows afterwards. The
 * tests also cover disabled states and device texts that contain markup.
 */
import { DomElement, JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlsView } from './page/fe-controls-view.mjs';
import { textsFor } from './page/fe-texts.mjs';

/**
 * Using the real index.html means that the element ids the view relies on are tested along with
 * it.
 */
const MARKUP = readFileSync(new URL('./page/index.html', import.meta.url), 'utf8');
const GROUPS = [
  { address: '1/1/1', name: 'Living room light', type: 'switch', value: false },
  { address: '1/2/1', name: 'Dining dimmer', type: 'dimmer', value: 40 },
  { address: '2/1/1', name: 'Terrace blind', type: 'blind', value: 0 },
];

let dom: JSDOM | undefined;
afterEach(() => dom?.window.close());

/**
 * Unless a test passes its own function, the device accepts every write and answers with the value
 * it was sent.
 */
function mount(onWrite: (address: string, value: unknown) => Promise<unknown> = async (_a, value) => value) {
  dom = new JSDOM(MARKUP);
  const document = dom.window.document;
  const write = vi.fn(onWrite);
  const view = new ControlsView({ document, root: document, texts: textsFor('en'), onWrite: write });
  /** The control whose label has this text, as a user finds it. */
  const control = (label: string) => {
    // The text must match exactly, and the label's "for" attribute must lead to the input, so a
    // control with a broken label fails the test.
    const match = [...document.querySelectorAll('label')].find((candidate) => candidate.textContent === label);
    if (!match) throw new Error(`No control labelled "${label}"`);
    return document.getElementById(match.htmlFor) !;
  };
  const change = async (input: DomElement, value: boolean | number) => {
    if (input.type === 'checkbox') input.checked = value as boolean;
    else input.value = String(value);
    // The event is built from the jsdom window's own class, because jsdom refuses event objects
    // that come from Node's global Event.
    input.dispatchEvent(new dom!.window.Event('change'));
    // The first check runs at once, so this waits for the write only if the view sets aria-busy
    // while the event is being dispatched.
    await vi.waitFor(() => expect(input.hasAttribute('aria-busy')).toBe(false));
  };
  const status = () => document.getElementById('fe-status')!;
  return { document, view, write, control, change, status };
}

describe('the device controls', () => {
  it('shows a light as a labelled switch and dimmers and blinds as labelled sliders with their values', () => {
    const { view, control, document } = mount();
    view.showGroups(GROUPS);
    const light = control('Living room light');
    expect([light.type, light.getAttribute('role'), light.checked]).toEqual(['checkbox', 'switch', false]);
    const dimmer = control('Dining dimmer');
    expect([dimmer.type, dimmer.min, dimmer.max, dimmer.value, dimmer.getAttribute('aria-valuetext')]).toEqual(['range', '0', '100', '40', '40 %']);
    expect(control('Terrace blind').value).toBe('0');
    // The description is found through aria-describedby, which proves that the reference points at
    // an existing element.
    expect(document.getElementById(dimmer.getAttribute('aria-describedby')!)!.textContent).toBe('1/2/1 · Brightness');
  });

  it("puts the device's texts on screen as text only", () => {
    const { view, document } = mount();
    view.showDevice({ name: '<img src=x onerror=alert(1)>', model: 'rh', firmware: '2.4.1' });
    view.showGroups([{ address: '1/1/1', name: '<b>Hall</b>', type: 'switch', value: true }]);
    // The markup in the names must not have become elements; the checks below show that it is
    // still there, character for character, as text.
    expect(document.querySelector('img, b')).toBeNull();
    expect(document.getElementById('fe-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.getElementById('fe-subtitle')!.textContent).toBe('Relay Hub · Firmware 2.4.1');
    expect(document.querySelector('label')!.textContent).toBe('<b>Hall</b>');
  });

  it("writes a change and shows the device's answer", async () => {
    // The device answers 70 to a write of 73, so the test can tell the confirmed value from the
    // requested one.
    const { view, write, control, change } = mount(async (_address, value) => (value === 73 ? 70 : value));
    view.showGroups(GROUPS);
    await change(control('Living room light'), true);
    await change(control('Dining dimmer'), 73);
    expect(write.mock.calls).toEqual([['1/1/1', true], ['1/2/1', 73]]);
    expect(control('Dining dimmer').value).toBe('70');
    // The view's own list must hold the confirmed values too: true for the light, 70 for the
    // dimmer, and the untouched 0 for the blind.
    expect(view.groups().map((group: { value: unknown }) => group.value)).toEqual([true, 70, 0]);
  });

  it('goes back to the last value the device confirmed when it refuses a change, and says so', async () => {
    const { view, control, change, status } = mount(async () => {
      throw new Error('Unknown group address');
    });
    view.showGroups(GROUPS);
    await change(control('Terrace blind'), 55);
    // The slider was moved to 55, but the write failed, so it returns to 0, the value it was last
    // given by showGroups.
    expect(control('Terrace blind').value).toBe('0');
    expect(status().getAttribute('role')).toBe('alert');
    expect(status().textContent).toBe('The device did not accept the change.');
  });

  it('shows the last known state, and a state while the link is down, without letting it be changed', () => {
    const { view, control, document } = mount();
    view.showGroups(GROUPS, { stale: true });
    expect(control('Living room light').disabled).toBe(true);
    expect(document.getElementById('fe-groups')!.getAttribute('aria-busy')).toBe('true');
    // Showing the groups again without "stale" makes them usable, so the disabled state checked
    // next comes from setEnabled alone.
    view.showGroups(GROUPS);
    view.setEnabled(false);
    expect([control('Living room light').disabled, control('Dining dimmer').disabled]).toEqual([true, true]);
    view.setEnabled(true);
    expect(control('Terrace blind').disabled).toBe(false);
    // An empty list leaves a sentence in place of the controls rather than a blank area.
    view.showGroups([]);
    expect(document.getElementById('fe-groups')!.textContent).toBe('This device has no controls to show.');
  });
});
