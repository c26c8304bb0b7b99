import { Observable, map, startWith, switchMap } from 'rxjs';

import {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  ModeCount,
  PageMemory,
  PageRequest,
  WindowQuery,
  WindowResult,
} from '../document-database';
import type { SaveQueue } from './save-queue';

type Over<T> = (value: T) => T;

/** What the server sent with the pending saves over it, again whenever either changes; nothing before the server's first. */
function overlaid<T>(served: Observable<T>, overs: Observable<Over<T>>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let latest: { value: T } | undefined;
    let over: Over<T> = (value) => value;
    const oversSubscription = overs.subscribe((next) => {
      over = next;
      if (latest) {
        subscriber.next(over(latest.value));
      }
    });
    const servedSubscription = served.subscribe({
      next: (value) => {
        latest = { value };
        subscriber.next(over(value));
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      oversSubscription.unsubscribe();
      servedSubscription.unsubscribe();
    };
  });
}

/** Nothing over the server's result until the queue has loaded, as nothing can be pending before. */
function once<T>(queue: Observable<SaveQueue>, over: (queue: SaveQueue) => Observable<Over<T>>): Observable<Over<T>> {
  return queue.pipe(
    switchMap(over),
    startWith((value: T) => value),
  );
}

/** A collection whose live list shows this device's pending saves over what the server sent. */
export class QueuedCollection implements CollectionRef {
  constructor(
    private readonly inner: CollectionRef,
    private readonly queue: Observable<SaveQueue>,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  get orderBy(): string | undefined {
    return this.inner.orderBy;
  }

  snapshots(): Observable<DocumentSnapshot[]> {
    return overlaid(
      this.inner.snapshots(),
      once(this.queue, (queue) => queue.overList(this.name, this.orderBy)),
    );
  }

  /** Pending edits show in every window; a pending new profile, stamped now, in the top one only. */
  window(query: WindowQuery): Observable<WindowResult> {
    const top = query.startAfter === undefined;
    const over = (queue: SaveQueue): Observable<Over<WindowResult>> =>
      queue
        .overList(this.name, this.orderBy, top)
        .pipe(map((onDocs) => (result: WindowResult) => ({ ...result, docs: onDocs(result.docs) })));
    return overlaid(this.inner.window(query), once(this.queue, over));
  }

  pageMemory(request: PageRequest): PageMemory | undefined {
    return this.inner.pageMemory(request);
  }

  count(words: readonly string[]): Promise<number | null> {
    return this.inner.count(words);
  }

  modes(pageSize: number): Promise<ModeCount[]> {
    return this.inner.modes(pageSize);
  }

  add(data: DocumentData): Promise<DocumentRef> {
    return this.inner.add(data);
  }

  doc(id: string): DocumentRef {
    return new QueuedDocument(this.inner.doc(id), this.name, this.queue);
  }
}

/** A document whose live record shows this device's pending saves of it over what the server sent. */
class QueuedDocument implements DocumentRef {
  constructor(
    private readonly inner: DocumentRef,
    private readonly collection: string,
    private readonly queue: Observable<SaveQueue>,
  ) {}

  get id(): string {
    return this.inner.id;
  }

  data(): Observable<DocumentData | undefined> {
    return overlaid(
      this.inner.data(),
      once(this.queue, (queue) => queue.overRecord(this.collection, this.id)),
    );
  }

  update(data: DocumentData): Promise<void> {
    return this.inner.update(data);
  }

  delete(): Promise<void> {
    return this.inner.delete();
  }
}
