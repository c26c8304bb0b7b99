import type { WebSocket } from 'ws';

/** Bytes waiting to be sent across all connections, against one ceiling for the server. */
export class BufferBudget {
  private used = 0;

  constructor(private readonly max: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }
}

export interface OutboxLimits {
  /** Bytes one connection may have waiting: queued frames plus what the socket has not written out. */
  maxBuffered: number;
  /** Sent data that the client does not take up for this long drops it. */
  stalledMs: number;
  /** Pieces are handed to the socket while less than this is still unwritten. */
  highWater: number;
}

type Item = { data: string | Buffer; bytes: number } | { pieces: Iterator<string>; next: IteratorResult<string> };

/**
 * What one connection sends, in order. Large frames go as pieces of one
 * message, each encoded only once the client has taken up the previous ones,
 * so a client that does not read holds a few pieces, not a whole answer;
 * past the bounds it is dropped.
 */
export class Outbox {
  private readonly queue: Item[] = [];
  /** Bytes this connection holds against the budget: queued frames and unwritten pieces. */
  private held = 0;
  private unwritten = 0;
  private stall: NodeJS.Timeout | null = null;
  /** When the socket last wrote something out (ms, monotonic). */
  private progressAt = 0;
  private closed = false;
  private pumpQueued = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly budget: BufferBudget,
    private readonly limits: OutboxLimits,
    private readonly drop: (reason: string) => void,
  ) {}

  send(data: string | Buffer): void {
    const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (!this.hold(bytes)) return;
    this.queue.push({ data, bytes });
    this.pump();
  }

  /** Sends one message made of `pieces`, drawn from the iterator only as the client keeps up. */
  sendPieces(pieces: Iterable<string>): void {
    if (this.closed) return;
    const iterator = pieces[Symbol.iterator]();
    this.queue.push({ pieces: iterator, next: iterator.next() });
    this.pump();
  }

  /** The connection has ended: everything it held goes back to the budget. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.budget.give(this.held);
    this.held = 0;
    if (this.stall) clearTimeout(this.stall);
  }

  private hold(bytes: number): boolean {
    if (this.closed) return false;
    if (this.held + bytes > this.limits.maxBuffered) return this.fail('it is too far behind on reading');
    if (!this.budget.take(bytes)) return this.fail('the server holds too much unsent data');
    this.held += bytes;
    return true;
  }

  private fail(reason: string): false {
    this.close();
    this.drop(reason);
    return false;
  }

  private pump(): void {
    while (!this.closed && this.unwritten < this.limits.highWater && this.socket.readyState === this.socket.OPEN) {
      const head = this.queue[0];
      if (!head) return;
      if ('data' in head) {
        this.queue.shift();
        this.write(head.data, head.bytes, true);
        continue;
      }
      if (head.next.done) {
        this.queue.shift();
        continue;
      }
      const piece = head.next.value;
      head.next = head.pieces.next();
      const last = head.next.done === true;
      if (last) this.queue.shift();
      const bytes = Buffer.byteLength(piece);
      if (!this.hold(bytes)) return;
      this.write(piece, bytes, last);
    }
  }

  private write(data: string | Buffer, bytes: number, fin: boolean): void {
    if (this.unwritten === 0) this.progressAt = performance.now();
    this.unwritten += bytes;
    this.watchStall();
    this.socket.send(data, { binary: false, fin }, () => {
      if (this.closed) return;
      this.unwritten -= bytes;
      this.held -= bytes;
      this.budget.give(bytes);
      this.progressAt = performance.now();
      this.pumpLater();
    });
  }

  // A socket with room calls back at once (on the next tick): without a turn of the event loop
  // between pieces, a fast reader would have a whole large answer encoded and sent in one go.
  private pumpLater(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  // Drops the client once what it was sent has sat unwritten for the whole bound.
  private watchStall(waitMs = this.limits.stalledMs): void {
    if (this.stall) return;
    this.stall = setTimeout(() => {
      this.stall = null;
      if (this.closed || this.unwritten === 0) return;
      const idle = performance.now() - this.progressAt;
      if (idle >= this.limits.stalledMs) this.fail('it stopped reading');
      else this.watchStall(this.limits.stalledMs - idle);
    }, waitMs);
    this.stall.unref();
  }
}
