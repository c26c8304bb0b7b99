/*
 * Checks the height bookkeeping of a list in which some items were never measured. Keys are laid
 * in order, heights are recorded by key, and top and range then turn them into offsets and index
 * ranges.
 */
import { ItemHeights } from './item-heights';

const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);

describe('ItemHeights', () => {
  it('adds measured heights up and stands the mean of them in for the items never drawn', () => {
    const heights = new ItemHeights();
    heights.lay(keys(10));
    expect(heights.top(10)).toBe(10 * heights.estimate);

    expect(
      heights.measure([
        ['k0', 100],
        ['k1', 200],
      ]),
    ).toBe(true);
    expect(heights.estimate).toBe(150);
    expect([heights.top(1), heights.top(2), heights.top(10)]).toEqual([100, 300, 300 + 8 * 150]);
    // A height seen again, and the no height of a hidden screen, change nothing.
    expect(
      heights.measure([
        ['k1', 200],
        ['k2', 0],
      ]),
    ).toBe(false);
    // k2 still counts as the estimate, 300 + 150; a stored zero would give 300.
    expect(heights.top(3)).toBe(450);
  });

  it('keeps an item measured by its key when the list changes around it', () => {
    const heights = new ItemHeights();
    heights.lay(keys(3));
    heights.measure([
      ['k0', 100],
      ['k1', 100],
      ['k2', 400],
    ]);
    heights.lay(['new', 'k2', 'k0']);
    // The new item takes the mean (100 + 100 + 400) / 3 = 200, so k1 still counts after leaving
    // the list.
    expect([heights.top(1), heights.top(2), heights.top(3)]).toEqual([200, 600, 700]);
  });

  // The end index is exclusive, and an item that only touches the band's edge is left out. A band
  // outside the list gives an empty range at the nearer end.
  it.each([
    ['the top of the list', 0, 250, { start: 0, end: 3 }],
    ['a band inside one item', 120, 130, { start: 1, end: 2 }],
    ['a band from an edge between items', 200, 300, { start: 2, end: 3 }],
    ['a band above the list', -500, -100, { start: 0, end: 0 }],
    ['a band past the end', 5000, 6000, { start: 10, end: 10 }],
    ['a band wider than the list', -100, 9000, { start: 0, end: 10 }],
  ])('finds the items overlapping %s', (_, from, to, range) => {
    const heights = new ItemHeights();
    heights.lay(keys(10));
    heights.measure(keys(10).map((key) => [key, 100]));
    expect(heights.range(from, to)).toEqual(range);
  });
});
