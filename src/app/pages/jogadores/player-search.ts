import { type ModeChip } from '@common/mode-chips';
import { foldText, searchWords } from '@common/search-text';

export { type ModeChip, modeChips } from '@common/mode-chips';
export { searchWords } from '@common/search-text';

/** The line over the results of a search. */
export function foundLine(count: number): string {
  return count === 1 ? '1 jogador encontrado' : `${count} jogadores encontrados`;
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
