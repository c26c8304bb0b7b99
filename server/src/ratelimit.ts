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

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether anything is left, taking nothing: a cost known only afterwards is charged then. */
  available(): boolean {
    this.refill();
    return this.tokens > 0;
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
