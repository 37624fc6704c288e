// A refusal with its code (and the code's default message unless it says more); the error
// handler turns it into the status and body of the protocol.

import { defaultMessageOf, statusOf, type ErrorCode, type ErrorBody } from '../../protocol';

export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string = defaultMessageOf(code),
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
