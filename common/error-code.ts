// Every code the server puts in an error frame. The document codes are Firestore's,
// so the app reads both backends' failures alike; `auth/…` are Firebase
// Authentication's, which the landing screen reads.

const ERROR_CODES = [
  'invalid-argument',
  'permission-denied',
  // A rate or size limit: retry later, more slowly.
  'resource-exhausted',
  // The database is busy, full, unwritable or damaged: retry later.
  'unavailable',
  'not-found',
  'already-exists',
  'failed-precondition',
  'data-loss',
  'internal',
  // A code this side does not know (from a newer peer).
  'unknown',
  'auth/missing-email',
  'auth/invalid-email',
  'auth/missing-password',
  'auth/weak-password',
  'auth/email-already-in-use',
  'auth/invalid-credential',
  'auth/too-many-requests',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export type AuthErrorCode = Extract<ErrorCode, `auth/${string}`>;

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(value: string): value is ErrorCode {
  return KNOWN.has(value);
}
