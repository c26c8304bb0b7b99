/*
 * Serves one document of a collection as a live stream and sends its updates and deletes over the
 * connection. The stream passes through the query cache: a well-formed cached value can be
 * delivered, frames from the server replace it, and the latest delivery is written back with its
 * version. Updates and deletes don't touch the cache here.
 */
import { Observable } from 'rxjs';

import { DocumentData, DocumentRef } from '../document-database';
import { cachedListen } from './cached-listen';
import { EmbeddedConnection } from './embedded-connection';
import { NO_CACHE, QueryCache } from './query-cache';
import { randomId } from '@common/random-id';
import { isDocumentData } from '@common/wire-values';

/** A live record as cached: null while no document has the id. */
type Cached = DocumentData | null;

function isCached(value: unknown): value is Cached {
  return value === null || isDocumentData(value);
}

export class EmbeddedDocument implements DocumentRef {
  constructor(
    private readonly connection: EmbeddedConnection,
    private readonly collection: string,
    readonly id: string,
    private readonly cache: QueryCache = NO_CACHE,
  ) {}

  data(): Observable<DocumentData | undefined> {
    const key = JSON.stringify(['doc', this.collection, this.id]);
    return new Observable<DocumentData | undefined>((subscriber) => {
      // Wrapped in an object so that "nothing delivered yet" (undefined) differs from "no
      // document" (`{ data: null }`).
      let last: { data: Cached } | undefined;
      const deliver = (data: Cached): void => {
        last = { data };
        // Each delivery is a new object of the subscriber's own.
        subscriber.next(data === null ? undefined : structuredClone(data));
      };
      const handle = cachedListen(
        this.connection,
        this.cache,
        key,
        { op: 'listenDoc', collection: this.collection, docId: this.id },
        (value) => {
          // A cached value of another shape is turned down before it reaches the subscriber or
          // `last`.
          if (!isCached(value)) {
            return false;
          }
          deliver(value);
          return true;
        },
        {
          next: (frame) => {
            if (frame.type === 'doc') {
              // A document that exists without data becomes `{}`, since null here means that there
              // is none.
              deliver(frame.exists ? (frame.data ?? {}) : null);
            } else if (frame.type !== 'unchanged') {
              return;
            }
            const held = last;
            // An `unchanged` frame brings no data, so its version is stored with what was last
            // delivered. `held` is fixed now because the cache may encode later, when `last` could
            // already belong to a newer version.
            if (held) {
              this.cache.write(key, () => ({ version: frame.version, json: JSON.stringify(held.data) }));
            }
          },
          fail: (failure) => subscriber.error(failure),
        },
      );
      return () => handle.stop();
    });
  }

  async update(data: DocumentData): Promise<void> {
    // Each call draws a new write id, so calling twice makes two separate writes.
    await this.connection.request({ op: 'update', collection: this.collection, docId: this.id, data, writeId: randomId() });
  }

  async delete(): Promise<void> {
    await this.connection.request({ op: 'delete', collection: this.collection, docId: this.id, writeId: randomId() });
  }
}
