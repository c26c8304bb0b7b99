import type { Query, QueryDocumentSnapshot } from 'firebase/firestore';
import { Observable, switchMap, timer } from 'rxjs';

import type { ModeCount } from '@common/protocol';
import { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot, WindowQuery, WindowResult } from '../document-database';
import { windowResult } from '../window-result';
import { FirebaseConnection, LoadedFirestore } from './firebase-connection';
import { FirebaseDocument } from './firebase-document';
import { fromListener } from './from-listener';
import { firestoreWindows } from './load-firestore-windows';
import { toBackendError } from './to-backend-error';
import { toDocumentData, toStoredData } from './to-document-data';

/** How long the typing must pause before a search is sent: Firestore bills every query. */
const TYPING_PAUSE_MS = 300;
/** How long a count stands for the same search: paging through it asks again at every page. */
const COUNT_KEPT_MS = 30_000;

export class FirebaseCollection implements CollectionRef {
  /** Modes as the first page shows them: the chips must not move while the user looks at them. */
  private firstModes?: Promise<ModeCount[]>;
  /** The last search's words and the word it is looked up by. */
  private lookup?: { key: string; word: Promise<string | undefined> };
  private countAsks = 0;
  /** The last search counted, its count and when. */
  private counted?: { key: string; count: number | null; at: number };
  /** Firestore bills each document sent to a listen; its paged lists keep their frontiers (ordered ones, whose places compare). */
  readonly billsReads: boolean;

  constructor(
    private readonly connection: FirebaseConnection,
    readonly name: string,
    readonly orderBy?: string,
  ) {
    this.billsReads = orderBy !== undefined;
  }

  snapshots(): Observable<DocumentSnapshot[]> {
    return this.listen(({ sdk, db }) => {
      const collection = sdk.collection(db, this.name);
      return this.orderBy === undefined ? sdk.query(collection) : sdk.query(collection, sdk.orderBy(this.orderBy, 'desc'));
    });
  }

  /**
   * A live window of the ordered result. A search is looked up by one word's token (see `lookedUp`); what
   * that finds is narrowed to the records whose texts hold every word, the window's end kept where the raw
   * one was. A search's first window opens once the typing pauses: each key would otherwise be a query billed.
   */
  window(query: WindowQuery): Observable<WindowResult> {
    const words = query.words ?? [];
    const listen = fromListener<WindowResult>(async (next, error) => {
      const [firestore, windows] = await Promise.all([this.connection.firestore(), firestoreWindows()]);
      const word = await this.lookedUp(words, () => windows.lookedUp(firestore, this.name, words));
      const heard = this.connection.listenTracker();
      // A new query may first be answered from the local cache, with only what it happens to hold; the
      // server's word that it holds just that changes no document, so it comes as a change of metadata.
      return firestore.sdk.onSnapshot(
        windows.windowQuery(firestore, this.name, this.orderBy, query, word),
        { includeMetadataChanges: true },
        (snapshot) => {
          heard(snapshot.metadata.fromCache);
          const docs = this.documentsOf(snapshot.docs).map(({ id, data }) => ({ id, data: windows.withoutSearchTokens(this.name, data) }));
          const raw = windowResult(docs, query, this.orderBy, !snapshot.metadata.fromCache);
          next(words.length > 0 ? { ...raw, docs: windows.refined(this.name, words, raw.docs) } : raw);
        },
        error,
      );
    });
    const first = words.length > 0 && query.startAfter === undefined && query.endAt === undefined;
    return first ? timer(TYPING_PAUSE_MS).pipe(switchMap(() => listen)) : listen;
  }

  /** Firestore keeps what listens last held in its own local cache. */
  pageMemory(): undefined {
    return undefined;
  }

  /**
   * Firestore's count() reads one document per thousand index entries; a search of several words cannot be
   * counted there. Asked once the typing pauses: an ask that a later one overtook answers null, unasked.
   * The same search asked again soon after (as each page of it loads) gets the answer it had.
   */
  async count(words: readonly string[]): Promise<number | null> {
    const key = words.join(' ');
    const kept = this.counted;
    if (kept?.key === key && Date.now() - kept.at < COUNT_KEPT_MS) {
      return kept.count;
    }
    const ask = ++this.countAsks;
    await new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS));
    if (ask !== this.countAsks || words.length > 1) {
      return null;
    }
    try {
      const [firestore, windows] = await Promise.all([this.connection.firestore(), firestoreWindows()]);
      const count = await windows.countOf(firestore, this.name, this.orderBy, words);
      this.counted = { key, count, at: Date.now() };
      return count;
    } catch (error) {
      throw toBackendError(error);
    }
  }

  /** Firestore cannot group: the modes are those of the newest page, which the directory reads anyway. */
  modes(pageSize: number): Promise<ModeCount[]> {
    // The same query as the first page's: Firestore answers both from one listen, at no extra reads.
    return (this.firstModes ??= firestoreWindows().then((windows) => windows.modesOf(this.name, this.window({ limit: pageSize }))));
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    try {
      const [{ sdk, db }, windows] = await Promise.all([this.connection.firestore(), firestoreWindows()]);
      const added = await sdk.addDoc(sdk.collection(db, this.name), toStoredData(windows.withSearchTokens(this.name, data)));
      return this.doc(added.id);
    } catch (error) {
      throw toBackendError(error);
    }
  }

  doc(id: string): DocumentRef {
    return new FirebaseDocument(this.connection, this.name, id);
  }

  /** The word the search's windows are looked up by, worked out once for all of them. */
  private lookedUp(words: readonly string[], work: () => Promise<string | undefined>): Promise<string | undefined> {
    const key = words.join(' ');
    if (this.lookup?.key !== key) {
      const word = work();
      this.lookup = { key, word };
      // A failed look-up is not kept: the next window works it out again.
      word.catch(() => (this.lookup = undefined));
    }
    return this.lookup.word;
  }

  private listen(query: (firestore: LoadedFirestore) => Query): Observable<DocumentSnapshot[]> {
    return fromListener<DocumentSnapshot[]>(async (next, error) => {
      const firestore = await this.connection.firestore();
      return firestore.sdk.onSnapshot(query(firestore), (snapshot) => next(this.documentsOf(snapshot.docs)), error);
    });
  }

  private documentsOf(docs: QueryDocumentSnapshot[]): DocumentSnapshot[] {
    return docs.map((doc) => ({ id: doc.id, data: toDocumentData(doc.data()) }));
  }
}
