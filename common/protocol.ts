// Frames spoken over the WebSocket at /api. The app's embedded adapter and the
// server both import these types, so the two sides cannot drift apart.

import type { ErrorCode } from './error-code';

export type FieldValue = null | boolean | number | string | FieldValue[] | { [field: string]: FieldValue };
export type DocumentData = { [field: string]: FieldValue };

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/** A place in an ordered result: the order field's value and the document id, which breaks ties. */
export interface Cursor {
  value: FieldValue;
  id: string;
}

/**
 * The most documents one listen of a collection the app writes (the directory) holds: a listen asks for a window
 * of it, and one without `limit` is given at most this many.
 */
export const MAX_WINDOW = 500;

export interface QueryTarget {
  collection: string;
  /** One field, descending; documents lacking it are left out. */
  orderBy?: string;
  /** Folded search words, each found in one of the collection's searched texts. */
  words?: string[];
  /** A window of the result: only what comes after this place... */
  startAfter?: Cursor;
  /** ...up to and including this place... */
  endAt?: Cursor;
  /** ...and at most this many documents. */
  limit?: number;
}

/** A mode shared by several profiles, as most of them spell it, with how many share it. */
export interface ModeCount {
  label: string;
  count: number;
}

/**
 * A point in the server's change history, opaque to the client. A listen that
 * gives the version it last saw as `since` is answered with what changed after it.
 */
export type Version = string;

/**
 * `writeId` names one write however often it is sent: the server applies it at
 * most once and answers a resend with the first outcome. `docId` of an add is
 * made by the client, so that a resent add cannot make a second document.
 */
export type Request =
  | { id: number; op: 'listen'; query: QueryTarget; since?: Version }
  | { id: number; op: 'listenDoc'; collection: string; docId: string; since?: Version }
  | { id: number; op: 'unlisten'; listenId: number }
  | { id: number; op: 'add'; collection: string; data: DocumentData; docId?: string; writeId?: string }
  | { id: number; op: 'update'; collection: string; docId: string; data: DocumentData; writeId?: string }
  | { id: number; op: 'delete'; collection: string; docId: string; writeId?: string }
  | { id: number; op: 'signUp'; email?: string; password?: string }
  | { id: number; op: 'signIn'; email?: string; password?: string }
  | { id: number; op: 'signOut' }
  /** How many documents the query's whole result holds (no window). */
  | { id: number; op: 'count'; query: QueryTarget }
  /** The collection's most shared modes, the most shared first. */
  | { id: number; op: 'modes'; collection: string }
  /** Asks for a `pong`: shows the socket still carries data, and tells the server's time. */
  | { id: number; op: 'ping' };

/**
 * Applied in order; each index refers to the array as it stands after the
 * changes before it (as Firestore's docChanges).
 */
export type Change =
  | { type: 'added'; doc: StoredDocument; newIndex: number }
  | { type: 'modified'; doc: StoredDocument; oldIndex: number; newIndex: number }
  | { type: 'removed'; docId: string; oldIndex: number };

/** Firebase's user may have no e-mail; the embedded backend's always has one. */
export interface AuthUser {
  uid: string;
  email: string | null;
}

/** A document of a resumed result at its place in it. */
export interface PlacedDocument {
  doc: StoredDocument;
  newIndex: number;
}

export type Response =
  /** First answer to `listen` without a usable `since`: the whole ordered result. */
  | { id: number; type: 'snapshot'; docs: StoredDocument[]; version: Version }
  /**
   * First answer to `listen` with `since`: take out every document named in `removed`
   * (all written since), then insert `added` in order (ascending `newIndex`).
   */
  | { id: number; type: 'resumed'; removed: string[]; added: PlacedDocument[]; version: Version }
  /** First answer to a listen with `since` when nothing it shows was written since. */
  | { id: number; type: 'unchanged'; version: Version }
  /** Later answers to `listen`: only what changed. */
  | { id: number; type: 'changes'; changes: Change[]; version: Version }
  /** Answers to `listenDoc`: its first (unless unchanged) and one after every change. */
  | { id: number; type: 'doc'; exists: boolean; data?: DocumentData; version: Version }
  | { id: number; type: 'ok'; docId?: string; user?: AuthUser; count?: number; modes?: ModeCount[] }
  /** Answers `ping`; `now` is the server's clock, in milliseconds since 1970. */
  | { id: number; type: 'pong'; now: number }
  /** Ends the request it answers (a listen included). `id` is null when the frame had none. */
  | { id: number | null; type: 'error'; code: ErrorCode; message: string };
