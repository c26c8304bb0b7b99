import type { ErrorCode } from '@common/error-code';

// The rules refuse the listen, or the server cannot read it: the same listen fails the same way every time.
const FINAL: ReadonlySet<string> = new Set<ErrorCode>(['permission-denied', 'invalid-argument']);

/** Whether a listen that failed with this code may pass later, and so is started again; otherwise its subscriber gets the failure. */
export function mayPassLater(code: string): boolean {
  return !FINAL.has(code);
}
