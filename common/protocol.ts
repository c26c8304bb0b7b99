// Frames spoken over the WebSocket at /api. The app's embedded adapter and the
// server both import these types, so the two sides cannot drift apart.

export type FieldValue = null | boolean | number | string | FieldValue[] | { [field: string]: FieldValue };
export type DocumentData = { [field: string]: FieldValue };

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export interface QueryTarget {
  collection: string;
  /** One field, descending; documents lacking it are left out. */
  orderBy?: string;
}

export type Request =
  | { id: number; op: 'listen'; query: QueryTarget }
  | { id: number; op: 'listenDoc'; collection: string; docId: string }
  | { id: number; op: 'unlisten'; listenId: number }
  | { id: number; op: 'add'; collection: string; data: DocumentData }
  | { id: number; op: 'update'; collection: string; docId: string; data: DocumentData }
  | { id: number; op: 'delete'; collection: string; docId: string }
  | { id: number; op: 'signUp'; email?: string; password?: string }
  | { id: number; op: 'signIn'; email?: string; password?: string }
  | { id: number; op: 'signOut' };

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

export type Response =
  /** First answer to `listen`: the whole ordered result. */
  | { id: number; type: 'snapshot'; docs: StoredDocument[] }
  /** Later answers to `listen`: only what changed. */
  | { id: number; type: 'changes'; changes: Change[] }
  /** Every answer to `listenDoc`. */
  | { id: number; type: 'doc'; exists: boolean; data?: DocumentData }
  | { id: number; type: 'ok'; docId?: string; user?: AuthUser }
  /** Ends the request it answers (a listen included). `id` is null when the frame had none. */
  | { id: number | null; type: 'error'; code: string; message: string };
