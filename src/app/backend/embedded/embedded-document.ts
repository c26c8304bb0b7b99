import { Observable } from 'rxjs';

import { DocumentData, DocumentRef } from '../document-database';
import { EmbeddedConnection } from './embedded-connection';

export class EmbeddedDocument implements DocumentRef {
  constructor(
    private readonly connection: EmbeddedConnection,
    private readonly collection: string,
    readonly id: string,
  ) {}

  data(): Observable<DocumentData | undefined> {
    return new Observable<DocumentData | undefined>((subscriber) => {
      const handle = this.connection.listen(
        { op: 'listenDoc', collection: this.collection, docId: this.id },
        {
          // Each frame is parsed anew, so every delivery is a new object already.
          next: (frame) => {
            if (frame.type === 'doc') {
              subscriber.next(frame.exists ? frame.data : undefined);
            }
          },
          error: (failure) => subscriber.error(failure),
        },
      );
      return () => handle.stop();
    });
  }

  async update(data: DocumentData): Promise<void> {
    await this.connection.request({ op: 'update', collection: this.collection, docId: this.id, data });
  }

  async delete(): Promise<void> {
    await this.connection.request({ op: 'delete', collection: this.collection, docId: this.id });
  }
}
