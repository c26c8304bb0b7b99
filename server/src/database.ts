import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { AppError } from './errors.js';

/** How long the server's writes block the event loop waiting for another process's lock; beyond it they wait on a timer. */
export const SHORT_BUSY_TIMEOUT_MS = 5;

/**
 * Opens (creating its folder if needed) a SQLite file in WAL mode, then runs `setUp` on it; `:memory:` for a
 * throwaway one. `busyTimeoutMs` is how long a write waits for another process's lock, blocking the thread.
 */
export function openDatabase(file: string, busyTimeoutMs: number, setUp: (db: Database.Database) => void): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  try {
    db.pragma('journal_mode = WAL');
    setUp(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function databaseBusy(): AppError {
  return new AppError('unavailable', 'The database file is locked by another process for too long; retry in a moment.');
}

/** Whether a write failed only because another process holds the file's write lock. */
export function isBusy(error: unknown): boolean {
  if (error instanceof AppError) return error.code === 'unavailable';
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}
