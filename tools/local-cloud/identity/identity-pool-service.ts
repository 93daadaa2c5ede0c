/*
 * Serves the identity-pool operations on their own host label: the shared Cognito handler picks
 * the operation from the table, and injected faults leave in the same Cognito error form.
 */
import { CloudRequest, CloudService } from '../cloud-service';
import { CognitoError } from './cognito-error';
import { AWS_JSON_REQUEST_HEADERS, handleCognitoRequest, sendCognitoError } from './cognito-protocol';
import { IDENTITY_POOL_OPERATIONS } from './identity-pool-operations';
import { IDENTITY_POOL_LABEL } from './pool-settings.mjs';

/** The Amazon Cognito identity pool (AWSCognitoIdentityService) on "cognito-identity". */
export const IDENTITY_POOL_SERVICE: CloudService = {
  name: 'identity-pool',
  matchesHost: (label) => label === IDENTITY_POOL_LABEL,
  corsMethods: ['POST'],
  corsAllowedHeaders: () => AWS_JSON_REQUEST_HEADERS,
  handle: (request: CloudRequest) => handleCognitoRequest(request, 'AWSCognitoIdentityService', IDENTITY_POOL_OPERATIONS),
  // A generic server_error is renamed InternalErrorException; another code, such as
  // LimitExceededException, goes out unchanged.
  answerErrFault: (res, code) =>
    sendCognitoError(res, new CognitoError(code === 'server_error' ? 'InternalErrorException' : code)),
};
