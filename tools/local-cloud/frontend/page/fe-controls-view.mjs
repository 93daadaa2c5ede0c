// The device's group values on screen: a light as a switch, a dimmer or a blind as a slider. Texts
// from the device reach the page as text only. A change is sent at once; the control shows the
// device's answer, or goes back to the value it had when the device refuses.
import { MODEL_LABELS } from './fe-texts.mjs';

const SLIDER_TYPES = new Set(['dimmer', 'blind']);

export class ControlsView {
  #document;
  #texts;
  #onWrite;
  #title;
  #subtitle;
  #status;
  #list;
  #controls = new Map();
  #count = 0;

  /** `root` holds the elements of the page's markup; `onWrite(address, value)` resolves with the device's value. */
  constructor({ document, root, texts, onWrite }) {
    this.#document = document;
    this.#texts = texts;
    this.#onWrite = onWrite;
    this.#title = root.querySelector('#fe-title');
    this.#subtitle = root.querySelector('#fe-subtitle');
    this.#status = root.querySelector('#fe-status');
    this.#list = root.querySelector('#fe-groups');
    this.#list.setAttribute('aria-label', texts.groups);
  }

  showDevice({ name, model, firmware }, { demo = false } = {}) {
    this.#title.textContent = typeof name === 'string' && name ? name : this.#texts.title;
    const parts = [MODEL_LABELS[model] ?? (typeof model === 'string' ? model : ''), firmware ? this.#texts.firmware.replace('{version}', String(firmware)) : ''];
    this.#subtitle.replaceChildren();
    if (demo) this.#subtitle.append(this.#element('span', { class: 'badge', text: this.#texts.demoBadge }));
    this.#subtitle.append(parts.filter(Boolean).join(' · '));
  }

  /** `kind`: "busy" (with the activity mark), "info" or "error"; an empty text hides the line. */
  showStatus(text, kind = 'info') {
    this.#status.textContent = text;
    this.#status.dataset.kind = kind;
    this.#status.hidden = !text;
    this.#status.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  }

  /** Draws the groups; `stale` ones (the last known state) cannot be changed until `showGroups` runs again. */
  showGroups(groups, { stale = false } = {}) {
    this.#controls.clear();
    const items = groups.filter((group) => group && typeof group.address === 'string').map((group) => this.#group(group, stale));
    this.#list.replaceChildren(...items);
    this.#list.setAttribute('aria-busy', stale ? 'true' : 'false');
    if (!items.length && !stale) this.#list.append(this.#element('p', { class: 'empty', text: this.#texts.noGroups }));
  }

  /** Lets the controls be changed, or not while the link to the device is down. */
  setEnabled(enabled) {
    for (const { input } of this.#controls.values()) input.disabled = !enabled;
    this.#list.setAttribute('aria-busy', enabled ? 'false' : 'true');
  }

  /** The values on screen, as `showGroups` takes them. */
  groups() {
    return [...this.#controls.values()].map(({ group, input }) => ({ ...group, value: this.#read(group, input) }));
  }

  setValue(address, value) {
    const control = this.#controls.get(address);
    if (control) this.#show(control, value);
  }

  #group(group, stale) {
    const id = `fe-group-${++this.#count}`;
    const slider = SLIDER_TYPES.has(group.type);
    const input = this.#element('input', {
      id,
      type: slider ? 'range' : 'checkbox',
      class: slider ? 'slider' : 'switch',
      'aria-describedby': `${id}-address`,
      ...(slider ? { min: '0', max: '100', step: '1' } : { role: 'switch' }),
    });
    input.disabled = stale;
    const valueText = this.#element(slider ? 'output' : 'span', { id: `${id}-value`, class: 'value', ...(slider ? { for: id } : { 'aria-hidden': 'true' }) });
    const detail = slider ? `${group.address} · ${group.type === 'blind' ? this.#texts.position : this.#texts.brightness}` : group.address;
    const item = this.#element(
      'div',
      { class: `group ${slider ? 'group-slider' : 'group-switch'}`, 'data-address': group.address, 'data-type': String(group.type) },
      this.#element(
        'div',
        { class: 'group-head' },
        this.#element('label', { for: id, class: 'name', text: String(group.name ?? group.address) }),
        valueText,
        slider ? null : input,
      ),
      slider ? input : null,
      this.#element('span', { id: `${id}-address`, class: 'address', text: detail }),
    );
    const control = { group: { ...group }, input, valueText, item, confirmed: group.value };
    this.#controls.set(group.address, control);
    this.#show(control, group.value);
    if (slider) input.addEventListener('input', () => this.#label(control, Number(input.value)));
    input.addEventListener('change', () => this.#write(control));
    return item;
  }

  async #write(control) {
    const wanted = this.#read(control.group, control.input);
    control.item.classList.add('pending');
    control.input.setAttribute('aria-busy', 'true');
    try {
      const value = await this.#onWrite(control.group.address, wanted);
      this.#show(control, value === undefined ? wanted : value);
      if (this.#status.dataset.kind === 'error') this.showStatus('');
    } catch {
      this.#show(control, control.confirmed);
      this.showStatus(this.#texts.writeFailed, 'error');
    } finally {
      control.item.classList.remove('pending');
      control.input.removeAttribute('aria-busy');
    }
  }

  #read(group, input) {
    return SLIDER_TYPES.has(group.type) ? Number(input.value) : input.checked;
  }

  #show(control, value) {
    control.confirmed = value;
    if (SLIDER_TYPES.has(control.group.type)) control.input.value = String(Number(value) || 0);
    else control.input.checked = value === true;
    this.#label(control, value);
  }

  #label(control, value) {
    if (SLIDER_TYPES.has(control.group.type)) {
      const text = `${Number(value) || 0} %`;
      control.valueText.textContent = text;
      control.input.setAttribute('aria-valuetext', text);
    } else {
      control.valueText.textContent = value === true ? this.#texts.on : this.#texts.off;
    }
  }

  #element(tag, attributes = {}, ...children) {
    const node = this.#document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (name === 'text') node.textContent = value;
      else node.setAttribute(name, value);
    }
    node.append(...children.filter((child) => child !== null && child !== undefined));
    return node;
  }
}
