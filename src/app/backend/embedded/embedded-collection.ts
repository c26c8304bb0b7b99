import { Observable } from 'rxjs';

import type { QueryTarget, StoredDocument } from '@common/protocol';
import { BackendFailure } from '../backend-failure';
import { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot } from '../document-database';
import { applyChanges } from './apply-changes';
import { deepFreeze } from './deep-freeze';
import { EmbeddedConnection } from './embedded-connection';
import { EmbeddedDocument } from './embedded-document';

export class EmbeddedCollection implements CollectionRef {
  constructor(
    private readonly connection: EmbeddedConnection,
    readonly name: string,
    readonly orderBy?: string,
  ) {}

  snapshots(): Observable<DocumentSnapshot[]> {
    const query: QueryTarget = this.orderBy === undefined ? { collection: this.name } : { collection: this.name, orderBy: this.orderBy };
    return new Observable<DocumentSnapshot[]>((subscriber) => {
      let docs: StoredDocument[] = [];
      const handle = this.connection.listen(
        { op: 'listen', query },
        {
          next: (frame) => {
            if (frame.type === 'snapshot') {
              docs = frame.docs.map(deepFreeze);
            } else if (frame.type === 'changes') {
              const changed = applyChanges(docs, frame.changes.map(deepFreeze));
              if (!changed) {
                // Out of step with the server: a fresh snapshot will replace the whole array.
                handle.resync();
                return;
              }
              docs = changed;
            } else {
              return;
            }
            // A new array each time; the documents in it are frozen, so unchanged ones are handed on as they are.
            subscriber.next([...docs]);
          },
          error: (failure) => subscriber.error(failure),
        },
      );
      return () => handle.stop();
    });
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    const { docId } = await this.connection.request({ op: 'add', collection: this.name, data });
    if (docId === undefined) {
      throw new BackendFailure('internal', 'The server saved the document but did not say its id.');
    }
    return this.doc(docId);
  }

  doc(id: string): DocumentRef {
    return new EmbeddedDocument(this.connection, this.name, id);
  }
}
