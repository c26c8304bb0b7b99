import { Observable, defer, map } from 'rxjs';

import { CollectionSchema, RecordOf } from '@common/schema';

import { CollectionRef, DocumentSnapshot, PageRequest } from '../backend/document-database';
import { pagedWindows } from '../backend/paged-windows';
import { frozenRecord } from './collection-records';

/** What is loaded of a paged list of records, in the database's order; `complete` once all of it is. */
export interface LoadedRecords<T> {
  records: T[];
  complete: boolean;
  /** Whether the first page is the server's answer of this run, rather than a drawing's or a cache's. */
  current: boolean;
}

/**
 * The collection's ordered (and searched) records, live, a page at a time: the newest page, then one
 * page more each time `more` emits, until every record is loaded. Nothing is delivered before the first page.
 */
export function livePagedRecords<S extends CollectionSchema>(
  schema: S,
  collection: CollectionRef,
  request: PageRequest,
  more: Observable<void>,
): Observable<LoadedRecords<RecordOf<S>>> {
  return defer(() => {
    const records = new WeakMap<DocumentSnapshot, RecordOf<S>>();
    const options = { keepFrontiers: collection.billsReads === true };
    return pagedWindows((query) => collection.window(query), request, more, collection.pageMemory(request), options).pipe(
      map(({ docs, complete, current }) => ({
        records: docs.map((snapshot) => frozenRecord(schema, records, snapshot)),
        complete,
        current,
      })),
    );
  });
}
