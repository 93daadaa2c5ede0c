import { IDENTITY_SERVICE_DOMAINS } from '../core/config/environment-settings';
import { IdentityConfig } from './identity-client.service';

/** An AWS region name ("eu-west-1"): the identity clients build their service hosts from it. */
const REGION = /^[a-z]{2}(?:-[a-z]+)+-\d{1,2}$/;
/** A user pool id as the identity library takes it ("eu-west-1_AbC123"). */
const USER_POOL_ID = /^[\w-]+_[0-9a-zA-Z]+$/;
/** A bare host name with an optional port, as the IoT endpoint is given: no scheme, path or credentials. */
const HOST_AND_PORT = /^([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)(?::\d{1,5})?$/;

/** The identity client's endpoint keys: optional, and when given they receive passwords and tokens. */
const ENDPOINT_KEYS = ['userPoolEndpoint', 'identityPoolEndpoint'] as const;

function underServiceDomain(hostname: string, domains: readonly string[]): boolean {
  return domains.some((domain) => hostname === domain || hostname.endsWith('.' + domain));
}

function isEndpoint(value: unknown, domains: readonly string[]): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password && underServiceDomain(url.hostname, domains);
  } catch {
    return false;
  }
}

/**
 * Whether a record may serve as the identity configuration: its ids have the forms the identity
 * clients build hosts from, and every address in it (the IoT broker, the identity endpoints) lies under
 * one of the identity service domains. Held alike to the server's answer and to the stored copy, since
 * these addresses receive the user's password, tokens and cloud credentials.
 */
export function isSoundIdentityConfig(value: unknown, domains: readonly string[] = IDENTITY_SERVICE_DOMAINS): value is IdentityConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const config = value as Record<string, unknown>;
  if (typeof config['region'] !== 'string' || !REGION.test(config['region'])) return false;
  if (typeof config['userPoolId'] !== 'string' || !USER_POOL_ID.test(config['userPoolId'])) return false;
  if (typeof config['identityPoolId'] !== 'string' || config['identityPoolId'] === '') return false;
  const iot = typeof config['iotURL'] === 'string' ? HOST_AND_PORT.exec(config['iotURL']) : null;
  if (!iot || !underServiceDomain(iot[1], domains)) return false;
  return ENDPOINT_KEYS.every((key) => isEndpoint(config[key], domains));
}
