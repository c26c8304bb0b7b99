import type { Write } from '../write.js';
import type { WriteIds } from './write-ids.js';

/** A write's outcome: the committed write, or null when an earlier send of the same write id had committed it. */
export interface WriteOutcome {
  write: Write | null;
  docId: string;
}

/**
 * Applies each write id at most once. Runs inside the write's transaction, so the id is
 * remembered exactly when the write committed; a failed write leaves no trace and a
 * resend of it is judged afresh.
 */
export function writeOnce(writeIds: WriteIds, writeId: string | undefined, commit: () => Write): WriteOutcome {
  const earlier = writeId === undefined ? null : writeIds.find(writeId);
  if (earlier !== null) return { write: null, docId: earlier };
  const write = commit();
  if (writeId !== undefined) writeIds.record(writeId, write.id);
  return { write, docId: write.id };
}
