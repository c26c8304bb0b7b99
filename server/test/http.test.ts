/*
 * Runs one server over a temporary web folder and checks what it sends for raw HTTP requests:
 * fallback pages, headers, refused paths, compressed copies and picture formats. The setup lays
 * out the files that the later tests rely on, with copies that are fresh, outdated, or linked to a
 * place outside the folder. Contents differ on purpose, so a reply's body tells which file it came
 * from. The tests only read, so they do not depend on each other's order. The last one calls
 * acceptsEncoding directly, without the server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { acceptsEncoding } from '../src/http/static.js';
import { type RunningServer, startServer } from '../src/server.js';
import { tempDir } from './helpers.js';

interface Reply {
  status: number;
  headers: { [name: string]: string | string[] | undefined };
  /**
   * Kept as bytes, because many replies are compressed or binary and decoding them as text would
   * damage them.
   */
  body: Buffer;
}

// Raw requests, so paths reach the server exactly as written (no client-side normalising).
function get(base: string, path: string, options: { method?: string; headers?: { [name: string]: string } } = {}): Promise<Reply> {
  // Only the host and port are taken from the base. Resolving the path with new URL would fold the
  // dot segments before they were sent.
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
  // Repetitive, so that compressing pays off, and plain ASCII, so that script.length is also its
  // size in bytes, as the HEAD test needs.
  const script = `console.log(${JSON.stringify('vrt '.repeat(500))});`;
  let server: RunningServer;

  before(async () => {
    mkdirSync(join(www, 'assets', 'demo'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>VRT DARI</title>');
    writeFileSync(join(www, 'main-ABCD1234.js'), script);
    // As the build writes them; the gzip copy says it is the build's, so the test sees which one went out.
    writeFileSync(join(www, 'main-ABCD1234.js.br'), brotliCompressSync(script));
    // The added //build exists only in this copy. A body gzipped from the script itself would
    // unpack without it.
    writeFileSync(join(www, 'main-ABCD1234.js.gz'), gzipSync(`${script}//build`));
    writeFileSync(join(www, 'chunk-OLDCOPY1.js'), script);
    writeFileSync(join(www, 'chunk-OLDCOPY1.js.br'), brotliCompressSync('stale'));
    // The copy is written after its script and would count as fresh, so its time is moved back to
    // 2000 to make it the older of the two.
    utimesSync(join(www, 'chunk-OLDCOPY1.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    writeFileSync(join(tmp.dir, 'secret.js.br'), brotliCompressSync('SECRET'));
    writeFileSync(join(www, 'chunk-LINKED01.js'), script);
    // The link's target is valid brotli holding SECRET, so following it would give a readable
    // wrong body rather than a decoding error.
    symlinkSync(join(tmp.dir, 'secret.js.br'), join(www, 'chunk-LINKED01.js.br'));
    writeFileSync(join(www, 'manifest.json'), '{"name":"VRT DARI"}');
    writeFileSync(join(www, 'ngsw.json'), '{}');
    writeFileSync(join(www, 'assets', 'demo', 'news-1.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    writeFileSync(join(www, 'assets', 'demo', 'news-1.webp'), 'WEBP');
    writeFileSync(join(www, 'assets', 'demo', 'news-1.avif'), 'AVIF');
    // This picture gets a WebP copy but no AVIF one, to test the step down to the next format.
    writeFileSync(join(www, 'assets', 'demo', 'news-2.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    writeFileSync(join(www, 'assets', 'demo', 'news-2.webp'), 'WEBP');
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
    // A path that ends like a file name must give 404; answering with index.html would hand HTML
    // to a page that asked for a script or picture.
    for (const path of ['/assets/missing.png', '/chunk-NOPE1234.js', '/api', '/api/x'])
      assert.equal((await get(server.url, path)).status, 404, path);
  });

  it('hands /chat/ to its mounted handler, with the security headers', async () => {
    const reply = await get(server.url, '/chat/sala');
    assert.equal(reply.body.toString(), 'chat room');
    // The mounted handler sets no headers itself, so this one must have been added by the server
    // around it.
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  });

  it('sets types and cache lifetimes by file', async () => {
    // The script with a hash in its name may be cached for a year (365 × 86,400 = 31,536,000
    // seconds). Files that keep their name must be checked again or expire after an hour.
    const cases: [string, string, string][] = [
      ['/main-ABCD1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/manifest.json', 'application/manifest+json; charset=utf-8', 'no-cache'],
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
    // The last path ends in an incomplete percent escape and cannot be decoded, so this covers the
    // reply to a malformed address too.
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
      // The WebSocket source must name the host and port the server really listens on, which
      // change with each run because of port 0.
      assert.ok(csp.includes(`connect-src 'self' ws://${new URL(server.url).host} wss://`), csp);
      assert.ok(csp.endsWith("frame-ancestors 'self'"), csp);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
    }
  });

  it('never serves anything outside the folder', async () => {
    // The paths hide the climb in different ways. For instance,
    // /assets/%2e%2e%2f%2e%2e%2fsecret.txt decodes to /assets/../../secret.txt, which is the file
    // just above the web folder. link.txt needs no climb: it lies inside the folder and points out
    // of it.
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
      // The body is checked as well as the status, since an error reply must not carry the file's
      // text either.
      assert.ok(!reply.body.toString().includes('SECRET'), path);
    }
  });

  it('serves the brotli or gzip copy written by the build by Accept-Encoding, answers HEAD without a body and revalidates each by ETag', async () => {
    // Brotli is listed last here and is still chosen, so the server's preference decides between
    // codings that are equally accepted.
    const brotli = await get(server.url, '/main-ABCD1234.js', { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(brotli.body).toString(), script);
    // With q=0 the browser refuses brotli, so the next choice is gzip, and the //build ending
    // shows that the ready-made copy was sent.
    const zipped = await get(server.url, '/main-ABCD1234.js', { headers: { 'accept-encoding': 'br;q=0, gzip' } });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(zipped.body).toString(), `${script}//build`);
    const plain = await get(server.url, '/main-ABCD1234.js', { headers: { 'accept-encoding': 'gzip;q=0' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);
    for (const reply of [brotli, zipped, plain]) {
      // Vary is needed on the plain reply too. Without it a shared cache could give that reply, or
      // a compressed one, to a browser that asked for something else.
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const [brEtag, gzipEtag, plainEtag] = [brotli, zipped, plain].map((reply) => String(reply.headers.etag)) as [string, string, string];
    // Three distinct tags keep the forms of the file apart, although all of them belong to the
    // same address.
    assert.equal(new Set([brEtag, gzipEtag, plainEtag]).size, 3);
    const head = await get(server.url, '/main-ABCD1234.js', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // This request names no accepted encoding, so the length is that of the plain script, even
    // though no body follows.
    assert.equal(head.headers['content-length'], String(script.length));
    const revalidate = (encoding: string, etag: string) =>
      get(server.url, '/main-ABCD1234.js', { headers: { 'accept-encoding': encoding, 'if-none-match': etag } });
    assert.equal((await revalidate('br', brEtag)).status, 304);
    // The brotli tag comes with a request for gzip. A 304 here would tell the browser to reuse
    // bytes in a coding it did not ask for.
    assert.equal((await revalidate('gzip', brEtag)).status, 200);
    assert.equal((await revalidate('identity', plainEtag)).status, 304);
  });

  it('leaves a compressed copy unused when it is older than its file or leads outside the folder, and gzips the file itself', async () => {
    for (const path of ['/chunk-OLDCOPY1.js', '/chunk-LINKED01.js']) {
      const reply = await get(server.url, path, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(reply.headers['content-encoding'], 'gzip', path);
      // Unpacking to the exact script rules out both stale and SECRET, and shows that the gzip was
      // made from the file, since neither script has a .gz copy.
      assert.equal(gunzipSync(reply.body).toString(), script, path);
    }
  });

  it('sends the AVIF or WebP copy of a picture to a browser that accepts it, and the picture to the others', async () => {
    const cases: [string, string, string, string][] = [
      ['/assets/demo/news-1.jpg', 'image/avif,image/webp,*/*', 'image/avif', 'AVIF'],
      ['/assets/demo/news-1.jpg', 'image/webp,*/*', 'image/webp', 'WEBP'],
      ['/assets/demo/news-2.jpg', 'image/avif,image/webp,*/*', 'image/webp', 'WEBP'],
      ['/assets/demo/news-1.jpg', '*/*', 'image/jpeg', '\xff\xd8\xff'],
    ];
    // The wildcard alone does not count as accepting AVIF or WebP, so the last case gets the JPEG.
    // Reading the body as latin1 maps each byte to one character, which lets the JPEG bytes be
    // compared as a string.
    for (const [path, accept, type, body] of cases) {
      const reply = await get(server.url, path, { headers: { accept } });
      assert.equal(reply.headers['content-type'], type, `${path} ${accept}`);
      assert.equal(reply.body.toString('latin1'), body, `${path} ${accept}`);
      assert.equal(reply.headers.vary, 'Accept');
    }
  });

  it('serves only GET and HEAD', async () => {
    const reply = await get(server.url, '/', { method: 'POST' });
    assert.equal(reply.status, 405);
    assert.equal(reply.headers.allow, 'GET, HEAD');
  });

  it('reads Accept-Encoding with q-values and a wildcard', () => {
    const cases: [string | undefined, 'br' | 'gzip', boolean][] = [
      [undefined, 'gzip', false],
      ['gzip', 'gzip', true],
      ['deflate, GZIP', 'gzip', true],
      ['gzip;q=0', 'gzip', false],
      ['gzip; q=0.5', 'gzip', true],
      ['*', 'gzip', true],
      ['br', 'gzip', false],
      ['gzip, br', 'br', true],
      ['br;q=0, *', 'br', false],
      ['gzip, *;q=0', 'br', false],
    ];
    // A coding named outright wins over the wildcard: 'br;q=0, *' refuses br, while 'gzip, *;q=0'
    // refuses it because only gzip is named.
    for (const [header, coding, expected] of cases) assert.equal(acceptsEncoding(header, coding), expected, `${header} ${coding}`);
  });
});
