import type { Write } from '../write.js';
import type { DocumentTable } from '../tables/document-table.js';
import type { WriteIds } from './write-ids.js';

/** A write's outcome: the committed write, or null when an earlier send of the same write id had committed it. */
export interface WriteOutcome {
  write: Write | null;
  docId: string;
}

/**
 * Applies each write id at most once. The id is recorded in the write's own
 * transaction, so it is remembered exactly when the write committed; a failed
 * write leaves no trace and a resend of it is judged afresh.
 */
export function writeOnce(storage: DocumentTable, writeIds: WriteIds, writeId: string | undefined, commit: () => Write): WriteOutcome {
  if (writeId === undefined) {
    const write = commit();
    return { write, docId: write.id };
  }
  return storage.transaction(() => {
    const earlier = writeIds.find(writeId);
    if (earlier !== null) return { write: null, docId: earlier };
    const write = commit();
    writeIds.record(writeId, write.id);
    return { write, docId: write.id };
  });
}
