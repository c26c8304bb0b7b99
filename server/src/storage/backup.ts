import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { OperatorError } from '../errors.js';
import { SECRET_META_KEY } from './address-secret.js';
import type { Database } from './database.js';
import { PRIVATE_MODE } from './private-file.js';

function createTarget(target: string): void {
  mkdirSync(dirname(target), { recursive: true });
  try {
    // Made here, private, so the copy (password hashes) never exists readable by others.
    closeSync(openSync(target, 'wx', PRIVATE_MODE));
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EEXIST') {
      throw new OperatorError('bad-usage', `${target} exists already; give backup a new file name`);
    }
    throw error;
  }
}

/**
 * A file from before the key file may still hold the address secret: the copy never does, not even
 * in its free pages. The copy also leaves WAL mode, so it is one file, with no -wal or -shm beside it.
 */
function seal(target: string): void {
  const copy = new Sqlite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    copy.pragma('secure_delete = ON');
    copy.prepare('DELETE FROM meta WHERE key = ?').run(SECRET_META_KEY);
  } finally {
    copy.close();
  }
}

/**
 * Copies the database, as it stands at one moment, to a new file with SQLite's online
 * backup, while the server keeps writing. Every page goes in a single step, so the copy
 * is one consistent snapshot even when another process writes meanwhile. The copy is
 * private to its owner and holds no address-key secret; its folder is made when missing.
 */
export async function backupDatabase(database: Database, target: string): Promise<{ pages: number; documents: number }> {
  createTarget(target);
  try {
    const progress = await database.connection.backup(target, { progress: () => 0x7fffffff });
    seal(target);
    const copy = new Sqlite(target, { readonly: true, fileMustExist: true });
    try {
      const verdict = copy.pragma('quick_check', { simple: true });
      if (verdict !== 'ok')
        throw new OperatorError('refused-file', `the copy at ${target} fails quick_check (${String(verdict)}); try again`);
      const documents = copy.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents').get()?.n ?? 0;
      return { pages: progress.totalPages, documents };
    } finally {
      copy.close();
    }
  } catch (error) {
    for (const side of ['', '-wal', '-shm']) rmSync(`${target}${side}`, { force: true });
    throw error;
  }
}
