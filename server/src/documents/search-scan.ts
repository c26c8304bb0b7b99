import type { StoredDocument } from '../../../common/protocol.js';
import type { QueryView } from './views.js';

/**
 * Folded characters a scan reads before it thinks of asking the text index which documents can hold the words
 * at all: about a millisecond of texts. Common words fill a page long before; rare ones in long texts are found
 * through the index instead.
 */
export const SCAN_BUDGET_CHARS = 2_000_000;

/**
 * What is left to scan past the budget before the index is worth a thought: the index's own cost grows with its
 * trigrams' lists, which common letters make long, so a short rest is scanned whatever the word.
 */
export const INDEX_WORTH_CHARS = 8_000_000;

/**
 * What the index costs per document it finds, in folded characters a scan reads in the same time (a probe
 * of its trigrams and a lookup of each match; about 0.7 µs against 0.25 ns a character, measured). Past the
 * budget, the index is asked only when the matches so far say it will find few enough to be cheaper.
 */
const INDEX_CHARS_PER_MATCH = 2700;

/** The ids of the documents that may hold every word, from the text index; undefined when it cannot tell (short words only). */
export type Candidates = () => Set<string> | undefined;

/** Whether folded texts hold every folded word. */
export function holdsAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/**
 * Visits, in the view's order from index `from` up to `to`, each document whose folded texts hold every
 * word, until `visit` returns false.
 */
function eachMatch(
  view: QueryView,
  words: readonly string[],
  from: number,
  to: number,
  candidates: Candidates | undefined,
  visit: (doc: StoredDocument) => boolean,
): void {
  const docs = view.result;
  const texts = view.searchedTexts;
  let read = 0;
  let found = 0;
  let ids: Set<string> | undefined;
  let decided = candidates === undefined;
  for (let i = from; i < to; i++) {
    const doc = docs[i] as StoredDocument;
    if (ids !== undefined && !ids.has(doc.id)) continue;
    const text = texts[i] ?? '';
    if (!decided) {
      read += text.length;
      if (read > SCAN_BUDGET_CHARS) {
        decided = true;
        const scanned = i - from + 1;
        const perDoc = read / scanned;
        const rest = perDoc * (to - i - 1);
        if (rest > INDEX_WORTH_CHARS && (found / scanned) * INDEX_CHARS_PER_MATCH < perDoc) ids = candidates?.();
      }
    }
    if (!holdsAll(text, words)) continue;
    found++;
    if (!visit(doc)) return;
  }
}

/** The documents between `from` and `to` that hold every word, at most `limit` of them. */
export function scanMatches(
  view: QueryView,
  words: readonly string[],
  from: number,
  to: number,
  limit: number,
  candidates?: Candidates,
): StoredDocument[] {
  const found: StoredDocument[] = [];
  if (limit <= 0) return found;
  eachMatch(view, words, from, to, candidates, (doc) => found.push(doc) < limit);
  return found;
}

/** How many of the view's documents hold every word. */
export function countMatches(view: QueryView, words: readonly string[], candidates?: Candidates): number {
  let count = 0;
  eachMatch(view, words, 0, view.result.length, candidates, () => {
    count++;
    return true;
  });
  return count;
}
