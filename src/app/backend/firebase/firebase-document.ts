/*
 * Listens to, updates and deletes one Firestore document. Search tokens are added on the way in
 * and taken off on the way out, so callers do not see them. A failed write is rethrown as a
 * backend error, while a failed listen goes to fromListener, which may start it again.
 */
import { Observable } from 'rxjs';

import { DocumentData, DocumentRef } from '../document-database';
import { FirebaseConnection } from './firebase-connection';
import { fromListener } from './from-listener';
import { firestoreWindows } from './load-firestore-windows';
import { toBackendError } from './to-backend-error';
import { toDocumentData, toStoredData } from './to-document-data';

export class FirebaseDocument implements DocumentRef {
  constructor(
    private readonly connection: FirebaseConnection,
    private readonly collection: string,
    readonly id: string,
  ) {}

  data(): Observable<DocumentData | undefined> {
    return fromListener<DocumentData | undefined>(async (next, error) => {
      const [{ sdk, db }, windows] = await Promise.all([this.connection.firestore(), firestoreWindows()]);
      // A missing document gives undefined and does not end the listen, so a later creation still
      // arrives.
      return sdk.onSnapshot(
        sdk.doc(db, this.collection, this.id),
        (snapshot) => next(snapshot.exists() ? windows.withoutSearchTokens(this.collection, toDocumentData(snapshot.data())) : undefined),
        error,
      );
    });
  }

  async update(data: DocumentData): Promise<void> {
    try {
      const [{ sdk, db }, windows] = await Promise.all([this.connection.firestore(), firestoreWindows()]);
      // The tokens are built from this data alone and replace the stored ones, so it must carry
      // the searched texts even when they did not change.
      await sdk.updateDoc(sdk.doc(db, this.collection, this.id), toStoredData(windows.withSearchTokens(this.collection, data)));
    } catch (error) {
      throw toBackendError(error);
    }
  }

  async delete(): Promise<void> {
    try {
      const { sdk, db } = await this.connection.firestore();
      await sdk.deleteDoc(sdk.doc(db, this.collection, this.id));
    } catch (error) {
      throw toBackendError(error);
    }
  }
}
