import type { ServerLimits } from '../limits/server-limits.js';
import { KeyedBuckets } from '../limits/keyed-buckets.js';
import { FairShare } from '../limits/fair-share.js';
import { LimitedLog } from '../limits/limited-log.js';
import { PrefixCounter } from '../limits/prefix-counter.js';
import { BufferBudget } from './outbox.js';

/** The `/api` limits every connection shares: per client address, and for the whole server. */
export class ApiQuotas {
  readonly writesByAddress: KeyedBuckets;
  readonly writes: FairShare;
  private readonly storedBytesByAddress: KeyedBuckets;
  private readonly storedBytes: FairShare;
  readonly listensByAddress: KeyedBuckets;
  readonly queryCostByAddress: KeyedBuckets;
  /** Search listens open, per address and its IPv6 prefixes. */
  readonly searchListens: PrefixCounter;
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
    this.writes = new FairShare(limits.writeBurstTotal, limits.writesPerSecondTotal, limits.addressTableSize, elapsed);
    this.storedBytesByAddress = new KeyedBuckets(
      limits.storedBytesPerHourPerAddress,
      limits.storedBytesPerHourPerAddress / 3600,
      limits.addressTableSize,
      elapsed,
    );
    // Shares of bytes are reckoned over a minute: one profile is more than a second's share of the rate.
    this.storedBytes = new FairShare(
      limits.storedBytesPerHourTotal,
      limits.storedBytesPerHourTotal / 3600,
      limits.addressTableSize,
      elapsed,
      60_000,
    );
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
    this.searchListens = new PrefixCounter({
      perKey: limits.maxSearchListensPerAddress,
      per56: limits.maxSearchListensPer56,
      per48: limits.maxSearchListensPer48,
    });
    this.buffers = new BufferBudget(limits.maxBufferedTotal);
    this.limited = new LimitedLog(log, limits.limitedLogIntervalMs, elapsed);
    this.failures = new LimitedLog(log, limits.limitedLogIntervalMs, elapsed);
  }

  /** Whether `address` has spent its stored bytes for now: asked before a write queues. */
  storedBytesSpent(address: string): boolean {
    return this.storedBytesByAddress.available(address) < 1;
  }

  /** Pays for the bytes a write from `address` stores, from its own budget and the server's; false when either is short. */
  payStored(address: string, bytes: number): boolean {
    return this.storedBytesByAddress.take(address, bytes) && this.storedBytes.take(address, bytes);
  }
}
