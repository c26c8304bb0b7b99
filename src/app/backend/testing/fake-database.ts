import { BehaviorSubject, Observable, Subject } from 'rxjs';

import {
  BackendError,
  CollectionRef,
  DocumentData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  ModeCount,
  WindowQuery,
  WindowResult,
  RefusedSave,
  SaveOutcome,
  SaveWrite,
} from '../document-database';

/** A Subject that counts its live subscriptions, to see that unsubscribing reaches the database. */
class CountedStream<T> {
  private readonly subject = new Subject<T>();
  subscribers = 0;

  observable(): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.subscribers++;
      const subscription = this.subject.subscribe(subscriber);
      return () => {
        this.subscribers--;
        subscription.unsubscribe();
      };
    });
  }

  emit(value: T): void {
    this.subject.next(value);
  }

  fail(error: BackendError): void {
    this.subject.error(error);
  }
}

export class FakeDocument implements DocumentRef {
  readonly stream = new CountedStream<DocumentData | undefined>();
  readonly updates: DocumentData[] = [];
  deletes = 0;

  constructor(
    private readonly collection: FakeCollection,
    readonly id: string,
  ) {}

  data(): Observable<DocumentData | undefined> {
    return this.stream.observable();
  }

  async update(data: DocumentData): Promise<void> {
    this.collection.database.check();
    this.updates.push(data);
  }

  async delete(): Promise<void> {
    this.collection.database.check();
    this.deletes++;
  }
}

export class FakeCollection implements CollectionRef {
  readonly stream = new CountedStream<DocumentSnapshot[]>();
  /** Every window asked for, in turn; their results come from `windowStream`. */
  readonly windows: WindowQuery[] = [];
  readonly windowStream = new CountedStream<WindowResult>();
  counts = new Map<string, number | null>();
  modeCounts: ModeCount[] = [];
  readonly added: DocumentData[] = [];
  /** The document id of each added record, in turn. */
  readonly addedIds: string[] = [];
  private readonly docs = new Map<string, FakeDocument>();

  constructor(
    readonly database: FakeDatabase,
    readonly name: string,
    readonly orderBy?: string,
  ) {}

  snapshots(): Observable<DocumentSnapshot[]> {
    return this.stream.observable();
  }

  window(query: WindowQuery): Observable<WindowResult> {
    this.windows.push(query);
    return this.windowStream.observable();
  }

  pageMemory(): undefined {
    return undefined;
  }

  /** Counts are keyed by the words joined with spaces. */
  async count(words: readonly string[]): Promise<number | null> {
    const count = this.counts.get(words.join(' '));
    return count === undefined ? 0 : count;
  }

  async modes(): Promise<ModeCount[]> {
    return this.modeCounts;
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    this.database.check();
    this.added.push(data);
    this.addedIds.push(`added-${this.added.length}`);
    return this.doc(`added-${this.added.length}`);
  }

  doc(id: string): FakeDocument {
    let doc = this.docs.get(id);
    if (!doc) {
      doc = new FakeDocument(this, id);
      this.docs.set(id, doc);
    }
    return doc;
  }
}

/** An in-memory DocumentDatabase whose streams the test drives and whose writes it reads back. */
export class FakeDatabase implements DocumentDatabase {
  readonly collections: FakeCollection[] = [];
  /** When set, every write rejects with it. */
  failure: (BackendError & Error) | null = null;
  readonly reachable = new BehaviorSubject(true);
  /** What every save that does not fail ends in. */
  saveOutcome: SaveOutcome = 'saved';
  readonly refused: RefusedSave[] = [];
  readonly refusedNow = new Subject<void>();
  /** The server's clock as the code under test reads it. */
  clock = (): number => Date.now();

  online(): Observable<boolean> {
    return this.reachable;
  }

  async save(write: SaveWrite): Promise<SaveOutcome> {
    this.check();
    const collection = this.collections.find((made) => made.name === write.collection) ?? this.collection(write.collection);
    if (write.op === 'add') {
      collection.added.push(write.data);
      collection.addedIds.push(write.docId);
    } else {
      collection.doc(write.docId).updates.push(write.data);
    }
    return this.saveOutcome;
  }

  refusals(): Observable<void> {
    return this.refusedNow;
  }

  async takeRefusedSaves(): Promise<RefusedSave[]> {
    return this.refused.splice(0);
  }

  async now(): Promise<number> {
    return this.clock();
  }

  collection(name: string, orderBy?: string): FakeCollection {
    const collection = new FakeCollection(this, name, orderBy);
    this.collections.push(collection);
    return collection;
  }

  /** The one collection the code under test asked for. */
  only(): FakeCollection {
    if (this.collections.length !== 1) {
      throw new Error(`asked for ${this.collections.length} collections, not one`);
    }
    return this.collections[0]!;
  }

  check(): void {
    if (this.failure) {
      throw this.failure;
    }
  }
}
