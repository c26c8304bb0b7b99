import { BusyError, isBusy } from '../storage/database.js';

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

/**
 * The server's writes, in order. While another process (the content tool)
 * holds the lock, a write waits on a timer rather than in SQLite, so the
 * event loop keeps answering everyone else; later writes queue behind it.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly maxWaitMs: number,
    private readonly maxWaiting: number,
    /** A monotonic clock, so a step of the wall clock neither ends a wait early nor stretches it. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  run<T>(write: () => T): Promise<T> {
    if (this.waiting === 0) {
      try {
        return Promise.resolve(write());
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(error);
      }
    }
    if (this.waiting >= this.maxWaiting) return Promise.reject(new BusyError());
    this.waiting += 1;
    const result = this.tail.then(() => this.retry(write));
    this.tail = result.then(
      () => (this.waiting -= 1),
      () => (this.waiting -= 1),
    );
    return result;
  }

  private async retry<T>(write: () => T): Promise<T> {
    const deadline = this.now() + this.maxWaitMs;
    for (let delay = 2; ; delay = Math.min(delay * 2, 10)) {
      await sleep(delay);
      try {
        return write();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (this.now() >= deadline) throw new BusyError();
      }
    }
  }
}
