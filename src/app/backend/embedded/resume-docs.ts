import type { Response, StoredDocument } from '@common/protocol';

/**
 * The copy after a resumed listen's first answer: the written documents taken
 * out, then the current ones put in at their places in ascending order.
 * Undefined when a place does not fit, i.e. the copy is out of step.
 */
export function resumeDocs(docs: readonly StoredDocument[], frame: Extract<Response, { type: 'resumed' }>): StoredDocument[] | undefined {
  const removed = new Set(frame.removed);
  const result = docs.filter((doc) => !removed.has(doc.id));
  for (const { doc, newIndex } of frame.added) {
    if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > result.length || !removed.has(doc.id)) {
      return undefined;
    }
    result.splice(newIndex, 0, doc);
  }
  return result;
}
