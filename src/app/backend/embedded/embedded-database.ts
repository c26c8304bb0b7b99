import { CollectionRef, DocumentDatabase } from '../document-database';
import { EmbeddedCollection } from './embedded-collection';
import { EmbeddedConnection } from './embedded-connection';

/** The documents of the embedded backend, live over its WebSocket. */
export class EmbeddedDatabase implements DocumentDatabase {
  constructor(private readonly connection: EmbeddedConnection) {}

  collection(name: string, orderBy?: string): CollectionRef {
    return new EmbeddedCollection(this.connection, name, orderBy);
  }
}
