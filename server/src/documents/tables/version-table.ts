import type { DocumentData } from '../../../../common/protocol.js';
import type { ServerLimits } from '../../limits/server-limits.js';
import type { Database } from '../../storage/database.js';
import { parseFields } from './stored-fields.js';

/** A state a document took on: its fields (null: deleted), when, and the writer's address key. */
export interface VersionRecord {
  at: number;
  addressKey: string;
  data: DocumentData | null;
}

/** Where a document stood before history was kept. */
export const BEFORE_HISTORY = 'before-history';

export type VersionLimits = Pick<
  ServerLimits,
  'versionsKeptPerDocument' | 'versionsKeptForMs' | 'maxVersionsPerDocument' | 'maxVersionBytesPerDocument'
>;

const GONE = 'NOT EXISTS (SELECT 1 FROM documents AS d WHERE d.collection = v.collection AND d.id = v.doc_id)';

interface VersionRow {
  at: number;
  address_key: string;
  fields: string | null;
}

/**
 * Every state each document had. A document keeps its newest `versionsKeptPerDocument` states, older
 * ones as long as they are younger than `versionsKeptForMs`, and never more than `maxVersionsPerDocument`
 * nor more than `maxVersionBytesPerDocument` bytes of them (its newest state always).
 */
export class VersionTable {
  private readonly stmts;

  constructor(
    database: Database,
    private readonly limits: VersionLimits,
  ) {
    const db = database.connection;
    const byDoc = 'collection = ? AND doc_id = ?';
    this.stmts = {
      insert: db.prepare<[string, string, string | null, number, string]>(
        'INSERT INTO versions (collection, doc_id, fields, at, address_key) VALUES (?, ?, ?, ?, ?)',
      ),
      any: db.prepare<[string, string], { seq: number }>(`SELECT seq FROM versions WHERE ${byDoc} LIMIT 1`),
      // The seq of the document's (n+1)-th newest state: it and older ones may go.
      nth: db.prepare<[string, string, number], { seq: number }>(
        `SELECT seq FROM versions WHERE ${byDoc} ORDER BY seq DESC LIMIT 1 OFFSET ?`,
      ),
      pruneOld: db.prepare<[string, string, number, number]>(`DELETE FROM versions WHERE ${byDoc} AND seq <= ? AND at < ?`),
      pruneAll: db.prepare<[string, string, number]>(`DELETE FROM versions WHERE ${byDoc} AND seq <= ?`),
      // The newest state past the byte bound, counting from the newest one (which stays); octet_length reads no content.
      overBytes: db.prepare<[string, string, number], { seq: number }>(
        `SELECT seq FROM (SELECT seq, row_number() OVER newest AS n, sum(octet_length(fields)) OVER newest AS bytes
           FROM versions WHERE ${byDoc} WINDOW newest AS (ORDER BY seq DESC))
         WHERE n > 1 AND bytes > ? ORDER BY seq DESC LIMIT 1`,
      ),
      list: db.prepare<[string, string], VersionRow>(`SELECT at, address_key, fields FROM versions WHERE ${byDoc} ORDER BY seq DESC`),
      standing: db.prepare<[string, string, number], VersionRow>(
        `SELECT at, address_key, fields FROM versions WHERE ${byDoc} AND at <= ? ORDER BY at DESC, seq DESC LIMIT 1`,
      ),
      firstBy: db.prepare<[string, string, number, string], { seq: number }>(
        `SELECT seq FROM versions WHERE ${byDoc} AND at > ? AND address_key = ? ORDER BY seq LIMIT 1`,
      ),
      before: db.prepare<[string, string, number], VersionRow>(
        `SELECT at, address_key, fields FROM versions WHERE ${byDoc} AND seq < ? ORDER BY seq DESC LIMIT 1`,
      ),
      writtenSince: db.prepare<[number], { collection: string; doc_id: string }>(
        'SELECT DISTINCT collection, doc_id FROM versions WHERE at > ? ORDER BY collection, doc_id',
      ),
      // Versions of documents that no longer exist (removed, by a revert say), from a seq on, a batch at a time.
      removedUpTo: db.prepare<[number, number], { seq: number | null }>(
        `SELECT max(seq) AS seq FROM (SELECT seq FROM versions AS v WHERE seq > ? AND ${GONE} ORDER BY seq LIMIT ?)`,
      ),
      dropRemoved: db.prepare<[number, number]>(`DELETE FROM versions AS v WHERE seq > ? AND seq <= ? AND ${GONE}`),
      writtenSinceBy: db.prepare<[number, string], { collection: string; doc_id: string }>(
        'SELECT DISTINCT collection, doc_id FROM versions WHERE at > ? AND address_key = ? ORDER BY collection, doc_id',
      ),
    };
  }

  /**
   * Keeps the state a write gave a document; call inside the write's transaction. `replaced` is
   * the state it had, kept first when the document has no history yet (written before it was kept).
   */
  record(
    collection: string,
    id: string,
    replaced: { data: DocumentData; at: number } | null,
    data: DocumentData | null,
    at: number,
    addressKey: string,
  ): void {
    if (replaced && !this.stmts.any.get(collection, id)) {
      this.stmts.insert.run(collection, id, JSON.stringify(replaced.data), replaced.at, BEFORE_HISTORY);
    }
    this.stmts.insert.run(collection, id, data === null ? null : JSON.stringify(data), at, addressKey);
    const old = this.stmts.nth.get(collection, id, this.limits.versionsKeptPerDocument)?.seq;
    if (old !== undefined) this.stmts.pruneOld.run(collection, id, old, at - this.limits.versionsKeptForMs);
    const beyond = this.stmts.nth.get(collection, id, this.limits.maxVersionsPerDocument)?.seq;
    if (beyond !== undefined) this.stmts.pruneAll.run(collection, id, beyond);
    const heavy = this.stmts.overBytes.get(collection, id, this.limits.maxVersionBytesPerDocument)?.seq;
    if (heavy !== undefined) this.stmts.pruneAll.run(collection, id, heavy);
  }

  /** The document's kept states, newest first. */
  list(collection: string, id: string): VersionRecord[] {
    return this.stmts.list.all(collection, id).map((row) => this.toRecord(collection, id, row));
  }

  /**
   * The state the document had at `time`: null when it did not exist then, undefined when its kept
   * history does not reach back that far (or it has none).
   */
  standingAt(collection: string, id: string, time: number): VersionRecord | null | undefined {
    const row = this.stmts.standing.get(collection, id, time);
    if (row) return this.toRecord(collection, id, row);
    // Before its first kept state: it did not exist, unless that state was taken over from before history.
    const oldest = this.list(collection, id).at(-1);
    return oldest && oldest.addressKey !== BEFORE_HISTORY ? null : undefined;
  }

  /** The state the document had just before `addressKey` first wrote it after `time`; undefined as above. */
  beforeFirstWriteBy(collection: string, id: string, time: number, addressKey: string): VersionRecord | null | undefined {
    const first = this.stmts.firstBy.get(collection, id, time, addressKey);
    if (!first) return undefined;
    const row = this.stmts.before.get(collection, id, first.seq);
    if (row) return this.toRecord(collection, id, row);
    return this.list(collection, id).at(-1)?.addressKey === addressKey ? null : undefined;
  }

  /** Documents written after `time` (by `addressKey` only, when given). */
  writtenSince(time: number, addressKey?: string): { collection: string; id: string }[] {
    const rows = addressKey === undefined ? this.stmts.writtenSince.all(time) : this.stmts.writtenSinceBy.all(time, addressKey);
    return rows.map((row) => ({ collection: row.collection, id: row.doc_id }));
  }

  /**
   * Drops the next `batch` versions after `afterSeq` of documents that no longer exist; call inside a
   * transaction. Returns how many went and the seq to go on after, null once there are no more.
   */
  dropRemoved(afterSeq: number, batch: number): { dropped: number; next: number | null } {
    const upTo = this.stmts.removedUpTo.get(afterSeq, batch)?.seq ?? null;
    if (upTo === null) return { dropped: 0, next: null };
    return { dropped: this.stmts.dropRemoved.run(afterSeq, upTo).changes, next: upTo };
  }

  private toRecord(collection: string, id: string, row: VersionRow): VersionRecord {
    return {
      at: row.at,
      addressKey: row.address_key,
      data: row.fields === null ? null : parseFields(row.fields, `${collection}/${id} (an earlier version)`),
    };
  }
}
