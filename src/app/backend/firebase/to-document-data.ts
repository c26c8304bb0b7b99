import { DocumentData, FieldValue } from '../document-database';

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Firestore may also hold values JSON cannot (timestamps, geo points, references,
// e.g. typed in the console); they become the text or fields they stand for.
function toFieldValue(value: unknown): FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map(toFieldValue);
  }
  if (typeof value !== 'object') {
    return null;
  }
  if (isPlainObject(value)) {
    return toDocumentData(value);
  }
  if ('toDate' in value && typeof value.toDate === 'function') {
    const date: unknown = value.toDate();
    return date instanceof Date ? date.toISOString() : null;
  }
  if ('path' in value && typeof value.path === 'string') {
    return value.path;
  }
  if ('toJSON' in value && typeof value.toJSON === 'function') {
    return toFieldValue(value.toJSON());
  }
  return null;
}

/** A stored document's fields as the app's records hold them. */
export function toDocumentData(fields: object): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(fields)) {
    data[field] = toFieldValue(value);
  }
  return data;
}
