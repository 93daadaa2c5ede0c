import { CloudRequest, CloudService } from '../cloud-service';
import { sendJson, sendMethodNotAllowed } from '../http-helpers';
import { CognitoError } from './cognito-error';
import { AWS_JSON_REQUEST_HEADERS, handleCognitoRequest, sendCognitoError } from './cognito-protocol';
import { USER_POOL_LABEL } from './pool-settings.mjs';
import { USER_POOL_OPERATIONS } from './user-pool-operations';

/**
 * The documents a relying party reads under the pool's issuer (`<issuer>/.well-known/…`): the
 * discovery document and the JWKS with which it checks the pool's tokens. Null for other paths.
 */
function wellKnownDocument({ url, state }: CloudRequest): object | null {
  const issuer = state.idTokens.issuer;
  const base = new URL(issuer).pathname;
  if (url.pathname === `${base}/.well-known/jwks.json`) return state.idTokens.jwks();
  if (url.pathname === `${base}/.well-known/openid-configuration`) {
    return {
      issuer,
      jwks_uri: `${issuer}/.well-known/jwks.json`,
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
    };
  }
  return null;
}

/** The Amazon Cognito user pool (AWSCognitoIdentityProviderService) on "cognito-idp". */
export const USER_POOL_SERVICE: CloudService = {
  name: 'user-pool',
  matchesHost: (label) => label === USER_POOL_LABEL,
  corsMethods: ['GET', 'POST'],
  corsAllowedHeaders: () => AWS_JSON_REQUEST_HEADERS,
  handle: (request: CloudRequest) => {
    const document = wellKnownDocument(request);
    if (!document) return handleCognitoRequest(request, 'AWSCognitoIdentityProviderService', USER_POOL_OPERATIONS);
    if (request.req.method !== 'GET' && request.req.method !== 'HEAD') return sendMethodNotAllowed(request.res, ['GET']);
    sendJson(request.res, 200, document, { 'Cache-Control': 'max-age=3600' });
  },
  answerErrFault: (res, code) =>
    sendCognitoError(res, new CognitoError(code === 'server_error' ? 'InternalErrorException' : code)),
};
