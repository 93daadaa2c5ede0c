/*
 * Checks which topics a principal may subscribe or publish to, by calling the two policy functions
 * directly on small hand-built account data. One suite asks as an account with pairings in
 * different states, the other as a device. The constants below are shared and only read; the test
 * that removes a pairing builds its own source.
 */
import { describe, expect, it } from 'vitest';
import { AccountState, PairingEntry } from '../cloud-types';
import { pairing as seedPairing } from '../seed';
import { IotPrincipal, mayPublish, maySubscribe, PairingSource } from './iot-access';

/**
 * Uses the seed's defaults, so a case spells out only the field it is about.
 */
const pairing = (fields: Partial<PairingEntry> = {}): PairingEntry => seedPairing({ name: 'n', ...fields });

/**
 * Fills only some fields, hence the cast. The username equals the sub, so the key in the account
 * map and the id in the principal are the same text.
 */
function account(sub: string, pairings: Record<string, PairingEntry>): AccountState {
  return { username: sub, sub, guest: false, eulaAcceptedAt: null, prefs: null, pairings } as unknown as AccountState;
}

function source(...accounts: AccountState[]): PairingSource {
  return { accounts: new Map(accounts.map((entry) => [entry.username, entry])) };
}

/**
 * One pairing for each state the policy tells apart: ordinary, administrator, pending and
 * disabled.
 */
const ANA = account('ana-id', {
  DEV1: pairing(),
  ADM1: pairing({ admin: true }),
  PEND: pairing({ pending: true }),
  OFF1: pairing({ enabled: false }),
});
/**
 * Gives DEV2 a real owner, so its refusals concern another account's device and not an unknown
 * one.
 */
const BEN = account('ben-id', { DEV2: pairing() });
const CLOUD = source(ANA, BEN);
const ana: IotPrincipal = { kind: 'account', accountId: 'ana-id', identityId: 'x' };

describe('topic policy of an account', () => {
  // A filter is judged by all it could match: "kxcs/+/towebapp/#" covers DEV1 but also DEV2, so it
  // is refused. ADM1 is refused directly under kxcs, yet its presence topic is allowed.
  it.each([
    ['kxcs/ana-id/#', true],
    ['kxcs/ana-id', true],
    ['kxcs/ana-id/toclient/deletePairing', true],
    ['kxcs/ana-id/ADM1/towebapp/ana-id/kx_1', true],
    ['kxcs/DEV1/towebapp/ana-id/kx_1', true],
    ['kxcs/DEV1/todevice/getInitialConfig', true],
    ['$aws/events/presence/connected/DEV1', true],
    ['$aws/events/presence/disconnected/DEV1/#', true],
    ['$aws/events/presence/disconnected/ADM1', true],
    // Another account's root and devices, and wildcards that reach them.
    ['kxcs/ben-id/#', false],
    ['kxcs/DEV2/#', false],
    ['$aws/events/presence/connected/DEV2', false],
    ['kxcs/#', false],
    ['kxcs/+/towebapp/#', false],
    ['#', false],
    ['$aws/events/presence/+/DEV1', false],
    ['$aws/events/presence/connected/#', false],
    // An administrator pairing is reached under the account's own root only.
    ['kxcs/ADM1/#', false],
    // Pairings that give no access yet, or no longer.
    ['kxcs/PEND/#', false],
    ['$aws/events/presence/connected/PEND', false],
    ['kxcs/OFF1/#', false],
    ['$SYS/#', false],
  ])('subscribing to %s: %s', (filter, allowed) => {
    expect(maySubscribe(CLOUD, ana, filter)).toBe(allowed);
  });

  it('publishes under its own root and its devices, never on presence topics', () => {
    expect(mayPublish(CLOUD, ana, 'kxcs/DEV1/todevice/batch')).toBe(true);
    expect(mayPublish(CLOUD, ana, 'kxcs/ana-id/ADM1/todevice/batch')).toBe(true);
    expect(mayPublish(CLOUD, ana, 'kxcs/DEV2/todevice/batch')).toBe(false);
    // The same account may subscribe to this topic; only publishing is refused.
    expect(mayPublish(CLOUD, ana, '$aws/events/presence/disconnected/DEV1')).toBe(false);
  });

  it('follows the pairings as they change, and knows no account that is gone', () => {
    // A source of its own, because the deletion below would otherwise alter ANA for the other
    // tests.
    const cloud = source(account('ana-id', { DEV1: pairing() }));
    expect(maySubscribe(cloud, ana, 'kxcs/DEV1/#')).toBe(true);
    // The principal stays the same and only the stored pairing goes, so the next answer shows that
    // pairings are looked up on each call.
    delete [...cloud.accounts.values()][0].pairings['DEV1'];
    expect(maySubscribe(cloud, ana, 'kxcs/DEV1/#')).toBe(false);
    // With no account in the source, even the principal's own root is refused.
    expect(maySubscribe(source(), ana, 'kxcs/ana-id/#')).toBe(false);
  });

  // A plain object inherits "constructor" and "__proto__", so a bare lookup in pairings would find
  // something for these device names.
  it('takes no prototype member for a pairing', () => {
    expect(maySubscribe(CLOUD, ana, 'kxcs/constructor/#')).toBe(false);
    expect(maySubscribe(CLOUD, ana, '$aws/events/presence/connected/__proto__')).toBe(false);
  });
});

describe('topic policy of a simulated device', () => {
  const device: IotPrincipal = { kind: 'device', deviceId: 'DEV1' };
  // The columns are subscribe, then publish. In "kxcs/+/DEV1/todevice/+" the wildcard stands for
  // the owner while the device level stays fixed, so one subscription covers administrator
  // requests from different owners; publishing to it is refused. "kxcs/+/+/todevice/+" leaves the
  // device open and is refused for both.
  it.each([
    ['kxcs/DEV1/todevice/+', true, true],
    ['kxcs/+/DEV1/todevice/+', true, false],
    ['kxcs/ana-id/DEV1/towebapp/ana-id/fe_1', true, true],
    ['kxcs/DEV2/todevice/+', false, false],
    ['kxcs/#', false, false],
    ['kxcs/+/+/todevice/+', false, false],
  ])('%s: subscribe %s, publish %s', (topic, subscribe, publish) => {
    expect(maySubscribe(CLOUD, device, topic)).toBe(subscribe);
    expect(mayPublish(CLOUD, device, topic)).toBe(publish);
  });
});
