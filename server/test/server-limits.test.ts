/*
 * Starts one server with nine small limits and sends it requests beyond or within them over a
 * single connection, comparing the code of each reply. The requests go one at a time, and the
 * limits are low enough that short literals can cross them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { code, PROFILE, servers } from './helpers.js';

/**
 * Both names are nine bytes long, within the ten that maxNameBytes is set to below.
 */
const DIRECTORY = { collection: 'Jogadores', orderBy: 'createdAt' };

describe("the limits a request runs into are the server's options", () => {
  const start = servers();

  it('each refuses past the value it was given, and lets in what stays within it', async () => {
    const { connect } = await start({
      maxSearchWords: 2,
      maxSearchWordChars: 5,
      maxCursorChars: 10,
      maxTokenChars: 8,
      maxNameBytes: 10,
      maxFieldDepth: 2,
      maxDocumentBytes: 200,
      minPasswordLength: 10,
      maxEmailLength: 20,
    });
    const client = await connect();
    // Most refused values sit just past their limit: the cursor has 11 characters against 10, and
    // the e-mail has 15 + 6 = 21 against 20. That e-mail comes with a 12-character password, long
    // enough for the address to be the reason for refusal. The accepted profile's write id has 7
    // characters against 8.
    const cases: [string, object, string][] = [
      ['three search words', { op: 'count', query: { ...DIRECTORY, words: ['ana', 'bia', 'cris'] } }, 'invalid-argument'],
      ['two search words', { op: 'count', query: { ...DIRECTORY, words: ['ana', 'bia'] } }, 'ok'],
      ['a six-letter word', { op: 'count', query: { ...DIRECTORY, words: ['abcdef'] } }, 'invalid-argument'],
      ['a long cursor', { op: 'count', query: { ...DIRECTORY, startAfter: { value: 'x'.repeat(11), id: 'a' } } }, 'invalid-argument'],
      ['a nine-character write id', { op: 'add', collection: 'Jogadores', data: PROFILE, writeId: 'w'.repeat(9) }, 'invalid-argument'],
      ['an eleven-byte id', { op: 'add', collection: 'Jogadores', docId: 'x'.repeat(11), data: PROFILE }, 'invalid-argument'],
      ['fields nested past the depth', { op: 'add', collection: 'Jogadores', data: { a: { b: { c: { d: 1 } } } } }, 'invalid-argument'],
      ['a document over its size', { op: 'add', collection: 'Jogadores', data: { ...PROFILE, name: 'n'.repeat(200) } }, 'invalid-argument'],
      ['a profile within them all', { op: 'add', collection: 'Jogadores', docId: 'ana', data: PROFILE, writeId: 'w-12345' }, 'ok'],
      ['a long e-mail', { op: 'signUp', email: `${'a'.repeat(15)}@b.com`, password: 'p'.repeat(12) }, 'auth/invalid-email'],
      ['a short password', { op: 'signUp', email: 'a@b.com', password: 'p'.repeat(9) }, 'auth/weak-password'],
    ];
    for (const [what, frame, expected] of cases) assert.equal(code(await client.request(frame)), expected, what);
    // The code alone would not show which minimum was applied; the text must quote the configured
    // ten.
    const weak = await client.request({ op: 'signUp', email: 'a@b.com', password: 'short' });
    assert.ok(weak.type === 'error' && weak.message.includes('at least 10 characters'), 'the message names the limit given');
  });
});
