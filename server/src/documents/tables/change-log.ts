import type { Database } from '../../storage/database.js';
import type { MetaTable } from '../../storage/meta.js';

/** One row of the change log: which document some process wrote, and which process. */
export interface ChangeRecord {
  seq: number;
  collection: string;
  docId: string;
  origin: string;
}

interface ChangeRow {
  seq: number;
  collection: string;
  doc_id: string;
  origin: string;
}

const HISTORY_START_KEY = 'history-start';

/** Which document each write touched, in commit order: what other processes poll and what listens resume from. */
export class ChangeLog {
  private readonly stmts;

  constructor(
    private readonly database: Database,
    private readonly meta: MetaTable,
  ) {
    const db = database.connection;
    this.stmts = {
      log: db.prepare<[string, string, string, number]>('INSERT INTO changes (collection, doc_id, origin, at) VALUES (?, ?, ?, ?)'),
      latestSeq: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM changes'),
      changesSince: db.prepare<[number, number], ChangeRow>(
        'SELECT seq, collection, doc_id, origin FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      prune: db.prepare<[number, number]>('DELETE FROM changes WHERE seq <= ? AND at < ?'),
      lastPruned: db.prepare<[number, number], { seq: number | null }>('SELECT max(seq) AS seq FROM changes WHERE seq <= ? AND at < ?'),
      changedIds: db.prepare<[number, string], { doc_id: string }>('SELECT DISTINCT doc_id FROM changes WHERE seq > ? AND collection = ?'),
    };
  }

  /** Call inside the write's transaction. */
  log(collection: string, id: string, at: number): void {
    this.stmts.log.run(collection, id, this.database.origin, at);
  }

  /** The last seq written; once pruning emptied the log, the last one pruned. */
  latestSeq(): number {
    return this.stmts.latestSeq.get()?.seq ?? this.historyStart();
  }

  /** Log rows after `seq`, oldest first; at most `limit` of them. */
  changesSince(seq: number, limit = Number.MAX_SAFE_INTEGER): ChangeRecord[] {
    return this.stmts.changesSince.all(seq, limit).map((row) => ({
      seq: row.seq,
      collection: row.collection,
      docId: row.doc_id,
      origin: row.origin,
    }));
  }

  /** Drops log rows up to `seq` that are older than `before` (ms since epoch). */
  prune(seq: number, before: number): void {
    this.database.transaction(() => {
      const last = this.stmts.lastPruned.get(seq, before)?.seq ?? null;
      if (last !== null && last > this.historyStart()) this.meta.set(HISTORY_START_KEY, String(last));
      this.stmts.prune.run(seq, before);
    });
  }

  /** The log holds every change after this seq. */
  historyStart(): number {
    return Number(this.meta.get(HISTORY_START_KEY) ?? 0);
  }

  /** Ids of the collection's documents written after `seq`. */
  changedSince(collection: string, seq: number): string[] {
    return this.stmts.changedIds.all(seq, collection).map((row) => row.doc_id);
  }
}
