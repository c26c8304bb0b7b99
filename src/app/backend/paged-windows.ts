import { Observable, Subscription } from 'rxjs';

import { type Cursor, MAX_WINDOW } from '@common/protocol';
import { DocumentSnapshot, LoadedPages, PageMemory, PageRequest, PagedPart, WindowQuery, WindowResult } from './document-database';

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

// Lists are ordered by their field descending, then by document id descending; kinds of value as Firestore orders them.
function kindOf(value: unknown): number {
  return value === null ? 0 : typeof value === 'boolean' ? 1 : typeof value === 'number' ? 2 : typeof value === 'string' ? 3 : 4;
}

/** Whether the place `a` comes before the place `b` in the list. */
export function comesBefore(a: Cursor, b: Cursor): boolean {
  const [ka, kb] = [kindOf(a.value), kindOf(b.value)];
  if (ka !== kb) return ka > kb;
  const [va, vb] = [a.value, b.value];
  if ((typeof va === 'string' || typeof va === 'number' || typeof va === 'boolean') && va !== vb) return va > (vb as typeof va);
  return a.id > b.id;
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
  { keepFrontiers = false }: PagedOptions = {},
): Observable<LoadedPages> {
  const words = request.words && request.words.length > 0 ? { words: request.words } : {};
  return new Observable<LoadedPages>((subscriber) => {
    let parts: Part[] = [];
    let stopped = false;
    /** More was asked for while the frontier had answered only from the local cache: it is given once the server has. */
    let wanted = false;

    const deliver = (): void => {
      const docs: DocumentSnapshot[] = [];
      const seen = new Set<string>();
      for (const part of parts) {
        if (part.docs === undefined) {
          if (part === parts[0]) return;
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
      const last = parts.at(-1);
      const complete = last?.result?.settled === true && last.query.limit !== undefined && !last.result.full;
      subscriber.next({ docs, complete });
    };

    const listen = (part: Part): Part => {
      part.subscription = open(part.query).subscribe({
        next: (result) => {
          part.docs = result.docs;
          part.result = result;
          if (part.boundary && result.full && result.end && comesBefore(result.end, part.boundary)) {
            coverMoved(part, result.end);
          }
          if (wanted && result.settled && part === parts.at(-1)) {
            wanted = false;
            showMore();
          }
          deliver();
        },
        error: (error: unknown) => subscriber.error(error),
      });
      return part;
    };

    /** Profiles written inside a kept frontier pushed some past its end: a window of their own listens to them. */
    const coverMoved = (part: Part, end: Cursor): void => {
      const at = parts.indexOf(part);
      const boundary = part.boundary;
      if (at < 0 || !boundary) return;
      part.boundary = end;
      const moved: Part = { query: { ...words, startAfter: end, endAt: boundary }, pages: 0 };
      parts.splice(at + 1, 0, moved);
      listen(moved);
    };

    const remember = (): void => memory?.write(parts.map(({ query, pages }) => ({ query, pages })));

    const showMore = (): void => {
      const frontier = parts.at(-1);
      const limit = frontier?.query.limit;
      // Before its first answer the list has nothing new to ask with: it asks again once that has come.
      if (frontier?.result === undefined) {
        return;
      }
      if (!frontier.result.settled) {
        wanted = true;
        return;
      }
      const cursor = frontier.result.end;
      if (limit === undefined || !frontier.result.full || !cursor) {
        return;
      }
      if (keepFrontiers) {
        frontier.boundary = cursor;
        parts.push(listen({ query: { ...words, startAfter: cursor, limit: request.pageSize }, pages: 1 }));
        deliver();
        return;
      }
      frontier.subscription?.unsubscribe();
      parts = parts.slice(0, -1);
      // Until the fixed window answers, it shows what the frontier (and the windows merged into it) held.
      let fixed: Part = { query: bounded(frontier.query, cursor), pages: frontier.pages, docs: frontier.docs };
      // The first window stays a page (and the profiles added since): it is what a reopen paints from the cache.
      for (
        let before = parts.at(-1);
        before &&
        parts.length > 1 &&
        before.query.limit === undefined &&
        before.pages === fixed.pages &&
        (before.pages + fixed.pages) * request.pageSize <= MAX_WINDOW;
        before = parts.at(-1)
      ) {
        before.subscription?.unsubscribe();
        parts = parts.slice(0, -1);
        const docs = before.docs && fixed.docs ? [...before.docs, ...fixed.docs] : undefined;
        fixed = { query: bounded(before.query, cursor), pages: before.pages + fixed.pages, docs };
      }
      listen(fixed);
      parts.push(fixed, listen({ query: { ...words, startAfter: cursor, limit: request.pageSize }, pages: 1 }));
      remember();
      deliver();
    };

    const start = (kept: PagedPart[] | undefined): void => {
      if (stopped) {
        return;
      }
      const fresh = [{ query: { ...words, limit: request.pageSize }, pages: 1 }];
      parts = (kept && kept.length > 0 ? kept : fresh).map((part) => listen({ ...part }));
    };

    const reading = memory?.read();
    if (reading) {
      void reading.then(start, () => start(undefined));
    } else {
      start(undefined);
    }
    const asks = more.subscribe(() => showMore());
    return () => {
      stopped = true;
      asks.unsubscribe();
      for (const part of parts) {
        part.subscription?.unsubscribe();
      }
    };
  });
}
