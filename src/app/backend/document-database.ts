import { Observable } from 'rxjs';

import type { Cursor, DocumentData, ModeCount } from '@common/protocol';

export type { Cursor, DocumentData, FieldValue, ModeCount } from '@common/protocol';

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

/** A part of a list's ordered result: what follows `startAfter`, up to and including `endAt`, at most `limit` documents. */
export interface WindowQuery {
  /** Folded search words, each of which a document's searched texts must hold. */
  words?: readonly string[];
  startAfter?: Cursor;
  endAt?: Cursor;
  limit?: number;
}

/** What a paged list asks for: a search (none: the whole list) and how many documents a page holds. */
export interface PageRequest {
  words?: readonly string[];
  pageSize: number;
}

/** What a live window holds. */
export interface WindowResult {
  docs: DocumentSnapshot[];
  /** False while it may be a partial answer from a local cache. */
  settled: boolean;
  /** Whether the server gave this answer in this run, rather than a drawing or this device's cache. */
  current: boolean;
  /** Whether the window reached its limit, so more may follow it. */
  full: boolean;
  /** Where the window ends in the order: where the next one starts. */
  end?: Cursor;
}

/** One listened part of a paged list, and how many pages it stands for. */
export interface PagedPart {
  query: WindowQuery;
  pages: number;
}

/** Where a paged list keeps its parts across launches, so that a reopen listens to what was shown. */
export interface PageMemory {
  /** Undefined at once when nothing can be kept. */
  read(): Promise<PagedPart[] | undefined> | undefined;
  write(parts: PagedPart[]): void;
}

/** What is loaded of a paged list, in its order; `complete` once the whole result is. */
export interface LoadedPages {
  docs: DocumentSnapshot[];
  complete: boolean;
  /** Whether the first page is the server's answer of this run, rather than a drawing's or a cache's. */
  current: boolean;
}

export interface CollectionRef {
  readonly name: string;
  /** The field the collection is ordered by, descending; none means the database's own order. */
  readonly orderBy?: string;
  /** Whether every document a listen is sent is billed, so that a paged list never listens to one twice. */
  readonly billsReads?: boolean;
  /** The whole ordered result after every change. */
  snapshots(): Observable<DocumentSnapshot[]>;
  /** A live window of the ordered (and searched) result: what paged lists are made of. */
  window(query: WindowQuery): Observable<WindowResult>;
  /** Where a paged list of this request keeps its windows across launches, if anywhere. */
  pageMemory(request: PageRequest): PageMemory | undefined;
  /** How many documents the (searched) result holds; null when this backend cannot count the search. */
  count(words: readonly string[]): Promise<number | null>;
  /**
   * The modes the collection's records share most, the most shared first. A backend that cannot group
   * works them out from the first page of `pageSize` records, which the list reads anyway.
   */
  modes(pageSize: number): Promise<ModeCount[]>;
  add(data: DocumentData): Promise<DocumentRef>;
  doc(id: string): DocumentRef;
}

/** A write that must not be lost to a bad connection: a new document (its id made here) or fields of one. */
export type SaveWrite =
  | { op: 'add'; collection: string; docId: string; data: DocumentData }
  | { op: 'update'; collection: string; docId: string; data: DocumentData };

/** How a save ended: the server has it, or this device keeps it and sends it once the server can be reached. */
export type SaveOutcome = 'saved' | 'queued';

/** A save kept on the device that the server refused when it was finally sent; it is dropped. */
export interface RefusedSave {
  write: SaveWrite;
  code: string;
  message: string;
}

export interface DocumentDatabase {
  collection(name: string, orderBy?: string): CollectionRef;
  /** Whether the backend can be reached, as far as this client knows; true until it learns otherwise. */
  online(): Observable<boolean>;
  /**
   * Saves at once on the device, where live lists and records show it as the user's own data, and sends it.
   * Resolves "saved" once the server has it, or "queued" when no answer came within a few seconds; rejects
   * with the server's refusal of it. A queued save is sent when the server can be reached, also after a restart.
   */
  save(write: SaveWrite): Promise<SaveOutcome>;
  /** Emits whenever a queued save has been refused, to be taken with `takeRefusedSaves`. */
  refusals(): Observable<void>;
  /** The refused saves not reported yet; each is handed out once. */
  takeRefusedSaves(): Promise<RefusedSave[]>;
  /**
   * Milliseconds since 1970 by the server's clock, as far as this client knows it (the device's otherwise),
   * after waiting briefly for the server's word when none came yet in this run.
   */
  now(): Promise<number>;
}
