import { Observable, Subscriber, Subscription } from 'rxjs';

import { type Cursor, MAX_WINDOW } from '@common/protocol';
import { DocumentSnapshot, LoadedPages, PageMemory, PageRequest, PagedPart, WindowQuery, WindowResult } from './document-database';
import { comesBefore } from './window-result';

interface Part extends PagedPart {
  /** Where the next part starts, for a frontier kept as it was: a part of no pages covers what moved past it since. */
  boundary?: Cursor;
  /** Undefined until its listen first delivers. */
  docs?: DocumentSnapshot[];
  /** What its listen last said of it. */
  result?: WindowResult;
  subscription?: Subscription;
}

type OpenWindow = (query: WindowQuery) => Observable<WindowResult>;

export interface PagedOptions {
  /**
   * Where a listen is billed for every document it is sent, a full frontier is kept as it is instead of
   * being listened to again with a fixed end; what a profile written inside it pushes past its end is
   * then listened to by a window of its own.
   */
  keepFrontiers?: boolean;
}

function bounded(query: WindowQuery, endAt: Cursor): WindowQuery {
  const { limit: _limit, ...rest } = query;
  return { ...rest, endAt };
}

/**
 * A paged list made of live windows. The last one, the frontier, holds at most a page: asking for
 * more fixes its end at its last document and opens a new frontier after it. Window bounds are places
 * in the order, not documents, so what comes in between or goes away at an edge is never lost, and
 * new documents at the top join the first window. Fixed windows of equal size after the first are
 * merged, so a long scroll listens to few windows, but never past the most documents the server gives one listen.
 */
export function pagedWindows(
  open: OpenWindow,
  request: PageRequest,
  more: Observable<void>,
  memory?: PageMemory,
  options: PagedOptions = {},
): Observable<LoadedPages> {
  return new Observable<LoadedPages>((subscriber) => {
    const list = new PagedList(open, request, subscriber, memory, options);
    const reading = memory?.read();
    if (reading) {
      void reading.then(
        (kept) => list.start(kept),
        () => list.start(undefined),
      );
    } else {
      list.start(undefined);
    }
    const asks = more.subscribe(() => list.showMore());
    return () => {
      asks.unsubscribe();
      list.stop();
    };
  });
}

/** One subscription's windows, from the first page to the frontier. */
class PagedList {
  private parts: Part[] = [];
  private stopped = false;
  /** More was asked for while the frontier had answered only from the local cache: it is given once the server has. */
  private wanted = false;
  /** Whether the server has answered the first page in this run: it stays so while later windows open. */
  private current = false;
  private readonly words: { words?: readonly string[] };
  private readonly keepFrontiers: boolean;

  constructor(
    private readonly open: OpenWindow,
    private readonly request: PageRequest,
    private readonly subscriber: Subscriber<LoadedPages>,
    private readonly memory: PageMemory | undefined,
    { keepFrontiers = false }: PagedOptions,
  ) {
    this.words = request.words && request.words.length > 0 ? { words: request.words } : {};
    this.keepFrontiers = keepFrontiers;
  }

  /** Listens to the windows kept across launches, or to a first page. */
  start(kept: PagedPart[] | undefined): void {
    if (this.stopped) {
      return;
    }
    const fresh = [{ query: { ...this.words, limit: this.request.pageSize }, pages: 1 }];
    this.parts = (kept && kept.length > 0 ? kept : fresh).map((part) => this.listen({ ...part }));
  }

  stop(): void {
    this.stopped = true;
    for (const part of this.parts) {
      part.subscription?.unsubscribe();
    }
  }

  /** Asks for the page after the frontier. */
  showMore(): void {
    const frontier = this.parts.at(-1);
    // Before its first answer the list has nothing new to ask with: it asks again once that has come.
    if (frontier?.result === undefined) {
      return;
    }
    if (!frontier.result.settled) {
      this.wanted = true;
      return;
    }
    const cursor = frontier.result.end;
    if (frontier.query.limit === undefined || !frontier.result.full || !cursor) {
      return;
    }
    if (this.keepFrontiers) {
      this.keepFrontier(frontier, cursor);
    } else {
      this.fixFrontier(frontier, cursor);
    }
  }

  private listen(part: Part): Part {
    part.subscription = this.open(part.query).subscribe({
      next: (result) => this.answered(part, result),
      error: (error: unknown) => this.subscriber.error(error),
    });
    return part;
  }

  private answered(part: Part, result: WindowResult): void {
    part.docs = result.docs;
    part.result = result;
    this.current ||= result.current && part === this.parts[0];
    if (part.boundary && result.full && result.end && comesBefore(result.end, part.boundary)) {
      this.coverMoved(part, result.end);
    }
    if (this.wanted && result.settled && part === this.parts.at(-1)) {
      this.wanted = false;
      this.showMore();
    }
    this.deliver();
  }

  private deliver(): void {
    const docs: DocumentSnapshot[] = [];
    const seen = new Set<string>();
    for (const part of this.parts) {
      if (part.docs === undefined) {
        if (part === this.parts[0]) return;
        // What moved past a kept frontier is shown by the frontier until then.
        if (part.pages === 0) continue;
        break;
      }
      for (const doc of part.docs) {
        if (!seen.has(doc.id)) {
          seen.add(doc.id);
          docs.push(doc);
        }
      }
    }
    const last = this.parts.at(-1);
    const complete = last?.result?.settled === true && last.query.limit !== undefined && !last.result.full;
    this.subscriber.next({ docs, complete, current: this.current });
  }

  /** Profiles written inside a kept frontier pushed some past its end: a window of their own listens to them. */
  private coverMoved(part: Part, end: Cursor): void {
    const at = this.parts.indexOf(part);
    const boundary = part.boundary;
    if (at < 0 || !boundary) return;
    part.boundary = end;
    const moved: Part = { query: { ...this.words, startAfter: end, endAt: boundary }, pages: 0 };
    this.parts.splice(at + 1, 0, moved);
    this.listen(moved);
  }

  /** Where listens are billed: the full frontier stays as it is, and the next page is a new frontier after it. */
  private keepFrontier(frontier: Part, cursor: Cursor): void {
    frontier.boundary = cursor;
    this.parts.push(this.listen(this.frontierAfter(cursor)));
    this.deliver();
  }

  /** The full frontier becomes a window ending at its last document, merged with the fixed ones before it. */
  private fixFrontier(frontier: Part, cursor: Cursor): void {
    frontier.subscription?.unsubscribe();
    this.parts = this.parts.slice(0, -1);
    // Until the fixed window answers, it shows what the frontier (and the windows merged into it) held.
    const fixed = this.mergedBefore({ query: bounded(frontier.query, cursor), pages: frontier.pages, docs: frontier.docs }, cursor);
    this.listen(fixed);
    this.parts.push(fixed, this.listen(this.frontierAfter(cursor)));
    this.remember();
    this.deliver();
  }

  /** Takes the fixed windows of the same size before `fixed` into it, up to what one listen may hold. */
  private mergedBefore(fixed: Part, cursor: Cursor): Part {
    // The first window stays a page (and the profiles added since): it is what a reopen paints from the cache.
    for (
      let before = this.parts.at(-1);
      before &&
      this.parts.length > 1 &&
      before.query.limit === undefined &&
      before.pages === fixed.pages &&
      (before.pages + fixed.pages) * this.request.pageSize <= MAX_WINDOW;
      before = this.parts.at(-1)
    ) {
      before.subscription?.unsubscribe();
      this.parts = this.parts.slice(0, -1);
      const docs = before.docs && fixed.docs ? [...before.docs, ...fixed.docs] : undefined;
      fixed = { query: bounded(before.query, cursor), pages: before.pages + fixed.pages, docs };
    }
    return fixed;
  }

  private frontierAfter(cursor: Cursor): Part {
    return { query: { ...this.words, startAfter: cursor, limit: this.request.pageSize }, pages: 1 };
  }

  private remember(): void {
    this.memory?.write(this.parts.map(({ query, pages }) => ({ query, pages })));
  }
}
