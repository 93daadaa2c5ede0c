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
