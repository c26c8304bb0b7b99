/*
 * Runs `applyChanges` on a three-document list and compares the resulting order of ids, then feeds
 * it changes that cannot fit that list and expects undefined. The rows share one starting array,
 * so the function has to work on a copy.
 */
import type { Change, StoredDocument } from '@common/protocol';
import { applyChanges } from './apply-changes';

/**
 * `n` tells two versions of one document apart where the id alone would not.
 */
const doc = (id: string, n = 0): StoredDocument => ({ id, data: { n } });
const ids = (docs: StoredDocument[] | undefined) => docs?.map((d) => d.id);

describe('applyChanges', () => {
  const start = [doc('a'), doc('b'), doc('c')];

  it.each<[string, Change[], string[]]>([
    [
      'adds at the front, middle and end',
      [
        { type: 'added', doc: doc('x'), newIndex: 0 },
        { type: 'added', doc: doc('y'), newIndex: 2 },
        { type: 'added', doc: doc('z'), newIndex: 5 },
      ],
      ['x', 'a', 'y', 'b', 'c', 'z'],
    ],
    ['removes by index', [{ type: 'removed', docId: 'b', oldIndex: 1 }], ['a', 'c']],
    ['moves a modified document', [{ type: 'modified', doc: doc('c', 1), oldIndex: 2, newIndex: 0 }], ['c', 'a', 'b']],
    // Each index is relative to the array the previous change left: after removing a, c is at 1.
    [
      'applies changes in order, indexes relative to the previous change',
      [
        { type: 'removed', docId: 'a', oldIndex: 0 },
        { type: 'modified', doc: doc('c', 1), oldIndex: 1, newIndex: 0 },
        { type: 'added', doc: doc('d'), newIndex: 1 },
      ],
      ['c', 'd', 'b'],
    ],
  ])('%s', (_, changes, expected) => {
    // In the first row x makes the list four long and y five, so index 5 is just the end and z is
    // appended.
    expect(ids(applyChanges(start, changes))).toEqual(expected);
    expect(ids(start)).toEqual(['a', 'b', 'c']);
  });

  it('takes the new fields of a modified document', () => {
    expect(applyChanges(start, [{ type: 'modified', doc: doc('b', 7), oldIndex: 1, newIndex: 1 }])?.[1]).toEqual(doc('b', 7));
  });

  // An addition may go at 0 to 3 here, 3 meaning append, so 4 is the first index refused. A
  // removal at 3 finds no document there, hence no matching id.
  it.each<[string, Change]>([
    ['a removal naming another document', { type: 'removed', docId: 'a', oldIndex: 1 }],
    ['a removal past the end', { type: 'removed', docId: 'c', oldIndex: 3 }],
    ['a modification at the wrong index', { type: 'modified', doc: doc('a'), oldIndex: 2, newIndex: 0 }],
    ['an addition past the end', { type: 'added', doc: doc('x'), newIndex: 4 }],
    ['an addition at a negative index', { type: 'added', doc: doc('x'), newIndex: -1 }],
  ])('finds the copy out of step on %s', (_, change) => {
    expect(applyChanges(start, [change])).toBeUndefined();
  });
});
