import type { Change, Cursor, QueryTarget, StoredDocument } from '../../../../common/protocol.js';
import { inQuery, valuesEqual } from '../query.js';
import { type Candidates, scanMatches, scanMatchesInSlices, type SlicedScan } from './search-scan.js';
import type { SliceOwner } from './slices.js';
import type { QueryView } from './views.js';

/** Whether a query asks for a part of its result rather than the whole of it. */
export function isWindow(target: QueryTarget): boolean {
  return target.limit !== undefined || target.startAfter !== undefined || target.endAt !== undefined;
}

/** The document a cursor stands for, as the query's order sees it. */
function cursorDoc(target: QueryTarget, cursor: Cursor): StoredDocument {
  return { id: cursor.id, data: target.orderBy === undefined ? {} : { [target.orderBy]: cursor.value } };
}

/** Where a window's range starts and ends in the kept result. */
function windowRange(base: QueryView, target: QueryTarget): { from: number; to: number } {
  const from = target.startAfter ? base.after(cursorDoc(target, target.startAfter)) : 0;
  const to = target.endAt ? base.after(cursorDoc(target, target.endAt)) : base.result.length;
  return { from, to };
}

/** A search window's result, a slice at a time, over the kept result as it stood when called; `signal` stops it between slices. */
export function scanWindow(
  base: QueryView,
  target: QueryTarget,
  owner: SliceOwner,
  candidates?: Candidates,
  signal?: AbortSignal,
): SlicedScan {
  const { from, to } = windowRange(base, target);
  return scanMatchesInSlices(base, target.words ?? [], from, to, target.limit ?? Infinity, owner, candidates, signal);
}

/** One write as a window sees it: the document before and after, either absent when there is none. */
export interface Touch {
  before?: StoredDocument | undefined;
  after?: StoredDocument | undefined;
}

/**
 * The changes that turn `before` into `after`, both in the same order and each id once in each:
 * removals from the end, then additions from the start, then edits in place, so that every index
 * holds for the array as the changes before it left it.
 */
export function diffResults(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
  compare: (a: StoredDocument, b: StoredDocument) => number,
): Change[] {
  const next = new Map(after.map((doc) => [doc.id, doc]));
  const changes: Change[] = [];
  const kept: StoredDocument[] = [];
  const edited: StoredDocument[] = [];
  for (let i = before.length - 1; i >= 0; i--) {
    const doc = before[i] as StoredDocument;
    const now = next.get(doc.id);
    if (now === undefined || compare(doc, now) !== 0) {
      changes.push({ type: 'removed', docId: doc.id, oldIndex: i });
    } else {
      kept.push(doc);
      if (now !== doc && !valuesEqual(doc.data, now.data)) edited.push(now);
    }
  }
  const stays = new Set(kept.map((doc) => doc.id));
  after.forEach((doc, newIndex) => {
    if (!stays.has(doc.id)) changes.push({ type: 'added', doc, newIndex });
  });
  const index = new Map(after.map((doc, at) => [doc.id, at]));
  for (const doc of edited) {
    const at = index.get(doc.id) ?? 0;
    changes.push({ type: 'modified', doc, oldIndex: at, newIndex: at });
  }
  return changes;
}

/**
 * A window of a query's kept result: what follows `startAfter`, up to `endAt`, at most `limit`
 * documents; with search words, only the documents that hold them all, found by a scan of the
 * kept result, which keeps no whole search result of its own. Its bounds are places, not documents,
 * so a removal at its edge leaves them standing.
 */
export class WindowView {
  private docs: readonly StoredDocument[];
  private ids: Set<string>;
  private readonly start?: StoredDocument;
  private readonly end?: StoredDocument;

  constructor(
    private readonly base: QueryView,
    readonly target: QueryTarget,
    private readonly candidates?: Candidates,
    /** Its result worked out already, as `scanWindow` gives it. */
    first?: readonly StoredDocument[],
  ) {
    if (target.startAfter) this.start = cursorDoc(target, target.startAfter);
    if (target.endAt) this.end = cursorDoc(target, target.endAt);
    this.docs = first ?? this.read();
    this.ids = new Set(this.docs.map((doc) => doc.id));
  }

  get result(): readonly StoredDocument[] {
    return this.docs;
  }

  private read(): StoredDocument[] {
    const result = this.base.result;
    const range = windowRange(this.base, this.target);
    const from = range.from;
    let to = range.to;
    const words = this.target.words;
    if (words !== undefined && words.length > 0) {
      return scanMatches(this.base, words, from, to, this.target.limit ?? Infinity, this.candidates);
    }
    if (this.target.limit !== undefined) to = Math.min(to, from + this.target.limit);
    return result.slice(from, Math.max(from, to));
  }

  private inRange(doc: StoredDocument): boolean {
    const compare = this.base.order;
    return (!this.start || compare(doc, this.start) > 0) && (!this.end || compare(doc, this.end) <= 0);
  }

  /** Whether writing a document that stood at `before` in the kept result and now stands at `after` can change this window. */
  touchedBy(before: StoredDocument | undefined, after: StoredDocument | undefined): boolean {
    if (before && this.ids.has(before.id)) return true;
    if (!after || !this.inRange(after) || !inQuery(this.target, after.data)) return false;
    const last = this.docs.at(-1);
    return this.target.limit === undefined || this.docs.length < this.target.limit || !last || this.base.order(after, last) <= 0;
  }

  /** Brings the window up to date after writes by reading it again: a search window's read is a scan, see `mendAll`. */
  refresh(): Change[] {
    const next = this.read();
    const changes = diffResults(this.docs, next, this.base.order);
    this.docs = next;
    this.ids = new Set(next.map((doc) => doc.id));
    return changes;
  }

  /** Whether bringing it up to date can take a scan: a search window's. */
  get searches(): boolean {
    return this.target.words !== undefined && this.target.words.length > 0;
  }

  /** Mends writes in, in order, where none needs a scan, returning the changes; undefined, left as it was, where one does. */
  mendAll(touches: readonly Touch[]): Change[] | undefined {
    const { docs, ids } = this;
    if (touches.every((touch) => this.mend(touch))) return diffResults(docs, this.docs, this.base.order);
    this.docs = docs;
    this.ids = ids;
    return undefined;
  }

  /** Mends one write in where that needs no scan; false where it does. */
  mend(touch: Touch): boolean {
    if (!this.touchedBy(touch.before, touch.after)) return true;
    const next = this.mended(touch.before, touch.after);
    if (!next) return false;
    this.docs = next;
    this.ids = new Set(next.map((doc) => doc.id));
    return true;
  }

  // A window short of its limit holds every match of its range, and a full one the first `limit` of them, all
  // that is known up to its last: taking the written document out and putting its new form in keeps either so,
  // unless a full one loses it, or gets it back beyond its last, where the next matches are unknown.
  private mended(before: StoredDocument | undefined, after: StoredDocument | undefined): StoredDocument[] | undefined {
    if (!this.target.words?.length) return undefined;
    const limit = this.target.limit ?? Infinity;
    const last = this.docs.at(-1);
    const full = this.docs.length >= limit;
    const order = this.base.order;
    const docs = before ? this.docs.filter((doc) => doc.id !== before.id) : [...this.docs];
    if (after && this.inRange(after) && inQuery(this.target, after.data)) {
      if (full && last && order(after, last) > 0) return undefined;
      let low = 0;
      let high = docs.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (order(docs[mid] as StoredDocument, after) < 0) low = mid + 1;
        else high = mid;
      }
      docs.splice(low, 0, after);
    }
    if (full && docs.length < limit) return undefined;
    return docs.length > limit ? docs.slice(0, limit) : docs;
  }
}
