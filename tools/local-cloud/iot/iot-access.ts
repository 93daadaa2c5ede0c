import { AccountState, PairingEntry } from '../cloud-types';

/** Who a broker connection speaks for: an account (the app, a front end) or one of the cloud's own devices. */
export type IotPrincipal =
  | { kind: 'account'; accountId: string; identityId: string }
  | { kind: 'device'; deviceId: string };

export const TOPIC_ROOT = 'kxcs';
export const PRESENCE_ROOT = ['$aws', 'events', 'presence'] as const;

/** Where the broker reads pairings from: the REST service's accounts, live. */
export interface PairingSource {
  accounts: ReadonlyMap<string, AccountState>;
}

/** An account's pairing of a device, when it gives access: made, not pending and not disabled. */
export function activePairing(account: AccountState, deviceId: string): PairingEntry | undefined {
  if (!Object.hasOwn(account.pairings, deviceId)) return undefined;
  const pairing = account.pairings[deviceId];
  return pairing && !pairing.pending && pairing.enabled !== false ? pairing : undefined;
}

export function accountWithId(source: PairingSource, accountId: string): AccountState | undefined {
  for (const account of source.accounts.values()) if (account.sub === accountId) return account;
  return undefined;
}

/** Whether the account holds an administrator pairing of the device (the device then answers under the account's root). */
export function hasAdminPairing(source: PairingSource, accountId: string, deviceId: string): boolean {
  const account = accountWithId(source, accountId);
  return !!account && activePairing(account, deviceId)?.admin === true;
}

/** Topic-level prefixes: a topic or filter is covered when its first levels equal one, literally. */
interface Grants {
  publish: string[][];
  subscribe: string[][];
}

function accountGrants(source: PairingSource, accountId: string): Grants {
  const own = [TOPIC_ROOT, accountId];
  const account = accountWithId(source, accountId);
  if (!account) return { publish: [], subscribe: [] };
  const deviceRoots: string[][] = [];
  const presence: string[][] = [];
  for (const deviceId of Object.keys(account.pairings)) {
    const pairing = activePairing(account, deviceId);
    if (!pairing) continue;
    // An administrator pairing addresses the device under the owner's root, which is the account's own.
    if (!pairing.admin) deviceRoots.push([TOPIC_ROOT, deviceId]);
    presence.push([...PRESENCE_ROOT, 'connected', deviceId], [...PRESENCE_ROOT, 'disconnected', deviceId]);
  }
  return { publish: [own, ...deviceRoots], subscribe: [own, ...deviceRoots, ...presence] };
}

function covered(levels: readonly string[], grants: readonly string[][]): boolean {
  return grants.some((grant) => levels.length >= grant.length && grant.every((level, index) => levels[index] === level));
}

/** A device takes requests and answers under its own id: "kxcs/<id>/…" and, for administrator pairings, "kxcs/<owner>/<id>/…". */
function deviceCovers(deviceId: string, levels: readonly string[], subscribing: boolean): boolean {
  if (levels[0] !== TOPIC_ROOT) return false;
  if (levels[1] === deviceId) return true;
  const ownerLevel = levels[1] ?? '';
  const ownerOk = subscribing ? ownerLevel === '+' || !/[+#]/.test(ownerLevel) : !/[+#]/.test(ownerLevel);
  return ownerOk && ownerLevel !== '' && levels[2] === deviceId;
}

export function mayPublish(source: PairingSource, principal: IotPrincipal, topic: string): boolean {
  const levels = topic.split('/');
  if (principal.kind === 'device') return deviceCovers(principal.deviceId, levels, false);
  return covered(levels, accountGrants(source, principal.accountId).publish);
}

/** Also decides, per message, whether a subscription still delivers: access ends with the pairing. */
export function maySubscribe(source: PairingSource, principal: IotPrincipal, filter: string): boolean {
  const levels = filter.split('/');
  if (principal.kind === 'device') return deviceCovers(principal.deviceId, levels, true);
  return covered(levels, accountGrants(source, principal.accountId).subscribe);
}
