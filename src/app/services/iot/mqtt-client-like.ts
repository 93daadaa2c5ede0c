/** The part of an MQTT client's interface that the session uses (mqtt.js's `MqttClient`). */
export interface MqttClientLike {
  options: { reconnectPeriod?: number };
  on(event: 'connect' | 'reconnect' | 'close' | 'offline' | 'end', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): unknown;
  subscribe(topic: string, options: { qos: 0 }): unknown;
  unsubscribe(topic: string): unknown;
  end(force?: boolean): unknown;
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
