import type { Write } from '../write.js';
import { DEFAULT_LIMITS } from '../../limits/server-limits.js';
import type { DocumentTable } from '../tables/document-table.js';

export interface ChangeFeedOptions {
  intervalMs?: number;
  /** Log rows are kept this long after being read: listens resume within it. */
  retainMs?: number;
  log?: (message: string) => void;
}

const PRUNE_EVERY = 50;
// Log rows read in one go: a big import is taken up over several turns of the event loop, not in one long one.
const BATCH = 1000;

/**
 * Picks up writes made to the same file by other processes (the content tool)
 * from the change log, and hands their current state on as writes.
 */
export class ChangeFeed {
  private seen: number;
  private timer: NodeJS.Timeout | null = null;
  private polls = 0;
  /** The last poll read a full batch, so more is waiting. */
  private behind = false;
  private readonly intervalMs: number;
  private readonly retainMs: number;
  private readonly log: (message: string) => void;
  private onWrites: (writes: Write[]) => void = () => undefined;

  constructor(
    private readonly storage: DocumentTable,
    options: ChangeFeedOptions = {},
  ) {
    this.seen = storage.changes.latestSeq();
    this.intervalMs = options.intervalMs ?? DEFAULT_LIMITS.changeFeedIntervalMs;
    this.retainMs = options.retainMs ?? DEFAULT_LIMITS.changeLogKeptForMs;
    this.log = options.log ?? ((message) => console.error(message));
  }

  /** Every change up to this seq has been handed on (this process's own writes are handed on as they commit). */
  get watermark(): number {
    return this.seen;
  }

  /** Hands other processes' writes to `onWrites` from now on. */
  start(onWrites: (writes: Write[]) => void): void {
    this.onWrites = onWrites;
    this.timer ??= setInterval(() => this.pollSafely(), this.intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private pollSafely(): void {
    try {
      // A full batch means more is waiting: read on next turn, letting other work in between.
      this.poll();
      if (this.behind && this.timer) setImmediate(() => this.pollSafely());
    } catch (error) {
      this.log(`change feed: polling failed, will retry: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Reads the log past what was seen; returns how many foreign writes were handed on. */
  poll(): number {
    if (++this.polls % PRUNE_EVERY === 0) this.storage.changes.prune(this.seen, Date.now() - this.retainMs);
    this.behind = false;
    if (this.storage.changes.latestSeq() <= this.seen) return 0;
    const records = this.storage.changes.changesSince(this.seen, BATCH);
    const last = records.at(-1);
    if (!last) return 0;
    this.behind = records.length === BATCH;
    this.seen = last.seq;
    // Several records of one document collapse into its current state.
    const touched = new Map<string, { collection: string; id: string }>();
    for (const record of records) {
      if (record.origin === this.storage.database.origin) continue;
      touched.set(JSON.stringify([record.collection, record.docId]), { collection: record.collection, id: record.docId });
    }
    const writes = [...touched.values()].map(({ collection, id }) => ({ collection, id, data: this.storage.get(collection, id) }));
    if (writes.length > 0) this.onWrites(writes);
    return writes.length;
  }
}
