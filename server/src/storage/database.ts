import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { randomId } from '../../../common/random-id.js';
import { AppError, OperatorError } from '../errors.js';
import { checkDatabaseFile } from './file-check.js';
import { createPrivateFile, makePrivate } from './private-file.js';
import { migrate } from './migrations.js';

export interface OpenOptions {
  /** How long a statement blocks waiting for another process's lock; SQLite retries with backoff meanwhile. */
  busyTimeoutMs?: number;
  /** Make the file (and its folder) when there is none; otherwise a missing file is refused. */
  create?: boolean;
  log?: (message: string) => void;
}

/** A write that failed only because another process holds the file's write lock: worth retrying soon. */
export class BusyError extends AppError {
  constructor() {
    super('unavailable', 'The database file is locked by another process for too long; retry in a moment.');
  }
}

type Trouble = 'full' | 'unwritable' | 'damaged';

function troubleOf(error: unknown): Trouble | null {
  if (!(error instanceof Sqlite.SqliteError)) return null;
  if (error.code === 'SQLITE_FULL') return 'full';
  if (error.code.startsWith('SQLITE_READONLY') || error.code.startsWith('SQLITE_IOERR') || error.code.startsWith('SQLITE_CANTOPEN')) {
    return 'unwritable';
  }
  if (error.code.startsWith('SQLITE_CORRUPT') || error.code === 'SQLITE_NOTADB') return 'damaged';
  return null;
}

const TROUBLE_MESSAGES: Record<Trouble, string> = {
  full: "The server's disk is full; nothing was saved. Retry in a while.",
  unwritable: 'The server cannot write its database file; nothing was saved. Retry in a while.',
  damaged: "The server's database file is damaged; it takes no writes until an operator restores it.",
};

/**
 * The server's SQLite file, shared by every table's repository. Writes go through `transaction`,
 * which turns a full disk or an unwritable file into a retryable `unavailable` and logs each change
 * of that state once; a damaged file stops all further writes.
 */
export class Database {
  /** Tells this connection's writes apart from other processes' in the change log. */
  readonly origin = randomId(12);
  private trouble: Trouble | null = null;

  private constructor(
    readonly connection: Sqlite.Database,
    readonly file: string,
    private readonly log: (message: string) => void,
  ) {}

  /**
   * Opens the file after checking it is this server's and sound (see `checkDatabaseFile`), then brings
   * its schema up to date; `:memory:` for a throwaway one.
   */
  static open(file: string, options: OpenOptions = {}): Database {
    const log = options.log ?? ((message: string) => console.error(message));
    const fresh = file === ':memory:' || !existsSync(file);
    if (file !== ':memory:') {
      if (existsSync(file)) {
        checkDatabaseFile(file);
        makePrivate(file, log);
      } else if (options.create) {
        mkdirSync(dirname(file), { recursive: true });
        createPrivateFile(file);
      } else throw new OperatorError('no-database', `no database at ${file} (give --create to make one)`);
    }
    const connection = new Sqlite(file, { timeout: options.busyTimeoutMs ?? 5000 });
    try {
      // Set before the first table: space freed later (see `compact`) can then be given back in steps.
      if (fresh) connection.pragma('auto_vacuum = INCREMENTAL');
      connection.pragma('journal_mode = WAL');
      // FULL syncs the log on every commit, so an acknowledged write survives power loss too.
      connection.pragma('synchronous = FULL');
      migrate(connection);
    } catch (error) {
      connection.close();
      throw isBusy(error) ? new BusyError() : error;
    }
    return new Database(connection, file, log);
  }

  /** Once started, the server's writes wait only briefly in SQLite and retry on a timer (see WriteQueue). */
  setBusyTimeout(ms: number): void {
    this.connection.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`);
  }

  /** Runs `fn` in one IMMEDIATE transaction: it holds the write lock from the start, so reads inside it stay current. */
  transaction<T>(fn: () => T): T {
    if (this.trouble === 'damaged') throw new AppError('unavailable', TROUBLE_MESSAGES.damaged);
    const outermost = !this.connection.inTransaction;
    try {
      const result = this.connection.transaction(fn).immediate();
      if (outermost) this.recovered();
      return result;
    } catch (error) {
      if (isBusy(error)) throw error instanceof BusyError ? error : new BusyError();
      const trouble = troubleOf(error);
      if (!trouble) throw error;
      this.enter(trouble, error instanceof Error ? error.message : String(error));
      throw new AppError('unavailable', TROUBLE_MESSAGES[trouble]);
    }
  }

  /** Runs a read: a damaged page it meets stops writes as well, and is answered `unavailable` like them. */
  read<T>(fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      if (troubleOf(error) !== 'damaged') throw error;
      this.enter('damaged', error instanceof Error ? error.message : String(error));
      throw new AppError('unavailable', TROUBLE_MESSAGES.damaged);
    }
  }

  private enter(trouble: Trouble, detail: string): void {
    if (this.trouble === trouble) return;
    this.trouble = trouble;
    const consequence =
      trouble === 'damaged' ? 'writes are stopped until it is restored from a backup' : 'writes answer "unavailable" until it passes';
    this.log(`database: ${this.file}: ${detail}; ${consequence}`);
  }

  private recovered(): void {
    if (this.trouble === null) return;
    this.trouble = null;
    this.log(`database: ${this.file}: writes work again`);
  }

  close(): void {
    this.connection.close();
  }
}

/** Whether a write failed only because another process holds the file's write lock. */
export function isBusy(error: unknown): boolean {
  if (error instanceof BusyError) return true;
  return error instanceof Sqlite.SqliteError && error.code.startsWith('SQLITE_BUSY');
}
