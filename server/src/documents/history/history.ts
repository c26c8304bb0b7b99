import type { PlacedDocument, Response, StoredDocument, Version } from '../../../../common/protocol.js';
import type { DocumentTable } from '../tables/document-table.js';

/**
 * Versions of what listens have seen, and what changed since one. A version
 * is the database's epoch and the last change-log seq that every live view
 * reflects (`watermark`); a version from another file, from before the kept
 * history or from ahead of it cannot be resumed from.
 */
export class History {
  constructor(
    private readonly storage: DocumentTable,
    private readonly watermark: () => number,
  ) {}

  version(): Version {
    return `${this.storage.epoch}.${this.watermark()}`;
  }

  /** Ids of the collection's documents written after `since`; null when `since` cannot be resumed from. */
  changedSince(since: Version | undefined, collection: string): Set<string> | null {
    const seq = this.seqOf(since);
    return seq === null ? null : new Set(this.storage.changes.changedSince(collection, seq));
  }

  private seqOf(since: Version | undefined): number | null {
    if (since === undefined) return null;
    const dot = since.lastIndexOf('.');
    if (since.slice(0, dot) !== this.storage.epoch) return null;
    const text = since.slice(dot + 1);
    const seq = Number(text);
    if (!/^\d{1,15}$/.test(text) || seq < this.storage.changes.historyStart() || seq > this.watermark()) return null;
    return seq;
  }
}

/**
 * The first answer of a resumed listen. A client's copy at the old version,
 * without the changed documents, is the current result without them in the
 * same order, so inserting the changed ones at their places in ascending order
 * rebuilds the current result.
 */
export function resumeFrame(
  listenId: number,
  result: readonly StoredDocument[],
  changed: Set<string>,
  version: Version,
): Extract<Response, { type: 'resumed' | 'unchanged' }> {
  if (changed.size === 0) return { id: listenId, type: 'unchanged', version };
  const added: PlacedDocument[] = [];
  result.forEach((doc, newIndex) => {
    if (changed.has(doc.id)) added.push({ doc, newIndex });
  });
  return { id: listenId, type: 'resumed', removed: [...changed], added, version };
}
