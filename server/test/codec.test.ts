/*
 * Checks the text form of the server's answers in both directions. One table of valid frames is
 * encoded and decoded again and must come back equal; one table of malformed frames must decode to
 * undefined. Separate cases cover a large snapshot built piece by piece, fields that do not belong
 * to a frame, and input that is not text. The tables are plain data and each row becomes a test of
 * its own, so a new kind of frame is covered by adding rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Response, StoredDocument } from '../../common/protocol.js';
import { decodeResponse, encodeAnyResponse, snapshotPieces } from '../../common/response-codec.js';

const doc: StoredDocument = { id: 'a', data: { name: 'Zé', tags: ['x', 1, true, null], nested: { n: 1.5 } } };

/**
 * Optional parts appear both present and absent: documents and none, a doc that exists and one
 * that doesn't, ok bare and with each extra. An id of null appears on an error alone, which
 * matches the rejected row further down.
 */
const variants: Response[] = [
  { id: 1, type: 'snapshot', docs: [doc, { id: 'b', data: {} }], version: 'e.3' },
  { id: 1, type: 'snapshot', docs: [], version: '' },
  { id: 2, type: 'resumed', removed: ['a', 'c'], added: [{ doc, newIndex: 0 }], version: 'e.4' },
  { id: 3, type: 'unchanged', version: 'e.4' },
  {
    id: 4,
    type: 'changes',
    changes: [
      { type: 'added', doc, newIndex: 0 },
      { type: 'modified', doc, oldIndex: 0, newIndex: 1 },
      { type: 'removed', docId: 'a', oldIndex: 1 },
    ],
    version: 'e.5',
  },
  { id: 5, type: 'doc', exists: true, data: doc.data, version: 'e.5' },
  { id: 5, type: 'doc', exists: false, version: 'e.5' },
  { id: 6, type: 'ok' },
  { id: 6, type: 'ok', docId: 'new' },
  { id: 6, type: 'ok', user: { uid: 'u', email: null } },
  { id: 6, type: 'ok', count: 12, modes: [{ label: 'Ranqueada', count: 3 }] },
  { id: 7, type: 'pong', now: 1_780_000_000_000 },
  { id: 7, type: 'error', code: 'invalid-argument', message: 'No.' },
  { id: null, type: 'error', code: 'invalid-argument', message: 'No id.' },
];

describe('response codec', () => {
  for (const frame of variants) {
    it(`round-trips ${JSON.stringify(frame).slice(0, 70)}`, () => {
      // The strict deepEqual also compares which keys exist, so decoding a bare ok into one with
      // docId set to undefined would fail here.
      assert.deepEqual(decodeResponse(encodeAnyResponse(frame)), frame);
    });
  }

  it('streams a large snapshot in pieces that join into the same frame', () => {
    // The texts alone come to 2000 × 100 = 200,000 characters, enough that the encoder has to
    // yield more than one piece.
    const docs = Array.from({ length: 2000 }, (_, i) => ({ id: `d${i}`, data: { text: 'x'.repeat(100), i } }));
    const pieces = [...snapshotPieces(9, docs, 'e.1')];
    assert.ok(pieces.length > 1, 'more than one piece');
    assert.deepEqual(decodeResponse(pieces.join('')), { id: 9, type: 'snapshot', docs, version: 'e.1' });
  });

  it('writes no field a frame does not have', () => {
    // The cast gets docs past the type checker, since an unchanged frame has no such field.
    const extra = { id: 3, type: 'unchanged', version: 'v', docs: [] } as unknown as Response;
    assert.deepEqual(JSON.parse(encodeAnyResponse(extra)), { id: 3, type: 'unchanged', version: 'v' });
  });

  // Strings are sent as they are, to allow broken JSON; objects are stringified first. The type
  // "toString" is a name every plain object inherits, so a careless lookup by type would find
  // something for it.
  const malformed: [string, unknown][] = [
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no id', { type: 'ok' }],
    ['a text id', { id: '1', type: 'ok' }],
    ['a null id on a non-error', { id: null, type: 'ok' }],
    ['an unknown type', { id: 1, type: 'toString' }],
    ['a snapshot without version', { id: 1, type: 'snapshot', docs: [] }],
    ['a snapshot document without data', { id: 1, type: 'snapshot', docs: [{ id: 'a' }], version: 'v' }],
    ['a snapshot document with a numeric id', { id: 1, type: 'snapshot', docs: [{ id: 1, data: {} }], version: 'v' }],
    ['resumed with a removed number', { id: 1, type: 'resumed', removed: [1], added: [], version: 'v' }],
    ['resumed with a negative place', { id: 1, type: 'resumed', removed: [], added: [{ doc, newIndex: -1 }], version: 'v' }],
    ['changes of an unknown kind', { id: 1, type: 'changes', changes: [{ type: 'moved', docId: 'a' }], version: 'v' }],
    ['an added change without index', { id: 1, type: 'changes', changes: [{ type: 'added', doc }], version: 'v' }],
    ['a fractional index', { id: 1, type: 'changes', changes: [{ type: 'removed', docId: 'a', oldIndex: 0.5 }], version: 'v' }],
    ['a doc without exists', { id: 1, type: 'doc', version: 'v' }],
    ['an existing doc without data', { id: 1, type: 'doc', exists: true, version: 'v' }],
    ['a missing doc with data', { id: 1, type: 'doc', exists: false, data: {}, version: 'v' }],
    ['ok with a numeric docId', { id: 1, type: 'ok', docId: 5 }],
    ['ok with a user without uid', { id: 1, type: 'ok', user: { email: 'a@b' } }],
    ['ok with a negative count', { id: 1, type: 'ok', count: -1 }],
    ['pong without a time', { id: 1, type: 'pong' }],
    ['ok with modes without counts', { id: 1, type: 'ok', modes: [{ label: 'x' }] }],
    ['an error without message', { id: 1, type: 'error', code: 'internal' }],
  ];
  for (const [name, frame] of malformed) {
    it(`rejects ${name}`, () => {
      // A bad frame must give undefined; a decoder that throws fails the test too.
      assert.equal(decodeResponse(typeof frame === 'string' ? frame : JSON.stringify(frame)), undefined);
    });
  }

  it('rejects what is not text', () => {
    assert.equal(decodeResponse(new ArrayBuffer(2)), undefined);
  });
});
