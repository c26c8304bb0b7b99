import type { ErrorCode } from '../../common/error-code.js';

/** An error meant for whoever made the request: a stable code plus a message they can act on. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** What an operator's command line can get wrong; never sent to clients. */
export type OperatorErrorCode =
  | 'bad-option'
  | 'bad-usage'
  | 'address-in-use'
  | 'address-not-available'
  | 'access-denied'
  | 'listen-failed'
  | 'no-database'
  | 'refused-file'
  | 'unreadable-file'
  | 'invalid-json'
  | 'incomplete'
  | 'in-use'
  | 'too-large';

/** A failure of the server's or the content tool's command line: printed as one line, then the process exits. */
export class OperatorError extends Error {
  constructor(
    readonly code: OperatorErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): AppError {
  return new AppError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

export function invalidArgument(message: string): AppError {
  return new AppError('invalid-argument', message);
}
