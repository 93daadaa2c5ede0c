/*
 * Opens an actual mqtt.js client through connectMqtt and compares the options it holds; no broker
 * has to answer, as only the settings are checked.
 */
import type { MqttClient } from 'mqtt';

import { connectMqtt } from './mqtt-connector';

describe('connectMqtt', () => {
  it('connects with MQTT 3.1.1 over secure WebSockets, keeping the session, with the session settings', async () => {
    const client = (await connectMqtt({
      clientId: 'acc-1/kx_abc_123',
      accessKeyId: 'ASIA1',
      secretAccessKey: 'secret',
      sessionToken: 'token',
      iotUrl: 'iot.tavlin.localhost:4443',
      region: 'eu-west-1',
      reconnectPeriod: 800,
    })) as unknown as MqttClient;
    try {
      expect(client.options).toMatchObject({
        protocol: 'wss',
        hostname: 'iot.tavlin.localhost',
        port: 4443,
        path: '/mqtt',
        clientId: 'acc-1/kx_abc_123',
        protocolVersion: 4,
        keepalive: 5,
        clean: false,
        connectTimeout: 30000,
        reconnectPeriod: 800,
      });
      expect(client.options.will).toBeUndefined();
      expect(client.options.username).toBeUndefined();
    } finally {
      // The client starts connecting as soon as it is made, so it is ended by force even after a
      // failed expectation, or its reconnections would outlive the test.
      client.end(true);
    }
  });
});
