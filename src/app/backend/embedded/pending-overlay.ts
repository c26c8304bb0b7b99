import { DocumentData, DocumentSnapshot, FieldValue } from '../document-database';
import { deepFreeze } from './deep-freeze';
import { PendingSave } from './pending-saves';

/** Whether `a` comes before `b` in a descending order, as the server orders texts and numbers. */
function before(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (typeof a === 'number' && typeof b === 'number') {
    return a > b;
  }
  return typeof a === 'string' && typeof b === 'string' && a > b;
}

function written(data: DocumentData | undefined, save: PendingSave): DocumentData {
  return save.write.op === 'add' ? { ...save.write.data } : { ...data, ...save.write.data };
}

/**
 * A list with the pending saves over it, as the server will hold it once it has them: an update over its
 * document, a new document at its place in the order (first when there is none). Untouched documents are
 * handed on as they came.
 */
export function withPendingSaves(docs: DocumentSnapshot[], saves: readonly PendingSave[], orderBy?: string): DocumentSnapshot[] {
  if (saves.length === 0) {
    return docs;
  }
  const result = [...docs];
  for (const save of saves) {
    const index = result.findIndex((doc) => doc.id === save.write.docId);
    const current = index === -1 ? undefined : result[index];
    if (current === undefined && save.write.op === 'update') {
      continue;
    }
    const doc = deepFreeze({ id: save.write.docId, data: written(current?.data, save) });
    if (index !== -1) {
      result.splice(index, 1);
    }
    const key = orderBy === undefined ? undefined : doc.data[orderBy];
    if (orderBy !== undefined && key === undefined) {
      continue;
    }
    const at = orderBy === undefined ? (index === -1 ? 0 : index) : result.findIndex((other) => !before(other.data[orderBy], key));
    result.splice(at === -1 ? result.length : at, 0, doc);
  }
  return result;
}

/** A record with the pending saves of its document over it; undefined while neither the server nor a save has it. */
export function withPendingSavesOf(data: DocumentData | undefined, saves: readonly PendingSave[], docId: string): DocumentData | undefined {
  let result = data;
  for (const save of saves) {
    if (save.write.docId === docId && (result !== undefined || save.write.op === 'add')) {
      result = written(result, save);
    }
  }
  return result;
}
