// Codes that answer the request itself: sent again, it fails the same way every time.
const NEVER_PASSES = new Set(['invalid-argument', 'permission-denied', 'not-found', 'already-exists', 'failed-precondition', 'data-loss']);

/**
 * Whether a failure with this code may pass later: a live list or record is then started again, and a queued
 * save stays queued for the next attempt. Any other failure is final and handed to whoever waits.
 */
export function mayPassLater(code: string): boolean {
  return !NEVER_PASSES.has(code);
}

/** Where a run of attempts starts and the longest it waits between two. */
export interface RetrySchedule {
  firstMs: number;
  maxMs: number;
}

/** The socket and its live lists and records: a short outage is over within a second. */
export const RECONNECT: RetrySchedule = { firstMs: 250, maxMs: 5000 };
/** A queued save sent again on its own: it is also sent as soon as the connection comes back. */
export const QUEUED_SAVE: RetrySchedule = { firstMs: 1000, maxMs: 20_000 };

/**
 * How long to wait before attempt `attempt` (0 first): doubling from the schedule's first delay up to its
 * longest, each drawn between half and all of that so that clients dropped together do not all come back at
 * the same instant.
 */
export function retryDelay(attempt: number, random: () => number = Math.random, schedule: RetrySchedule = RECONNECT): number {
  const ceiling = Math.min(schedule.maxMs, schedule.firstMs * 2 ** attempt);
  return ceiling / 2 + (ceiling / 2) * random();
}

/** The attempts of one run of failures, counted until something succeeds. */
export class Backoff {
  private failures = 0;

  constructor(
    private readonly schedule: RetrySchedule = RECONNECT,
    private readonly random: () => number = Math.random,
  ) {}

  /** Whether this run has failed yet: its first failure is the one worth telling. */
  get failing(): boolean {
    return this.failures > 0;
  }

  /** The wait before the next attempt, counting one more failure. */
  next(): number {
    return retryDelay(this.failures++, this.random, this.schedule);
  }

  reset(): void {
    this.failures = 0;
  }
}
