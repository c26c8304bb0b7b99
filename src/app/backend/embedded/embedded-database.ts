import { Observable } from 'rxjs';

import { CollectionRef, DocumentDatabase } from '../document-database';
import { EmbeddedCollection } from './embedded-collection';
import { EmbeddedConnection } from './embedded-connection';
import { NO_CACHE, QueryCache } from './query-cache';

/** The documents of the embedded backend, live over its WebSocket, each live result kept in `cache` for the next start. */
export class EmbeddedDatabase implements DocumentDatabase {
  constructor(
    private readonly connection: EmbeddedConnection,
    private readonly cache: QueryCache = NO_CACHE,
  ) {}

  collection(name: string, orderBy?: string): CollectionRef {
    return new EmbeddedCollection(this.connection, name, orderBy, this.cache);
  }

  online(): Observable<boolean> {
    return this.connection.online();
  }
}
