import type { DocumentData, StoredDocument } from '../../../../common/protocol.js';
import { randomId } from '../../../../common/random-id.js';
import { DEFAULT_LIMITS } from '../../limits/server-limits.js';
import { Database, type OpenOptions } from '../../storage/database.js';
import { MetaTable } from '../../storage/meta.js';
import { ChangeLog } from './change-log.js';
import { SearchIndex } from './search-index.js';
import { parseFields } from './stored-fields.js';
import { type VersionLimits, VersionTable } from './version-table.js';

interface DocumentRow {
  id: string;
  fields: string;
}

const EPOCH_KEY = 'epoch';

/** Who wrote a document when no client did: the server's own seeding and the content tool. */
export const OPERATOR_KEY = 'operator';

export interface DocumentTableOptions {
  limits?: Partial<VersionLimits>;
  /** The wall clock that versions are dated by. */
  now?: () => number;
}

/**
 * The documents table. Every write also appends to the change log and keeps the
 * document's new version, in the same transaction.
 */
export class DocumentTable {
  private currentEpoch: string;
  readonly changes: ChangeLog;
  readonly versions: VersionTable;
  readonly meta: MetaTable;
  private readonly search: SearchIndex;
  private readonly stmts;
  private readonly now: () => number;

  constructor(
    readonly database: Database,
    options: DocumentTableOptions = {},
  ) {
    const db = database.connection;
    this.now = options.now ?? Date.now;
    this.meta = new MetaTable(database);
    this.changes = new ChangeLog(database, this.meta);
    this.versions = new VersionTable(database, { ...DEFAULT_LIMITS, ...options.limits });
    this.search = new SearchIndex(database, this.meta);
    this.stmts = {
      get: db.prepare<[string, string], { fields: string; updated_at: number }>(
        'SELECT fields, updated_at FROM documents WHERE collection = ? AND id = ?',
      ),
      list: db.prepare<[string], DocumentRow>('SELECT id, fields FROM documents WHERE collection = ? ORDER BY id'),
      page: db.prepare<[string, string, number], DocumentRow>(
        'SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents'),
      put: db.prepare<[string, string, string, number]>(
        'INSERT INTO documents (collection, id, fields, updated_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
    const epoch = this.meta.get(EPOCH_KEY);
    if (epoch === null) throw new Error(`${database.file} has no epoch; its schema is not up to date`);
    this.currentEpoch = epoch;
  }

  /** Names this database file's change history, so that versions from another file are not taken for its own. */
  get epoch(): string {
    return this.currentEpoch;
  }

  /** Opens a database file of its own (made when missing); `:memory:` for a throwaway one. */
  static open(file: string, options: OpenOptions & DocumentTableOptions = {}): DocumentTable {
    return new DocumentTable(Database.open(file, { create: true, ...options }), options);
  }

  /** Runs `fn` in one IMMEDIATE transaction: it holds the write lock from the start, so reads inside it stay current. */
  transaction<T>(fn: () => T): T {
    return this.database.transaction(fn);
  }

  get(collection: string, id: string): DocumentData | null {
    const row = this.database.read(() => this.stmts.get.get(collection, id));
    return row ? parseFields(row.fields, `${collection}/${id}`) : null;
  }

  /** All documents of a collection in id order (byte order of UTF-8, as Firestore orders names). */
  list(collection: string): StoredDocument[] {
    return this.database
      .read(() => this.stmts.list.all(collection))
      .map((row) => ({ id: row.id, data: parseFields(row.fields, `${collection}/${row.id}`) }));
  }

  /** Up to `limit` documents whose ids sort after `afterId` (null: from the start), in id order. */
  listPage(collection: string, afterId: string | null, limit: number): StoredDocument[] {
    // '' sorts before every id, and ids are never empty.
    return this.database
      .read(() => this.stmts.page.all(collection, afterId ?? '', limit))
      .map((row) => ({ id: row.id, data: parseFields(row.fields, `${collection}/${row.id}`) }));
  }

  /** Ids of the collection's documents whose searched texts may hold every folded word. */
  searchIds(collection: string, words: readonly string[]): Set<string> | undefined {
    return this.search.find(collection, words);
  }

  countDocuments(): number {
    return this.stmts.count.get()?.n ?? 0;
  }

  /** Creates or replaces a document in a transaction of its own; `by` is the writer's address key, kept with the version. */
  put(collection: string, id: string, data: DocumentData, by = OPERATOR_KEY): void {
    this.transaction(() => this.writeRow(collection, id, data, by));
  }

  /** Deletes a document in a transaction of its own; false when there was none. */
  remove(collection: string, id: string, by = OPERATOR_KEY): boolean {
    return this.transaction(() => this.writeRow(collection, id, null, by));
  }

  /**
   * Writes a document's row (null deletes it) with its change log entry, version and index entry; false when
   * there was none to delete. Only inside the caller's transaction, which makes the write one whole.
   */
  writeRow(collection: string, id: string, data: DocumentData | null, by = OPERATOR_KEY): boolean {
    if (!this.database.connection.inTransaction) throw new Error(`${collection}/${id} was written outside a transaction`);
    const row = this.stmts.get.get(collection, id);
    if (!row && data === null) return false;
    const now = this.now();
    if (data === null) {
      this.stmts.remove.run(collection, id);
      this.search.remove(collection, id);
    } else {
      this.stmts.put.run(collection, id, JSON.stringify(data), now);
      this.search.put(collection, id, data);
    }
    this.changes.log(collection, id, now);
    const replaced = row ? { data: parseFields(row.fields, `${collection}/${id}`), at: row.updated_at } : null;
    this.versions.record(collection, id, replaced, data, now, by);
    return true;
  }

  /**
   * Gives the file a new epoch: versions clients hold from before no longer resume, so each
   * reads a full snapshot once. For a file put back from a backup, before the server serves it.
   */
  renewEpoch(): string {
    const epoch = randomId(8);
    this.transaction(() => this.meta.set(EPOCH_KEY, epoch));
    this.currentEpoch = epoch;
    return epoch;
  }

  close(): void {
    this.database.close();
  }
}
