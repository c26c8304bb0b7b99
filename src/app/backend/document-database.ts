import { Observable } from 'rxjs';

import type { DocumentData } from '@common/protocol';

export type { DocumentData, FieldValue } from '@common/protocol';

export interface DocumentSnapshot {
  id: string;
  data: DocumentData;
}

/** What a failed database or auth call rejects with, on every adapter. */
export interface BackendError {
  code: string;
  message: string;
}

export interface DocumentRef {
  readonly id: string;
  /** The stored fields after every change; undefined while no document has this id. */
  data(): Observable<DocumentData | undefined>;
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

export interface CollectionRef {
  readonly name: string;
  /** The field the collection is ordered by, descending; none means the database's own order. */
  readonly orderBy?: string;
  /** The whole ordered result after every change. */
  snapshots(): Observable<DocumentSnapshot[]>;
  add(data: DocumentData): Promise<DocumentRef>;
  doc(id: string): DocumentRef;
}

export interface DocumentDatabase {
  collection(name: string, orderBy?: string): CollectionRef;
  /** Whether the backend can be reached, as far as this client knows; true until it learns otherwise. */
  online(): Observable<boolean>;
}
