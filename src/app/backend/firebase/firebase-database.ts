import { CollectionRef, DocumentDatabase } from '../document-database';
import { FirebaseCollection } from './firebase-collection';
import { FirebaseConnection } from './firebase-connection';

/** The project's Cloud Firestore. */
export class FirebaseDatabase implements DocumentDatabase {
  constructor(private readonly connection: FirebaseConnection) {}

  collection(name: string, orderBy?: string): CollectionRef {
    return new FirebaseCollection(this.connection, name, orderBy);
  }
}
