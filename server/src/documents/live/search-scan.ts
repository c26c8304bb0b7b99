import type { StoredDocument } from '../../../../common/protocol.js';
import { inSlices, type Sliced, sliceClock, type SliceOwner } from './slices.js';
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
 * One slice of a long scan reads at most this many folded characters, and runs for at most a slice's time, before
 * it gives the event loop back to other requests: some words are read four times slower than others.
 */
export const SLICE_CHARS = 8_000_000;

/**
 * Visits, in the view's order from index `from` up to `to`, each document whose folded texts hold every
 * word, until `visit` returns false; a slice at a time when asked, over the view as it stood when asked.
 */
class MatchScan implements Sliced {
  private docs: readonly StoredDocument[];
  private texts: readonly string[];
  private begin: number;
  private end: number;
  private at: number;
  private read = 0;
  private found = 0;
  private ids: Set<string> | undefined;
  private decided: boolean;
  private stopped = false;
  private detached = false;

  constructor(
    view: QueryView,
    private readonly words: readonly string[],
    from: number,
    to: number,
    private readonly candidates: Candidates | undefined,
    private readonly visit: (doc: StoredDocument) => boolean,
    private readonly sliced: boolean,
    /** The matches after which `visit` stops it. */
    private readonly limit = Infinity,
  ) {
    this.docs = view.result;
    this.texts = view.searchedTexts;
    this.begin = from;
    this.at = from;
    this.end = to;
    this.decided = candidates === undefined;
  }

  // What is left to scan, copied before the first pause: the writes landing between slices leave the copy alone.
  private detach(): void {
    if (this.detached) return;
    this.detached = true;
    const shift = this.at;
    this.docs = this.docs.slice(shift, this.end);
    this.texts = this.texts.slice(shift, this.end);
    this.begin -= shift;
    this.end -= shift;
    this.at = 0;
  }

  /** Scans on until done, or, when sliced, until a slice's characters are read or its time is up; true once done. */
  step(sliced = false): boolean {
    const { docs, texts, words, end } = this;
    const budget = sliced ? SLICE_CHARS : Infinity;
    const timeUp = sliced ? sliceClock() : () => false;
    let slice = 0;
    while (this.at < end && !this.stopped && slice < budget) {
      if (timeUp()) break;
      const i = this.at++;
      const doc = docs[i] as StoredDocument;
      if (this.ids !== undefined && !this.ids.has(doc.id)) continue;
      const text = texts[i] ?? '';
      slice += text.length;
      if (!this.decided) this.decide(text.length);
      if (!holdsAll(text, words)) continue;
      this.found++;
      if (!this.visit(doc)) this.stopped = true;
    }
    const done = this.at >= end || this.stopped;
    if (sliced && !done) this.detach();
    return done;
  }

  private decide(length: number): void {
    this.read += length;
    if (this.read <= SCAN_BUDGET_CHARS) return;
    this.decided = true;
    const scanned = this.at - this.begin;
    const perDoc = this.read / scanned;
    // One stopped at its limit ends at its last match, which at the rate so far may come well before the end.
    const toLimit = this.found > 0 ? ((this.limit - this.found) * scanned) / this.found : Infinity;
    const rest = perDoc * Math.min(this.end - this.at, toLimit);
    if (rest <= INDEX_WORTH_CHARS || (this.found / scanned) * INDEX_CHARS_PER_MATCH >= perDoc) return;
    // The index answers in one turn: a sliced scan asks it only for what one slice would cost.
    const projected = (this.found / scanned) * (this.end - this.at);
    if (this.sliced && projected * INDEX_CHARS_PER_MATCH > SLICE_CHARS) return;
    this.ids = this.candidates?.();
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
  new MatchScan(view, words, from, to, candidates, (doc) => found.push(doc) < limit, false, limit).step();
  return found;
}

/** A scan a slice at a time: what it found, complete once `rest` (nothing when the first slice did it all) has ended. */
export interface SlicedScan {
  found: StoredDocument[];
  rest: Promise<void> | undefined;
}

/** As `scanMatches`, a slice at a time from now, over the view as it stood when called; `signal` stops it between slices. */
export function scanMatchesInSlices(
  view: QueryView,
  words: readonly string[],
  from: number,
  to: number,
  limit: number,
  owner: SliceOwner,
  candidates?: Candidates,
  signal?: AbortSignal,
): SlicedScan {
  const found: StoredDocument[] = [];
  if (limit <= 0) return { found, rest: undefined };
  const scan = new MatchScan(view, words, from, to, candidates, (doc) => found.push(doc) < limit, true, limit);
  return { found, rest: inSlices(scan, owner, signal) };
}

/** How many of the view's documents hold every word, a slice at a time, as the view stood when called. */
export async function countMatchesInSlices(
  view: QueryView,
  words: readonly string[],
  owner: SliceOwner,
  candidates?: Candidates,
  signal?: AbortSignal,
): Promise<number> {
  let count = 0;
  const visit = (): boolean => {
    count++;
    return true;
  };
  await inSlices(new MatchScan(view, words, 0, view.result.length, candidates, visit, true), owner, signal);
  return count;
}
