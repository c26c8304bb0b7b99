/*
 * Runs servers with lowered limits, fixed clocks or a locked database, and checks over WebSocket
 * and plain TCP what a client gets at each limit. Most cases set the refill rate to zero or hold
 * the clock still, so the exact number of accepted requests can be asserted instead of a range.
 * Many requests go out pipelined, without waiting for answers, because one request at a time would
 * not show whether the server counts them while earlier ones are still in progress. Two groups
 * keep a database file in a temporary directory, one for a listen with a very large answer and one
 * for a second connection that holds the write lock.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { DocumentData } from '../../common/protocol.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import type { ServerLimits } from '../src/limits/server-limits.js';
import { startServer } from '../src/server.js';
import { Client, code, pipeline, PROFILE, servers, tempDir } from './helpers.js';

/**
 * Waits for the end of a socket that may be gone already. An event is not replayed to a listener
 * added later, so a destroyed socket resolves at once instead of leaving the test hanging.
 */
function closed(socket: Socket): Promise<void> {
  return new Promise((done) => (socket.destroyed ? done() : socket.once('close', () => done())));
}

describe('sign-in and sign-up limits', () => {
  const start = servers();
  const signIn = (email: string, password: string) => ({ op: 'signIn', email, password });

  // If the server compared the pipelined passwords side by side, all 200 would be checked before
  // the first failure was counted, and the right one at the end would get in. Checked one after
  // another, the first few failures start the delay and the rest are refused.
  it('checks one pipelined guess at a time per e-mail, so the right password last does not sign in', async () => {
    const { connect } = await start();
    const client = await connect();
    assert.equal((await client.request({ op: 'signUp', email: 'alvo@example.com', password: 'certa123' })).type, 'ok');
    // 199 wrong passwords, with the right one appended as the 200th request, so its answer is the
    // last in the list.
    const guesses = Array.from({ length: 199 }, (_, i) => signIn('alvo@example.com', `errada${i}`));
    const answers = (await pipeline(client, [...guesses, signIn('alvo@example.com', 'certa123')])).map(code);
    // At most three guesses reach a password comparison, and the failure message prints the whole
    // sequence of codes.
    assert.ok(answers.filter((c) => c === 'auth/invalid-credential').length <= 3, answers.join(' '));
    assert.equal(answers.at(-1), 'auth/too-many-requests');
    // No other code may appear, which also rules out an 'ok' anywhere in the list.
    assert.ok(answers.every((c) => c === 'auth/invalid-credential' || c === 'auth/too-many-requests'));
  });

  it('keeps a delayed e-mail delayed while 10,020 failures on other e-mails fill the table', async () => {
    // The elapsed time never moves, so the delay on the first e-mail cannot run out however long
    // the thousand connections take. A refusal at the end then means that its entry is still in
    // the table.
    const clock = Date.now();
    const { connect } = await start({}, { elapsed: () => clock });
    const owner = await connect();
    assert.equal((await owner.request({ op: 'signUp', email: 'alvo@example.com', password: 'certa123' })).type, 'ok');
    for (let i = 0; i < 5; i++) await owner.request(signIn('alvo@example.com', 'errada99'));
    // Over many connections, each failing a few times, as a spray around per-connection limits would.
    for (let round = 0; round < 21; round++) {
      // Each round opens 50 connections at once and waits for them all before the next, which
      // bounds how many are open together.
      await Promise.all(
        Array.from({ length: 50 }, async (_, c) => {
          const sprayer = await connect();
          // Gives every connection its own ten e-mails. In round 20, connection 1 starts at (20 *
          // 50 + 1) * 10 = 10,010 and covers up to 10,019; connection 2 would start at 10,020 and
          // closes unused. That makes 1,002 spraying connections with 10 failures each, 10,020 in
          // all.
          const offset = (round * 50 + c) * 10;
          if (offset >= 10_020) return sprayer.close();
          const answers = await pipeline(
            sprayer,
            Array.from({ length: 10 }, (_, i) => signIn(`outro${offset + i}@example.com`, 'errada99')),
          );
          // Each guess has to be a real failed sign-in. One refused by some other limit might not
          // be recorded, and the table would then not be filled as the test needs.
          assert.ok(answers.every((answer) => code(answer) === 'auth/invalid-credential'));
          sprayer.close();
        }),
      );
    }
    // A new connection with the right password is still refused, so the delay belongs to the
    // e-mail and not to the connection that failed.
    const again = await connect();
    assert.equal(code(await again.request(signIn('alvo@example.com', 'certa123'))), 'auth/too-many-requests');
  });

  it("lets the owner in after a stranger's wrong guesses once a short delay has passed", async () => {
    // The server reads this variable through the closure, so adding to it lets time pass without a
    // real wait.
    let clock = Date.now();
    const { connect } = await start({}, { elapsed: () => clock });
    const client = await connect();
    assert.equal((await client.request({ op: 'signUp', email: 'dono@example.com', password: 'certa123' })).type, 'ok');
    for (let i = 0; i < 5; i++) await client.request(signIn('dono@example.com', 'errada99'));
    // The right password is refused first, which shows that the five failures did start a delay;
    // without this, the 'ok' below would prove nothing.
    assert.equal(code(await client.request(signIn('dono@example.com', 'certa123'))), 'auth/too-many-requests');
    // Four seconds are enough to end the delay that five failures cause, so a stranger can hold
    // the owner up only briefly with that many guesses.
    clock += 4000;
    assert.equal(code(await client.request(signIn('dono@example.com', 'certa123'))), 'ok');
  });

  it('limits attempts per client address over all its connections, and sign-ups on their own', async () => {
    // With no refill, each address has exactly 4 sign-ins and 3 sign-ups for the whole test,
    // however slowly it runs.
    const { connect } = await start({
      signInBurstPerAddress: 4,
      signInsPerSecondPerAddress: 0,
      signUpBurstPerAddress: 3,
      signUpsPerSecondPerAddress: 0,
    });
    const [a, b] = [await connect(), await connect()];
    const ups = (
      await pipeline(
        a,
        Array.from({ length: 30 }, (_, i) => ({ op: 'signUp', email: `novo${i}@example.com`, password: 'segredo1' })),
      )
    ).map(code);
    // Three of the 30 sign-ups pass and use up that allowance. The sign-ins below still have all
    // four of theirs, so the two are counted apart.
    assert.equal(ups.filter((c) => c === 'ok').length, 3, ups.join(' '));
    // Two attempts on one connection and two on the other use up the four, the successful one
    // included. The fifth has the right password for an account without any failure so far, so
    // only the limit on the address can refuse it. The batches are awaited in turn to fix the
    // order in which they are counted.
    const ins = [
      ...(await pipeline(a, [signIn('novo0@example.com', 'x-errada'), signIn('novo1@example.com', 'x-errada')])),
      ...(await pipeline(b, [signIn('novo0@example.com', 'segredo1'), signIn('novo1@example.com', 'x-errada')])),
      ...(await pipeline(b, [signIn('novo2@example.com', 'segredo1')])),
    ].map(code);
    assert.deepEqual(ins, [
      'auth/invalid-credential',
      'auth/invalid-credential',
      'ok',
      'auth/invalid-credential',
      'auth/too-many-requests',
    ]);
  });
});

describe('writes and connections per client address', () => {
  const start = servers();

  it('limits writes per address over its connections, and in total', async () => {
    const cases: [string, Partial<ServerLimits>, number][] = [
      ['per address', { writeBurstPerAddress: 6, writesPerSecondPerAddress: 0 }, 6],
      // Down to half the burst freely; below it, one address's share of no refill is nothing.
      ['in total', { writeBurstTotal: 4, writesPerSecondTotal: 0 }, 3],
    ];
    for (const [what, limits, allowed] of cases) {
      const { connect } = await start(limits);
      // Three connections send five writes each, 15 in all, from the same address. A limit kept
      // per connection would let more through than the 6 or 3 expected here.
      const clients = await Promise.all(Array.from({ length: 3 }, () => connect()));
      const answers = (
        await Promise.all(
          clients.map((client) =>
            pipeline(
              client,
              Array.from({ length: 5 }, () => ({ op: 'add', collection: 'Jogadores', data: PROFILE })),
            ),
          ),
        )
      )
        .flat()
        .map(code);
      // The count is taken over the flattened answers, since which connection gets the accepted
      // writes depends on how they interleave.
      assert.equal(answers.filter((c) => c === 'ok').length, allowed, what);
      assert.ok(
        answers.every((c) => c === 'ok' || c === 'resource-exhausted'),
        what,
      );
    }
  });

  it('closes /api connections from one address past the cap with 1013', async () => {
    const { connect, server } = await start({ maxApiConnectionsPerAddress: 3 });
    // These three have to be admitted before the next one connects, or the refusal could fall on
    // one of them.
    await Promise.all([connect(), connect(), connect()]);
    // The handshake of the refused connection still completes; the refusal arrives afterwards as
    // close code 1013, "try again later" in the WebSocket registry, which a client can read where
    // a failed handshake would give it no code.
    const extra = await Client.connect(server.url);
    const closeCode = await new Promise<number>((done) => extra.socket.once('close', (c) => done(c)));
    assert.equal(closeCode, 1013);
  });

  it('counts by the forwarded address only for a trusted proxy', async () => {
    // Tells an admitted connection from a refused one: it resolves to 'admitted' or to the close
    // code as text. An 'open' event alone proves nothing, since a refused socket opens too before
    // it is closed.
    const outcome = async (url: string, forwardedFor: string): Promise<string> => {
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`, { headers: { 'X-Forwarded-For': forwardedFor } });
      return new Promise((done) => {
        socket.once('close', (closeCode) => done(String(closeCode)));
        // Still open once a request is answered: admitted.
        socket.once('open', () => socket.send(JSON.stringify({ id: 1, op: 'signOut' })));
        // Settles the promise before terminating, because terminate() leads to a 'close' event
        // whose own call of done then has no effect.
        socket.once('message', () => {
          done('admitted');
          socket.terminate();
        });
      });
    };
    const cases: [string, string[], string[], string[]][] = [
      ['behind a trusted proxy', ['127.0.0.1'], ['203.0.113.7', '198.51.100.9, 192.0.2.1'], ['admitted', '1013']],
      ['a client claiming an address', [], ['203.0.113.7', '203.0.113.8'], ['1013', '1013']],
    ];
    for (const [what, trustedProxies, forwarded, expected] of cases) {
      const tmp = tempDir();
      const server = await startServer({
        port: 0,
        dataFile: ':memory:',
        wwwDir: tmp.dir,
        demo: false,
        log: () => {},
        trustedProxies,
        limits: { maxApiConnectionsPerAddress: 1 },
      });
      try {
        // One connection stays open from each address, so a second one from it would be refused.
        const held = new WebSocket(`${server.url.replace(/^http/, 'ws')}api`, { headers: { 'X-Forwarded-For': '192.0.2.1' } });
        // The held connection must be open first, or the ones tried below could take its place.
        await new Promise((done) => held.once('open', done));
        const results = [];
        // One at a time, so that each outcome depends on the held connection and not on a race
        // between the two.
        for (const address of forwarded) results.push(await outcome(server.url, address));
        assert.deepEqual(results, expected, what);
        held.terminate();
      } finally {
        await server.close();
        tmp.cleanup();
      }
    }
  });

  it('closes a socket that sends nothing, and sockets from one peer past the cap at once', async () => {
    const open = async (port: number): Promise<Socket> => {
      const socket = connectTcp(port, '127.0.0.1');
      await new Promise<void>((done) => socket.once('connect', () => done()));
      return socket;
    };
    const answered = async (socket: Socket): Promise<string> => {
      socket.write('GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
      return new Promise<string>((done) => socket.once('data', (data) => done(data.toString())));
    };

    // The long first-request timeout keeps the idle sockets from being closed for silence during
    // this part, so a close can only come from the cap of four.
    const capped = await start({ firstRequestTimeoutMs: 60_000, maxConnectionsPerPeer: 4 });
    const sockets = await Promise.all(Array.from({ length: 5 }, () => open(capped.server.port)));
    // Whichever came last is the one past the cap: it goes at once, and the other four are still served.
    const first = await Promise.race(sockets.map((socket, index) => closed(socket).then(() => index)));
    const kept = sockets.filter((_socket, index) => index !== first);
    // Any status will do: the point is that the server still answers these sockets, not what it
    // finds at that path.
    for (const head of await Promise.all(kept.map(answered))) assert.match(head, /^HTTP\/1\.1 \d{3}/);
    for (const socket of kept) socket.destroy();

    const timed = await start({ firstRequestTimeoutMs: 200 });
    // Nothing is ever written to this socket, so the await ends only when the server closes it
    // after about 200 ms.
    await closed(await open(timed.server.port));
    const busy = await open(timed.server.port);
    assert.match(await answered(busy), /^HTTP\/1\.1 \d{3}/, 'a socket that asks in time is answered');
    busy.destroy();
  });
});

describe('listens', () => {
  const start = servers();

  // Each collection accepts one form of query: Jogadores by createdAt, Videos by Id, and Products
  // with no order at all. Leaving out a required order is refused just like naming a wrong one,
  // while an unknown collection gets permission-denied. One client sends them all, so a refusal
  // must also leave the connection usable.
  it('serves only the orders the collections declare, refusing others with invalid-argument', async () => {
    const { connect } = await start();
    const client = await connect();
    const cases: [object, string][] = [
      [{ collection: 'Jogadores', orderBy: 'createdAt' }, 'snapshot'],
      [{ collection: 'Videos', orderBy: 'Id' }, 'snapshot'],
      [{ collection: 'Products' }, 'snapshot'],
      [{ collection: 'Jogadores' }, 'invalid-argument'],
      [{ collection: 'Jogadores', orderBy: 'name' }, 'invalid-argument'],
      [{ collection: 'Videos', orderBy: 'x1' }, 'invalid-argument'],
      [{ collection: 'Products', orderBy: 'name' }, 'invalid-argument'],
      [{ collection: 'Segredos' }, 'permission-denied'],
    ];
    for (const [query, expected] of cases)
      assert.equal(code(await client.request({ op: 'listen', query })), expected, JSON.stringify(query));
    // A listen on a document that does not exist is not an error: it is answered with a 'doc'
    // frame.
    assert.equal(code(await client.request({ op: 'listenDoc', collection: 'Jogadores', docId: 'x' })), 'doc');
  });

  it('limits how fast listens are opened, per connection and per address', async () => {
    const { connect } = await start({
      listenBurstPerConnection: 3,
      listensPerSecondPerConnection: 0,
      listenBurstPerAddress: 5,
      listensPerSecondPerAddress: 0,
    });
    const listen = { op: 'listen', query: { collection: 'Videos', orderBy: 'Id' } };
    const first = (
      await pipeline(
        await connect(),
        Array.from({ length: 5 }, () => listen),
      )
    ).map(code);
    // The connection's own burst of 3 runs out first, although the address still has 2 of its 5
    // left.
    assert.deepEqual(first, ['snapshot', 'snapshot', 'snapshot', 'resource-exhausted', 'resource-exhausted']);
    const second = (
      await pipeline(
        await connect(),
        Array.from({ length: 3 }, () => listen),
      )
    ).map(code);
    // The second connection may open 3 by its own limit but gets 2, what the address has left: 5 -
    // 3 = 2. The two refused on the first connection therefore took nothing from the address.
    assert.deepEqual(second, ['snapshot', 'snapshot', 'resource-exhausted']);
  });
});

describe('large answers', () => {
  const start = servers();
  const tmp = tempDir();
  after(() => tmp.cleanup());
  // About 24 MB in the first 500 profiles (the most one listen holds), random so that compressing the frames
  // does not shrink them: more than the kernel's socket buffers hold for a client that does not read.
  const dataFile = join(tmp.dir, 'big.sqlite');
  const seed = DocumentTable.open(dataFile);
  // One transaction for all 6,000 rows, so they are committed once instead of one by one.
  seed.transaction(() => {
    for (let i = 0; i < 6000; i++) {
      // 744 random bytes make 992 base64 characters, and with the 8 of the padded number each text
      // has exactly 1,000.
      const text = (): string => `${i}`.padEnd(8, ' ') + randomBytes(744).toString('base64');
      // Only the last 500 rows carry the extra 44,000 characters. All rows share one createdAt and
      // ties go by id descending, so these are the 500 that the listen returns: about 48,000
      // characters each, 24 million together.
      const extra: DocumentData = i >= 5500 ? { extra: randomBytes(33_000).toString('base64') } : {};
      // The zero-padded number makes the text order of the ids the same as their numeric order,
      // which puts p05999 first in the answer.
      seed.put('Jogadores', `p${String(i).padStart(5, '0')}`, {
        ...PROFILE,
        name: text(),
        modo: text(),
        estilo: text(),
        jogo: text(),
        ...extra,
      });
    }
  });
  seed.close();

  it('answers others while a large first answer loads, and drops a client that stops reading', { timeout: 30_000 }, async () => {
    let dropped: () => void = () => {};
    // The executor runs at once, so `dropped` is already the real resolver when the server logs
    // its first message.
    const droppedOne = new Promise<void>((done) => (dropped = done));
    const log = (message: string): void => {
      if (message.includes('stopped reading')) dropped();
    };
    const { connect } = await start({ stalledReaderMs: 300 }, { dataFile, log });
    const reader = await connect();
    const stalled = await connect();
    // This client reads nothing until the other has its answer.
    const tcp = (stalled.socket as unknown as { _socket: Socket })._socket;
    // Pausing the TCP socket under the WebSocket stops all reading, so the kernel's buffers fill
    // up and the server's sends stop making progress.
    tcp.pause();
    const gone = new Promise<void>((done) => stalled.socket.once('close', () => done()));
    const listen = { op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } };
    stalled.send({ ...listen, id: stalled.id() });
    const listenId = reader.id();
    reader.send({ ...listen, id: listenId });
    // Sent after the listen on the same connection, yet answered before it: loading the large
    // answer must give way to other requests instead of holding the event loop until it is done.
    const pong = await reader.request({ op: 'signOut' });
    assert.equal(pong.type, 'ok');
    assert.equal(reader.frames.filter((f) => f.id === listenId).length, 0, 'the other request was answered before the snapshot');
    const snapshot = await reader.frame(listenId, 0, 20_000);
    assert.ok(snapshot.type === 'snapshot' && snapshot.docs.length === 500, 'a listen without limit holds at most 500 profiles');
    assert.equal(snapshot.docs[0]?.id, 'p05999', 'in createdAt order, ties by id descending');
    // Reading again once the server has given up on it, it finds the connection cut before its answer was whole.
    await droppedOne;
    tcp.resume();
    await gone;
    // Part of the answer may have arrived, but a frame is delivered only when complete, so the
    // client has seen none.
    assert.equal(stalled.frames.length, 0);
  });
});

describe('createdAt', () => {
  const start = servers();

  it('takes only a real instant, at most the allowed time ahead of the server', async () => {
    // A fixed server time makes the limit exact to the millisecond: with 60,000 ms allowed,
    // 12:01:00.000 is the latest instant that fits.
    const clock = Date.parse('2026-06-01T12:00:00.000Z');
    const { connect } = await start({ maxClockAheadMs: 60_000 }, { now: () => clock });
    const client = await connect();
    // The first three have the right shape but name no real instant: month 99, the 30th of
    // February, and hour 24, which JavaScript's own parser accepts as the next midnight.
    // 12:01:00.001 is 1 ms too far ahead, while 12:00:59.999 fits. The leap day of 2020 shows that
    // there is no such limit on the past.
    const cases: [string, string][] = [
      ['9999-99-99T99:99:99.999Z', 'permission-denied'],
      ['2026-02-30T10:00:00.000Z', 'permission-denied'],
      ['2026-06-01T24:00:00.000Z', 'permission-denied'],
      ['2026-06-01T12:01:00.001Z', 'permission-denied'],
      ['2026-06-01T12:00:59.999Z', 'ok'],
      ['2020-02-29T23:59:59.999Z', 'ok'],
    ];
    for (const [createdAt, expected] of cases) {
      assert.equal(
        code(await client.request({ op: 'add', collection: 'Jogadores', data: { ...PROFILE, createdAt } })),
        expected,
        createdAt,
      );
    }
  });

  it('tells its clock in pong, so that a client with a wrong clock can stamp a time it takes', async () => {
    const clock = Date.parse('2026-06-01T12:00:00.000Z');
    const { connect } = await start({}, { now: () => clock });
    const client = await connect();
    const answer = await client.request({ op: 'ping' });
    assert.deepEqual({ type: answer.type, now: 'now' in answer ? answer.now : undefined }, { type: 'pong', now: clock });
  });
});

describe('another process holding the write lock', () => {
  const start = servers();
  const tmp = tempDir();
  after(() => tmp.cleanup());

  it('keeps answering others while a write and a chat message wait for the lock, then commits both', async () => {
    const dataFile = join(tmp.dir, 'locked.sqlite');
    const { connect, server } = await start({}, { dataFile });
    const client = await connect();
    const other = await connect();
    const chat = new WebSocket(`${server.url.replace(/^http/, 'ws')}chat/ws`);
    const chatFrames: { type: string }[] = [];
    chat.on('message', (data) => chatFrames.push(JSON.parse((data as Buffer).toString()) as { type: string }));
    await new Promise((done) => chat.once('open', done));
    chat.send(JSON.stringify({ type: 'join', name: 'Ana' }));
    // SQLite locks work between connections, so a second one in the test process blocks the server
    // just as another process would.
    const importer = new Database(dataFile);
    // BEGIN IMMEDIATE takes the write lock straight away, without having to change a row first.
    importer.exec('BEGIN IMMEDIATE');
    const writeId = client.id();
    client.send({ id: writeId, op: 'add', collection: 'Jogadores', data: PROFILE });
    chat.send(JSON.stringify({ type: 'say', text: 'oi' }));
    // better-sqlite3 calls are synchronous, so a write waiting inside SQLite would stop the event
    // loop, and this answer could not come while the lock is held.
    assert.equal((await other.request({ op: 'signOut' })).type, 'ok');
    assert.equal(client.frames.filter((f) => f.id === writeId).length, 0, 'the write waits for the lock');
    importer.exec('COMMIT');
    importer.close();
    assert.equal(code(await client.frame(writeId)), 'ok');
    await new Promise<void>((done) => {
      // The message may have arrived before this point, or other frames may come first, so the
      // list is checked now and again after each frame. The listener that fills the list was added
      // earlier and runs first, so the new frame is already in it.
      const check = (): void => (chatFrames.some((frame) => frame.type === 'message') ? done() : void chat.once('message', check));
      check();
    });
    chat.terminate();
  });
});
