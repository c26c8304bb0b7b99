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
    if (this.available() < amount) return false;
    this.tokens -= amount;
    return true;
  }

  /** The tokens there now. */
  available(): number {
    const now = this.now();
    // A clock that goes back (never a monotonic one; a wall clock given by mistake) refills nothing, and takes nothing either.
    this.tokens = Math.min(this.capacity, this.tokens + (Math.max(0, now - this.updatedAt) / 1000) * this.perSecond);
    this.updatedAt = now;
    return this.tokens;
  }
}
