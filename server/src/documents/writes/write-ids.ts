import type { ServerLimits } from '../../limits/server-limits.js';
import type { Database } from '../../storage/database.js';

export type WriteIdLimits = Pick<ServerLimits, 'writeIdsKept' | 'writeIdsKeptForMs'>;

// Pruning looks at the table once in this many recorded ids.
const PRUNE_EVERY = 100;

/**
 * Applied write ids and the document each answered with. Pruned by count: the newest
 * `writeIdsKept` stay whatever the clock says, so a resend of an acknowledged write is recognised.
 */
export class WriteIds {
  private readonly stmts;
  private recorded = 0;

  constructor(
    database: Database,
    private readonly limits: WriteIdLimits,
    private readonly now: () => number = Date.now,
  ) {
    const db = database.connection;
    this.stmts = {
      find: db.prepare<[string], { doc_id: string }>('SELECT doc_id FROM write_ids WHERE write_id = ?'),
      record: db.prepare<[string, string, number]>('INSERT INTO write_ids (write_id, doc_id, at) VALUES (?, ?, ?)'),
      prune: db.prepare<[number, number]>('DELETE FROM write_ids WHERE seq <= (SELECT max(seq) FROM write_ids) - ? AND at < ?'),
    };
  }

  /** The document id an applied write id answered with, or null when that write id was not applied. */
  find(writeId: string): string | null {
    return this.stmts.find.get(writeId)?.doc_id ?? null;
  }

  /** Remembers an applied write id; call inside the write's transaction. */
  record(writeId: string, docId: string): void {
    const now = this.now();
    this.stmts.record.run(writeId, docId, now);
    if (++this.recorded % PRUNE_EVERY === 0) this.stmts.prune.run(this.limits.writeIdsKept, now - this.limits.writeIdsKeptForMs);
  }
}
