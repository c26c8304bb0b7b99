import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { addressKey, widerPrefixes } from '../src/http/client-address.js';
import { PrefixCounter } from '../src/limits/prefix-counter.js';
import { servers } from './helpers.js';

describe('address prefixes', () => {
  it('puts an IPv6 client in its /64, /56 and /48, and an IPv4 one in none', () => {
    // A /56 keeps the high byte of the fourth group: `ab12` becomes `ab00`, while `12` is `0012`
    // and so becomes `0`. An IPv4 address written in its mapped IPv6 form has no wider prefixes
    // either.
    const cases: [string, string[]][] = [
      ['2001:db8:1:ab12::5', ['2001:db8:1:ab00::/56', '2001:db8:1::/48']],
      ['2001:db8:1:12:ffff::', ['2001:db8:1:0::/56', '2001:db8:1::/48']],
      ['::1', ['0:0:0:0::/56', '0:0:0::/48']],
      ['203.0.113.9', []],
      ['::ffff:203.0.113.9', []],
    ];
    for (const [address, expected] of cases) assert.deepEqual(widerPrefixes(addressKey(address)), expected, address);
  });

  it('refuses past the cap of any prefix, and takes nothing for a refusal', () => {
    // The first three take the /56 to 3 of 3 and the /48 to 3 of 4. The refused `102` must leave
    // the /48 at 3, or `200` could not become its fourth. The release then frees a slot in both
    // prefixes.
    const counter = new PrefixCounter({ perKey: 2, per56: 3, per48: 4 });
    const key = (address: string): string => addressKey(address);
    const taken = ['2001:db8:1:100::1', '2001:db8:1:100::2', '2001:db8:1:101::1'].map((address) => counter.acquire(key(address)));
    assert.deepEqual(taken, [true, true, true]);
    assert.equal(counter.acquire(key('2001:db8:1:102::1')), false, 'the /56 is full');
    assert.equal(counter.acquire(key('2001:db8:1:200::1')), true, 'another /56 of the same /48');
    assert.equal(counter.acquire(key('2001:db8:1:300::1')), false, 'the /48 is full');
    counter.release(key('2001:db8:1:100::1'));
    assert.equal(counter.acquire(key('2001:db8:1:102::1')), true, 'a slot given back');
    assert.equal(counter.acquire(key('203.0.113.9')), true);
  });
});

function open(url: string, from: string): Promise<{ socket: WebSocket; closed: Promise<number> }> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`, { headers: { 'X-Forwarded-For': from } });
  // Subscribed before the socket opens, so that a close arriving right after the handshake is not
  // missed.
  const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
  return new Promise((done, fail) => {
    socket.once('open', () => done({ socket, closed }));
    socket.once('error', fail);
  });
}

describe('/api sockets', () => {
  const start = servers();

  it('counts IPv6 clients by /56 and /48 as well as by /64', async () => {
    const { server } = await start(
      { maxApiConnectionsPerAddress: 10, maxApiConnectionsPer56: 2, maxApiConnectionsPer48: 3 },
      { trustedProxies: ['127.0.0.1'] },
    );
    const admitted = async (from: string): Promise<boolean> => {
      const { socket, closed } = await open(server.url, from);
      const answered = new Promise<boolean>((done) => socket.once('message', () => done(true)));
      socket.send(JSON.stringify({ id: 1, op: 'ping' }));
      // A refused client still completes its handshake here and is closed afterwards, so a refusal
      // shows as the close winning over the ping's answer.
      return Promise.race([answered, closed.then(() => false)]);
    };
    const outcomes = [];
    // The first three share the /56 `2001:db8:5:100::`, which admits two. `200` is the third
    // admitted in the /48, which leaves no room for `300`.
    for (const from of ['2001:db8:5:100::1', '2001:db8:5:1ff::1', '2001:db8:5:1aa::1', '2001:db8:5:200::1', '2001:db8:5:300::1']) {
      outcomes.push(await admitted(from));
    }
    assert.deepEqual(outcomes, [true, true, false, true, false]);
  });

  it('closes a socket that holds no listen once it has sent nothing for a while, and keeps one that listens', async () => {
    const { server } = await start({ apiIdleTimeoutMs: 300 }, { trustedProxies: ['127.0.0.1'] });
    const listening = await open(server.url, '192.0.2.10');
    const answered = new Promise<void>((done) => listening.socket.once('message', () => done()));
    listening.socket.send(JSON.stringify({ id: 1, op: 'listen', query: { collection: 'Videos', orderBy: 'Id' } }));
    await answered;
    const silent = await open(server.url, '192.0.2.11');
    await silent.closed;
    // Opened after the listening one was last heard from, and closed for idling: the listening one has idled longer.
    assert.equal(listening.socket.readyState, WebSocket.OPEN);
    listening.socket.terminate();
  });
});
