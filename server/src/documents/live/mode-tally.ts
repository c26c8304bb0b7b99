import type { StoredDocument } from '../../../../common/protocol.js';
import { fieldText, type ModeTallies, tallyMode } from '../../../../common/search-text.js';
import { ownField } from '../query.js';
import { inSlices, type Sliced, sliceClock, type SliceOwner } from './slices.js';

/** Tallies the modes of documents: those spelled alike grouped first, then each spelling tallied once. */
class ModeTally implements Sliced {
  readonly tallies: ModeTallies = new Map();
  private readonly typed = new Map<string, number>();
  private at = 0;
  private spellings: Iterator<[string, number]> | undefined;
  private detached = false;

  constructor(
    private docs: readonly StoredDocument[],
    private readonly field: string,
  ) {}

  step(sliced: boolean): boolean {
    const timeUp = sliced ? sliceClock() : () => false;
    while (this.at < this.docs.length) {
      if (timeUp()) {
        // What is left, copied before the first pause: the writes landing meanwhile leave the copy alone.
        if (!this.detached) {
          this.docs = this.docs.slice(this.at);
          this.at = 0;
          this.detached = true;
        }
        return false;
      }
      const doc = this.docs[this.at++] as StoredDocument;
      const modo = fieldText(ownField(doc.data, this.field));
      this.typed.set(modo, (this.typed.get(modo) ?? 0) + 1);
    }
    this.spellings ??= this.typed.entries();
    for (;;) {
      if (timeUp()) return false;
      const next = this.spellings.next();
      if (next.done === true) return true;
      tallyMode(this.tallies, next.value[0], next.value[1]);
    }
  }
}

/** The mode tallies of documents. */
export function tallyModes(docs: readonly StoredDocument[], field: string): ModeTallies {
  const tally = new ModeTally(docs, field);
  tally.step(false);
  return tally.tallies;
}

/** The mode tallies of documents as they stand when called, a slice at a time from now, each charged; `signal` stops it between slices. */
export async function tallyModesInSlices(
  docs: readonly StoredDocument[],
  field: string,
  owner: SliceOwner,
  signal?: AbortSignal,
): Promise<ModeTallies> {
  const tally = new ModeTally(docs, field);
  await inSlices(tally, owner, signal);
  return tally.tallies;
}
