/*
 * Runs the chat room over real HTTP servers and WebSocket connections, then tests its message
 * store directly. The first suite starts the whole server on a database file so that it can
 * restart it, while the next two mount a room on a small server with limits low enough to be
 * reached at once. The test client records frames as they arrive, and a test waits for the frame
 * of a given type and position instead of sleeping. Those positions depend on the exact order of
 * joins, messages and departures before them, so adding a step to a test can shift the numbers
 * after it.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { type ChatFrame, ChatRoom, type ChatRoomOptions } from '../src/chat/chat.js';
import { ChatStore } from '../src/chat/chat-store.js';
import { DEFAULT_LIMITS } from '../src/limits/server-limits.js';
import { Database } from '../src/storage/database.js';
import { createHttpServer } from '../src/http/http.js';
import { type RunningServer, startServer } from '../src/server.js';
import { tempDir } from './helpers.js';

/** A browser's side of the room: keeps every frame, to await the ones a test expects. */
class Member {
  /**
   * Grows for as long as the member lives and is not trimmed by reading, so next() also finds
   * frames that came before it was called.
   */
  readonly frames: ChatFrame[] = [];
  /**
   * Wake-up calls of the next() calls now waiting. They carry no frame: a woken call searches the
   * frames again by itself.
   */
  private waiters: (() => void)[] = [];

  /**
   * Listens from the moment the socket is made, before it opens, so frames the server sends right
   * after the handshake are not lost.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse((data as Buffer).toString()) as ChatFrame);
      // splice(0) empties the list before the calls run. A waiter whose frame has not come yet
      // registers again on its next turn round the loop.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Connects and resolves once the socket is open, without giving a name: the member is connected
   * but has not joined. A failed connection rejects here instead of leaving the test hanging.
   */
  static async enter(baseUrl: string): Promise<Member> {
    const socket = new WebSocket(new URL('/chat/ws', baseUrl.replace(/^http/, 'ws')));
    const member = new Member(socket);
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    return member;
  }

  /**
   * A string goes out exactly as given, which lets a test send something that is not JSON.
   */
  send(frame: object | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame of this type after the first `skip` of them. */
  async next<T extends ChatFrame['type']>(type: T, skip = 0): Promise<Extract<ChatFrame, { type: T }>> {
    // One deadline covers the whole wait. Frames of other types wake the loop but do not extend
    // it, so a busy room cannot keep a missing frame waiting past about three seconds.
    const deadline = Date.now() + 3000;
    for (;;) {
      const found = this.frames.filter((frame) => frame.type === type)[skip];
      if (found) return found as Extract<ChatFrame, { type: T }>;
      // Checked after the search, so a frame that arrives right at the deadline still counts.
      if (Date.now() > deadline) throw new Error(`no ${type} #${skip}; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((wake) => {
        // When the timer fires first, its waiter stays in the list. Calling it later does no harm,
        // since resolving a settled promise has no effect.
        const timer = setTimeout(wake, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  /**
   * Waits for the first joined frame on record, so it works for a member's first successful join.
   * A second call would return at once on the old frame.
   */
  async join(name: string): Promise<void> {
    this.send({ type: 'join', name });
    await this.next('joined');
  }

  leave(): void {
    this.socket.terminate();
  }
}

/** A room on an HTTP server of its own, so a test can pick the room's limits. */
async function openRoom(options: ChatRoomOptions = {}) {
  // Every member here comes from 127.0.0.1, so the per-address limits are wide unless a test narrows them.
  const limits = { chatSeatsPerAddress: 1000, chatMessageBurstPerAddress: 1000, ...options.limits };
  // The merged limits must come after the spread of options. That object may hold a limits of its
  // own with just the test's overrides, which would otherwise replace the widened values.
  const room = new ChatRoom(new ChatStore(Database.open(':memory:'), DEFAULT_LIMITS.chatMessagesKept), {
    log: () => {},
    ...options,
    limits,
  });
  const http = createHttpServer({ wwwDir: '/nonexistent', routes: [room.route], sockets: [room.socket], log: () => {} });
  // Port 0 lets the system pick a free port. The number can be read only once the server is
  // listening, so the URL is built after this wait.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return {
    url,
    close: async () => {
      await room.close();
      // http.close calls back when the open connections have ended, and kept-alive ones could
      // delay that, so they are cut right after it. Sockets upgraded to WebSocket are not among
      // those closeAllConnections ends, and the room is closed before this point.
      await new Promise<void>((done) => {
        http.close(() => done());
        http.closeAllConnections();
      });
    },
  };
}

describe('chat room, as mounted in the embedded backend', () => {
  const tmp = tempDir();
  let server: RunningServer;

  before(async () => {
    // Stands in for the built app. The test of /chat recognises the app's page by this title.
    writeFileSync(join(tmp.dir, 'index.html'), '<!doctype html><title>VRT DARI app</title>');
    server = await startServer({ port: 0, dataFile: join(tmp.dir, 'db.sqlite'), wwwDir: tmp.dir, demo: false, log: () => {} });
  });
  // The database file lies in the temporary folder, so the server lets go of it before the folder
  // is removed.
  after(async () => {
    await server.close();
    tmp.cleanup();
  });

  it('serves the room page with its script and style as files, and leaves /chat to the app', async () => {
    const page = await fetch(new URL('/chat/VrtZedi?embed&nickname=', server.url));
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(String(page.headers.get('content-security-policy')), /script-src 'self'/);
    const html = await page.text();
    // The policy allows no inline script: every script must come from a file.
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) assert.match(tag, /\ssrc="room\.js"/);
    assert.doesNotMatch(html, /\son[a-z]+=/i);

    // Path, expected status and expected content type; null leaves the type unchecked, as for the
    // 404 replies.
    const cases: [string, number, string | null][] = [
      ['/chat/room.js', 200, 'text/javascript; charset=utf-8'],
      ['/chat/room.css', 200, 'text/css; charset=utf-8'],
      ['/chat', 200, 'text/html; charset=utf-8'],
      ['/chat/OutraSala', 404, null],
      ['/chat/../server.ts', 404, null],
    ];
    for (const [path, status, type] of cases) {
      const reply = await fetch(new URL(path, server.url));
      assert.equal(reply.status, status, path);
      if (type) assert.equal(reply.headers.get('content-type'), type, path);
    }
    assert.match(await (await fetch(new URL('/chat', server.url))).text(), /VRT DARI app/);
    assert.equal((await fetch(new URL('/chat/VrtZedi', server.url), { method: 'POST' })).status, 405);
  });

  it('keeps messages in the database file, so a restarted server hands them to new joiners', async () => {
    const ana = await Member.enter(server.url);
    await ana.join('Ana');
    ana.send({ type: 'say', text: 'primeira' });
    // Getting her own message back shows that the server has handled the send before it is shut
    // down.
    await ana.next('message');
    ana.leave();
    await server.close();
    // Assigned to the suite's own variable, so the after hook closes this second server and not
    // the one already closed.
    server = await startServer({ port: 0, dataFile: join(tmp.dir, 'db.sqlite'), wwwDir: tmp.dir, demo: false, log: () => {} });

    const bia = await Member.enter(server.url);
    // Bia has not joined under a name: the history comes on connecting.
    const { messages } = await bia.next('history');
    assert.deepEqual(
      messages.map(({ name, text }) => ({ name, text })),
      [{ name: 'Ana', text: 'primeira' }],
    );
    // The format of Date.toISOString, in UTC with milliseconds. A missing message falls back to an
    // empty string and fails the match.
    assert.match(messages[0]?.at ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    bia.leave();
  });
});

describe('chat room', () => {
  let room: Awaited<ReturnType<typeof openRoom>>;

  // Three sends and no refill: a connection in this suite has three frames for its whole life, the
  // join included. That keeps the tests independent of timing, but a fourth send from any member
  // here would be refused.
  before(async () => (room = await openRoom({ limits: { chatSendBurstPerConnection: 3, chatSendsPerSecondPerConnection: 0 } })));
  after(() => room.close());

  it('delivers each message, verbatim, to everyone present, and tells who is there', async () => {
    const ana = await Member.enter(room.url);
    const bia = await Member.enter(room.url);
    // The outer spaces are dropped and the inner run shrinks to one, giving "Ana Souza" in the
    // presence list below.
    await ana.join('  Ana   Souza ');
    await bia.join('Bia');
    // Index 2 is Ana's third presence frame, the one that follows Bia's join, and index 3 further
    // down is the one after Bia leaves. One broadcast more or fewer breaks both checks.
    assert.deepEqual((await ana.next('presence', 2)).names, ['Ana Souza', 'Bia']);

    ana.send({ type: 'say', text: '<b>oi</b> & <script>alert(1)</script>' });
    // The sender receives her own message too, and the markup comes back unescaped, so whoever
    // displays a text has to treat it as plain text.
    for (const member of [ana, bia]) {
      const { message } = await member.next('message');
      assert.equal(message.name, 'Ana Souza');
      assert.equal(message.text, '<b>oi</b> & <script>alert(1)</script>');
    }
    bia.leave();
    assert.deepEqual((await ana.next('presence', 3)).names, ['Ana Souza']);
    ana.leave();
  });

  it('refuses bad names and texts with a message the page can show, and stores none of them', async () => {
    const cases: [string, object | string, RegExp][] = [
      ['text before a name', { type: 'say', text: 'oi' }, /Escolha um nome/],
      ['an empty name', { type: 'join', name: '   ' }, /de 1 a 30 caracteres/],
      ['a name of 31', { type: 'join', name: 'x'.repeat(31) }, /de 1 a 30 caracteres/],
      ['a name that is no text', { type: 'join', name: 42 }, /de 1 a 30 caracteres/],
      ['no JSON', 'oi', /inválida/],
      ['an unknown frame', { type: 'kick', name: 'Bia' }, /inválida/],
    ];
    // A new member for each case, because next('error') returns the first error on record and
    // would repeat the previous case's answer.
    for (const [what, frame, message] of cases) {
      const member = await Member.enter(room.url);
      member.send(frame);
      assert.match((await member.next('error')).message, message, what);
      member.leave();
    }

    const ana = await Member.enter(room.url);
    // Thirty characters is the longest name accepted, against the 31 refused above. This join and
    // the two texts below fit exactly in the connection's three sends.
    await ana.join('x'.repeat(30));
    ana.send({ type: 'say', text: 'y'.repeat(501) });
    assert.match((await ana.next('error')).message, /no máximo 500/);
    // One a, the null character, one b and 497 c make 500 characters, exactly the limit. The null
    // character comes back as a space, so the length stays the same.
    ana.send({ type: 'say', text: `a\u0000b${'c'.repeat(497)}` });
    assert.equal((await ana.next('message')).message.text, `a b${'c'.repeat(497)}`);
    ana.leave();

    const late = await Member.enter(room.url);
    const history = (await late.next('history')).messages.map((message) => message.text);
    // Checks lengths rather than the exact list, since the room is shared and still holds the
    // message of an earlier test.
    assert.ok(!history.some((text) => text.length > 500), 'the refused text was not kept');
    late.leave();
  });

  it('limits how fast one connection sends, without holding back the others', async () => {
    const ana = await Member.enter(room.url);
    const bia = await Member.enter(room.url);
    await ana.join('Ana');
    await bia.join('Bia');
    ana.send({ type: 'say', text: 'um' });
    ana.send({ type: 'say', text: 'dois' });
    ana.send({ type: 'say', text: 'três' });
    // Waiting for the refusal before Bia sends fixes the order: Ana has "um" and "dois" on record,
    // so Bia's text is her third message, index 2.
    assert.match((await ana.next('error')).message, /rápido demais/);
    bia.send({ type: 'say', text: 'ainda posso' });
    assert.equal((await ana.next('message', 2)).message.text, 'ainda posso');
    // The name took one of the three sends.
    assert.deepEqual(
      ana.frames.flatMap((frame) => (frame.type === 'message' ? [frame.message.text] : [])),
      ['um', 'dois', 'ainda posso'],
    );
    ana.leave();
    bia.leave();
  });
});

describe('chat room fairness', () => {
  it('limits seats and messages per address, refuses a name already present, and strips invisible characters', async () => {
    // With no refill, the address may send three messages during the whole test, however long it
    // takes.
    const room = await openRoom({ limits: { chatSeatsPerAddress: 3, chatMessageBurstPerAddress: 3, chatMessagesPerSecondPerAddress: 0 } });
    try {
      const [ana, bia, caio] = [await Member.enter(room.url), await Member.enter(room.url), await Member.enter(room.url)];
      const extra = new WebSocket(new URL('/chat/ws', room.url.replace(/^http/, 'ws')));
      // 1013 is the WebSocket close code for "try again later". A close code means the handshake
      // went through and the server then ended the connection.
      assert.equal(await new Promise<number>((done) => extra.once('close', (code) => done(code))), 1013, 'a fourth seat from one address');

      await ana.join('Ana');
      // A pattern means the name is refused with that message, and a string is the name the member
      // ends up with. The last entry wraps Bia in direction marks, which are gone from the joined
      // name.
      const names: [string, RegExp | string][] = [
        ['ANA', /já está na sala/],
        ['A\u200bna', /já está na sala/],
        ['\u202eBia\u202c', 'Bia'],
      ];
      for (const [name, expected] of names) {
        bia.send({ type: 'join', name });
        if (typeof expected === 'string') assert.equal((await bia.next('joined')).name, expected, JSON.stringify(name));
        else assert.match((await bia.next('error')).message, expected, JSON.stringify(name));
      }
      await caio.join('Caio');
      // Three messages from the address in all, whichever of its seats sends them.
      for (const [member, text] of [
        [ana, 'um'],
        [bia, 'dois'],
        [caio, 'três'],
      ] as const) {
        member.send({ type: 'say', text });
      }
      // The three sends travel on separate sockets and may arrive in any order, so this waits for
      // the third message whatever its text. The joins before them have not used up the address's
      // messages.
      await caio.next('message', 2);
      // Ana has sent just one text herself. The refusal therefore comes from the count shared by
      // the address.
      ana.send({ type: 'say', text: 'quatro' });
      assert.match((await ana.next('error')).message, /rápido demais/);
      assert.equal(caio.frames.filter((frame) => frame.type === 'message').length, 3);
      for (const member of [ana, bia, caio]) member.leave();
    } finally {
      // Runs after a failed assertion as well, since a server left listening would keep the test
      // process alive.
      await room.close();
    }
  });
});

describe('chat store', () => {
  const KEPT_MESSAGES = DEFAULT_LIMITS.chatMessagesKept;
  it(`keeps the latest ${KEPT_MESSAGES} messages, oldest first`, () => {
    const database = Database.open(':memory:');
    const store = new ChatStore(database, KEPT_MESSAGES);
    // Goes five past the limit. Date.UTC carries seconds above 59 into minutes, so the times keep
    // rising whatever the limit is.
    for (let i = 1; i <= KEPT_MESSAGES + 5; i++) store.add('Ana', `m${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i)));
    const kept = store.recent();
    assert.equal(kept.length, KEPT_MESSAGES);
    // The five oldest, m1 to m5, have been dropped.
    assert.equal(kept[0]?.text, 'm6');
    assert.equal(kept.at(-1)?.text, `m${KEPT_MESSAGES + 5}`);
    database.close();
  });
});
