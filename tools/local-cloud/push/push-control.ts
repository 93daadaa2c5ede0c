import { CloudState } from '../cloud-state';
import { ControlAnswer, PushClientRecord } from '../cloud-types';
import { PushMessage } from './push-hub';

/** The push routes of the control interface (under /__control/push/). */
export function pushControl(route: string, body: unknown, state: CloudState): ControlAnswer | undefined {
  if (route === 'GET push/clients') {
    // What POST /push registered, by account: what the cloud's sender would send to.
    const clients: Record<string, PushClientRecord[]> = {};
    for (const account of state.accounts.values()) clients[account.username] = [...account.pushClients.values()];
    return { status: 200, body: clients };
  }
  if (route === 'POST push/messages') {
    const { token, notification, data } = (body ?? {}) as { token?: unknown } & PushMessage;
    if (typeof token !== 'string' || !token) return { status: 400, body: { ok: false, error: 'Send { token, notification?, data? }' } };
    const delivered = state.push.send(token, {
      ...(notification !== undefined ? { notification } : {}),
      ...(data !== undefined ? { data } : {}),
    });
    return { status: 200, body: { ok: true, delivered } };
  }
  return undefined;
}
