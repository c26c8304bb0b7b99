interface EmailRecord {
  failures: number;
  /** No attempt before this moment (ms on the throttle's monotonic clock). */
  until: number;
  /** An attempt is being checked right now. */
  busy: boolean;
}

export interface EmailThrottleOptions {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  tableSize: number;
  now?: () => number;
}

/**
 * Sign-in attempts on one e-mail: one at a time, and after a few failures
 * each further attempt waits a delay that doubles up to a bound, so guesses
 * slow down without locking the owner out for good. An attempt is reserved
 * before its password check and settled after it, so pipelined attempts
 * cannot all pass the check together.
 */
export class EmailThrottle {
  private readonly records = new Map<string, EmailRecord>();
  private readonly now: () => number;

  constructor(private readonly options: EmailThrottleOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** False while another attempt on the e-mail runs or its delay lasts. */
  reserve(email: string): boolean {
    const record = this.records.get(email);
    if (record) {
      if (record.busy || this.now() < record.until) return false;
      record.busy = true;
      return true;
    }
    this.records.set(email, { failures: 0, until: 0, busy: true });
    if (this.records.size > this.options.tableSize) this.forgetOne();
    return true;
  }

  /** Ends a reserved attempt: a right password forgets the failures, a wrong one adds one, an unchecked one changes nothing. */
  settle(email: string, outcome: 'right' | 'wrong' | 'unchecked'): void {
    const record = this.records.get(email);
    if (!record) return;
    record.busy = false;
    if (outcome === 'right' || (outcome === 'unchecked' && record.failures === 0)) {
      this.records.delete(email);
      return;
    }
    if (outcome === 'unchecked') return;
    record.failures += 1;
    const over = record.failures - this.options.freeFailures;
    if (over >= 0) record.until = this.now() + Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** Math.min(over, 30));
  }

  // The record whose delay ends first goes, so spraying other e-mails cannot push a long delay out.
  private forgetOne(): void {
    let victim: string | null = null;
    let earliest = Infinity;
    for (const [email, record] of this.records) {
      if (record.busy) continue;
      if (record.until < earliest) {
        earliest = record.until;
        victim = email;
        if (earliest <= this.now()) break;
      }
    }
    if (victim !== null) this.records.delete(victim);
  }
}
