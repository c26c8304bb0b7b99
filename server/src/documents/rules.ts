import type { DocumentData, FieldValue } from '../../../common/protocol.js';
import { collectionSchema, ISO_UTC_MILLIS, MAX_TEXT } from '../../../common/schema.js';
import { valuesEqual } from './query.js';

// Counted in UTF-16 units, as Firestore's rules count a text's size.
function isShortText(value: FieldValue | undefined): boolean {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

function writableTexts(collection: string): readonly string[] {
  return collectionSchema(collection)?.writableTexts ?? [];
}

export function canRead(collection: string): boolean {
  return collectionSchema(collection) !== undefined;
}

/** A new record carries exactly its writable texts and its creation time. */
export function canCreate(collection: string, data: DocumentData): boolean {
  const schema = collectionSchema(collection);
  if (!schema?.creationTime || schema.writableTexts.length === 0) return false;
  const time = data[schema.creationTime];
  return (
    Object.keys(data).length === schema.writableTexts.length + 1 &&
    schema.writableTexts.every((field) => isShortText(data[field])) &&
    typeof time === 'string' &&
    ISO_UTC_MILLIS.test(time)
  );
}

/** Whether updates are allowed at all in a collection, before looking at any document. */
export function canUpdateIn(collection: string): boolean {
  return writableTexts(collection).length > 0;
}

/** An update, judged on the merged result: only the writable texts may change, and they stay short texts. */
export function canUpdate(collection: string, stored: DocumentData, merged: DocumentData): boolean {
  const texts = writableTexts(collection);
  if (texts.length === 0) return false;
  const fields = new Set([...Object.keys(stored), ...Object.keys(merged)]);
  for (const field of fields) {
    if (texts.includes(field)) {
      if (!isShortText(merged[field])) return false;
    } else {
      const before = stored[field];
      const after = merged[field];
      if (before === undefined || after === undefined || !valuesEqual(before, after)) return false;
    }
  }
  return true;
}

export function canDelete(_collection: string): boolean {
  return false;
}
