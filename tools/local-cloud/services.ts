import { ANALYTICS_SERVICE } from './analytics/analytics-service';
import { CloudService } from './cloud-service';
import { DEVELOPER_SERVICE } from './developer/developer-service';
import { FEEDBACK_SERVICE } from './feedback/feedback-service';
import { FRONTEND_SERVICE } from './frontend/frontend-service';
import { HOSTED_SERVICE } from './hosted/hosted-service';
import { IDENTITY_POOL_SERVICE } from './identity/identity-pool-service';
import { IOT_SERVICE } from './iot/iot-service';
import { USER_POOL_SERVICE } from './identity/user-pool-service';
import { PUSH_TOKEN_SERVICE } from './push/push-token-service';
import { REMOTE_CONFIG_SERVICE } from './remote-config/remote-config-service';
import { REST_SERVICE } from './rest/rest-service';
import { APP_FILES_SERVICE } from './static/app-files-service';
import { SPEED_PROBE_SERVICE } from './static/speed-probe-service';

/**
 * The services by host label; the first whose `matchesHost` accepts the label answers.
 * REST claims every label that starts with "kxc" (the stage hosts), so a more specific
 * "kxc…" service must stand before it.
 */
export const CLOUD_SERVICES: readonly CloudService[] = [
  REMOTE_CONFIG_SERVICE,
  FEEDBACK_SERVICE,
  ANALYTICS_SERVICE,
  PUSH_TOKEN_SERVICE,
  SPEED_PROBE_SERVICE,
  USER_POOL_SERVICE,
  IDENTITY_POOL_SERVICE,
  HOSTED_SERVICE,
  DEVELOPER_SERVICE,
  IOT_SERVICE,
  FRONTEND_SERVICE,
  REST_SERVICE,
  APP_FILES_SERVICE,
];

/** Answers every host that no service claims. */
export const FALLBACK_SERVICE: CloudService = APP_FILES_SERVICE;
