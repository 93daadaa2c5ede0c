import { CLOUD_DOMAIN, stageOf } from '../../../core/config/environment-settings';

// A typed stage is chosen by the same rule that a stored one is read by.
export { stageChoice } from '../../../core/config/environment-settings';
export type { StageChoice } from '../../../core/config/environment-settings';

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
