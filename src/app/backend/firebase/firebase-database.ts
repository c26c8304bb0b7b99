import { Observable, fromEvent, map, merge, of } from 'rxjs';

import { CollectionRef, DocumentDatabase } from '../document-database';
import { FirebaseCollection } from './firebase-collection';
import { FirebaseConnection } from './firebase-connection';

/** The project's Cloud Firestore. */
export class FirebaseDatabase implements DocumentDatabase {
  constructor(private readonly connection: FirebaseConnection) {}

  collection(name: string, orderBy?: string): CollectionRef {
    return new FirebaseCollection(this.connection, name, orderBy);
  }

  /** Firestore says nothing of its connection; the browser's own signal stands in for it. */
  online(): Observable<boolean> {
    if (typeof window === 'undefined') {
      return of(true);
    }
    return merge(of(navigator.onLine), fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(map(() => navigator.onLine));
  }
}
