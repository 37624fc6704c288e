// A refusal with its code; the error handler turns it into the status and body of the protocol.

import { statusOf, type ErrorCode, type ErrorBody } from '../../protocol';

export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return statusOf(this.code);
  }

  body(): ErrorBody {
    return { error: { code: this.code, message: this.message } };
  }
}
