import type { DocumentData, FieldValue, ModeCount } from './protocol';

// Anything outside ASCII may carry an accent.
const NON_ASCII = /[^\u0020-\u007e]/;

/** Lower case, accents taken off: "Zumbís" and "zumbis" compare equal. */
export function foldText(text: string): string {
  // Most texts have nothing to take off; splitting them into marks is most of the cost.
  return !NON_ASCII.test(text) ? text.toLowerCase() : text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded words of a search; none for an empty or blank one. */
export function searchWords(search: string): string[] {
  const folded = foldText(search).trim();
  return folded ? folded.split(/\s+/) : [];
}

/** A field as a card shows it; lists and maps are not searched. */
export function fieldText(value: FieldValue | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function own(data: DocumentData, field: string): FieldValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

// Stored data is never changed once read, so each document is folded once.
const foldedTexts = new WeakMap<DocumentData, string>();

/** The searched texts folded, one a line: words hold no line breaks, so none matches across two texts. */
export function searchedText(data: DocumentData, fields: readonly string[]): string {
  let texts = foldedTexts.get(data);
  if (texts === undefined) {
    texts = fields.map((field) => foldText(fieldText(own(data, field)))).join('\n');
    foldedTexts.set(data, texts);
  }
  return texts;
}

/** Whether every word is found in one of the searched texts; true for no words. */
export function matchesWords(data: DocumentData, fields: readonly string[], words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const texts = searchedText(data, fields);
  return words.every((word) => texts.includes(word));
}

/** A mode gets a chip once this many profiles share it. */
const MIN_SHARED = 3;
const MAX_MODES = 8;

/** The modes at least three records share, folded, each under its most common spelling, the most shared first; at most eight. */
export function sharedModes(records: Iterable<DocumentData>, field: string): ModeCount[] {
  // Few profiles type their mode in a way of their own, so each way is folded once.
  const typed = new Map<string, number>();
  for (const data of records) {
    const modo = fieldText(own(data, field));
    typed.set(modo, (typed.get(modo) ?? 0) + 1);
  }
  const modes: ModeTallies = new Map();
  for (const [modo, times] of typed) tallyMode(modes, modo, times);
  return pickSharedModes(modes);
}

/** Records by folded mode: how many, and how many under each spelling. */
export type ModeTallies = Map<string, { count: number; spellings: Map<string, number> }>;

/** Counts `times` more records (fewer, when negative) typing `modo`. */
export function tallyMode(modes: ModeTallies, modo: string, times: number): void {
  const mode = searchWords(modo).join(' ');
  if (mode === '') return;
  let shared = modes.get(mode);
  if (shared === undefined) {
    shared = { count: 0, spellings: new Map() };
    modes.set(mode, shared);
  }
  shared.count += times;
  const spelling = modo.trim().split(/\s+/).join(' ');
  const spelled = (shared.spellings.get(spelling) ?? 0) + times;
  if (spelled > 0) shared.spellings.set(spelling, spelled);
  else shared.spellings.delete(spelling);
  if (shared.count <= 0) modes.delete(mode);
}

/** The modes of the tallies that at least three records share, the most shared first; at most eight. */
export function pickSharedModes(modes: ModeTallies): ModeCount[] {
  const found: (ModeCount & { key: string })[] = [];
  for (const [key, { count, spellings }] of modes) {
    if (count < MIN_SHARED) continue;
    const [label] = [...spellings].reduce((best, spelling) => (spelling[1] > best[1] ? spelling : best));
    found.push({ label, count, key });
  }
  found.sort((a, b) => b.count - a.count || a.key.localeCompare(b.key));
  return found.slice(0, MAX_MODES).map(({ label, count }) => ({ label, count }));
}

/** A search token is at most this long: a longer word is looked up by its start, the rest checked on the record. */
export const MAX_TOKEN = 20;
/** The most tokens one record carries: what bounds a stored record, with MAX_TOKEN, where the store cannot derive them itself. */
export const MAX_TOKENS = 500;

/** The starts of a word, as far as MAX_TOKEN characters, shortest first. */
function startsOf(word: string): string[] {
  const chars = [...word].slice(0, MAX_TOKEN);
  return chars.map((_, end) => chars.slice(0, end + 1).join(''));
}

/**
 * The start of every folded word of the searched texts, as far as MAX_TOKEN characters: what a search word is looked up by.
 * The texts take turns, a word each, so that a long one cannot use up the MAX_TOKENS of the others.
 */
export function searchTokens(data: DocumentData, fields: readonly string[]): string[] {
  const words = searchedText(data, fields)
    .split('\n')
    .map((text) => text.split(/\s+/).filter((word) => word !== ''));
  const tokens = new Set<string>();
  const longest = Math.max(0, ...words.map((list) => list.length));
  for (let at = 0; at < longest && tokens.size < MAX_TOKENS; at++) {
    for (const list of words) {
      const word = list[at];
      if (word === undefined) continue;
      for (const token of startsOf(word)) {
        if (tokens.size === MAX_TOKENS) break;
        tokens.add(token);
      }
    }
  }
  return [...tokens];
}

/** The token a search word is looked up by. */
export function tokenOf(word: string): string {
  return [...word].slice(0, MAX_TOKEN).join('');
}
