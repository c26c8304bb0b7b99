/*
 * Runs resumeDocs against one fixed four-document copy and compares only the resulting ids, so
 * each table row shows how removals and placements reorder the list, or that the copy is given up
 * as undefined.
 */
import type { PlacedDocument, StoredDocument } from '@common/protocol';

import { resumeDocs } from './resume-docs';

const doc = (id: string): StoredDocument => ({ id, data: { n: id } });
const COPY = [doc('d'), doc('c'), doc('b'), doc('a')];

/**
 * An undefined result passes through, so a copy out of step stays distinct from an empty list.
 */
function resumed(removed: string[], added: PlacedDocument[]): string[] | undefined {
  return resumeDocs(COPY, { id: 1, type: 'resumed', removed, added, version: 'e.2' })?.map((d) => d.id);
}

describe('resumeDocs', () => {
  // Places count in the list as it stands after earlier insertions: with f at 0 it holds five, so
  // e at 5 is appended, while 9 exceeds five.
  it.each<[string, string[], PlacedDocument[], string[] | undefined]>([
    ['a new document at the top', ['e'], [{ doc: doc('e'), newIndex: 0 }], ['e', 'd', 'c', 'b', 'a']],
    ['a moved and a removed document', ['a', 'c'], [{ doc: doc('a'), newIndex: 0 }], ['a', 'd', 'b']],
    ['ids the copy never had', ['x', 'y'], [], ['d', 'c', 'b', 'a']],
    [
      'several placed in ascending order',
      ['f', 'e'],
      [
        { doc: doc('f'), newIndex: 0 },
        { doc: doc('e'), newIndex: 5 },
      ],
      ['f', 'd', 'c', 'b', 'a', 'e'],
    ],
    [
      'a place past the end: out of step',
      ['e', 'f'],
      [
        { doc: doc('e'), newIndex: 2 },
        { doc: doc('f'), newIndex: 9 },
      ],
      undefined,
    ],
    ['a document not named as written: out of step', [], [{ doc: doc('e'), newIndex: 0 }], undefined],
  ])('%s', (_, removed, added, expected) => {
    expect(resumed(removed, added)).toEqual(expected);
  });
});
