import type { Change, DocumentData, QueryTarget, StoredDocument } from '../../../../common/protocol.js';
import { collectionSchema } from '../../../../common/schema.js';
import { searchedText } from '../../../../common/search-text.js';
import { documentComparator, inQuery, runQuery, valuesEqual } from '../query.js';

/** A query's ordered result kept in memory, turning each document write into the change it makes to the result. */
export class QueryView {
  private readonly docs: StoredDocument[];
  private readonly byId: Map<string, StoredDocument>;
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  /** Beside each document of a searched collection, in the same order: its folded texts, which a search scans. */
  private readonly texts?: string[];
  private readonly searched?: readonly string[];

  constructor(
    readonly target: QueryTarget,
    collectionDocs: StoredDocument[],
    /** Given when the documents are the query's result already, in its order, with this index of them by id. */
    ordered?: Map<string, StoredDocument>,
  ) {
    this.compare = documentComparator(target);
    this.docs = ordered ? collectionDocs : runQuery(target, collectionDocs);
    this.byId = ordered ?? new Map(this.docs.map((doc) => [doc.id, doc]));
    this.searched = target.words === undefined ? collectionSchema(target.collection)?.searched : undefined;
    const searched = this.searched;
    if (searched) this.texts = this.docs.map((doc) => searchedText(doc.data, searched));
  }

  /** Beside each document of the result, where the collection is searched: its folded texts. */
  get searchedTexts(): readonly string[] {
    return this.texts ?? [];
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
      this.remove(oldIndex);
      this.byId.delete(id);
      return { type: 'removed', docId: id, oldIndex };
    }
    if (!belongs) return null;
    const doc = { id, data };
    if (!before) {
      const newIndex = this.position(doc);
      this.insert(newIndex, doc);
      this.byId.set(id, doc);
      return { type: 'added', doc, newIndex };
    }
    if (valuesEqual(before.data, data)) return null;
    const oldIndex = this.position(before);
    this.remove(oldIndex);
    const newIndex = this.position(doc);
    this.insert(newIndex, doc);
    this.byId.set(id, doc);
    return { type: 'modified', doc, oldIndex, newIndex };
  }

  private remove(index: number): void {
    this.docs.splice(index, 1);
    this.texts?.splice(index, 1);
  }

  private insert(index: number, doc: StoredDocument): void {
    this.docs.splice(index, 0, doc);
    if (this.searched) this.texts?.splice(index, 0, searchedText(doc.data, this.searched));
  }
}
