import Database from 'better-sqlite3';
import { databaseBusy, isBusy, openDatabase } from '../database.js';
import { AppError } from '../errors.js';
import { SearchIndex } from './search-index.js';
import { randomId } from '../../../common/random-id.js';
import type { DocumentData, StoredDocument } from '../../../common/protocol.js';

/** One row of the change log: which document some process wrote, and which process. */
export interface ChangeRecord {
  seq: number;
  collection: string;
  docId: string;
  origin: string;
}

export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    origin TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS writes (
    write_id TEXT PRIMARY KEY,
    doc_id TEXT NOT NULL,
    at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

const EPOCH_KEY = 'epoch';
const HISTORY_START_KEY = 'history-start';

interface DocumentRow {
  id: string;
  fields: string;
}

interface ChangeRow {
  seq: number;
  collection: string;
  doc_id: string;
  origin: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

function parseFields(text: string, where: string): DocumentData {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AppError('data-loss', `Stored document ${where} is not a JSON object; the database file is damaged.`);
  }
  return value as DocumentData;
}

/**
 * The SQLite file: documents, the change log other processes poll, a small
 * key/value table and the accounts. Every document write also appends to the
 * change log inside the same transaction.
 */
export class Storage {
  /** Tells this connection's writes apart from other processes' in the change log. */
  readonly origin = randomId(12);
  /** Names this database file's change history, so that versions from another file are not taken for its own. */
  readonly epoch: string;
  private readonly db: Database.Database;
  private readonly stmts;
  private readonly search: SearchIndex;

  private constructor(db: Database.Database) {
    this.db = db;
    this.search = new SearchIndex(db);
    this.stmts = {
      get: db.prepare<[string, string], { fields: string }>('SELECT fields FROM documents WHERE collection = ? AND id = ?'),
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
      log: db.prepare<[string, string, string, number]>('INSERT INTO changes (collection, doc_id, origin, at) VALUES (?, ?, ?, ?)'),
      latestSeq: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM changes'),
      changesSince: db.prepare<[number, number], ChangeRow>(
        'SELECT seq, collection, doc_id, origin FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      prune: db.prepare<[number, number]>('DELETE FROM changes WHERE seq <= ? AND at < ?'),
      lastPruned: db.prepare<[number, number], { seq: number | null }>('SELECT max(seq) AS seq FROM changes WHERE seq <= ? AND at < ?'),
      changedIds: db.prepare<[number, string], { doc_id: string }>('SELECT DISTINCT doc_id FROM changes WHERE seq > ? AND collection = ?'),
      findWrite: db.prepare<[string], { doc_id: string }>('SELECT doc_id FROM writes WHERE write_id = ?'),
      recordWrite: db.prepare<[string, string, number]>('INSERT INTO writes (write_id, doc_id, at) VALUES (?, ?, ?)'),
      pruneWrites: db.prepare<[number]>('DELETE FROM writes WHERE at < ?'),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      insertAccount: db.prepare<[string, string, string, number]>(
        'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      findAccount: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?'),
    };
    this.epoch = this.transaction(() => {
      const known = this.getMeta(EPOCH_KEY);
      if (known !== null) return known;
      const made = randomId(8);
      this.setMeta(EPOCH_KEY, made);
      return made;
    });
  }

  /**
   * Opens (creating if needed) the database file; `:memory:` for a throwaway one.
   * `busyTimeoutMs` is how long a write waits for another process's lock, blocking
   * the thread: the server keeps it short and retries off its event loop.
   */
  static open(file: string, options: { busyTimeoutMs?: number } = {}): Storage {
    return new Storage(
      openDatabase(file, options.busyTimeoutMs ?? 5000, (db) => {
        // FULL syncs the log on every commit, so an acknowledged write survives power loss too.
        db.pragma('synchronous = FULL');
        db.exec(SCHEMA);
        db.transaction(() => SearchIndex.create(db)).immediate();
      }),
    );
  }

  /** Runs `fn` in one IMMEDIATE transaction: it holds the write lock from the start, so reads inside it stay current. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn).immediate();
    } catch (error) {
      throw isBusy(error) ? databaseBusy() : error;
    }
  }

  get(collection: string, id: string): DocumentData | null {
    const row = this.stmts.get.get(collection, id);
    return row ? parseFields(row.fields, `${collection}/${id}`) : null;
  }

  /** All documents of a collection in id order (byte order of UTF-8, as Firestore orders names). */
  list(collection: string): StoredDocument[] {
    return this.stmts.list.all(collection).map((row) => ({ id: row.id, data: parseFields(row.fields, `${collection}/${row.id}`) }));
  }

  /** Up to `limit` documents whose ids sort after `afterId` (null: from the start), in id order. */
  listPage(collection: string, afterId: string | null, limit: number): StoredDocument[] {
    // '' sorts before every id, and ids are never empty.
    return this.stmts.page
      .all(collection, afterId ?? '', limit)
      .map((row) => ({ id: row.id, data: parseFields(row.fields, `${collection}/${row.id}`) }));
  }

  /** Ids of the collection's documents whose searched texts hold every folded word. */
  searchIds(collection: string, words: readonly string[]): Set<string> {
    return this.search.find(collection, words);
  }

  countDocuments(): number {
    return this.stmts.count.get()?.n ?? 0;
  }

  /** Creates or replaces a document. */
  put(collection: string, id: string, data: DocumentData): void {
    this.transaction(() => {
      const now = Date.now();
      this.stmts.put.run(collection, id, JSON.stringify(data), now);
      this.search.put(collection, id, data);
      this.stmts.log.run(collection, id, this.origin, now);
    });
  }

  /** Deletes a document; false when there was none. */
  remove(collection: string, id: string): boolean {
    return this.transaction(() => {
      const removed = this.stmts.remove.run(collection, id).changes > 0;
      if (removed) {
        this.search.remove(collection, id);
        this.stmts.log.run(collection, id, this.origin, Date.now());
      }
      return removed;
    });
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

  /** Drops log rows up to `seq` that are older than `before` (ms since epoch), and write ids as old. */
  pruneChanges(seq: number, before: number): void {
    this.transaction(() => {
      const last = this.stmts.lastPruned.get(seq, before)?.seq ?? null;
      if (last !== null && last > this.historyStart()) this.setMeta(HISTORY_START_KEY, String(last));
      this.stmts.prune.run(seq, before);
      this.stmts.pruneWrites.run(before);
    });
  }

  /** The change log holds every change after this seq. */
  historyStart(): number {
    return Number(this.getMeta(HISTORY_START_KEY) ?? 0);
  }

  /** Ids of the collection's documents written after `seq`. */
  changedSince(collection: string, seq: number): string[] {
    return this.stmts.changedIds.all(seq, collection).map((row) => row.doc_id);
  }

  /** The document id an applied write id answered with, or null when that write id was not applied. */
  findWrite(writeId: string): string | null {
    return this.stmts.findWrite.get(writeId)?.doc_id ?? null;
  }

  /** Remembers an applied write id; call inside the write's transaction. */
  recordWrite(writeId: string, docId: string): void {
    this.stmts.recordWrite.run(writeId, docId, Date.now());
  }

  getMeta(key: string): string | null {
    return this.stmts.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmts.setMeta.run(key, value);
  }

  /** Inserts an account; false when the e-mail is taken. */
  createAccount(account: AccountRecord): boolean {
    try {
      this.stmts.insertAccount.run(account.uid, account.email, account.passwordHash, Date.now());
      return true;
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  findAccount(email: string): AccountRecord | null {
    const row = this.stmts.findAccount.get(email);
    return row ? { uid: row.uid, email: row.email, passwordHash: row.password_hash } : null;
  }

  close(): void {
    this.db.close();
  }
}
