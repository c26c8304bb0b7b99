import { TokenBucket } from '../ratelimit.js';

interface Use {
  /** What the address took lately, decaying by e each window. */
  taken: number;
  at: number;
}

/**
 * A budget for the whole server, shared out by key (a client address) when it runs short. While it
 * holds at least half its burst anyone takes from it; below that, an address takes only while what
 * it took lately stays under its share of the rate (see `share`). Flooding addresses then get their
 * shares and no more, the budget fills back to half, and that half is there for the others.
 */
export class FairShare {
  private readonly total: TokenBucket;
  /** In the order last asked, so the first one is the one that asked longest ago. */
  private readonly uses = new Map<string, Use>();

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = () => performance.now(),
    private readonly windowMs = 1000,
  ) {
    this.total = new TokenBucket(capacity, perSecond, now);
  }

  /** Takes `amount` (a write, or the bytes it stores) for `key`; an address under its share may go over it once. */
  take(key: string, amount = 1): boolean {
    const now = this.now();
    this.forgetBefore(now - this.windowMs);
    const use = this.useOf(key, now);
    if (this.total.available() < this.capacity / 2 && use.taken >= this.share()) return false;
    if (!this.total.take(amount)) return false;
    use.taken += amount;
    return true;
  }

  /**
   * What each address may take in a window while the budget is short: the rate shared among those that
   * asked and one more, so that the shares leave room for a newcomer (half of it, for one address alone).
   */
  private share(): number {
    return (this.perSecond * this.windowMs) / 1000 / (this.uses.size + 1);
  }

  private useOf(key: string, now: number): Use {
    const use = this.uses.get(key) ?? { taken: 0, at: now };
    this.uses.delete(key);
    use.taken *= Math.exp(-Math.max(0, now - use.at) / this.windowMs);
    use.at = now;
    this.uses.set(key, use);
    if (this.uses.size > this.maxKeys) this.forgetOldest();
    return use;
  }

  private forgetBefore(time: number): void {
    for (const [key, use] of this.uses) {
      if (use.at >= time) return;
      this.uses.delete(key);
    }
  }

  private forgetOldest(): void {
    const oldest = this.uses.keys().next().value;
    if (oldest !== undefined) this.uses.delete(oldest);
  }
}
