import type { DocumentTable } from '../documents/tables/document-table.js';
import type { ServedMark, ServerLock } from './server-lock.js';

interface ChangeRow {
  seq: number;
  origin: string;
  at: number;
}

/**
 * The server's high-water mark: the newest change-log row of the file it served, kept in its lock
 * file. A file whose log does not hold that very row (same seq, writer and time) is older than what
 * open apps have seen, as when a backup was copied over it by hand: it then gets a new epoch, so they
 * read a full snapshot instead of resuming into a wrong list.
 */
export class HighWaterMark {
  private readonly stmts;
  private marked: ServedMark | null;

  constructor(
    private readonly storage: DocumentTable,
    private readonly lock: ServerLock,
  ) {
    const db = storage.database.connection;
    this.stmts = {
      latest: db.prepare<[], ChangeRow>('SELECT seq, origin, at FROM changes ORDER BY seq DESC LIMIT 1'),
      row: db.prepare<[number], ChangeRow>('SELECT seq, origin, at FROM changes WHERE seq = ?'),
    };
    this.marked = lock.mark();
  }

  /** At start, before anything is served: a new epoch when the file is older than the mark. Returns the seq it was behind, or null. */
  renewIfOlder(): number | null {
    const mark = this.marked;
    if (mark === null || mark.epoch !== this.storage.epoch || this.descends(mark)) return null;
    this.storage.renewEpoch();
    return mark.seq;
  }

  private descends(mark: ServedMark): boolean {
    const row = this.stmts.row.get(mark.seq);
    // The row itself may have been pruned since, on this file, but never past the log's own start.
    if (!row) return this.storage.changes.historyStart() >= mark.seq;
    return row.origin === mark.origin && row.at === mark.at;
  }

  /** Moves the mark up to the newest change committed so far. */
  record(): void {
    const latest = this.stmts.latest.get();
    const epoch = this.storage.epoch;
    if (!latest || (this.marked?.epoch === epoch && this.marked.seq >= latest.seq)) return;
    this.marked = { epoch, seq: latest.seq, origin: latest.origin, at: latest.at };
    this.lock.setMark(this.marked);
  }
}
