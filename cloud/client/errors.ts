// Failures of the cloud clients. Each service has its own class so that callers can tell a
// refusal of that service from other failures; all carry a `code`.

import type { ErrorCode } from '../protocol';

// Each class names itself: a minified build renames the classes, and the logs print the name.
export class CloudError extends Error {
  override name = 'CloudError';

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal of the sign-in service ("user-not-found", "wrong-password", ...). */
export class AuthError extends CloudError {
  override name = 'AuthError';
}

/** A failure of the document store. */
export class DocumentStoreError extends CloudError {
  override name = 'DocumentStoreError';
}

/** A failure of the file store. */
export class FileStoreError extends CloudError {
  override name = 'FileStoreError';
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof AuthError;
}

export function isFileStoreError(e: unknown): e is FileStoreError {
  return e instanceof FileStoreError;
}

export type ErrorClass = new (code: ErrorCode, message: string) => CloudError;
