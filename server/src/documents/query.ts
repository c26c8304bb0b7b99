import type { DocumentData, FieldValue, QueryTarget, StoredDocument } from '../../../common/protocol.js';
import { collectionSchema } from '../../../common/schema.js';
import { matchesWords } from '../../../common/search-text.js';

// Firestore's order of value types, restricted to what JSON can hold.
function typeRank(value: FieldValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      return Array.isArray(value) ? 8 : 10;
  }
}

// Moves surrogates (astral characters) above U+E000..U+FFFF, so code units compare as code points.
function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

/** Compares strings as Firestore does: by UTF-8 bytes, which is code point order. */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

function sortedKeys(map: { [field: string]: FieldValue }): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order of values: by type first, then by value. */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareValues(a[i] ?? null, b[i] ?? null);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const keysA = sortedKeys(a);
    const keysB = sortedKeys(b);
    for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
      const keyA = keysA[i] ?? '';
      const keyB = keysB[i] ?? '';
      const byKey = compareStrings(keyA, keyB);
      if (byKey !== 0) return byKey;
      const byValue = compareValues(a[keyA] ?? null, b[keyB] ?? null);
      if (byValue !== 0) return byValue;
    }
    return keysA.length - keysB.length;
  }
  return 0;
}

export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  return compareValues(a, b) === 0;
}

/** A field's value when the document itself holds it; inherited names such as "constructor" are no field. */
export function ownField(data: DocumentData, field: string): FieldValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/**
 * Whether a document belongs to the query's whole result: an ordered query leaves out documents lacking
 * the field, a search those whose searched texts lack one of its words. A window's bounds play no part.
 */
export function inQuery(target: QueryTarget, data: DocumentData): boolean {
  if (target.orderBy !== undefined && ownField(data, target.orderBy) === undefined) return false;
  const words = target.words ?? [];
  return words.length === 0 || matchesWords(data, collectionSchema(target.collection)?.searched ?? [], words);
}

/** The query's order: the field descending with ties by id descending, or id ascending without orderBy. */
export function documentComparator(target: QueryTarget): (a: StoredDocument, b: StoredDocument) => number {
  const field = target.orderBy;
  if (field === undefined) return (a, b) => compareStrings(a.id, b.id);
  const value = (doc: StoredDocument): FieldValue => ownField(doc.data, field) ?? null;
  return (a, b) => compareValues(value(b), value(a)) || compareStrings(b.id, a.id);
}

/** Runs a query over a collection's documents from scratch. */
export function runQuery(target: QueryTarget, docs: StoredDocument[]): StoredDocument[] {
  return docs.filter((doc) => inQuery(target, doc.data)).sort(documentComparator(target));
}
