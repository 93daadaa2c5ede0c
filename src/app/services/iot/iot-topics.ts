/**
 * The IoT topics of one remote-control session. `kxcd` is the device id, `kxcm` the account id,
 * `owner` the account under whose topic root an administrator pairing's device is addressed.
 */
export interface SessionTopics {
  kxcd: string;
  kxcm: string;
  owner: string;
  clientId: string;
  admin: boolean;
}

const PRESENCE_CONNECTED = '$aws/events/presence/connected/';
const PRESENCE_DISCONNECTED = '$aws/events/presence/disconnected/';
const DEVICE_REQUESTS = ['getFeParams', 'batch', 'getInitialConfig'] as const;

/** The filters subscribed once the connection is first acknowledged, in subscription order. */
export function sessionSubscriptions({ kxcd, kxcm, owner, clientId, admin }: SessionTopics): string[] {
  const common = [
    `${PRESENCE_CONNECTED}${kxcd}/#`,
    `${PRESENCE_CONNECTED}${kxcd}`,
    `${PRESENCE_DISCONNECTED}${kxcd}/#`,
    `${PRESENCE_DISCONNECTED}${kxcd}`,
    `kxcs/${kxcm}/#`,
  ];
  if (admin) {
    return [
      ...common,
      `kxcs/${owner}/${kxcd}/#`,
      `kxcs/${owner}/${kxcd}/towebapp/${clientId}`,
      `kxcs/${owner}/${kxcd}/todevice/getInitialConfig`,
    ];
  }
  return [
    ...common,
    `kxcs/${kxcd}/towebapp/${clientId}`,
    ...DEVICE_REQUESTS.map((method) => `kxcs/${kxcd}/todevice/${method}`),
  ];
}

/** The front end's first requests to the device, dropped once it has loaded, in this order. */
export function deviceRequestFilters(kxcd: string, owner: string): string[] {
  return [
    `kxcs/${kxcd}/todevice/batch`,
    `kxcs/${kxcd}/todevice/getFeParams`,
    `kxcs/${kxcd}/todevice/getInitialConfig`,
    `kxcs/${owner}/${kxcd}/todevice/getInitialConfig`,
  ];
}

/** What a message on the session's topics means for the session. */
export type SessionMessageKind = 'pairing-deleted' | 'device-gone' | 'frontend-request';

/**
 * The meanings of a message's topic, in the order they are acted on. Topics are compared whole
 * (presence also below the device id, where the device's other connections report), so that a
 * longer id or a topic that merely embeds another one means nothing.
 */
export function classifyTopic(topic: string, kxcd: string, kxcm: string, owner: string): SessionMessageKind[] {
  const kinds: SessionMessageKind[] = [];
  if (topic === `kxcs/${kxcm}/toclient/deletePairing`) kinds.push('pairing-deleted');
  const gone = `${PRESENCE_DISCONNECTED}${kxcd}`;
  if (topic === gone || topic.startsWith(gone + '/')) kinds.push('device-gone');
  const requests = [
    ...DEVICE_REQUESTS.map((method) => `kxcs/${kxcd}/todevice/${method}`),
    `kxcs/${owner}/${kxcd}/todevice/getInitialConfig`,
  ];
  if (requests.includes(topic)) kinds.push('frontend-request');
  return kinds;
}
