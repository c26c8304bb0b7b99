import { BackendFailure } from '../backend-failure';
import { BackendError } from '../document-database';

/** Firestore and Auth errors already carry a code and a message and pass through as they are. */
export function toBackendError(error: unknown): BackendError & Error {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    const { code, message } = error;
    if (typeof code === 'string' && typeof message === 'string') {
      return error instanceof Error ? (error as BackendError & Error) : new BackendFailure(code, message);
    }
  }
  return new BackendFailure('unknown', error instanceof Error ? error.message : String(error));
}
