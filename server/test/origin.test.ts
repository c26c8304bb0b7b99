/*
 * Starts one server for the whole suite and tries it from many page origins, over both WebSocket
 * paths and over plain HTTP. The upgrade helper turns each attempt into a short string, so that
 * accepted and refused origins can sit in one table. The HTTP test checks that the frame-ancestors
 * policy of the chat room names the same allowed origins, while the app names only itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../src/server.js';
import { tempDir } from './helpers.js';

/** The upgrade's outcome for a page of `origin` (none: a tool, not a browser): "open" or the refusal's status. */
function tryUpgrade(url: string, origin: string | undefined): Promise<string> {
  // Without the option ws sends no Origin header at all, which is a different case from the
  // literal origin "null" in the table below.
  const socket = new WebSocket(url, origin === undefined ? {} : { origin });
  return new Promise((done) => {
    socket.once('open', () => {
      socket.terminate();
      done('open');
    });
    socket.once('unexpected-response', (_req, res) => {
      socket.terminate();
      done(String(res.statusCode));
    });
    // An error listener has to be there, as an unhandled "error" event would throw. One that
    // arrives after the socket was terminated changes nothing, because the promise has already
    // settled.
    socket.once('error', (error) => done(`error: ${error.message}`));
  });
}

describe('Origin check on the WebSockets', () => {
  const tmp = tempDir();
  let server: RunningServer;
  let own: string;

  before(async () => {
    server = await startServer({
      port: 0,
      dataFile: ':memory:',
      wwwDir: tmp.dir,
      demo: false,
      log: () => {},
      allowedOrigins: ['HTTPS://Vrt.Example.org/'],
    });
    own = new URL(server.url).origin;
  });
  after(async () => {
    await server.close();
    tmp.cleanup();
  });

  it('lets in the own origin, the phone web views and the allow-list, and refuses others before the upgrade', async () => {
    const ownPort = Number(new URL(server.url).port);
    // The refused entries are near misses: an allowed name used as the prefix of a longer host,
    // localhost with a port added, and the own address one port higher.
    const cases: [string | undefined, string][] = [
      [undefined, 'open'],
      [own, 'open'],
      [own.replace('http:', 'https:'), 'open'],
      ['https://localhost', 'open'],
      ['http://localhost', 'open'],
      ['capacitor://localhost', 'open'],
      ['https://vrt.example.org', 'open'],
      ['https://evil.example', '403'],
      ['https://vrt.example.org.evil.example', '403'],
      ['http://localhost:3000', '403'],
      [`http://127.0.0.1:${ownPort + 1}`, '403'],
      ['null', '403'],
    ];
    for (const path of ['api', 'chat/ws']) {
      for (const [origin, expected] of cases) {
        assert.equal(await tryUpgrade(`${server.url.replace(/^http/, 'ws')}${path}`, origin), expected, `${path} from ${origin}`);
      }
    }
  });

  it('lets the same origins frame the chat room, and only the own origin frame the app', async () => {
    const room = await fetch(`${server.url}chat/VrtZedi`);
    assert.match(
      String(room.headers.get('content-security-policy')),
      /frame-ancestors 'self' https:\/\/localhost http:\/\/localhost capacitor:\/\/localhost https:\/\/vrt\.example\.org$/,
    );
    const app = await fetch(`${server.url}login`);
    assert.match(String(app.headers.get('content-security-policy')), /frame-ancestors 'self'$/);
  });
});
