import { DocumentData, FieldValue } from '../document-database';

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function textOf(value: object): string {
  if ('toDate' in value && typeof value.toDate === 'function') {
    const date: unknown = Reflect.apply(value.toDate, value, []);
    return date instanceof Date ? date.toISOString() : '';
  }
  if ('path' in value && typeof value.path === 'string') {
    return value.path;
  }
  return '';
}

/**
 * A value JSON cannot hold (a timestamp, geo point, reference or bytes, e.g.
 * typed in the console): shown as the text it stands for, and written back as
 * the very value it was, so that an edit never changes a field it did not touch.
 */
export class StoredValue {
  readonly text: string;

  constructor(readonly value: object) {
    this.text = textOf(value);
  }

  toString(): string {
    return this.text;
  }
}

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
  // The records' types name only JSON values; the app reads a StoredValue only as text.
  return new StoredValue(value) as unknown as FieldValue;
}

/** A stored document's fields as the app's records hold them. */
export function toDocumentData(fields: object): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(fields)) {
    data[field] = toFieldValue(value);
  }
  return data;
}

function toStoredValue(value: unknown): unknown {
  if (value instanceof StoredValue) {
    return value.value;
  }
  if (Array.isArray(value)) {
    return value.map(toStoredValue);
  }
  if (typeof value === 'object' && value !== null && isPlainObject(value)) {
    return toStoredData(value);
  }
  return value;
}

/** A record to write, with every value that came from the database as a StoredValue handed back as it was. */
export function toStoredData(data: object): { [field: string]: unknown } {
  const stored: { [field: string]: unknown } = {};
  for (const [field, value] of Object.entries(data)) {
    stored[field] = toStoredValue(value);
  }
  return stored;
}
