import type { ModeCount } from './protocol';
import { searchWords } from './search-text';

export interface ModeChip {
  /** The mode as most of its profiles spell it. */
  readonly label: string;
  /** The mode's folded words, one space between them. */
  readonly key: string;
  readonly words: readonly string[];
}

/** A chip for each mode the backend offers, in its order; modes that fold alike share the first one's chip. */
export function modeChips(modes: readonly ModeCount[]): ModeChip[] {
  const chips = new Map<string, ModeChip>();
  for (const { label } of modes) {
    const words = searchWords(label);
    const key = words.join(' ');
    if (key !== '' && !chips.has(key)) {
      chips.set(key, { label, key, words });
    }
  }
  return [...chips.values()];
}
