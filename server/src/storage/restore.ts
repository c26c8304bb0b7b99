import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DocumentTable } from '../documents/tables/document-table.js';
import { OperatorError } from '../errors.js';
import { ServerLock } from './server-lock.js';

const SIDES = ['', '-wal', '-shm'];

function removeWithSides(file: string): void {
  for (const side of SIDES) rmSync(`${file}${side}`, { force: true });
}

/**
 * Puts a backup in place of the database, with a new epoch, so apps that saw newer data read a full
 * snapshot once instead of resuming into a wrong list. The backup is checked and given its epoch in a
 * copy first; the file it replaces moves aside with its -wal and -shm, named in the answer. Holds the
 * server's lock throughout: it refuses while a server runs, and no server starts meanwhile.
 */
export function restoreBackup(backup: string, dataFile: string, now = new Date()): { replaced: string | null } {
  if (!existsSync(backup) || !statSync(backup).isFile()) throw new OperatorError('unreadable-file', `no backup at ${backup}`);
  mkdirSync(dirname(dataFile), { recursive: true });
  return ServerLock.during(dataFile, () => {
    const incoming = `${dataFile}.restoring`;
    removeWithSides(incoming);
    try {
      copyFileSync(backup, incoming);
      // Opening checks the copy as the server would at start (ours, sound, not newer), makes it private and brings its schema up to date.
      const restored = DocumentTable.open(incoming, { create: false });
      try {
        restored.renewEpoch();
      } finally {
        restored.close();
      }
    } catch (error) {
      removeWithSides(incoming);
      // The check names the copy; the operator knows the backup.
      if (error instanceof OperatorError) throw new OperatorError(error.code, error.message.replaceAll(incoming, backup));
      throw error;
    }
    let replaced: string | null = null;
    if (existsSync(dataFile)) {
      replaced = `${dataFile}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
      for (const side of SIDES) if (existsSync(`${dataFile}${side}`)) renameSync(`${dataFile}${side}`, `${replaced}${side}`);
    }
    renameSync(incoming, dataFile);
    return { replaced };
  });
}
