import { DeploymentSettings } from './deployment-settings';
import { HOSTED_DIGESTS } from './hosted-digests.local';

// The local cloud of tools/local-cloud: every host lies under .localhost, which browsers resolve to loopback.
const DOMAIN = 'tavlin.localhost:4443';

export const DEPLOYMENT: DeploymentSettings = {
  cloudDomain: DOMAIN,
  defaultHttpUrl: `https://kxc.${DOMAIN}/kxcs`,
  pairingInvitationUrl: `https://pair.${DOMAIN}/?`,
  configHostProd: `config.${DOMAIN}`,
  configHostTest: `config-test.${DOMAIN}`,
  trustedDevOrigins: [`https://dev.${DOMAIN}`],
  // A developer's machine serves no device front ends: only the overrides, through the list above.
  trustedFrontendOrigins: [`https://fe.${DOMAIN}`],
  identityServiceDomains: ['tavlin.localhost'],
  salt: 'Tres gotas firmes bajo hielos',
  publicWebUrl: `https://www.${DOMAIN}`,
  firebase: {
    apiKey: 'AIzaSyLocalLocalLocalLocalLocalLocal00',
    authDomain: `auth.${DOMAIN}`,
    databaseURL: `https://db.${DOMAIN}`,
    projectId: 'tavlin-remote-local',
    storageBucket: `bucket.${DOMAIN}`,
    messagingSenderId: '100000000001',
    appId: '1:100000000001:web:00000000000000000001',
    measurementId: 'G-LOCAL00001',
    vapidKey: 'BLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLocalLoca',
  },
  analyticsRecorderUrl: `https://analytics.${DOMAIN}/collect`,
  feedbackHosts: { dev: `feedback.${DOMAIN}`, prod: `feedback.${DOMAIN}` },
  pushTokenIssuerUrl: `https://push.${DOMAIN}/token`,
  ssoScript: { location: `https://hosted.${DOMAIN}/sso/{stage}/kxc-sso.js`, digests: HOSTED_DIGESTS.sso },
  linkedDevicesScript: {
    location: `https://hosted.${DOMAIN}/linked-devices/{stage}/kxc-linked-devices.js`,
    // Written beside the sign-in script's digests once the hosted script is built.
    digests: (HOSTED_DIGESTS as { linkedDevices?: Record<string, string> }).linkedDevices ?? {},
  },
  speedProbeUrl: `https://static.${DOMAIN}/speed-probe.jpg`,
  // The cloud is on this machine: a stalled answer is given up soon, so that browser tests can wait for it.
  requestTimeoutMs: 4000,
};
