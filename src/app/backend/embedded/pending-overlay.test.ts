/*
 * Checks how pending saves are laid over what the server sent, for a list ordered by createdAt and
 * for a single record.
 */
import { PendingSave } from './pending-saves';
import { withPendingSaves, withPendingSavesOf } from './pending-overlay';

/**
 * Both times are 0 because the overlay reads neither: it applies saves in the order given.
 */
function pending(op: 'add' | 'update', docId: string, data: { [field: string]: string }): PendingSave {
  return { writeId: `w-${docId}-${op}`, write: { op, collection: 'Jogadores', docId, data }, queuedAt: 0, heldUntil: 0 };
}

/**
 * Newest first, the descending order the overlay expects of a list it inserts into.
 */
const docs = [
  { id: 'c', data: { name: 'C', createdAt: '2024-03' } },
  { id: 'a', data: { name: 'A', createdAt: '2024-01' } },
];

describe('pending saves over a live list', () => {
  // In the first row 'b' has 2024-02: 'c' with 2024-03 stays ahead, 'a' with 2024-01 does not, so
  // 'b' goes in at index 1.
  it.each([
    ['a new profile at its place by createdAt', [pending('add', 'b', { name: 'B', createdAt: '2024-02' })], ['c', 'b', 'a']],
    ['the newest first', [pending('add', 'n', { name: 'N', createdAt: '2025-01' })], ['n', 'c', 'a']],
    ['an edit over its profile, in place', [pending('update', 'a', { name: 'A2' })], ['c', 'a']],
    ['an edit of a profile not listed: nothing', [pending('update', 'x', { name: 'X' })], ['c', 'a']],
    ['an add the server already has, once', [pending('add', 'a', { name: 'A', createdAt: '2024-01' })], ['c', 'a']],
  ])('shows %s', (_, saves, ids) => {
    const shown = withPendingSaves(docs, saves, 'createdAt');
    expect(shown.map((doc) => doc.id)).toEqual(ids);
    // No row writes to 'c', so it must be the very same object, not an equal copy.
    expect(shown.find((doc) => doc.id === 'c')).toBe(docs[0]);
  });

  it('merges an edit over the fields it does not name, and shows a queued profile as a record too', () => {
    expect(withPendingSaves(docs, [pending('update', 'a', { name: 'A2' })], 'createdAt')[1]?.data).toEqual({
      name: 'A2',
      createdAt: '2024-01',
    });
    // The add creates the record and the update merges over it; an update alone, as for 'x', has
    // no record to change.
    const saves = [pending('add', 'n', { name: 'N', createdAt: '2025-01' }), pending('update', 'n', { name: 'N2' })];
    expect(withPendingSavesOf(undefined, saves, 'n')).toEqual({ name: 'N2', createdAt: '2025-01' });
    expect(withPendingSavesOf(undefined, [pending('update', 'x', { name: 'X' })], 'x')).toBeUndefined();
  });
});
