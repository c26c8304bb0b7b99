import type { DocumentData } from '../../../../common/protocol.js';
import { valuesEqual } from '../query.js';
import type { DocumentTable } from '../tables/document-table.js';
import type { VersionRecord } from '../tables/version-table.js';

/** What putting a document back did: its fields restored, it removed (it did not exist then), nothing, or nothing because its kept history does not reach back. */
export type UndoOutcome = 'restored' | 'removed' | 'unchanged' | 'out-of-history';

export interface DocumentRef {
  collection: string;
  id: string;
}

/** Puts a document back to `target` (see VersionTable: null is "did not exist", undefined "unknown"); call in a transaction. */
export function putBack(storage: DocumentTable, { collection, id }: DocumentRef, target: VersionRecord | null | undefined): UndoOutcome {
  if (target === undefined) return 'out-of-history';
  const current = storage.get(collection, id);
  const data: DocumentData | null = target?.data ?? null;
  if (data === null) return storage.writeRow(collection, id, null) ? 'removed' : 'unchanged';
  if (current !== null && valuesEqual(current, data)) return 'unchanged';
  storage.writeRow(collection, id, data);
  return 'restored';
}

/** The state `revert` puts a document back to: as it stood at `since`, or, for one address, just before that address first wrote it after then. */
export function revertTarget(
  storage: DocumentTable,
  doc: DocumentRef,
  since: number,
  addressKey?: string,
): VersionRecord | null | undefined {
  return addressKey === undefined
    ? storage.versions.standingAt(doc.collection, doc.id, since)
    : storage.versions.beforeFirstWriteBy(doc.collection, doc.id, since, addressKey);
}
