/** Assumed for an item never drawn until one has been measured: about one card of the directory. */
const FIRST_ESTIMATE_PX = 160;

/**
 * The heights of a long list's items: measured where they were drawn, estimated as the mean of those
 * elsewhere, and the offsets from the list's top that they add up to.
 */
export class ItemHeights {
  private readonly measured = new Map<string, number>();
  private measuredTotal = 0;
  private keys: readonly string[] = [];
  /** `offsets[i]` is the top of item i; `offsets[keys.length]` the height of the whole list. */
  private offsets = new Float64Array(1);

  get estimate(): number {
    return this.measured.size > 0 ? this.measuredTotal / this.measured.size : FIRST_ESTIMATE_PX;
  }

  get length(): number {
    return this.keys.length;
  }

  /** Takes the list's items, by key, in order, and adds their heights up. */
  lay(keys: readonly string[]): void {
    this.keys = keys;
    this.addUp();
  }

  /** Records the heights drawn; true when one differs from what was assumed, and the offsets were added up again. */
  measure(heights: Iterable<[key: string, height: number]>): boolean {
    let changed = false;
    for (const [key, height] of heights) {
      const before = this.measured.get(key);
      // A hidden screen lays its items out at no height: that is not their height.
      if (height <= 0 || before === height) continue;
      this.measuredTotal += height - (before ?? 0);
      this.measured.set(key, height);
      changed = true;
    }
    if (changed) this.addUp();
    return changed;
  }

  /** The top of item `index`, from the list's top; at `length`, the list's height. */
  top(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))] ?? 0;
  }

  /** The items, from `start` up to but without `end`, that overlap the band from `from` to `to` (list coordinates). */
  range(from: number, to: number): { start: number; end: number } {
    const start = Math.min(this.firstEndingAfter(from), this.keys.length);
    let end = start;
    while (end < this.keys.length && this.top(end) < to) end++;
    return { start, end };
  }

  private firstEndingAfter(y: number): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.top(middle + 1) <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private addUp(): void {
    const estimate = this.estimate;
    const offsets = new Float64Array(this.keys.length + 1);
    this.keys.forEach((key, i) => (offsets[i + 1] = (offsets[i] ?? 0) + (this.measured.get(key) ?? estimate)));
    this.offsets = offsets;
  }
}
