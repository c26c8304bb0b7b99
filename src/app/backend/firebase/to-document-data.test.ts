import { initializeApp } from 'firebase/app';
import { Bytes, GeoPoint, Timestamp, doc, getFirestore } from 'firebase/firestore';

import { toDocumentData as toWritable } from '../../services/collection-records';
import { toDocumentData, toStoredData } from './to-document-data';

/** A field as the app shows it: a StoredValue turns into its text. */
const shown = (value: unknown) => String(value);

describe('values the app does not know, on the Firebase adapter', () => {
  // Months count from zero in Date.UTC, so 11 is December, as the expected text shows.
  const at = Timestamp.fromMillis(Date.UTC(2026, 11, 20, 10, 0, 0, 123));
  const where = new GeoPoint(-23.5, -46.6);
  const bytes = Bytes.fromUint8Array(new Uint8Array([1, 2, 3]));
  const ref = doc(getFirestore(initializeApp({ projectId: 'vrtdari-unit' }, 'to-document-data')), 'Jogadores/ana');
  const stored = { name: 'Ana', createdAt: at, where, bytes, ref, extra: { at, list: [at, 'x'] }, n: 3, ok: true, none: null };

  it('shows them as the text they stand for', () => {
    const record = toDocumentData(stored);
    expect(shown(record['createdAt'])).toBe('2026-12-20T10:00:00.123Z');
    expect(shown(record['ref'])).toBe('Jogadores/ana');
    // A GeoPoint has neither toDate nor a path, so its text is empty although the value itself is
    // kept.
    expect(shown(record['where'])).toBe('');
    expect(record['name']).toBe('Ana');
    expect(record['n']).toBe(3);
    expect(record['none']).toBeNull();
  });

  it('writes them back as the very values they were, however deep, after an edit of other fields', () => {
    const record = toDocumentData(stored);
    // What the player form does: edit a copy, then the service drops undefined fields.
    const edited = toStoredData(toWritable({ ...record, name: 'Bia' }));
    expect(edited).toEqual({ ...stored, name: 'Bia' });
    // Identity, not mere equality: the wrapper must hand back the same object, while the maps and
    // lists around it are rebuilt.
    expect(edited['createdAt']).toBe(at);
    expect(edited['where']).toBe(where);
    expect(edited['bytes']).toBe(bytes);
    expect(edited['ref']).toBe(ref);
    const extra = edited['extra'] as { at: unknown; list: unknown[] };
    expect(extra.at).toBe(at);
    expect(extra.list[0]).toBe(at);
  });
});
