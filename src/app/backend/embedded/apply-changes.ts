import type { Change, StoredDocument } from '@common/protocol';

/**
 * The result after the changes, applied in order, each index relative to the
 * array as the change before left it. Undefined when a change does not fit the
 * array, i.e. this copy is out of step with the server's.
 */
export function applyChanges(docs: readonly StoredDocument[], changes: readonly Change[]): StoredDocument[] | undefined {
  const result = [...docs];
  for (const change of changes) {
    if (change.type !== 'added') {
      const removed = result[change.oldIndex];
      const id = change.type === 'removed' ? change.docId : change.doc.id;
      if (removed?.id !== id) {
        return undefined;
      }
      result.splice(change.oldIndex, 1);
    }
    if (change.type !== 'removed') {
      if (!Number.isInteger(change.newIndex) || change.newIndex < 0 || change.newIndex > result.length) {
        return undefined;
      }
      result.splice(change.newIndex, 0, change.doc);
    }
  }
  return result;
}
