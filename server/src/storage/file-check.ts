import { accessSync, constants, copyFileSync, existsSync, mkdtempSync, openSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { OperatorError } from '../errors.js';
import { fileIdentity, type Identity } from './migrations.js';

const SQLITE_HEADER = 'SQLite format 3\0';
const BACKUP_HINT = 'put back a backup (README, "Backups and undo")';

function sizeOf(file: string): number {
  return existsSync(file) ? statSync(file).size : 0;
}

function header(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(SQLITE_HEADER.length);
    const read = readSync(fd, bytes, 0, bytes.length, 0);
    return bytes.subarray(0, read).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function firstLine(result: unknown): string {
  const rows = Array.isArray(result) ? result : [result];
  const first: unknown = rows[0];
  const text: unknown = typeof first === 'object' && first !== null ? Object.values(first)[0] : first;
  return String(text).split('\n')[0] ?? '';
}

/** quick_check's verdict on the file as SQLite reads it (with its -wal, if any): null when sound. */
function damage(file: string): string | null {
  let db: Sqlite.Database | null = null;
  try {
    db = new Sqlite(file, { readonly: true, fileMustExist: true });
    const verdict = firstLine(db.pragma('quick_check(1)'));
    return verdict === 'ok' ? null : verdict;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}

/** Whether the main file is sound when read without its -wal: looked at in a copy, so the -wal is left alone. */
function soundWithoutWal(file: string): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-check-'));
  try {
    const copy = join(dir, 'alone.sqlite');
    copyFileSync(file, copy);
    return damage(copy) === null;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function identify(file: string): Identity | string {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    return fileIdentity(db);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db.close();
  }
}

/** What is wrong with an existing database file, with what to do about it; null when the server may use it. */
function problemOf(file: string): string | null {
  const wal = `${file}-wal`;
  if (!statSync(file).isFile()) return 'is not a file; give --data the path of the database file';
  if (!writable(file) || !writable(dirname(file))) {
    return "is read-only (or its folder is); give the server's user write access to both, or --data another path";
  }
  if (sizeOf(file) === 0) return sizeOf(wal) > 0 ? `is empty but has a -wal; move ${wal} away or ${BACKUP_HINT}` : null;
  if (header(file) !== SQLITE_HEADER) return "is not a SQLite database; give --data the path of the server's own file";
  const identity = identify(file);
  if (typeof identity === 'string') {
    return sizeOf(wal) > 0 && soundWithoutWal(file)
      ? `has a -wal that does not belong to it (an old copy put back beside a crashed server's log?); move ${wal} and ${file}-shm away, then start again`
      : `is damaged (${identity}); ${BACKUP_HINT}`;
  }
  if (identity.kind === 'foreign') return `belongs to another program (${identity.detail}); give --data a path of its own`;
  if (identity.kind === 'newer')
    return `was made by a newer version of this server (${identity.detail}); run that version, or ${BACKUP_HINT}`;
  const verdict = damage(file);
  if (verdict === null) return null;
  return sizeOf(wal) > 0 && soundWithoutWal(file)
    ? `has a -wal that does not belong to it (an old copy put back beside a crashed server's log?); move ${wal} and ${file}-shm away, then start again`
    : `is damaged (quick_check: ${verdict}); ${BACKUP_HINT}`;
}

/**
 * Refuses a database file the server cannot trust, before anything writes to it: only read-only
 * connections look at it, and the -wal and -shm that looking at a WAL file makes are taken away
 * again, so a refused file and its folder stay as they were.
 */
export function checkDatabaseFile(file: string): void {
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((side) => !existsSync(side));
  const problem = problemOf(file);
  if (problem === null) return;
  for (const side of sideFiles) rmSync(side, { force: true });
  throw new OperatorError('refused-file', `${file} ${problem}.`);
}
