import type { IClientOptions, IClientSubscribeOptions, MqttClientEventCallbacks } from 'mqtt';

/**
 * The part of mqtt.js's `MqttClient` that the session uses, in the library's own types; the results
 * the session ignores are left open, so that the real client is one without a cast and a test's
 * fake is checked against the same listener and option types.
 */
export interface MqttClientLike {
  options: Pick<IClientOptions, 'reconnectPeriod'>;
  // Function-typed members, which the compiler checks strictly, where methods would pass loosely.
  on: <E extends keyof MqttClientEventCallbacks>(event: E, listener: MqttClientEventCallbacks[E]) => unknown;
  subscribe: (topic: string, options: IClientSubscribeOptions) => unknown;
  unsubscribe: (topic: string) => unknown;
  end: (force?: boolean) => unknown;
}

/** What a connection is opened with. */
export interface MqttConnectInput {
  clientId: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  iotUrl: string;
  region: string;
  /** The wait before the first reconnection; later ones are set as the client reconnects. */
  reconnectPeriod: number;
}

/** Opens a client that is already connecting; the session wires its events on arrival. */
export type MqttConnector = (input: MqttConnectInput) => Promise<MqttClientLike>;
