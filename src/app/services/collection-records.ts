import { Observable, defer, distinctUntilChanged, map } from 'rxjs';

import { CollectionSchema, RecordOf } from '@common/schema';

import { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot, FieldValue } from '../backend/document-database';

/**
 * A text field as its card shows it: a number or a boolean as its text, and a value an adapter brings as text
 * (a timestamp, a reference) as it is; null, a list or a map is no text, and stays out of the record, so that
 * the form shows it empty and an update leaves it as stored.
 */
function asText(value: FieldValue): FieldValue | undefined {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  const stored = value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype;
  return stored ? value : undefined;
}

/** The record of a document's fields, with `id` first when given, so that a stored "id" wins. */
function recordOf<S extends CollectionSchema>(schema: S, data: DocumentData, id?: string): RecordOf<S> {
  const record: { [field: string]: FieldValue | undefined } = id === undefined ? {} : { id };
  const texts: readonly string[] = ['id', ...schema.texts];
  for (const [field, value] of Object.entries(data)) {
    const kept = texts.includes(field) ? asText(value) : value;
    if (kept !== undefined) record[field] = kept;
  }
  // Every text field now holds text or nothing, as RecordOf says.
  return record as RecordOf<S>;
}

/** The id first, then the stored fields over it, so that a stored "id" wins. */
export function toRecord<S extends CollectionSchema>(schema: S, snapshot: DocumentSnapshot): RecordOf<S> {
  return recordOf(schema, snapshot.data, snapshot.id);
}

/**
 * A new live list of the collection's records, in the database's order. Records are frozen, and a
 * document the adapter hands on again unchanged keeps its record, so a delivery costs what changed.
 */
export function liveRecords<S extends CollectionSchema>(schema: S, collection: CollectionRef): Observable<RecordOf<S>[]> {
  return defer(() => {
    const records = new WeakMap<DocumentSnapshot, RecordOf<S>>();
    return collection.snapshots().pipe(map((snapshots) => snapshots.map((snapshot) => frozenRecord(schema, records, snapshot))));
  });
}

/** The record of a snapshot, frozen, made once per snapshot. */
export function frozenRecord<S extends CollectionSchema>(
  schema: S,
  records: WeakMap<DocumentSnapshot, RecordOf<S>>,
  snapshot: DocumentSnapshot,
): RecordOf<S> {
  let record = records.get(snapshot);
  if (record === undefined) {
    record = Object.freeze(toRecord(schema, snapshot));
    records.set(snapshot, record);
  }
  return record;
}

/**
 * A live record, undefined while missing. The same fields handed on again (a listen restarted after a drop, a
 * cache then the server) are not delivered twice, so that a form showing the record keeps what the user typed.
 */
export function liveRecord<S extends CollectionSchema>(schema: S, doc: DocumentRef): Observable<RecordOf<S> | undefined> {
  return doc.data().pipe(
    distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    map((data) => (data === undefined ? undefined : recordOf(schema, data))),
  );
}

/** A record as the database stores it: every field but an undefined one. */
export function toDocumentData(record: { [field: string]: FieldValue | undefined }): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined) {
      data[field] = value;
    }
  }
  return data;
}
