import { Observable, defer, distinctUntilChanged, map } from 'rxjs';

import { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot, FieldValue } from '../backend/document-database';

/** The id first, then the stored fields over it, so that a stored "id" wins. */
export function toRecord<T>(snapshot: DocumentSnapshot): T {
  return { id: snapshot.id, ...snapshot.data } as T;
}

/**
 * A new live list of the collection's records, in the database's order. Records are frozen, and a
 * document the adapter hands on again unchanged keeps its record, so a delivery costs what changed.
 */
export function liveRecords<T extends object>(collection: CollectionRef): Observable<T[]> {
  return defer(() => {
    const records = new WeakMap<DocumentSnapshot, T>();
    return collection.snapshots().pipe(
      map((snapshots) =>
        snapshots.map((snapshot) => {
          let record = records.get(snapshot);
          if (record === undefined) {
            record = Object.freeze(toRecord<T>(snapshot));
            records.set(snapshot, record);
          }
          return record;
        }),
      ),
    );
  });
}

/**
 * A live record, undefined while missing. The same fields handed on again (a listen restarted after a drop, a
 * cache then the server) are not delivered twice, so that a form showing the record keeps what the user typed.
 */
export function liveRecord<T>(doc: DocumentRef): Observable<T | undefined> {
  return doc.data().pipe(distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b))) as Observable<T | undefined>;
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
