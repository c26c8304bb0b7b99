import type { Cursor } from '@common/protocol';
import { DocumentSnapshot, WindowQuery, WindowResult } from './document-database';

// Lists are ordered by their field descending, then by document id descending; kinds of value as Firestore orders them.
function kindOf(value: unknown): number {
  return value === null ? 0 : typeof value === 'boolean' ? 1 : typeof value === 'number' ? 2 : typeof value === 'string' ? 3 : 4;
}

/** Whether the place `a` comes before the place `b` in the list. */
export function comesBefore(a: Cursor, b: Cursor): boolean {
  const [ka, kb] = [kindOf(a.value), kindOf(b.value)];
  if (ka !== kb) return ka > kb;
  const [va, vb] = [a.value, b.value];
  if ((typeof va === 'string' || typeof va === 'number' || typeof va === 'boolean') && va !== vb) return va > (vb as typeof va);
  return a.id > b.id;
}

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
