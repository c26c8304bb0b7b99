/*
 * Pins down the sort order that queries rely on, from single values up to whole result lists. The
 * comparison functions are checked against every pair of a sample list, so symmetry and equality
 * are covered along with plain order. The query tests then show how that order combines with the
 * tie-break on id and with documents that lack the sort field.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FieldValue, StoredDocument } from '../../common/protocol.js';
import { compareStrings, compareValues, runQuery } from '../src/documents/query.js';

describe('compareValues', () => {
  it('orders by type first: null, booleans, numbers, strings, arrays, maps', () => {
    const ascending: FieldValue[] = [
      null,
      false,
      true,
      -1e300,
      -1,
      0,
      0.5,
      1,
      2,
      1e300,
      '',
      'a',
      'b',
      [],
      [null],
      [1],
      [1, 2],
      ['a'],
      {},
      { a: 1 },
      { b: 0 },
    ];
    // A value's place in the list is its rank, so the sign of i - j is the expected answer. For
    // null (0) against false (1) that is -1, the swapped pair gives 1, and a value against itself
    // gives 0.
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const a = ascending[i] ?? null;
        const b = ascending[j] ?? null;
        assert.equal(Math.sign(compareValues(a, b)), Math.sign(i - j), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      }
    }
  });

  it('compares integers and doubles together, and maps regardless of key order', () => {
    const equal: [FieldValue, FieldValue][] = [
      [1, 1.0],
      [0, -0],
      [
        { a: 1, b: 2 },
        { b: 2, a: 1 },
      ],
      [[{ x: 1 }], [{ x: 1.0 }]],
    ];
    for (const [a, b] of equal) assert.equal(compareValues(a, b), 0, `${JSON.stringify(a)} = ${JSON.stringify(b)}`);
    assert.ok(compareValues({ a: 1, z: 0 }, { b: 0 }) < 0, 'maps compare by sorted keys first');
    assert.ok(compareValues({ a: 1 }, { a: 1, b: 0 }) < 0, 'a map that is a prefix sorts first');
  });
});

describe('compareStrings', () => {
  it('agrees with UTF-8 byte order, astral characters included', () => {
    const samples = ['', 'a', 'ab', 'Z', 'é', '\uffff', '\ue000', '😀', '😀a', '𝄞', 'a😀', '\u0000', 'ç', 'ã', '日本'];
    for (const a of samples) {
      for (const b of samples) {
        // The UTF-8 bytes serve as the reference, and Buffer.compare already answers -1, 0 or 1,
        // so only the other side needs Math.sign.
        const bytes = Buffer.compare(Buffer.from(a), Buffer.from(b));
        assert.equal(Math.sign(compareStrings(a, b)), bytes, `${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      }
    }
    // JS `<` gets this one wrong: U+FFFF is a higher code unit than the surrogates of U+1F600.
    assert.equal('\uffff' > '😀', true);
    // In UTF-8, U+FFFF starts with byte EF and U+1F600 with F0, so the first sorts lower.
    assert.ok(compareStrings('\uffff', '😀') < 0);
  });
});

describe('runQuery', () => {
  const docs: StoredDocument[] = [
    { id: 'a', data: { createdAt: '2026-01-02T00:00:00.000Z' } },
    { id: 'b', data: { createdAt: '2026-01-03T00:00:00.000Z' } },
    { id: 'c', data: { name: 'no createdAt' } },
    { id: 'd', data: { createdAt: '2026-01-02T00:00:00.000Z' } },
    { id: 'e', data: { createdAt: null } },
    { id: 'f', data: { createdAt: 5 } },
    { id: 'g', data: { createdAt: ['x'] } },
  ];

  it('orders by the field descending, ties by id descending, leaving out documents without the field', () => {
    const ids = runQuery({ collection: 'Jogadores', orderBy: 'createdAt' }, docs).map((d) => d.id);
    // Read from the highest type down: the array (g), the strings (b, then d and a), the number
    // (f), null (e). d and a hold the same time, so the higher id goes first. Only c is left out:
    // a null field still counts as present.
    assert.deepEqual(ids, ['g', 'b', 'd', 'a', 'f', 'e']);
  });

  it('orders by id ascending without orderBy, keeping every document', () => {
    // The input is reversed so that handing the documents back in the order they came would fail.
    const ids = runQuery({ collection: 'Products' }, [...docs].reverse()).map((d) => d.id);
    assert.deepEqual(ids, ['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
});
