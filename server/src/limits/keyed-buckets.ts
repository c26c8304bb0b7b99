import { TokenBucket } from '../ratelimit.js';

/**
 * One token bucket per key (a client address), in a table of bounded size.
 * Evicting the least recently used key is harmless for buckets: a bucket
 * left alone refills, so a new full one is what it would have become.
 */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  take(key: string, amount = 1): boolean {
    return this.bucket(key).take(amount);
  }

  /** The tokens `key` has now. */
  available(key: string): number {
    return this.bucket(key).available();
  }

  /** Charges the key what a request cost, into debt if need be. */
  charge(key: string, amount: number): void {
    this.bucket(key).charge(amount);
  }

  private bucket(key: string): TokenBucket {
    let bucket = this.buckets.get(key);
    if (bucket) this.buckets.delete(key);
    else bucket = new TokenBucket(this.capacity, this.perSecond, this.now);
    // Re-inserted last, so the first key is the one used least recently.
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return bucket;
  }
}

/** Counts open things (connections, seats) per key, refusing one past the cap. */
export class KeyedCounter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Takes a slot for `key`; false when it already holds `cap` of them. */
  acquire(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.cap) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}
