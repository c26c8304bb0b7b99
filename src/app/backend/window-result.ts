import type { Cursor } from '@common/protocol';
import { DocumentSnapshot, WindowQuery, WindowResult } from './document-database';

/** The place of a document in a list ordered by `orderBy`. */
export function cursorOf(doc: DocumentSnapshot, orderBy: string | undefined): Cursor {
  const value = orderBy !== undefined && Object.hasOwn(doc.data, orderBy) ? doc.data[orderBy] : undefined;
  return { value: value ?? null, id: doc.id };
}

/** A window's result from the documents the backend gave for it; a settled answer is the server's unless said otherwise. */
export function windowResult(
  docs: DocumentSnapshot[],
  query: WindowQuery,
  orderBy: string | undefined,
  settled: boolean,
  current = settled,
): WindowResult {
  const last = docs.at(-1);
  const full = query.limit !== undefined && docs.length >= query.limit;
  return last ? { docs, settled, current, full, end: cursorOf(last, orderBy) } : { docs, settled, current, full };
}
