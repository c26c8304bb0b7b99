/*
 * Checks the helpers behind the player search: the line with the count, the chips built from mode
 * counts, and the toggling of a chip in the search text. The later cases share one chip made by
 * modeChips, so they press a chip as the page would get it, label and folded words together.
 */
import { ModeChip, chipPressed, foundLine, modeChips, searchWords, toggleChip } from './player-search';

describe('the search line', () => {
  it.each([
    [0, '0 jogadores encontrados'],
    [1, '1 jogador encontrado'],
    [2, '2 jogadores encontrados'],
  ])('says %i found as "%s"', (count, line) => {
    expect(foundLine(count)).toBe(line);
  });
});

describe('mode chips', () => {
  it("keeps the backend's order and spelling, one chip for modes that fold alike, none for blank ones", () => {
    const chips = modeChips([
      { label: 'Battle Royale', count: 9 },
      { label: 'Zumbís', count: 5 },
      { label: 'battle  royale', count: 4 },
      { label: '  ', count: 3 },
    ]);
    // The third entry folds to "battle royale", the key of the first, so it adds no chip and the
    // first spelling stays.
    expect(chips.map((chip) => [chip.label, chip.key])).toEqual([
      ['Battle Royale', 'battle royale'],
      ['Zumbís', 'zumbis'],
    ]);
  });

  const royale: ModeChip = modeChips([{ label: 'Battle Royale', count: 3 }])[0]!;

  it.each([
    ['adds the mode to an empty search', '', 'Battle Royale'],
    ['adds the mode after the words typed', 'sniper ', 'sniper Battle Royale'],
    ['takes the mode out again', 'sniper Battle Royale', 'sniper'],
    ['takes out the mode typed another way', 'BATTLE vrt royale', 'vrt'],
  ])('%s', (_, search, after) => {
    // In the last case the words battle and royale are taken out one by one wherever they stand,
    // which leaves "vrt".
    expect(toggleChip(search, royale)).toBe(after);
  });

  it('is pressed while each of its words is a word of the search', () => {
    expect(chipPressed(searchWords('royale battle'), royale)).toBe(true);
    expect(chipPressed(searchWords('battle'), royale)).toBe(false);
    // Whole words are compared, so "royales" does not count as "royale".
    expect(chipPressed(searchWords('battle royales'), royale)).toBe(false);
  });

  it('comes back to the search it started from after two presses', () => {
    expect(toggleChip(toggleChip('vrt 2', royale), royale)).toBe('vrt 2');
  });
});
