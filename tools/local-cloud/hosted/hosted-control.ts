import { CloudState } from '../cloud-state';
import { ControlAnswer } from '../cloud-types';

/** The hosted front ends' routes of the control interface (under /__control/hosted/). */
export function hostedControl(route: string, body: unknown, state: CloudState): ControlAnswer | undefined {
  if (route === 'PUT hosted/sso/tamper') {
    const on = (body as { on?: unknown } | undefined)?.on;
    if (typeof on !== 'boolean') return { status: 400, body: { ok: false, error: 'Send { "on": true | false }' } };
    state.ssoScriptTampered = on;
    return { status: 200, body: { ok: true, on } };
  }
  if (route === 'GET hosted/sso/tamper') return { status: 200, body: { on: state.ssoScriptTampered } };
  return undefined;
}
