import type { ServerLimits } from '../limits/server-limits.js';
import { KeyedBuckets } from '../limits/keyed-buckets.js';
import { LimitedLog } from '../limits/limited-log.js';
import { TokenBucket } from '../ratelimit.js';
import { BufferBudget } from './outbox.js';

/** The `/api` limits every connection shares: per client address, and for the whole server. */
export class ApiQuotas {
  readonly writesByAddress: KeyedBuckets;
  readonly writes: TokenBucket;
  readonly listensByAddress: KeyedBuckets;
  readonly queryCostByAddress: KeyedBuckets;
  readonly buffers: BufferBudget;
  readonly limited: LimitedLog;
  /** Requests that failed inside the server, logged as sparingly per address key. */
  readonly failures: LimitedLog;

  constructor(
    readonly limits: ServerLimits,
    /** The monotonic clock the rates are measured by. */
    readonly elapsed: () => number,
    log: (message: string) => void,
  ) {
    this.writesByAddress = new KeyedBuckets(
      limits.writeBurstPerAddress,
      limits.writesPerSecondPerAddress,
      limits.addressTableSize,
      elapsed,
    );
    this.writes = new TokenBucket(limits.writeBurstTotal, limits.writesPerSecondTotal, elapsed);
    this.listensByAddress = new KeyedBuckets(
      limits.listenBurstPerAddress,
      limits.listensPerSecondPerAddress,
      limits.addressTableSize,
      elapsed,
    );
    this.queryCostByAddress = new KeyedBuckets(
      limits.queryCostBurstMsPerAddress,
      limits.queryCostMsPerSecondPerAddress,
      limits.addressTableSize,
      elapsed,
    );
    this.buffers = new BufferBudget(limits.maxBufferedTotal);
    this.limited = new LimitedLog(log, limits.limitedLogIntervalMs, elapsed);
    this.failures = new LimitedLog(log, limits.limitedLogIntervalMs, elapsed);
  }
}
