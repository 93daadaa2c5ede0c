import { CLOUD_DOMAIN, PROD_STAGE, stageOf } from '../../../core/config/environment-settings';

/** Host label of the production stage; every other stage's host is this, "-" and the stage. */
const STAGE_HOST_PREFIX = 'kxc';

/** A host-name label (RFC 1123): ASCII letters, digits and inner hyphens, at most 63 characters. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** A stage typed in the developer section, as the host label and REST base URL it selects. */
export interface StageChoice {
  shortName: string;
  baseUrl: string;
}

/**
 * The stage a developer typed, lower-cased: empty or "prod" is production, anything else the stage
 * of that name. Null when the name cannot be a host label (a dot, slash, colon, space and the like
 * would reach past the cloud domain's hosts).
 */
export function stageChoice(entry: string, cloudDomain: string = CLOUD_DOMAIN): StageChoice | null {
  const stage = entry.toLowerCase();
  const shortName = stage === '' || stage === PROD_STAGE ? STAGE_HOST_PREFIX : `${STAGE_HOST_PREFIX}-${stage}`;
  if (!HOST_LABEL.test(shortName)) return null;
  return { shortName, baseUrl: `https://${shortName}.${cloudDomain}/kxcs` };
}

/** The stage of a base URL for the stage field's placeholder; a URL of another form shows its host. */
export function stagePlaceholder(httpUrl: string, cloudDomain: string = CLOUD_DOMAIN): string {
  const stage = stageOf(httpUrl, cloudDomain);
  if (stage !== null) return stage;
  try {
    return new URL(httpUrl).host || '?';
  } catch {
    return '?';
  }
}
