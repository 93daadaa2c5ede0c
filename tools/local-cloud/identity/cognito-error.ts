/** The messages the user pool and the identity pool give for their errors, where one text is usual. */
export const COGNITO_MESSAGES: Readonly<Record<string, string>> = {
  NotAuthorizedException: 'Incorrect username or password.',
  UserNotConfirmedException: 'User is not confirmed.',
  UsernameExistsException: 'An account with the given email already exists.',
  UserNotFoundException: 'User does not exist.',
  LimitExceededException: 'Attempt limit exceeded, please try after some time.',
  CodeMismatchException: 'Invalid verification code provided, please try again.',
  ExpiredCodeException: 'Invalid code provided, please request a code again.',
  InvalidPasswordException: 'Password did not conform with policy: Password not long enough',
  InvalidParameterException: 'Invalid parameter.',
  TooManyRequestsException: 'Rate exceeded',
  ResourceNotFoundException: 'Resource not found.',
  InternalErrorException: 'Internal server error.',
};

/** An error answered in the AWS JSON form: HTTP 400 (500 for an internal error) with `__type` and `message`. */
export class CognitoError extends Error {
  constructor(
    readonly type: string,
    message: string = Object.hasOwn(COGNITO_MESSAGES, type) ? COGNITO_MESSAGES[type] : type,
  ) {
    super(message);
  }

  get status(): number {
    return this.type === 'InternalErrorException' ? 500 : 400;
  }
}
