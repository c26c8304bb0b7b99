import { Observable } from 'rxjs';

import { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot } from '../document-database';
import { FirebaseConnection } from './firebase-connection';
import { FirebaseDocument } from './firebase-document';
import { fromListener } from './from-listener';
import { toBackendError } from './to-backend-error';
import { toDocumentData, toStoredData } from './to-document-data';

export class FirebaseCollection implements CollectionRef {
  constructor(
    private readonly connection: FirebaseConnection,
    readonly name: string,
    readonly orderBy?: string,
  ) {}

  snapshots(): Observable<DocumentSnapshot[]> {
    return fromListener<DocumentSnapshot[]>(async (next, error) => {
      const { sdk, db } = await this.connection.firestore();
      const collection = sdk.collection(db, this.name);
      const target = this.orderBy === undefined ? collection : sdk.query(collection, sdk.orderBy(this.orderBy, 'desc'));
      return sdk.onSnapshot(
        target,
        (snapshot) => next(snapshot.docs.map((doc) => ({ id: doc.id, data: toDocumentData(doc.data()) }))),
        error,
      );
    });
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    try {
      const { sdk, db } = await this.connection.firestore();
      const added = await sdk.addDoc(sdk.collection(db, this.name), toStoredData(data));
      return this.doc(added.id);
    } catch (error) {
      throw toBackendError(error);
    }
  }

  doc(id: string): DocumentRef {
    return new FirebaseDocument(this.connection, this.name, id);
  }
}
