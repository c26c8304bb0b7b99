/*
 * Starts a server with its default limits and lets one flooding connection and 200 ordinary phones
 * reach it under the same address. The flood finishes first and the phones follow, so whatever it
 * used up of an allowance shared by the address would be missing for them. All sockets are ended
 * before the server closes.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { hammer, phone } from '../../bench/shared-address/crowd.js';
import { DEFAULT_LIMITS } from '../src/limits/server-limits.js';
import { startServer } from '../src/server.js';
import { tempDir } from './helpers.js';

const CARRIER = '198.51.100.7';

describe('many phones behind one address', () => {
  it('lets 200 of them each join the chat and save a profile, while an abusive one is held to its own connection', async () => {
    const tmp = tempDir();
    const logged: string[] = [];
    // The shipped limits, as a carrier's crowd meets them.
    const server = await startServer({
      port: 0,
      dataFile: join(tmp.dir, 'db.sqlite'),
      wwwDir: tmp.dir,
      demo: false,
      trustedProxies: ['127.0.0.1'],
      log: (line) => logged.push(line),
    });
    try {
      const started = performance.now();
      // Timed, because the connection earns further writes for as long as the flood lasts.
      const abuse = await hammer(server.url, CARRIER, 500);
      const seconds = (performance.now() - started) / 1000;
      const phones = await Promise.all(Array.from({ length: 200 }, (_, n) => phone(server.url, CARRIER, n)));
      assert.equal(phones.filter((outcome) => outcome.joined).length, 200, 'every phone joins the chat');
      assert.equal(phones.filter((outcome) => outcome.saved).length, 200, 'every phone saves its profile');
      // Its own connection's burst and rate, however long a busy machine takes to answer the flood.
      const { writeBurstPerConnection, writesPerSecondPerConnection } = DEFAULT_LIMITS;
      // With a burst of 20 and 5 writes a second, a flood of 2.3 seconds may get 20 + ceil(11.5) =
      // 32 writes through.
      const allowed = writeBurstPerConnection + Math.ceil(writesPerSecondPerConnection * seconds);
      assert.ok(abuse.accepted <= allowed, `the abusive connection got ${abuse.accepted} writes through (${allowed} allowed)`);
      // Every write of the flood was answered one way or the other, so a low accepted count cannot
      // come from lost answers.
      assert.equal(abuse.accepted + abuse.refused, 500);
      for (const outcome of phones) for (const socket of outcome.sockets) socket.terminate();
      abuse.socket.terminate();
    } finally {
      await server.close();
      tmp.cleanup();
    }
  });
});
