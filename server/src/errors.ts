/** An error meant for whoever made the request: a stable code plus a message they can act on. */
export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): AppError {
  return new AppError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

export function invalidArgument(message: string): AppError {
  return new AppError('invalid-argument', message);
}
