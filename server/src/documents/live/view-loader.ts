import type { QueryTarget, StoredDocument } from '../../../../common/protocol.js';
import { collectionSchema } from '../../../../common/schema.js';
import { searchedText } from '../../../../common/search-text.js';
import { documentComparator, inQuery } from '../query.js';
import { QueryView } from './views.js';

/** A source that hands out a collection a page at a time, in id order. */
export interface PagedSource {
  listPage(collection: string, afterId: string | null, limit: number): StoredDocument[];
}

const PAGE = 250;
const SLICE_MS = 4;
// Comparisons between two looks at the clock.
const CHECK_EVERY = 2000;

const nextTurn = (): Promise<void> => new Promise((resume) => setImmediate(resume));

/** Bottom-up merge sort that yields now and then, so a caller can spread it over turns of the event loop. */
function* mergeSort<T>(items: T[], compare: (a: T, b: T) => number): Generator<void, T[]> {
  let from = items;
  let to = new Array<T>(items.length);
  let steps = 0;
  for (let width = 1; width < from.length; width *= 2) {
    for (let start = 0; start < from.length; start += 2 * width) {
      const middle = Math.min(start + width, from.length);
      const end = Math.min(start + 2 * width, from.length);
      let left = start;
      let right = middle;
      for (let out = start; out < end; out++) {
        const a = from[left] as T;
        const b = from[right] as T;
        if (left < middle && (right >= end || compare(a, b) <= 0)) {
          to[out] = a;
          left++;
        } else {
          to[out] = b;
          right++;
        }
        if (++steps % CHECK_EVERY === 0) yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Builds a query's view a page and a slice at a time, handing the event loop
 * back every few milliseconds: the first listen of a large collection must
 * not stall every other client.
 */
export async function loadView(target: QueryTarget, source: PagedSource): Promise<QueryView> {
  const docs: StoredDocument[] = [];
  const byId = new Map<string, StoredDocument>();
  let afterId: string | null = null;
  const searched = collectionSchema(target.collection)?.searched;
  for (;;) {
    const page = source.listPage(target.collection, afterId, PAGE);
    for (const doc of page) {
      if (!inQuery(target, doc.data)) continue;
      // Folded a page at a time here, so that the view's scan texts cost the event loop no long turn.
      if (searched) searchedText(doc.data, searched);
      docs.push(doc);
      byId.set(doc.id, doc);
    }
    const last = page.at(-1);
    if (!last || page.length < PAGE) break;
    afterId = last.id;
    await nextTurn();
  }
  const sorting = mergeSort(docs, documentComparator(target));
  let sliceStart = performance.now();
  for (;;) {
    const step = sorting.next();
    if (step.done) return new QueryView(target, step.value, byId);
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}
