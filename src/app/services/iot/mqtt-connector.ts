import { InjectionToken } from '@angular/core';

import { DeferredWebSocket } from './deferred-web-socket';
import { MqttClientLike, MqttConnectInput, MqttConnector } from './mqtt-client-like';
import { iotEndpoint, presignIotUrl } from './presigned-url';

const KEEPALIVE_SECONDS = 5;
const CONNECT_TIMEOUT_MS = 30000;
const MQTT_3_1_1 = 4;

/**
 * mqtt.js over secure WebSockets, MQTT 3.1.1, to the IoT endpoint. Every connection attempt, the
 * automatic reconnections included, gets a socket on a freshly presigned address. mqtt.js is loaded
 * here on first use, so it comes with the remote-control code and not with the app's start.
 */
export const connectMqtt: MqttConnector = async (input: MqttConnectInput): Promise<MqttClientLike> => {
  const { connect } = await import('mqtt');
  const { host } = iotEndpoint(input.iotUrl);
  const [hostname, port] = host.split(':');
  const client = connect({
    protocol: 'wss',
    hostname,
    port: port ? Number(port) : 443,
    path: '/mqtt',
    clientId: input.clientId,
    protocolVersion: MQTT_3_1_1,
    keepalive: KEEPALIVE_SECONDS,
    // The broker keeps the subscriptions across the automatic reconnections.
    clean: false,
    connectTimeout: CONNECT_TIMEOUT_MS,
    reconnectPeriod: input.reconnectPeriod,
    createWebsocket: (_url: string, protocols: string[]) => new DeferredWebSocket(presignIotUrl(input), protocols),
  });
  return client;
};

/** How the IoT session opens its MQTT connections; tests put a fake client behind it. */
export const MQTT_CONNECTOR = new InjectionToken<MqttConnector>('MQTT_CONNECTOR', {
  providedIn: 'root',
  factory: () => connectMqtt,
});
