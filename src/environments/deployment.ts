import { DeploymentSettings } from './deployment-settings';

// Settings of the production deployment. Hosts are the maker's; a deployment replaces them here.
export const DEPLOYMENT: DeploymentSettings = {
  cloudDomain: 'tavlin-cloud.example',
  defaultHttpUrl: 'https://kxc.tavlin-cloud.example/kxcs',
  pairingInvitationUrl: 'https://pair.tavlin-cloud.example/?',
  configHostProd: 'config.tavlin-cloud.example',
  configHostTest: 'config-test.tavlin-cloud.example',
  trustedDevOrigins: [],
  trustedFrontendOrigins: ['https://fe.tavlin-cloud.example'],
  identityServiceDomains: ['amazonaws.com'],
  salt: 'Tres gotas firmes bajo hielos',
  publicWebUrl: 'https://www.tavlin-cloud.example',
  firebase: {
    apiKey: 'AIzaSyA0000000000000000000000000000000',
    authDomain: 'tavlin-remote.firebaseapp.com',
    databaseURL: 'https://tavlin-remote.firebaseio.com',
    projectId: 'tavlin-remote',
    storageBucket: 'tavlin-remote.appspot.com',
    messagingSenderId: '100000000000',
    appId: '1:100000000000:web:0000000000000000',
    measurementId: 'G-0000000000',
    vapidKey: 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  },
  analyticsRecorderUrl: null,
  feedbackHosts: { dev: 'feedback.tavlin-cloud.example', prod: 'feedback.tavlin-cloud.example' },
  pushTokenIssuerUrl: null,
  // The maker publishes the digest of each stage's script with the release.
  ssoScript: { location: 'https://hosted.tavlin-cloud.example/sso/{stage}/kxc-sso.js', digests: {} },
  linkedDevicesScript: { location: 'https://hosted.tavlin-cloud.example/linked-devices/{stage}/kxc-linked-devices.js', digests: {} },
  speedProbeUrl: 'https://static.tavlin-cloud.example/speed-probe.jpg',
};
