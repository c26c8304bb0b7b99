import { BusyError, isBusy } from './database.js';

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

/**
 * The server's writes, in order. While another process (the content tool)
 * holds the lock, a write waits on a timer rather than in SQLite, so the
 * event loop keeps answering everyone else; later writes queue behind it.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private waitingBytes = 0;

  constructor(
    private readonly maxWaitMs: number,
    private readonly maxWaiting: number,
    /** What the waiting writes may hold in all, so a long lock does not fill the memory with them. */
    private readonly maxWaitingBytes = Infinity,
    /** A monotonic clock, so a step of the wall clock neither ends a wait early nor stretches it. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `write`, now or after those waiting; `bytes` is about what it holds while it waits. */
  run<T>(write: () => T, bytes = 0): Promise<T> {
    if (this.waiting === 0) {
      try {
        return Promise.resolve(write());
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(error);
      }
    }
    if (this.waiting >= this.maxWaiting || this.waitingBytes + bytes > this.maxWaitingBytes) return Promise.reject(new BusyError());
    this.waiting += 1;
    this.waitingBytes += bytes;
    const done = (): void => {
      this.waiting -= 1;
      this.waitingBytes -= bytes;
    };
    const result = this.tail.then(() => this.retry(write));
    this.tail = result.then(done, done);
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
