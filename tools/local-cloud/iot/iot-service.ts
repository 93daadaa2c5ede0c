import { CloudService } from '../cloud-service';
import { sendJson, sendNotFound } from '../http-helpers';
import { MQTT_PATH } from './iot-hub';

/** AWS IoT's endpoint: MQTT over a WebSocket upgrade of GET /mqtt, presigned with SigV4. */
export const IOT_SERVICE: CloudService = {
  name: 'iot',
  matchesHost: (hostLabel) => hostLabel === 'iot',
  corsMethods: ['GET'],
  handle: ({ res, url }) => {
    if (url.pathname === MQTT_PATH) return sendJson(res, 426, { message: 'Upgrade Required' }, { Upgrade: 'websocket' });
    sendNotFound(res);
  },
  handleUpgrade: (req, socket, head, state) => state.iot.handleUpgrade(req, socket, head),
};
