/** Allows bursts of `capacity`, refilling `perSecond` tokens each second; `now` is a monotonic clock in ms, so a step of the wall clock changes nothing. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = capacity;
    this.updatedAt = now();
  }

  /** Takes `amount` tokens (a count, or bytes for a budget of bytes) when that many are there. */
  take(amount = 1): boolean {
    this.refill();
    if (this.tokens < amount) return false;
    this.tokens -= amount;
    return true;
  }

  /** The tokens there now, taking none (below zero after a charge that went into debt). */
  available(): number {
    this.refill();
    return this.tokens;
  }

  /** Takes `amount`, going into debt when less is left: what a request turned out to cost. */
  charge(amount: number): void {
    this.refill();
    this.tokens -= amount;
  }

  private refill(): void {
    const now = this.now();
    // A clock that goes back (never a monotonic one; a wall clock given by mistake) refills nothing, and takes nothing either.
    this.tokens = Math.min(this.capacity, this.tokens + (Math.max(0, now - this.updatedAt) / 1000) * this.perSecond);
    this.updatedAt = now;
  }
}
