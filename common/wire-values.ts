/*
 * Type guards that narrow parsed JSON of unknown shape to the protocol's types. The larger guards
 * are built from the smaller: a change holds a stored document, which holds document data, which
 * is a tree of field values. They look only for the members a type needs, so an envelope with
 * extra keys still passes.
 */
import type { AuthUser, Change, DocumentData, FieldValue, ModeCount, PlacedDocument, StoredDocument } from './protocol';

/** A JSON object's own fields, as read off the wire. */
export type Fields = { [key: string]: unknown };

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// JSON.parse makes plain objects, so every key is the object's own.
export function isFieldValue(value: unknown): value is FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  // JSON.parse reads an oversized literal such as 1e999 as Infinity, which JSON could not write
  // back.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isFieldValue);
  // Empty objects pass; an undefined member fails.
  return isFields(value) && Object.values(value).every(isFieldValue);
}

export function isDocumentData(value: unknown): value is DocumentData {
  // Null, lists and bare scalars are field values but not whole documents.
  return isFields(value) && isFieldValue(value);
}

export function isStoredDocument(value: unknown): value is StoredDocument {
  return isFields(value) && typeof value['id'] === 'string' && isDocumentData(value['data']);
}

export function isIndex(value: unknown): value is number {
  // Refuses fractions, NaN and anything above 2^53 - 1.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function isPlacedDocument(value: unknown): value is PlacedDocument {
  return isFields(value) && isStoredDocument(value['doc']) && isIndex(value['newIndex']);
}

export function isChange(value: unknown): value is Change {
  if (!isFields(value)) return false;
  switch (value['type']) {
    case 'added':
      return isStoredDocument(value['doc']) && isIndex(value['newIndex']);
    case 'modified':
      return isStoredDocument(value['doc']) && isIndex(value['oldIndex']) && isIndex(value['newIndex']);
    case 'removed':
      return typeof value['docId'] === 'string' && isIndex(value['oldIndex']);
    default:
      return false;
  }
}

export function isAuthUser(value: unknown): value is AuthUser {
  // A missing email fails; only an explicit null stands for none.
  return isFields(value) && typeof value['uid'] === 'string' && (typeof value['email'] === 'string' || value['email'] === null);
}

export function isModeCount(value: unknown): value is ModeCount {
  return isFields(value) && typeof value['label'] === 'string' && isIndex(value['count']);
}

/**
 * An empty list passes whatever the guard.
 */
export function isListOf<T>(value: unknown, item: (entry: unknown) => entry is T): value is T[] {
  return Array.isArray(value) && value.every(item);
}
