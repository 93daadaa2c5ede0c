// The demo installation: the device's requests answered in the page itself, so the demo needs no
// account, broker or device. Values live as long as the page.

const DEMO_GROUPS = [
  { address: '1/1/1', name: 'Living room light', type: 'switch', value: false },
  { address: '1/2/1', name: 'Dining dimmer', type: 'dimmer', value: 40 },
  { address: '2/1/1', name: 'Terrace blind', type: 'blind', value: 0 },
];

export class DemoDevice {
  #groups = new Map(DEMO_GROUPS.map((group) => [group.address, { ...group }]));

  constructor({ name = 'Demo installation' } = {}) {
    this.name = name;
  }

  async request(method, params = {}) {
    if (method === 'getFeParams') return { name: this.name, model: 'vegax', firmware: '2.4.1' };
    if (method === 'getInitialConfig') return { groups: [...this.#groups.values()].map((group) => ({ ...group })) };
    if (method === 'batch') return { values: (params.ops ?? []).map((op) => this.#apply(op)) };
    throw new Error(`Unknown method ${method}`);
  }

  #apply(op) {
    const group = this.#groups.get(op?.address);
    if (!group) throw new Error(`Unknown group address ${op?.address}`);
    if (op.op === 'write') group.value = group.type === 'switch' ? Boolean(op.value) : Math.min(100, Math.max(0, Math.round(Number(op.value) || 0)));
    return { address: group.address, value: group.value };
  }
}
