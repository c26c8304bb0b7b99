import type { Change, DocumentData, QueryTarget, StoredDocument } from '../../../common/protocol.js';
import { documentComparator, inQuery, runQuery, valuesEqual } from './query.js';

/** A query's ordered result kept in memory, turning each document write into the change it makes to the result. */
export class QueryView {
  private readonly docs: StoredDocument[];
  private readonly byId: Map<string, StoredDocument>;
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;

  constructor(
    readonly target: QueryTarget,
    collectionDocs: StoredDocument[],
    /** Given when the documents are the query's result already, in its order, with this index of them by id. */
    ordered?: Map<string, StoredDocument>,
  ) {
    this.compare = documentComparator(target);
    this.docs = ordered ? collectionDocs : runQuery(target, collectionDocs);
    this.byId = ordered ?? new Map(this.docs.map((doc) => [doc.id, doc]));
  }

  get result(): readonly StoredDocument[] {
    return this.docs;
  }

  /** The order the result is kept in. */
  get order(): (a: StoredDocument, b: StoredDocument) => number {
    return this.compare;
  }

  find(id: string): StoredDocument | undefined {
    return this.byId.get(id);
  }

  /** Index of the first document that sorts after `doc` (which need not be in the result). */
  after(doc: StoredDocument): number {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const current = this.docs[mid];
      if (current !== undefined && this.compare(current, doc) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  // First index whose document sorts at or after `doc`.
  private position(doc: StoredDocument): number {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const current = this.docs[mid];
      if (current !== undefined && this.compare(current, doc) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Applies a write (`data` null for a delete); returns the change to the result, or null when it has none. */
  apply(id: string, data: DocumentData | null): Change | null {
    const before = this.byId.get(id);
    const belongs = data !== null && inQuery(this.target, data);
    if (before && !belongs) {
      const oldIndex = this.position(before);
      this.docs.splice(oldIndex, 1);
      this.byId.delete(id);
      return { type: 'removed', docId: id, oldIndex };
    }
    if (!belongs) return null;
    const doc = { id, data };
    if (!before) {
      const newIndex = this.position(doc);
      this.docs.splice(newIndex, 0, doc);
      this.byId.set(id, doc);
      return { type: 'added', doc, newIndex };
    }
    if (valuesEqual(before.data, data)) return null;
    const oldIndex = this.position(before);
    this.docs.splice(oldIndex, 1);
    const newIndex = this.position(doc);
    this.docs.splice(newIndex, 0, doc);
    this.byId.set(id, doc);
    return { type: 'modified', doc, oldIndex, newIndex };
  }
}
