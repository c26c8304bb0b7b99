import { JOGADORES } from '@common/schema';

import { Jogador } from '../../models/jogador';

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

/** A field as its card shows it; lists and maps are not searched. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

// Records are never changed once delivered, so each one is folded once, at its first search.
const foldedTexts = new WeakMap<Jogador, string>();

/** The four texts folded, one a line: words hold no line breaks, so none matches across two texts. */
function folded(jogador: Jogador): string {
  let texts = foldedTexts.get(jogador);
  if (texts === undefined) {
    texts = JOGADORES.searched.map((field) => foldText(text(jogador[field]))).join('\n');
    foldedTexts.set(jogador, texts);
  }
  return texts;
}

/** The profiles in which every word is found in one of the four texts, in their order; all of them for no words. */
export function filterJogadores(jogadores: readonly Jogador[], words: readonly string[]): readonly Jogador[] {
  if (words.length === 0) {
    return jogadores;
  }
  return jogadores.filter((jogador) => {
    const texts = folded(jogador);
    return words.every((word) => texts.includes(word));
  });
}

/** The line over the results of a search. */
export function foundLine(count: number): string {
  return count === 1 ? '1 jogador encontrado' : `${count} jogadores encontrados`;
}

export interface ModeChip {
  /** The mode as most of its profiles spell it. */
  readonly label: string;
  /** The mode's folded words, one space between them. */
  readonly key: string;
  readonly words: readonly string[];
}

/** A mode gets a chip once this many profiles share it. */
const MIN_SHARED = 3;
const MAX_CHIPS = 8;

/** One chip for each mode at least three profiles share, folded, the most shared first; at most eight. */
export function modeChips(jogadores: readonly Jogador[]): ModeChip[] {
  // Few profiles type their mode in a way of their own, so each way is folded once.
  const typed = new Map<string, number>();
  for (const jogador of jogadores) {
    const modo = text(jogador.modo);
    typed.set(modo, (typed.get(modo) ?? 0) + 1);
  }
  const modes = new Map<string, { count: number; spellings: Map<string, number> }>();
  for (const [modo, times] of typed) {
    const mode = searchWords(modo).join(' ');
    if (mode === '') {
      continue;
    }
    let shared = modes.get(mode);
    if (shared === undefined) {
      shared = { count: 0, spellings: new Map() };
      modes.set(mode, shared);
    }
    shared.count += times;
    const spelling = modo.trim().split(/\s+/).join(' ');
    shared.spellings.set(spelling, (shared.spellings.get(spelling) ?? 0) + times);
  }
  const chips: (ModeChip & { count: number })[] = [];
  for (const [key, { count, spellings }] of modes) {
    if (count >= MIN_SHARED) {
      const [label] = [...spellings].reduce((best, spelling) => (spelling[1] > best[1] ? spelling : best));
      chips.push({ label, key, words: key.split(' '), count });
    }
  }
  chips.sort((a, b) => b.count - a.count || a.key.localeCompare(b.key));
  return chips.slice(0, MAX_CHIPS).map(({ label, key, words }) => ({ label, key, words }));
}

/** Whether each of the chip's words is a word of the search. */
export function chipPressed(words: readonly string[], chip: ModeChip): boolean {
  return chip.words.every((word) => words.includes(word));
}

/** The search with the chip's mode added, or, when the chip is pressed already, with its words taken out. */
export function toggleChip(search: string, chip: ModeChip): string {
  const typed = search.trim() === '' ? [] : search.trim().split(/\s+/);
  if (!chipPressed(searchWords(search), chip)) {
    return [...typed, chip.label].join(' ');
  }
  const remaining = [...typed];
  for (const word of chip.words) {
    const at = remaining.findIndex((typedWord) => foldText(typedWord) === word);
    if (at >= 0) {
      remaining.splice(at, 1);
    }
  }
  return remaining.join(' ');
}
