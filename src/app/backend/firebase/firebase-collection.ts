import type { Query, QueryDocumentSnapshot } from 'firebase/firestore';
import { Observable, map } from 'rxjs';

import type { ModeCount } from '@common/protocol';
import { CollectionSchema, collectionSchema } from '@common/schema';
import { matchesWords, sharedModes, tokenOf } from '@common/search-text';
import { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot, LoadedPages, PageRequest, WindowQuery } from '../document-database';
import { WindowResult, pagedWindows } from '../paged-windows';
import { FirebaseConnection, LoadedFirestore } from './firebase-connection';
import { FirebaseDocument } from './firebase-document';
import { fromListener } from './from-listener';
import { withSearchTokens, withoutSearchTokens } from './search-tokens';
import { toBackendError } from './to-backend-error';
import { toDocumentData, toStoredData } from './to-document-data';

/** The word a search is looked up by in Firestore, which takes one array-contains per query: the longest. */
function lookedUp(words: readonly string[]): string | undefined {
  return words.reduce<string | undefined>(
    (longest, word) => (longest === undefined || word.length > longest.length ? word : longest),
    undefined,
  );
}

export class FirebaseCollection implements CollectionRef {
  /** Modes as the first page shows them: the chips must not move while the user looks at them. */
  private firstModes?: Promise<ModeCount[]>;

  constructor(
    private readonly connection: FirebaseConnection,
    readonly name: string,
    readonly orderBy?: string,
  ) {}

  private get search(): CollectionSchema['search'] {
    return collectionSchema(this.name)?.search;
  }

  snapshots(): Observable<DocumentSnapshot[]> {
    return this.listen(({ sdk, db }) => {
      const collection = sdk.collection(db, this.name);
      return this.orderBy === undefined ? sdk.query(collection) : sdk.query(collection, sdk.orderBy(this.orderBy, 'desc'));
    });
  }

  /**
   * A live window of the ordered result; ties in the order field are broken by the document id, descending,
   * as the embedded backend does. A search is looked up by one word's token; `pages` checks the others.
   */
  window(query: WindowQuery): Observable<WindowResult> {
    return fromListener<WindowResult>(async (next, error) => {
      const firestore = await this.connection.firestore();
      // A new query may first be answered from the local cache, with only what it happens to hold.
      return firestore.sdk.onSnapshot(
        this.windowQuery(firestore, query),
        (snapshot) => next({ docs: this.documentsOf(snapshot.docs), settled: !snapshot.metadata.fromCache }),
        error,
      );
    });
  }

  pages(request: PageRequest, more: Observable<void>): Observable<LoadedPages> {
    const words = request.words ?? [];
    const word = lookedUp(words);
    const texts = this.search?.texts ?? [];
    const pages = pagedWindows((query) => this.window(query), this.orderBy, { ...request, words: word === undefined ? [] : [word] }, more);
    // The token finds candidates; every word must still be found in the record's own texts.
    return words.length === 0
      ? pages
      : pages.pipe(map(({ docs, complete }) => ({ docs: docs.filter((doc) => matchesWords(doc.data, texts, words)), complete })));
  }

  /** Firestore's count() reads one document per thousand index entries; a search of several words cannot be counted there. */
  async count(words: readonly string[]): Promise<number | null> {
    if (words.length > 1) {
      return null;
    }
    try {
      const firestore = await this.connection.firestore();
      const snapshot = await firestore.sdk.getCountFromServer(this.windowQuery(firestore, { words }));
      return snapshot.data().count;
    } catch (error) {
      throw toBackendError(error);
    }
  }

  /** Firestore cannot group: the modes are those of the newest page, which the directory reads anyway. */
  modes(): Promise<ModeCount[]> {
    const field = this.search?.modes;
    if (field === undefined) {
      return Promise.resolve([]);
    }
    return (this.firstModes ??= new Promise<ModeCount[]>((resolve, reject) => {
      const subscription = this.window({ limit: MODES_PAGE }).subscribe({
        next: ({ docs, settled }) => {
          if (!settled) {
            return;
          }
          resolve(
            sharedModes(
              docs.map((doc) => doc.data),
              field,
            ),
          );
          subscription.unsubscribe();
        },
        error: reject,
      });
    }));
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    try {
      const { sdk, db } = await this.connection.firestore();
      const added = await sdk.addDoc(sdk.collection(db, this.name), toStoredData(withSearchTokens(this.name, data)));
      return this.doc(added.id);
    } catch (error) {
      throw toBackendError(error);
    }
  }

  doc(id: string): DocumentRef {
    return new FirebaseDocument(this.connection, this.name, id);
  }

  private listen(query: (firestore: LoadedFirestore) => Query): Observable<DocumentSnapshot[]> {
    return fromListener<DocumentSnapshot[]>(async (next, error) => {
      const firestore = await this.connection.firestore();
      return firestore.sdk.onSnapshot(query(firestore), (snapshot) => next(this.documentsOf(snapshot.docs)), error);
    });
  }

  private documentsOf(docs: QueryDocumentSnapshot[]): DocumentSnapshot[] {
    return docs.map((doc) => ({ id: doc.id, data: withoutSearchTokens(this.name, toDocumentData(doc.data())) }));
  }

  private windowQuery({ sdk, db }: LoadedFirestore, { words = [], startAfter, endAt, limit }: WindowQuery): Query {
    const constraints = [];
    const word = lookedUp(words);
    const tokens = this.search?.tokens;
    if (word !== undefined && tokens !== undefined) {
      constraints.push(sdk.where(tokens, 'array-contains', tokenOf(word)));
    }
    if (this.orderBy !== undefined) {
      constraints.push(sdk.orderBy(this.orderBy, 'desc'), sdk.orderBy(sdk.documentId(), 'desc'));
    }
    const at = (cursor: { value: unknown; id: string }): unknown[] =>
      this.orderBy === undefined ? [cursor.id] : [cursor.value, cursor.id];
    if (startAfter) {
      constraints.push(sdk.startAfter(...at(startAfter)));
    }
    if (endAt) {
      constraints.push(sdk.endAt(...at(endAt)));
    }
    if (limit !== undefined) {
      constraints.push(sdk.limit(limit));
    }
    return sdk.query(sdk.collection(db, this.name), ...constraints);
  }
}

/** The profiles the chips are worked out from. */
const MODES_PAGE = 50;
