// Every code the server puts in an error frame. The document codes are Firestore's,
// so the app reads both backends' failures alike; `auth/…` are Firebase
// Authentication's, which the landing screen reads.

/** Codes of the document database's failures. */
export type DocumentErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  /** A rate or size limit; retry later, more slowly. */
  | 'resource-exhausted'
  /** The database is busy, full, unwritable or damaged; retry later. */
  | 'unavailable'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'data-loss'
  | 'internal';

export type AuthErrorCode =
  | 'auth/missing-email'
  | 'auth/invalid-email'
  | 'auth/missing-password'
  | 'auth/weak-password'
  | 'auth/email-already-in-use'
  | 'auth/invalid-credential'
  | 'auth/too-many-requests';

export type ErrorCode = DocumentErrorCode | AuthErrorCode;
