/*
 * Checks the WebSocket protocol from the client's side: which frames answer each request, which
 * codes refuse it, and when the connection survives. Apart from the test of the default frame
 * limit, the tests share one server and its database, so documents added by one are there for the
 * next. Requests carry an id that their answers repeat, and a listen keeps sending frames under
 * its id, so the tests pick a frame by id and by its position among the frames with that id.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { Client, PROFILE, servers, unversioned } from './helpers.js';

describe('WebSocket API', () => {
  const start = servers();
  let connect: () => Promise<Client>;

  before(async () => {
    // Frames as large as a document may be, so that the document size limit is reached, not the frame's.
    ({ connect } = await start({ maxApiFrameBytes: 1024 * 1024 }));
  });

  // Has to run before the tests that add profiles, because it expects both first snapshots to be
  // empty.
  it('answers a listen with the whole result, then only the changes, to every listener', async () => {
    const [a, b] = [await connect(), await connect()];
    const query = { collection: 'Jogadores', orderBy: 'createdAt' };
    // The ids are taken before sending, so that later frames of each listen can be told apart,
    // even the two that share a connection.
    const [la, lb, ld] = [a.id(), b.id(), b.id()];
    a.send({ id: la, op: 'listen', query });
    b.send({ id: lb, op: 'listen', query });
    assert.deepEqual(unversioned(await a.frame(la)), { id: la, type: 'snapshot', docs: [] });
    assert.deepEqual(unversioned(await b.frame(lb)), { id: lb, type: 'snapshot', docs: [] });

    const added = await a.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
    assert.ok(added.type === 'ok' && added.docId?.match(/^[A-Za-z0-9]{20}$/));
    const docId = added.docId;
    const change = { type: 'added', doc: { id: docId, data: PROFILE }, newIndex: 0 };
    // Position 1 is the second frame under this id, after the snapshot at 0. The client that made
    // the change hears of it through its listen like any other.
    assert.deepEqual(unversioned(await a.frame(la, 1)), { id: la, type: 'changes', changes: [change] });
    assert.deepEqual(unversioned(await b.frame(lb, 1)), { id: lb, type: 'changes', changes: [change] });

    b.send({ id: ld, op: 'listenDoc', collection: 'Jogadores', docId });
    assert.deepEqual(unversioned(await b.frame(ld)), { id: ld, type: 'doc', exists: true, data: PROFILE });
    // Sends createdAt again with its old value, which is allowed; only a different value is
    // refused, as the next test checks. Fields left out of an update keep what they had.
    const updated = await a.request({ op: 'update', collection: 'Jogadores', docId, data: { name: 'Bia', createdAt: PROFILE.createdAt } });
    assert.equal(updated.type, 'ok');
    const merged = { ...PROFILE, name: 'Bia' };
    // A listen on one document gets the whole merged document again, where a listen on a query
    // gets a change with its indexes.
    assert.deepEqual(unversioned(await b.frame(ld, 1)), { id: ld, type: 'doc', exists: true, data: merged });
    assert.deepEqual(unversioned(await b.frame(lb, 2)), {
      id: lb,
      type: 'changes',
      changes: [{ type: 'modified', doc: { id: docId, data: merged }, oldIndex: 0, newIndex: 0 }],
    });

    assert.equal((await b.request({ op: 'unlisten', listenId: lb })).type, 'ok');
    await a.request({ op: 'add', collection: 'Jogadores', data: { ...PROFILE, name: 'Caio' } });
    // Waits for the fourth frame of the other listener (snapshot, added, modified, added), which
    // shows that the new change has been sent out. Counting b's frames any earlier could pass just
    // because nothing had been sent yet.
    await a.frame(la, 3);
    assert.equal(b.frames.filter((f) => f.id === lb).length, 3, 'nothing arrives after unlisten');
  });

  it('refuses what the rules and limits forbid, each with its code, and writes nothing', async () => {
    const client = await connect();
    // A real profile, so that the forbidden update and delete are refused by the rules and not
    // because the document is missing.
    const { docId } = (await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE })) as { docId: string };
    const cases: [string, object, string][] = [
      ['listen elsewhere', { op: 'listen', query: { collection: 'accounts' } }, 'permission-denied'],
      ['listen to a doc elsewhere', { op: 'listenDoc', collection: 'meta', docId: 'x' }, 'permission-denied'],
      ['add news', { op: 'add', collection: 'Products', data: { name: 'x' } }, 'permission-denied'],
      ['add a profile with an extra field', { op: 'add', collection: 'Jogadores', data: { ...PROFILE, admin: true } }, 'permission-denied'],
      [
        'change createdAt',
        { op: 'update', collection: 'Jogadores', docId, data: { createdAt: '2030-01-01T00:00:00.000Z' } },
        'permission-denied',
      ],
      ['update news', { op: 'update', collection: 'Products', docId: 'noticia-1', data: { name: 'x' } }, 'permission-denied'],
      ['delete a profile', { op: 'delete', collection: 'Jogadores', docId }, 'permission-denied'],
      ['update a missing profile', { op: 'update', collection: 'Jogadores', docId: 'nope', data: { name: 'x' } }, 'not-found'],
      ['id with a slash', { op: 'listenDoc', collection: 'Jogadores', docId: 'a/b' }, 'invalid-argument'],
      ['reserved id', { op: 'update', collection: 'Jogadores', docId: '__x__', data: {} }, 'invalid-argument'],
      ['id of "."', { op: 'listenDoc', collection: 'Jogadores', docId: '.' }, 'invalid-argument'],
      ['empty collection name', { op: 'listen', query: { collection: '' } }, 'invalid-argument'],
      ['nested array', { op: 'add', collection: 'Jogadores', data: { ...PROFILE, name: [[1]] } }, 'invalid-argument'],
      // 8 bytes a number in storage but 2 bytes in JSON: over 1 MiB as a document, under it as a frame.
      [
        'document over 1 MiB',
        { op: 'add', collection: 'Jogadores', data: { ...PROFILE, n: new Array(140_000).fill(0) } },
        'invalid-argument',
      ],
    ];
    for (const [label, frame, code] of cases) {
      const answer = await client.request(frame);
      assert.ok(answer.type === 'error', `${label}: ${JSON.stringify(answer)}`);
      assert.equal(answer.code, code, label);
      // The same text for every forbidden request, so the message does not tell which rule refused
      // it.
      if (code === 'permission-denied') assert.equal(answer.message, 'Missing or insufficient permissions.');
    }
    const missing = await client.request({ op: 'update', collection: 'Jogadores', docId: 'nope', data: { name: 'x' } });
    assert.equal(missing.type === 'error' && missing.message, 'No document to update: Jogadores/nope');
    // Reads the profile back through a new listen: it still equals what was added, so the refused
    // update and delete left it untouched.
    const id = client.id();
    client.send({ id, op: 'listenDoc', collection: 'Jogadores', docId });
    assert.deepEqual(unversioned(await client.frame(id)), { id, type: 'doc', exists: true, data: PROFILE });
  });

  it('answers malformed frames with invalid-argument and keeps the connection usable', async () => {
    const client = await connect();
    // The second value is the id expected in the answer. A numeric id is repeated even when the
    // rest of the frame is wrong; without one, or with a text id such as "7", the answer carries
    // null. A binary frame is refused with null although its content would be a valid request.
    const cases: [string | Buffer, number | null][] = [
      ['not json', null],
      ['[1,2]', null],
      ['{"op":"listen"}', null],
      ['{"id":"7","op":"signOut"}', null],
      ['{"id":5,"op":"explode"}', 5],
      ['{"id":6,"op":"add","collection":"Jogadores"}', 6],
      ['{"id":7,"op":"update","collection":"Jogadores","docId":3,"data":{}}', 7],
      ['{"id":8,"op":"listen","query":"Jogadores"}', 8],
      ['{"id":9,"op":"unlisten","listenId":"1"}', 9],
      ['{"id":10,"op":"signIn","email":5}', 10],
      [Buffer.from('{"id":11,"op":"signOut"}'), null],
    ];
    for (const [frame, id] of cases) {
      // Several cases are answered under the id null, so the frames already received for it are
      // counted first and the next one is awaited; otherwise an earlier answer would be taken for
      // this one.
      const before = client.frames.filter((f) => f.id === id).length;
      client.socket.send(frame, { binary: Buffer.isBuffer(frame) });
      const answer = await client.frame(id, before);
      assert.equal(answer.type === 'error' && answer.code, 'invalid-argument', String(frame));
    }
    // The frames above went straight to the socket and used none of the client's own ids, so its
    // first real request has id 1.
    assert.deepEqual(await client.request({ op: 'signOut' }), { id: 1, type: 'ok' });
  });

  it('closes a connection sending a frame over the limit with 1009, and keeps serving others', async () => {
    const client = await connect();
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((done) => client.socket.once('close', (code) => done(code)));
    // The name alone has 1,048,576 characters, the whole frame limit, and the JSON around it takes
    // the frame over. Close code 1009 means "message too big".
    client.socket.send(JSON.stringify({ id: 1, op: 'add', collection: 'Jogadores', data: { name: 'x'.repeat(1024 * 1024) } }));
    assert.equal(await closed, 1009);
    const other = await connect();
    assert.equal((await other.request({ op: 'listen', query: { collection: 'Videos', orderBy: 'Id' } })).type, 'snapshot');
  });

  it("takes the app's largest save under the default frame limit: four texts of 1,000 characters of six bytes in JSON", async () => {
    // Needs a server of its own, because the shared one runs with a raised frame limit.
    const client = await (await start()).connect();
    // JSON writes this control character as a six-character escape, so the four texts take 4 *
    // 1,000 * 6 = 24,000 bytes in the frame.
    const text = '\u0001'.repeat(1000);
    const data = { ...PROFILE, name: text, modo: text, estilo: text, jogo: text };
    assert.equal((await client.request({ op: 'add', collection: 'Jogadores', data })).type, 'ok');
  });

  it('limits the write rate per connection', async () => {
    const client = await connect();
    const ids = Array.from({ length: 30 }, () => client.id());
    // All 30 are sent without waiting for an answer, so they arrive as one burst.
    for (const id of ids) client.send({ id, op: 'add', collection: 'Jogadores', data: PROFILE });
    const answers = await Promise.all(ids.map((id) => client.frame(id)));
    const refused = answers.filter((a) => a.type === 'error' && a.code === 'resource-exhausted').length;
    // A range and not an exact number, since the allowance may refill a little while the burst is
    // handled: between 20 and 25 writes pass.
    assert.ok(refused >= 5 && refused <= 10, `refused ${refused} of 30`);
    assert.equal(
      (await (await connect()).request({ op: 'add', collection: 'Jogadores', data: PROFILE })).type,
      'ok',
      'other connections are not limited',
    );
  });

  it('signs up and in over the socket', async () => {
    const client = await connect();
    const up = await client.request({ op: 'signUp', email: 'Rui@Example.com', password: 'segredo1' });
    // The address comes back in lower case, and signing in below with that form finds the same
    // account.
    assert.ok(up.type === 'ok' && up.user?.email === 'rui@example.com');
    const again = await client.request({ op: 'signIn', email: 'rui@example.com', password: 'segredo1' });
    assert.deepEqual(again, { id: again.id, type: 'ok', user: up.user });
  });
});
