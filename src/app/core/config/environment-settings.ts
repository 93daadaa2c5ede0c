import { DEPLOYMENT } from '../../../environments/deployment';

/** The production REST base URL ("https://kxc." + `CLOUD_DOMAIN` + "/kxcs"); the app is on production exactly when `httpUrl` equals it. */
export const DEFAULT_HTTP_URL: string = DEPLOYMENT.defaultHttpUrl;

/** The maker's cloud domain; a port may follow it where the cloud does not listen on 443. */
export const CLOUD_DOMAIN: string = DEPLOYMENT.cloudDomain;

/** The start of every pairing-invitation QR text: the cloud's invitation page, up to the query's "?". */
export const QR_URL: string = DEPLOYMENT.pairingInvitationUrl;

/** Remote configuration host of the production stage. */
export const CONFIG_HOST_PROD: string = DEPLOYMENT.configHostProd;

/** Remote configuration host of every other stage. */
export const CONFIG_HOST_TEST: string = DEPLOYMENT.configHostTest;

/** Origins (scheme, host, port) from which a developer override may load a front end or a script. */
export const TRUSTED_DEV_ORIGINS: readonly string[] = DEPLOYMENT.trustedDevOrigins;

/** Origins (scheme, host, port) whose device control front ends may be shown in the app's frames. */
export const TRUSTED_FRONTEND_ORIGINS: readonly string[] = DEPLOYMENT.trustedFrontendOrigins;

/** Domains whose hosts may serve the identity configuration's addresses (IoT broker, identity endpoints). */
export const IDENTITY_SERVICE_DOMAINS: readonly string[] = DEPLOYMENT.identityServiceDomains;

/** The stage name of the production URL, whose host has no stage text. */
export const PROD_STAGE = 'prod';

/** The page's inline configuration filled in by a web deployment; the shipped page holds this placeholder. */
export const API_URL_PLACEHOLDER = '__API_URL__';

/**
 * The stage of a REST base URL: the text between "https://kxc" (and an optional "-") and
 * "." + cloud domain + "/kxcs", found anywhere in the URL; an empty stage text is production.
 * A URL without that form has no stage: null.
 */
export function stageOf(httpUrl: string, cloudDomain: string = CLOUD_DOMAIN): string | null {
  const domain = cloudDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`https://kxc-?(.*)\\.${domain}/kxcs`).exec(httpUrl);
  if (!match) return null;
  return match[1] === '' ? PROD_STAGE : match[1];
}

/** Host label of the production stage; every other stage's host is this, "-" and the stage. */
const STAGE_HOST_PREFIX = 'kxc';

/** A host-name label (RFC 1123): ASCII letters, digits and inner hyphens, at most 63 characters. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** A stage as the host label and REST base URL it selects. */
export interface StageChoice {
  shortName: string;
  baseUrl: string;
}

/**
 * The stage of a name, lower-cased: empty or "prod" is production, anything else the stage of that
 * name. Null when the name cannot be a host label (a dot, slash, colon, space and the like would
 * reach past the cloud domain's hosts).
 */
export function stageChoice(entry: string, cloudDomain: string = CLOUD_DOMAIN): StageChoice | null {
  const stage = entry.toLowerCase();
  const shortName = stage === '' || stage === PROD_STAGE ? STAGE_HOST_PREFIX : `${STAGE_HOST_PREFIX}-${stage}`;
  if (!HOST_LABEL.test(shortName)) return null;
  return { shortName, baseUrl: `https://${shortName}.${cloudDomain}/kxcs` };
}

/**
 * Whether a text is a REST base URL that the stage choice can give, exactly: a stored stage is held
 * to the rule it was written under, so that no other host ever receives the session's tokens.
 */
export function isStageBaseUrl(url: unknown, cloudDomain: string = CLOUD_DOMAIN): url is string {
  if (typeof url !== 'string') return false;
  const stage = stageOf(url, cloudDomain);
  return stage !== null && stageChoice(stage, cloudDomain)?.baseUrl === url;
}
