import type { DocumentTable } from '../tables/document-table.js';

// Versions dropped, and free pages given back, per transaction; a pause after each lets a running
// server's waiting writes in between.
const DROP_BATCH = 200;
const RECLAIM_PAGES = 2048;
const PAUSE_MS = 10;
const pause = new Int32Array(new SharedArrayBuffer(4));
const rest = (): void => void Atomics.wait(pause, 0, 0, PAUSE_MS);

export interface Compacted {
  dropped: number;
  bytesBefore: number;
  bytesAfter: number;
  /** Whether the whole file had to be rewritten once (a file made before space was given back in steps). */
  rewritten: boolean;
}

/**
 * Drops the kept versions of documents that no longer exist (what a revert removed, say) and gives
 * the space back to the disk. A file that frees pages in steps (`auto_vacuum = INCREMENTAL`, every file
 * made since) does it a batch at a time, so a running server keeps writing; an older one is switched
 * over with one VACUUM, during which the server's writes wait (and answer `unavailable` past their wait).
 */
export function compact(storage: DocumentTable): Compacted {
  const db = storage.database.connection;
  const bytes = (): number => Number(db.pragma('page_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }));
  const bytesBefore = bytes();
  let dropped = 0;
  for (let after: number | null = 0; after !== null; rest()) {
    const from: number = after;
    const batch = storage.transaction(() => storage.versions.dropRemoved(from, DROP_BATCH));
    dropped += batch.dropped;
    after = batch.next;
  }
  const rewritten = Number(db.pragma('auto_vacuum', { simple: true })) !== INCREMENTAL;
  if (rewritten) {
    db.pragma('auto_vacuum = INCREMENTAL');
    db.exec('VACUUM');
  } else {
    const free = (): number => Number(db.pragma('freelist_count', { simple: true }));
    // Until nothing is free, or a step frees nothing (the server freeing pages as fast, say).
    for (let left = free(), was = Infinity; left > 0 && left < was; was = left, left = free()) {
      storage.transaction(() => db.pragma(`incremental_vacuum(${RECLAIM_PAGES})`));
      rest();
    }
  }
  // The log holds the moved pages until they are copied back; the file shrinks once that is done.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return { dropped, bytesBefore, bytesAfter: bytes(), rewritten };
}

/** `PRAGMA auto_vacuum`'s value for freeing pages on request. */
export const INCREMENTAL = 2;

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** What `compact` did, in one line for the operator. */
export function compactedLine({ dropped, bytesBefore, bytesAfter, rewritten }: Compacted): string {
  const how = rewritten ? ' (rewritten once, so later runs give space back in steps)' : '';
  return `dropped ${dropped} versions of documents that no longer exist; the file went from ${mb(bytesBefore)} to ${mb(bytesAfter)}${how}`;
}
