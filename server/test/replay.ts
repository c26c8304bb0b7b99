import assert from 'node:assert/strict';
import type { Change, StoredDocument } from '../../common/protocol.js';

// Small deterministic generator (mulberry32), so a failing sequence can be replayed.
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a client does with the frames: start from the snapshot, apply changes in order, each index checked. */
export function applyChanges(docs: StoredDocument[], changes: Change[]): void {
  for (const change of changes) {
    if (change.type !== 'added') {
      const id = change.type === 'removed' ? change.docId : change.doc.id;
      assert.equal(docs[change.oldIndex]?.id, id, 'the old index points at the document');
      docs.splice(change.oldIndex, 1);
    }
    if (change.type !== 'removed') docs.splice(change.newIndex, 0, change.doc);
  }
}
