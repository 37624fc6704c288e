// Error codes of the back end and the HTTP status each travels with.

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
  internal: 'internal',
} as const;

export type AuthCode = (typeof AuthCodes)[keyof typeof AuthCodes];
export type Code = (typeof Codes)[keyof typeof Codes];
export type ErrorCode = AuthCode | Code;

const STATUS: Record<ErrorCode, number> = {
  'user-not-found': 400,
  'wrong-password': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'too-many-requests': 429,
  'invalid-credential': 401,
  'network-request-failed': 503,
  'invalid-argument': 400,
  'malformed-json': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'method-not-allowed': 405,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'failed-precondition': 400,
  'object-not-found': 404,
  unavailable: 503,
  'slow-consumer': 503,
  internal: 500,
};

export function statusOf(code: ErrorCode): number {
  return STATUS[code];
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS, value);
}

/** The body of every refused request. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}
