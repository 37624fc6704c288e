// Error codes of the back end, with the HTTP status and default message of each.

/** Refusals of the sign-in service. "user-not-found" and "wrong-password" are relied upon by name. */
export const AuthCodes = {
  userNotFound: 'user-not-found',
  wrongPassword: 'wrong-password',
  invalidEmail: 'invalid-email',
  weakPassword: 'weak-password',
  emailAlreadyInUse: 'email-already-in-use',
  tooManyRequests: 'too-many-requests',
  /** A refresh credential that is unknown, used up or expired. */
  invalidCredential: 'invalid-credential',
  /** The client could not reach the service. */
  networkRequestFailed: 'network-request-failed',
} as const;

/** Codes shared by every service. */
export const Codes = {
  invalidArgument: 'invalid-argument',
  malformedJson: 'malformed-json',
  unauthenticated: 'unauthenticated',
  permissionDenied: 'permission-denied',
  notFound: 'not-found',
  methodNotAllowed: 'method-not-allowed',
  payloadTooLarge: 'payload-too-large',
  unsupportedMediaType: 'unsupported-media-type',
  failedPrecondition: 'failed-precondition',
  /** The file store has no file at that path. */
  objectNotFound: 'object-not-found',
  /** The client could not reach the back end. */
  unavailable: 'unavailable',
  /** A watch connection fell too far behind and was closed. */
  slowConsumer: 'slow-consumer',
  /** The request did not arrive in full within the server's time for it. */
  requestTimeout: 'request-timeout',
  /** A name or e-mail address of an account longer than the back end keeps. */
  textTooLong: 'text-too-long',
  internal: 'internal',
} as const;

export type AuthCode = (typeof AuthCodes)[keyof typeof AuthCodes];
export type Code = (typeof Codes)[keyof typeof Codes];
export type ErrorCode = AuthCode | Code;

/** Each code's HTTP status and the message it carries where the refusal gives none of its own. */
export const ERRORS: Readonly<Record<ErrorCode, { readonly status: number; readonly message: string }>> = {
  'user-not-found': { status: 400, message: 'no account has this e-mail address' },
  'wrong-password': { status: 400, message: 'the password is wrong' },
  'invalid-email': { status: 400, message: 'the e-mail address is not valid' },
  'weak-password': { status: 400, message: 'the password is too weak' },
  'email-already-in-use': { status: 409, message: 'this e-mail address already has an account' },
  'too-many-requests': { status: 429, message: 'too many attempts from this address; try again later' },
  'invalid-credential': { status: 401, message: 'the session has ended; sign in again' },
  'network-request-failed': { status: 503, message: 'the sign-in service cannot be reached' },
  'invalid-argument': { status: 400, message: 'the request is not valid' },
  'malformed-json': { status: 400, message: 'the request body is not valid JSON' },
  unauthenticated: { status: 401, message: 'sign in first' },
  'permission-denied': { status: 403, message: 'no access' },
  'not-found': { status: 404, message: 'nothing here' },
  'method-not-allowed': { status: 405, message: 'this method is not allowed here' },
  'payload-too-large': { status: 413, message: 'the request body is too large' },
  'unsupported-media-type': { status: 415, message: 'this content type is not accepted here' },
  'failed-precondition': { status: 400, message: 'the request cannot be carried out in this state' },
  'object-not-found': { status: 404, message: 'there is no file at this path' },
  unavailable: { status: 503, message: 'the back end cannot be reached' },
  'slow-consumer': { status: 503, message: 'the watch fell too far behind' },
  'request-timeout': { status: 408, message: 'the request did not arrive in time' },
  'text-too-long': { status: 400, message: 'a name or e-mail address is too long' },
  internal: { status: 500, message: 'internal error' },
};

export function statusOf(code: ErrorCode): number {
  return ERRORS[code].status;
}

export function defaultMessageOf(code: ErrorCode): string {
  return ERRORS[code].message;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ERRORS, value);
}

/** The message of anything thrown. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The body of every refused request. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}
