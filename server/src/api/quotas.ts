import type { ServerLimits } from '../limits/server-limits.js';
import { KeyedBuckets } from '../limits/keyed-buckets.js';
import { FairShare } from '../limits/fair-share.js';
import { LimitedLog } from '../limits/limited-log.js';
import { BufferBudget } from './outbox.js';

/** The `/api` limits every connection shares: per client address, and for the whole server. */
export class ApiQuotas {
  readonly writesByAddress: KeyedBuckets;
  readonly writes: FairShare;
  readonly storedBytesByAddress: KeyedBuckets;
  readonly listensByAddress: KeyedBuckets;
  readonly buffers: BufferBudget;
  readonly limited: LimitedLog;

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
    this.listensByAddress = new KeyedBuckets(
      limits.listenBurstPerAddress,
      limits.listensPerSecondPerAddress,
      limits.addressTableSize,
      elapsed,
    );
    this.buffers = new BufferBudget(limits.maxBufferedTotal);
    this.limited = new LimitedLog(log, limits.limitedLogIntervalMs, elapsed);
  }
}
