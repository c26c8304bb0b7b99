import { existsSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import { OperatorError } from '../errors.js';
import type { Database } from './database.js';

/**
 * Copies the database, as it stands at one moment, to a new file with SQLite's online
 * backup, while the server keeps writing. Every page goes in a single step, so the copy
 * is one consistent snapshot even when another process writes meanwhile.
 */
export async function backupDatabase(database: Database, target: string): Promise<{ pages: number; documents: number }> {
  if (existsSync(target)) throw new OperatorError('bad-usage', `${target} exists already; give backup a new file name`);
  const progress = await database.connection.backup(target, { progress: () => 0x7fffffff });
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
}
