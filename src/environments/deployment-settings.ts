export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
  vapidKey: string;
}

/** Values fixed with each deployment of the app. */
export interface DeploymentSettings {
  /** The maker's cloud domain (a port may follow it where the cloud is not on 443). */
  cloudDomain: string;
  /** The production REST base URL, "https://kxc." + cloudDomain + "/kxcs". */
  defaultHttpUrl: string;
  /** Address of the cloud's pairing-invitation page ("/" path, ending in "?"), which every pairing QR code begins with. */
  pairingInvitationUrl: string;
  configHostProd: string;
  configHostTest: string;
  /** Origins from which a developer override may load a front end or a script. */
  trustedDevOrigins: string[];
  /** Origins (scheme, host, port) whose device control front ends the app shows in its frame. */
  trustedFrontendOrigins: string[];
  /**
   * Domains whose hosts may serve the identity configuration's addresses (the IoT broker, the
   * identity pools' endpoints); any other address there is refused, given or stored.
   */
  identityServiceDomains: string[];
  /** Salt phrase of the encrypted store; every existing install keeps the one it started with. */
  salt: string;
  /** The maker's public web site; its legal pages stand in for documents the REST service cannot give. */
  publicWebUrl: string;
  firebase: FirebaseWebConfig;
  /** Where analytics go in a browser when Firebase is not used: a collector that records the events. */
  analyticsRecorderUrl: string | null;
  feedbackHosts: { dev: string; prod: string };
  /** Issuer of web push tokens in place of the push-messaging service's, where that cannot be reached. */
  pushTokenIssuerUrl: string | null;
  /** The hosted sign-in element's script: its address ("{stage}" stands for the stage) and its digest per stage. */
  ssoScript: { location: string; digests: Record<string, string> };
  /** The hosted voice-control element's script, shaped like `ssoScript`. */
  linkedDevicesScript: { location: string; digests: Record<string, string> };
  /** A file of 4,952,221 bytes timed once at start. */
  speedProbeUrl: string;
  /** Longest wait for a request made while the app is in use, in milliseconds; without it the app's own. */
  requestTimeoutMs?: number;
}
