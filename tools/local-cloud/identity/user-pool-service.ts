import { CloudRequest, CloudService } from '../cloud-service';
import { CognitoError } from './cognito-error';
import { AWS_JSON_REQUEST_HEADERS, handleCognitoRequest, sendCognitoError } from './cognito-protocol';
import { USER_POOL_LABEL } from './pool-settings.mjs';
import { USER_POOL_OPERATIONS } from './user-pool-operations';

/** The Amazon Cognito user pool (AWSCognitoIdentityProviderService) on "cognito-idp". */
export const USER_POOL_SERVICE: CloudService = {
  name: 'user-pool',
  matchesHost: (label) => label === USER_POOL_LABEL,
  corsMethods: ['POST'],
  corsAllowedHeaders: () => AWS_JSON_REQUEST_HEADERS,
  handle: (request: CloudRequest) =>
    handleCognitoRequest(request, 'AWSCognitoIdentityProviderService', USER_POOL_OPERATIONS),
  answerErrFault: (res, code) =>
    sendCognitoError(res, new CognitoError(code === 'server_error' ? 'InternalErrorException' : code)),
};
