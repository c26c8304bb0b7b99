import { existsSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import { OperatorError } from '../errors.js';
import { createPrivateFile } from './private-file.js';

/** The file beside a database that its running server holds locked. */
export const lockFileOf = (dataFile: string): string => `${dataFile}.server`;

/** The last change of the database that a server served: by the database's epoch, and the change log row's seq, writer and time. */
export interface ServedMark {
  epoch: string;
  seq: number;
  origin: string;
  at: number;
}

const inUse = (dataFile: string): OperatorError =>
  new OperatorError('in-use', `a server is running on ${dataFile} (it holds ${lockFileOf(dataFile)}); stop it first, then run this again`);

function isBusy(error: unknown): boolean {
  return error instanceof Sqlite.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * An exclusive SQLite lock on a small file beside the database, held for as long as the server (or
 * an offline command) runs. The operating system drops it when the process ends, however it ends, so
 * a lock left by a crash never blocks; it also keeps the server's high-water mark.
 */
export class ServerLock {
  private readonly stmts;

  private constructor(private readonly connection: Sqlite.Database) {
    this.stmts = {
      get: connection.prepare<[], ServedMark>('SELECT epoch, seq, origin, at FROM served'),
      clear: connection.prepare('DELETE FROM served'),
      set: connection.prepare<[string, number, string, number]>('INSERT INTO served (epoch, seq, origin, at) VALUES (?, ?, ?, ?)'),
    };
  }

  /** Takes the lock, or refuses when a running server holds it. */
  static hold(dataFile: string): ServerLock {
    const file = lockFileOf(dataFile);
    if (!existsSync(file)) createPrivateFile(file);
    const connection = new Sqlite(file, { timeout: 0 });
    try {
      // Exclusive locking mode keeps the lock from the first write until the connection closes.
      connection.pragma('locking_mode = EXCLUSIVE');
      connection.pragma('journal_mode = MEMORY');
      // The mark is a hint for the next start: losing its last update to a power cut costs nothing.
      connection.pragma('synchronous = OFF');
      connection.exec('BEGIN EXCLUSIVE');
      connection.exec(
        'CREATE TABLE IF NOT EXISTS served (epoch TEXT NOT NULL, seq INTEGER NOT NULL, origin TEXT NOT NULL, at INTEGER NOT NULL)',
      );
      connection.exec('COMMIT');
      return new ServerLock(connection);
    } catch (error) {
      connection.close();
      if (isBusy(error)) throw inUse(dataFile);
      throw new OperatorError(
        'refused-file',
        `cannot lock ${file}: ${error instanceof Error ? error.message : String(error)}; move it away and start again`,
      );
    }
  }

  /** Runs `fn` while holding the lock, so no server starts on the file meanwhile. */
  static during<T>(dataFile: string, fn: () => T): T {
    const lock = ServerLock.hold(dataFile);
    try {
      return fn();
    } finally {
      lock.release();
    }
  }

  mark(): ServedMark | null {
    return this.stmts.get.get() ?? null;
  }

  setMark(mark: ServedMark): void {
    this.connection.transaction(() => {
      this.stmts.clear.run();
      this.stmts.set.run(mark.epoch, mark.seq, mark.origin, mark.at);
    })();
  }

  release(): void {
    this.connection.close();
  }
}
