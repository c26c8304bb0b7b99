import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from '../src/http/static.js';
import { type RunningServer, startServer } from '../src/server.js';
import { tempDir } from './helpers.js';

interface Reply {
  status: number;
  headers: { [name: string]: string | string[] | undefined };
  body: Buffer;
}

// Raw requests, so paths reach the server exactly as written (no client-side normalising).
function get(base: string, path: string, options: { method?: string; headers?: { [name: string]: string } } = {}): Promise<Reply> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('HTTP', () => {
  const tmp = tempDir();
  const www = join(tmp.dir, 'www');
  const script = `console.log(${JSON.stringify('vrt '.repeat(500))});`;
  let server: RunningServer;

  before(async () => {
    mkdirSync(join(www, 'assets', 'demo'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>VRT DARI</title>');
    writeFileSync(join(www, 'main-ABCD1234.js'), script);
    writeFileSync(join(www, 'manifest.json'), '{"name":"VRT DARI"}');
    writeFileSync(join(www, 'ngsw.json'), '{}');
    writeFileSync(join(www, 'assets', 'demo', 'news-1.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    writeFileSync(join(tmp.dir, 'secret.txt'), 'SECRET');
    symlinkSync(join(tmp.dir, 'secret.txt'), join(www, 'link.txt'));
    server = await startServer({
      port: 0,
      dataFile: ':memory:',
      wwwDir: www,
      demo: false,
      log: () => {},
      routes: [{ prefix: '/chat/', handle: (_req, res) => void res.end('chat room') }],
    });
  });
  after(async () => {
    await server.close();
    tmp.cleanup();
  });

  it('falls back to index.html for route paths, but not for /api, /chat/ or missing files', async () => {
    for (const path of ['/', '/login', '/home', '/details/abc', '/assets/demo', '/home?tab=1']) {
      const reply = await get(server.url, path);
      assert.equal(reply.status, 200, path);
      assert.match(reply.body.toString(), /VRT DARI/, path);
      assert.equal(reply.headers['cache-control'], 'no-cache', path);
    }
    for (const path of ['/assets/missing.png', '/chunk-NOPE1234.js', '/api', '/api/x'])
      assert.equal((await get(server.url, path)).status, 404, path);
  });

  it('hands /chat/ to its mounted handler, with the security headers', async () => {
    const reply = await get(server.url, '/chat/sala');
    assert.equal(reply.body.toString(), 'chat room');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  });

  it('sets types and cache lifetimes by file', async () => {
    const cases: [string, string, string][] = [
      ['/main-ABCD1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/manifest.json', 'application/manifest+json; charset=utf-8', 'public, max-age=3600'],
      ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
      ['/assets/demo/news-1.jpg', 'image/jpeg', 'public, max-age=3600'],
    ];
    for (const [path, type, cache] of cases) {
      const reply = await get(server.url, path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['content-type'], type, path);
      assert.equal(reply.headers['cache-control'], cache, path);
    }
  });

  it('sends the security headers on every response, errors included', async () => {
    for (const path of ['/', '/missing.png', '/%E0%A4%A']) {
      const { headers } = await get(server.url, path);
      const csp = String(headers['content-security-policy']);
      for (const part of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "object-src 'none'",
        "frame-ancestors 'self'",
        "frame-src 'self' https:",
        // Picture addresses may be http: too; nothing else loosens.
        "img-src 'self' http: https: data:;",
      ]) {
        assert.ok(csp.includes(part), `${path}: ${part}`);
      }
      assert.ok(csp.includes(`connect-src 'self' ws://${new URL(server.url).host} wss://`), csp);
      assert.ok(csp.endsWith("frame-ancestors 'self'"), csp);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
    }
  });

  it('never serves anything outside the folder', async () => {
    const paths = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/link.txt',
      '/a%00.js',
      '/%E0%A4%A.js',
    ];
    for (const path of paths) {
      const reply = await get(server.url, path);
      assert.ok(reply.status === 404 || reply.status === 400, `${path}: ${reply.status}`);
      assert.ok(!reply.body.toString().includes('SECRET'), path);
    }
  });

  it('gzips text for clients that accept it, answers HEAD without a body and revalidates by ETag', async () => {
    const zipped = await get(server.url, '/main-ABCD1234.js', { headers: { 'accept-encoding': 'br, gzip;q=0.8' } });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(zipped.body).toString(), script);
    assert.ok(zipped.body.length < script.length / 5);
    const plain = await get(server.url, '/main-ABCD1234.js', { headers: { 'accept-encoding': 'gzip;q=0' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);
    const head = await get(server.url, '/main-ABCD1234.js', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-length'], String(script.length));
    const etag = String(plain.headers.etag);
    assert.equal((await get(server.url, '/main-ABCD1234.js', { headers: { 'if-none-match': etag } })).status, 304);
  });

  it('serves only GET and HEAD', async () => {
    const reply = await get(server.url, '/', { method: 'POST' });
    assert.equal(reply.status, 405);
    assert.equal(reply.headers.allow, 'GET, HEAD');
  });

  it('reads Accept-Encoding with q-values', () => {
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['gzip', true],
      ['deflate, GZIP', true],
      ['gzip;q=0', false],
      ['gzip; q=0.5', true],
      ['*', true],
      ['br', false],
    ];
    for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, String(header));
  });
});
