/*
 * Turns an HTTP request in the AWS JSON protocol into a call of one operation and writes back its
 * result or refusal. `handleCognitoRequest` checks path, method, target, content type and body in
 * that order, then runs the operation found in the caller's table. A thrown `CognitoError` becomes
 * a JSON error answer, and any other error passes on to the caller. Operations can check their
 * input with `requiredText` and `optionalRecord`, which refuse by the same error.
 */
import { randomUUID } from 'node:crypto';
import { ServerResponse } from 'node:http';
import { CloudRequest } from '../cloud-service';
import { CloudState } from '../cloud-state';
import { BodyTooLargeError, readBody, sendMethodNotAllowed, sendNotFound } from '../http-helpers';
import { CognitoError } from './cognito-error';

/**
 * Known to be a JSON object and no more: each member needs its own check before use.
 */
export type CognitoInput = Record<string, unknown>;

/** One operation: the parsed body in, the answer's body out; a `CognitoError` for a refusal. */
export type CognitoOperation = (input: CognitoInput, state: CloudState, now: number) => unknown | Promise<unknown>;

/** Request headers the real clients send, which a browser asks the preflight for. */
export const AWS_JSON_REQUEST_HEADERS: readonly string[] = [
  'Content-Type',
  'X-Amz-Target',
  'X-Amz-User-Agent',
  'X-Amz-Date',
  'X-Amz-Security-Token',
  'X-Amz-Content-Sha256',
  'Authorization',
  'Cache-Control',
  'amz-sdk-invocation-id',
  'amz-sdk-request',
];

function send(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  // An operation without a result answers `{}`, since `JSON.stringify(undefined)` gives no string.
  // The length is counted in bytes: "é" is one character but two bytes.
  const body = JSON.stringify(value ?? {});
  res.writeHead(status, {
    'Content-Type': 'application/x-amz-json-1.1',
    'Content-Length': Buffer.byteLength(body),
    'x-amzn-RequestId': randomUUID(),
    'Access-Control-Expose-Headers': 'x-amzn-RequestId, x-amzn-ErrorType, x-amzn-ErrorMessage, Date',
    ...headers,
  });
  res.end(body);
}

export function sendCognitoError(res: ServerResponse, error: CognitoError): void {
  send(res, error.status, { __type: error.type, message: error.message }, { 'x-amzn-ErrorType': error.type });
}

/**
 * The AWS JSON 1.1 protocol as the Cognito clients speak it: POST "/", the operation in
 * X-Amz-Target ("<service>.<operation>"), a JSON body, and errors as `{ __type, message }`.
 */
export async function handleCognitoRequest(
  { req, res, url, state }: CloudRequest,
  serviceTarget: string,
  operations: Readonly<Record<string, CognitoOperation>>,
): Promise<void> {
  if (url.pathname !== '/') return sendNotFound(res);
  if (req.method !== 'POST') return sendMethodNotAllowed(res, ['POST']);
  try {
    const [service, operation] = String(req.headers['x-amz-target'] ?? '').split('.');
    // `hasOwn` keeps a name such as "constructor" from finding an inherited function of the table.
    // A missing header gives an empty service name and no operation, and ends here too.
    if (service !== serviceTarget || !operation || !Object.hasOwn(operations, operation)) {
      throw new CognitoError('UnknownOperationException', 'Unknown operation');
    }
    if (!/^application\/(x-amz-json-1\.[01]|json)\b/i.test(req.headers['content-type'] ?? '')) {
      throw new CognitoError('SerializationException', 'Unsupported content type');
    }
    let input: unknown;
    try {
      const text = await readBody(req);
      // An empty body counts as an object without members.
      input = text.trim() === '' ? {} : JSON.parse(text);
    } catch (error) {
      // Passed on unchanged so that an oversized body is not reported as bad JSON; the outer
      // `catch` rethrows it as well.
      if (error instanceof BodyTooLargeError) throw error;
      throw new CognitoError('SerializationException', 'Body is not JSON');
    }
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new CognitoError('SerializationException', 'Body is not a JSON object');
    }
    // The `await` has to stay inside the `try`, or the refusal of an asynchronous operation would
    // escape the `catch` below.
    send(res, 200, await operations[operation](input as CognitoInput, state, state.identity.now()));
  } catch (error) {
    if (error instanceof CognitoError) return sendCognitoError(res, error);
    throw error;
  }
}

/** A text member; InvalidParameterException in the service's validation wording when it is missing. */
export function requiredText(input: CognitoInput, member: string): string {
  const value = input[member];
  if (typeof value !== 'string' || value === '') {
    // The message names the member with a small first letter: "Username" becomes "username".
    const name = member.charAt(0).toLowerCase() + member.slice(1);
    throw new CognitoError(
      'InvalidParameterException',
      `1 validation error detected: Value null at '${name}' failed to satisfy constraint: Member must not be null`,
    );
  }
  return value;
}

/**
 * Missing and null both give undefined, while arrays and plain values are refused. The values
 * inside the map are not checked.
 */
export function optionalRecord(input: CognitoInput, member: string): Record<string, unknown> | undefined {
  const value = input[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new CognitoError('InvalidParameterException', `${member} must be a map`);
  }
  return value as Record<string, unknown>;
}
