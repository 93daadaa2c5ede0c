import { CloudState } from '../cloud-state';
import { ControlAnswer } from '../cloud-types';

/** The scripts that can be tampered with, by the name in the route, and their switch in the state. */
const TAMPER_SWITCHES = {
  sso: 'ssoScriptTampered',
  'linked-devices': 'linkedDevicesScriptTampered',
} as const satisfies Record<string, keyof CloudState>;

/** The hosted front ends' routes of the control interface (under /__control/hosted/). */
export function hostedControl(route: string, body: unknown, state: CloudState): ControlAnswer | undefined {
  const match = /^(PUT|GET) hosted\/(sso|linked-devices)\/tamper$/.exec(route);
  if (!match) return undefined;
  const field = TAMPER_SWITCHES[match[2] as keyof typeof TAMPER_SWITCHES];
  if (match[1] === 'GET') return { status: 200, body: { on: state[field] } };
  const on = (body as { on?: unknown } | undefined)?.on;
  if (typeof on !== 'boolean') return { status: 400, body: { ok: false, error: 'Send { "on": true | false }' } };
  state[field] = on;
  return { status: 200, body: { ok: true, on } };
}
