import { Observable, distinctUntilChanged, map } from 'rxjs';

import type { QueryTarget, StoredDocument } from '@common/protocol';
import type { ModeCount } from '@common/protocol';
import {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  PageMemory,
  PageRequest,
  WindowQuery,
  WindowResult,
} from '../document-database';
import { windowResult } from '../window-result';
import { applyChanges } from './apply-changes';
import { cachedListen, sameJson } from './cached-listen';
import { deepFreeze } from './deep-freeze';
import { EmbeddedConnection } from './embedded-connection';
import { EmbeddedDocument } from './embedded-document';
import { NO_CACHE, QueryCache } from './query-cache';
import { pageMemory } from './page-memory';
import { randomId } from '@common/random-id';
import { resumeDocs } from './resume-docs';
import { isListOf, isStoredDocument } from '@common/wire-values';

export class EmbeddedCollection implements CollectionRef {
  constructor(
    private readonly connection: EmbeddedConnection,
    readonly name: string,
    readonly orderBy?: string,
    private readonly cache: QueryCache = NO_CACHE,
  ) {}

  snapshots(): Observable<DocumentSnapshot[]> {
    return this.listen(this.target(), JSON.stringify(['list', this.name, this.orderBy ?? null]), this.cache).pipe(
      // The server's word that the cached result still holds changes nothing here.
      distinctUntilChanged((a, b) => a.docs === b.docs),
      map(({ docs }) => docs),
    );
  }

  /** A live window of the result; searches are not kept in the cache, the pages of the whole list are. */
  window(query: WindowQuery): Observable<WindowResult> {
    const { words = [], ...bounds } = query;
    const searching = words.length > 0;
    const target: QueryTarget = { ...this.target(), ...bounds, ...(searching ? { words: [...words] } : {}) };
    const key = JSON.stringify(['window', this.name, this.orderBy ?? null, query]);
    // A cached page is whole as of its version: settled, though not yet current.
    return this.listen(target, key, searching ? NO_CACHE : this.cache).pipe(
      map(({ docs, current }) => windowResult(docs, query, this.orderBy, true, current)),
    );
  }

  pageMemory(request: PageRequest): PageMemory | undefined {
    const searching = (request.words?.length ?? 0) > 0;
    // The page size is in the key, so pages of 20 never mix with pages of 50.
    return searching ? undefined : pageMemory(this.cache, JSON.stringify(['pages', this.name, this.orderBy ?? null, request.pageSize]));
  }

  async count(words: readonly string[]): Promise<number> {
    const frame = await this.connection.request({
      op: 'count',
      query: { ...this.target(), ...(words.length > 0 ? { words: [...words] } : {}) },
    });
    return frame.count ?? 0;
  }

  async modes(): Promise<ModeCount[]> {
    return (await this.connection.request({ op: 'modes', collection: this.name })).modes ?? [];
  }

  private target(): QueryTarget {
    return this.orderBy === undefined ? { collection: this.name } : { collection: this.name, orderBy: this.orderBy };
  }

  /** The listen's documents after every change, and whether the server has answered it yet in this run. */
  private listen(query: QueryTarget, key: string, cache: QueryCache): Observable<{ docs: DocumentSnapshot[]; current: boolean }> {
    return new Observable<{ docs: DocumentSnapshot[]; current: boolean }>((subscriber) => {
      // Undefined until the first delivery, from the cache or the server.
      let docs: StoredDocument[] | undefined;
      let shown: DocumentSnapshot[] = [];
      let current = false;
      const deliver = (next: StoredDocument[], fromServer: boolean): void => {
        // A new array each time; the documents in it are frozen, so unchanged ones are handed on as they are.
        docs = next.map(deepFreeze);
        shown = [...docs];
        current = fromServer;
        subscriber.next({ docs: shown, current });
      };
      const handle = cachedListen(
        this.connection,
        cache,
        key,
        { op: 'listen', query },
        (value) => {
          if (!isListOf(value, isStoredDocument)) {
            return false;
          }
          deliver(value, false);
          return true;
        },
        {
          next: (frame) => {
            let next: StoredDocument[] | undefined;
            if (frame.type === 'snapshot') {
              next = frame.docs;
            } else if (frame.type === 'changes' || frame.type === 'resumed') {
              next = docs && (frame.type === 'changes' ? applyChanges(docs, frame.changes) : resumeDocs(docs, frame));
              if (!next) {
                // Out of step with the server: a fresh snapshot will replace the whole array.
                handle.resync();
                return;
              }
            } else if (frame.type !== 'unchanged') {
              return;
            }
            // A resumed listen whose documents came back as they were delivers nothing new.
            const unchanged = next !== undefined && frame.type !== 'changes' && docs !== undefined && sameJson(docs, next);
            if (next && !unchanged) {
              deliver(next, true);
            } else if (docs && !current) {
              current = true;
              subscriber.next({ docs: shown, current });
            }
            const held = docs;
            if (held) {
              cache.write(key, () => ({ version: frame.version, json: JSON.stringify(held) }));
            }
          },
          fail: (failure) => subscriber.error(failure),
        },
      );
      return () => handle.stop();
    });
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    // The id is made here, as Firestore's clients do, so that a resent add cannot make a second document.
    const docId = randomId();
    // The write id is what makes the connection resend this request after a drop instead of
    // failing it.
    await this.connection.request({ op: 'add', collection: this.name, data, docId, writeId: randomId() });
    return this.doc(docId);
  }

  doc(id: string): DocumentRef {
    return new EmbeddedDocument(this.connection, this.name, id, this.cache);
  }
}
