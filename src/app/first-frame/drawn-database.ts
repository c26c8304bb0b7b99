import { Observable, defer, filter, startWith, tap } from 'rxjs';

import {
  CollectionRef,
  DocumentData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  ModeCount,
  PageMemory,
  PageRequest,
  RefusedSave,
  SaveOutcome,
  SaveWrite,
  WindowQuery,
  WindowResult,
} from '../backend/document-database';
import { comesBefore, cursorOf } from '../backend/window-result';
import { DrawnDocuments } from './drawn-documents';
import { KeptFirstWindows } from './kept-first-windows';

/** Whether a window is the list's first, unsearched: the one the page draws. */
function isFirstWindow(query: WindowQuery): boolean {
  return query.startAfter === undefined && (query.words === undefined || query.words.length === 0);
}

/**
 * `live`, with `drawn` first a moment later unless `live` has answered by then: a paged list takes a window's
 * answer only once it has opened all of its windows.
 */
function untilAnswered<T>(drawn: T, live: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let answered = false;
    const subscription = live.subscribe({
      next: (value) => {
        answered = true;
        subscriber.next(value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    void Promise.resolve().then(() => {
      if (!answered && !subscriber.closed) subscriber.next(drawn);
    });
    return subscription;
  });
}

/**
 * A collection whose first listen starts from the documents the page was drawn with, if any, and whose first
 * window is kept, drawn, for the page's next start where its screen keeps one.
 */
class DrawnCollection implements CollectionRef {
  constructor(
    private readonly inner: CollectionRef,
    private readonly drawn: DrawnDocuments,
    private readonly kept: KeptFirstWindows,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  get orderBy(): string | undefined {
    return this.inner.orderBy;
  }

  get billsReads(): boolean | undefined {
    return this.inner.billsReads;
  }

  snapshots(): Observable<DocumentSnapshot[]> {
    return defer(() => {
      const drawn = this.drawn.take(this.name);
      const live = this.inner.snapshots().pipe(tap((docs) => this.keep(docs)));
      return drawn ? live.pipe(startWith(drawn)) : live;
    });
  }

  window(query: WindowQuery): Observable<WindowResult> {
    if (!isFirstWindow(query)) return this.inner.window(query);
    return defer(() => {
      const drawn = this.drawn.take(this.name);
      // A cached answer older than the drawing would take the list back in time, until the server's came.
      const live = this.inner.window(query).pipe(
        filter((result) => !drawn || result.current || !this.olderThan(result.docs, drawn)),
        tap(({ docs }) => this.keep(docs)),
      );
      // Drawn, not listened to: more may be asked for once the listen has answered.
      return drawn
        ? untilAnswered({ docs: drawn, settled: false, current: false, full: drawn.length >= (query.limit ?? Infinity) }, live)
        : live;
    });
  }

  /** Whether `docs` starts further down the list than `drawn` does: it lacks what was newest when drawn. */
  private olderThan(docs: readonly DocumentSnapshot[], drawn: readonly DocumentSnapshot[]): boolean {
    const [newest, drawnNewest] = [docs[0], drawn[0]];
    if (!drawnNewest) return false;
    return !newest || comesBefore(cursorOf(drawnNewest, this.orderBy), cursorOf(newest, this.orderBy));
  }

  private keep(docs: readonly DocumentSnapshot[]): void {
    this.kept.keepDocuments(this.name, this.orderBy, docs);
  }

  /**
   * A list that starts from the drawing starts from its first page, as drawn, at once: the windows it was made of
   * last time are not waited for, and are kept as they were until it asks for more.
   */
  pageMemory(request: PageRequest): PageMemory | undefined {
    const memory = this.inner.pageMemory(request);
    const searching = request.words !== undefined && request.words.length > 0;
    if (!memory || searching || !this.drawn.has(this.name)) return memory;
    return { read: () => undefined, write: (parts) => memory.write(parts) };
  }

  count(words: readonly string[]): Promise<number | null> {
    return this.inner.count(words);
  }

  modes(pageSize: number): Promise<ModeCount[]> {
    const drawn = this.drawn.takeModes(this.name);
    return (drawn ? Promise.resolve(drawn) : this.inner.modes(pageSize)).then((modes) => {
      this.kept.keepModes(this.name, this.orderBy, modes);
      return modes;
    });
  }

  add(data: DocumentData): Promise<DocumentRef> {
    return this.inner.add(data);
  }

  doc(id: string): DocumentRef {
    return this.inner.doc(id);
  }
}

/**
 * The chosen database, with the lists the page's first frame draws starting from that drawing and keeping it
 * for the next start; every other call goes straight to the database.
 */
export class DrawnDatabase implements DocumentDatabase {
  constructor(
    private readonly inner: DocumentDatabase,
    private readonly drawn: DrawnDocuments,
    private readonly kept = new KeptFirstWindows(),
  ) {}

  collection(name: string, orderBy?: string): CollectionRef {
    return new DrawnCollection(this.inner.collection(name, orderBy), this.drawn, this.kept);
  }

  online(): Observable<boolean> {
    return this.inner.online();
  }

  save(write: SaveWrite): Promise<SaveOutcome> {
    return this.inner.save(write);
  }

  refusals(): Observable<void> {
    return this.inner.refusals();
  }

  takeRefusedSaves(): Promise<RefusedSave[]> {
    return this.inner.takeRefusedSaves();
  }

  now(): Promise<number> {
    return this.inner.now();
  }
}
