/*
 * Checks the news card drawn into the page for `/home`, first by calling the drawing functions
 * directly, then through a running server. The direct cases cover escaping, links and the
 * documents that get no card. The server cases share one data file and run in order: the page
 * starts without news, a second connection to the file adds documents, and the later cases rely on
 * what the earlier ones stored.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { DRAWN_WINDOWS, drawWindow, drawnWindowAt } from '../../common/first-frame/drawn-screens.js';
import { FIRST_FRAME_CLASS } from '../../common/first-frame/names.js';
import type { StoredDocument } from '../../common/protocol.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { type RunningServer, startServer } from '../src/server.js';
import { tempDir } from './helpers.js';

/**
 * Undefined when no card is drawn for the document, which the tests below tell apart from a card
 * with empty texts.
 */
const firstNewsCard = (document: StoredDocument) => drawWindow(drawnWindowAt('/home'), [document]);

/**
 * The given fields are spread last, so `news({ picture: '' })` replaces that one field and keeps
 * the rest valid.
 */
const news = (data: StoredDocument['data']): StoredDocument => ({
  id: 'n1',
  data: {
    picture: 'assets/demo/news-1.jpg',
    name: 'Novo mapa',
    description: 'Texto',
    link: 'https://example.com/n',
    data: '20/12/2026',
    ...data,
  },
});

/** The records written into a drawn card, as the app reads them. */
function drawnRecords(html: string): unknown {
  // The lazy group stops at the first `</script>`, so a raw closing tag inside the data would cut
  // the JSON short and make the parse fail.
  const json = /<script type="application\/json" id="first-frame-records">(.*?)<\/script>/s.exec(html)?.[1];
  assert.ok(json, 'no drawn records in the page');
  return JSON.parse(json);
}

describe('first news card', () => {
  it('draws the texts as text and hands the document on, however they are written', () => {
    const hostile = news({ name: '<img src=x onerror=alert(1)>"&', description: '</script><script>alert(2)</script>' });
    const card = firstNewsCard(hostile) ?? '';
    assert.ok(card.includes('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;'), card);
    assert.ok(!card.includes('<img src=x') && !/<\/script><script>/.test(card), card);
    // The one closing tag belongs to the records script. The description holds another, which must
    // be written in a form that doesn't end the script and still parses back to the same text.
    assert.equal(card.match(/<\/script>/g)?.length, 1);
    assert.deepEqual(drawnRecords(card), { Products: [hostile] });
  });

  it('underlines only a link the app opens, and draws no card it would show otherwise', () => {
    assert.match(firstNewsCard(news({})) ?? '', /first-frame-link first-frame-linked/);
    assert.doesNotMatch(firstNewsCard(news({ link: 'javascript:alert(1)' })) ?? '', /first-frame-linked/);
    assert.match(firstNewsCard(news({ description: null })) ?? '', /first-frame-description"><\/p>/);
    const shownOtherwise: StoredDocument['data'][] = [
      { picture: '' },
      { picture: 'javascript:alert(1)' },
      { picture: '//evil.example/a.jpg' },
      { name: 5 },
      { data: ['x'] },
    ];
    // A single changed field is enough to drop the card: an empty picture, a picture address of a
    // refused form, or a name or date that isn't text. A null description, checked above, still
    // gets its card with an empty paragraph.
    for (const data of shownOtherwise) assert.equal(firstNewsCard(news(data)), undefined, JSON.stringify(data));
  });
});

describe('the first frame', () => {
  it('styles every class the server draws with, and index.html leaves room for every drawn window', () => {
    const source = (path: string) => readFileSync(new URL(`../../src/${path}`, import.meta.url), 'utf8');
    const styles = ['first-frame.scss', 'theme/news-card.scss', 'global.scss'].map(source).join('\n');
    // The three stylesheets are joined, so a class may be styled in whichever of them suits it.
    for (const name of Object.values(FIRST_FRAME_CLASS)) assert.match(styles, new RegExp(`\\.${name}\\b`), name);
    for (const { window } of DRAWN_WINDOWS) assert.ok(source('index.html').includes(window.marker), window.marker);
  });
});

describe('the news feed page', () => {
  const tmp = tempDir();
  const www = join(tmp.dir, 'www');
  const dataFile = join(tmp.dir, 'data.sqlite');
  // The HTML comment is the place the card is drawn into; while nothing is drawn, the page must
  // come back byte for byte with the comment in it.
  const page = '<!doctype html><title>VRT DARI</title><div class="first-frame"><!-- first news card --></div>';
  let server: RunningServer;

  before(async () => {
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), page);
    // Port 0 lets the system pick a free port, so requests are built from `server.url`.
    server = await startServer({ port: 0, dataFile, wwwDir: www, demo: false, log: () => {} });
  });
  after(async () => {
    // The server is closed before the folder goes, since its data file lies in there.
    await server.close();
    tmp.cleanup();
  });

  const fetchPage = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, server.url), { headers });

  it('is the page as built while there is no news, and on every other path', async () => {
    assert.equal(await (await fetchPage('/home')).text(), page);
    // A second connection writes to the file while the server runs, so the server has to notice
    // changes it didn't make itself. The document `b` stays for the next case.
    const other = DocumentTable.open(dataFile);
    other.put('Products', 'b', news({}).data);
    other.close();
    for (const path of ['/index.html', '/jogadores', '/']) assert.equal(await (await fetchPage(path)).text(), page, path);
  });

  it('draws the first news card in the feed order, follows the documents, and is revalidated by ETag', async () => {
    const other = DocumentTable.open(dataFile);
    other.put('Products', 'a', news({ name: 'Primeira' }).data);
    const first = await fetchPage('/home');
    assert.equal(first.headers.get('cache-control'), 'no-cache');
    const html = await first.text();
    // `b` was stored first, yet the card holds `a` alone: the feed order decides, not the order of
    // writing.
    assert.deepEqual(drawnRecords(html), { Products: [{ id: 'a', data: news({ name: 'Primeira' }).data }] });
    assert.ok(html.startsWith('<!doctype html><title>VRT DARI</title><div class="first-frame"><div class="first-frame-card">'), html);
    const etag = first.headers.get('etag') ?? '';
    assert.equal((await fetchPage('/home', { 'if-none-match': etag })).status, 304);

    other.put('Products', 'a', news({ name: 'Editada' }).data);
    other.close();
    // The same ETag that gave 304 a moment ago must no longer match once the document is edited.
    const edited = await fetchPage('/home', { 'if-none-match': etag });
    assert.equal(edited.status, 200);
    assert.match(await edited.text(), /Editada/);
  });

  it('goes out compressed when the browser takes it', async () => {
    const body = await new Promise<{ encoding: string | undefined; text: string }>((done, fail) => {
      // Uses `node:http` because `fetch` would decode the body itself, and the test wants the
      // compressed bytes to unpack.
      get(new URL('/home', server.url), { headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ encoding: res.headers['content-encoding'], text: brotliDecompressSync(Buffer.concat(chunks)).toString() }),
        );
      }).on('error', fail);
    });
    assert.equal(body.encoding, 'br');
    assert.match(body.text, /first-frame-card/);
  });
});
