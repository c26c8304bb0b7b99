/*
 * Checks the profile cards and mode chips drawn into the page for `/jogadores`, first from
 * documents passed in directly, then through a running server. The server cases start with an
 * empty directory, fill it through a second connection to the data file, and edit a profile over
 * the WebSocket client. Since the page follows writes with some delay, `pageOnce` polls until the
 * expected state shows. The cases depend on their order: the empty directory must be checked
 * before the profiles are written.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import type { DocumentData, ModeCount, StoredDocument } from '../../common/protocol.js';
import { drawWindow, drawnWindowAt } from '../../common/first-frame/drawn-screens.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { type RunningServer, startServer } from '../src/server.js';
import { Client, PROFILE, tempDir } from './helpers.js';

const DIRECTORY = drawnWindowAt('/jogadores');
const FIRST_PROFILES_MARKER = DIRECTORY.marker;
/**
 * Turns an undrawn window into an empty string, so the tests can search the result without a
 * check.
 */
const profileCards = (documents: readonly StoredDocument[], modes: readonly ModeCount[]): string =>
  drawWindow(DIRECTORY, documents, modes) ?? '';

const profile = (id: string, data: DocumentData = {}): StoredDocument => ({ id, data: { ...PROFILE, ...data } });

/** The JSON of the script element `id` in the page. */
function drawnJson(html: string, id: string): unknown {
  const json = new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`, 's').exec(html)?.[1];
  assert.ok(json, `no ${id} in the page`);
  return JSON.parse(json);
}

/**
 * Reads the names as they stand in the markup, still escaped, in drawing order.
 */
const names = (html: string): string[] => [...html.matchAll(/<h2[^>]*><b>NICK: <\/b>(.*?)<\/h2>/g)].map((match) => match[1] ?? '');

describe('first profile cards', () => {
  it('draws the texts as text, as the app shows them, and hands the documents and modes on', () => {
    const hostile = profile('p1', {
      name: '<img src=x onerror=alert(1)>"&',
      modo: '</script><script>alert(2)</script>',
      estilo: 7,
      jogo: ['x'],
    });
    const html = profileCards([hostile, profile('p2', { jogo: null, estilo: true })], [{ label: 'Ranqueada', count: 2 }]);
    // The second profile sets no name and so shows `Ana` from PROFILE.
    assert.deepEqual(names(html), ['&lt;img src=x onerror=alert(1)&gt;&quot;&amp;', 'Ana']);
    assert.ok(!html.includes('<img src=x') && !/<\/script><script>/.test(html), html);
    // Numbers and booleans are shown as text, while a list or null leaves its line empty: here `7`
    // and `['x']`, in the next check `true` and null.
    assert.match(html, /<b>ESTILO: <\/b>7<\/p><p><b>JOGO: <\/b><\/p>/);
    assert.match(html, /<b>ESTILO: <\/b>true<\/p><p><b>JOGO: <\/b><\/p>/);
    // Only the first card is named for the paint measurement.
    assert.equal(html.match(/elementtiming=/g)?.length, 1);
    // The records keep the original values, so the list and the null that were drawn as blanks
    // still reach the app unchanged.
    assert.deepEqual(drawnJson(html, 'first-frame-records'), { Jogadores: [hostile, profile('p2', { jogo: null, estilo: true })] });
    assert.deepEqual(drawnJson(html, 'first-frame-modes'), { Jogadores: [{ label: 'Ranqueada', count: 2 }] });
  });

  it('links each card to its profile by its id, whatever the id holds', () => {
    const html = profileCards([profile('a"b/<c>?d#e')], []);
    // One id is written in two ways. In the address it is percent-encoded, so its `/`, `?` and `#`
    // stay part of a single path segment; in `data-id` it is HTML-escaped and reads back as the id
    // itself.
    assert.match(html, /^<a class="first-frame-profile" href="\/details\/a%22b%2F%3Cc%3E%3Fd%23e" data-id="a&quot;b\/&lt;c&gt;\?d#e">/);
  });

  it('draws one chip for the modes the app shows as one, and none for a blank mode', () => {
    const modes = [
      { label: 'Zumbís', count: 3 },
      { label: 'zumbis', count: 2 },
      { label: '  ', count: 2 },
      { label: 'Ranqueada <b>', count: 1 },
    ];
    const chips = [...profileCards([profile('p1')], modes).matchAll(/<span class="first-frame-chip">(.*?)<\/span>/g)].map((m) => m[1]);
    // Four modes give two chips: `zumbis` differs from `Zumbís` by case and accent alone and joins
    // it under the first label, and the blank one is dropped.
    assert.deepEqual(chips, ['Zumbís', 'Ranqueada &lt;b&gt;']);
    assert.doesNotMatch(profileCards([profile('p1')], []), /first-frame-chips/);
  });
});

describe('the directory page', () => {
  const tmp = tempDir();
  const www = join(tmp.dir, 'www');
  const dataFile = join(tmp.dir, 'data.sqlite');
  const page = `<!doctype html><title>VRT DARI</title><div class="first-frame">${FIRST_PROFILES_MARKER}</div>`;
  let server: RunningServer;
  let client: Client;

  before(async () => {
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), page);
    server = await startServer({ port: 0, dataFile, wwwDir: www, demo: false, log: () => {} });
    // Connects after the start because the address, with its system-picked port, is known only
    // then.
    client = await Client.connect(server.url);
  });
  after(async () => {
    client.close();
    await server.close();
    tmp.cleanup();
  });

  const fetchPage = async (path: string): Promise<string> => (await fetch(new URL(path, server.url))).text();

  /** The page once `test` holds of it; the directory loads, and follows writes, beside the requests. */
  async function pageOnce(test: (html: string) => boolean): Promise<string> {
    // Asks again about every 20 ms for up to 10 seconds; past that, the error carries the last
    // page received, to show how far it got.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const html = await fetchPage('/jogadores');
      if (test(html)) return html;
      if (Date.now() > deadline) throw new Error(`the page never became as expected: ${html}`);
      await delay(20);
    }
  }

  it('is the page as built while the directory holds no profile, and on every other path', async () => {
    // The same answer twice: the directory has been loaded by the second.
    assert.equal(await fetchPage('/jogadores'), page);
    await client.request({ op: 'count', query: { collection: 'Jogadores', orderBy: 'createdAt' } });
    assert.equal(await fetchPage('/jogadores'), page);
  });

  it('draws the newest page of the directory, newest first, and follows its writes', async () => {
    // One minute apart, so a higher number is newer: profile 34 gets 00:34 on the first day and
    // leads the list.
    const createdAt = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
    const other = DocumentTable.open(dataFile);
    // One transaction makes the 35 profiles visible to the server together. Written singly, they
    // could let the wait below end on a page with just the first few.
    other.transaction(() => {
      for (let i = 0; i < 35; i++) other.put('Jogadores', `p${i}`, { ...PROFILE, name: `J${i}`, createdAt: createdAt(i) });
    });
    other.close();
    const html = await pageOnce((text) => names(text).length > 0);
    // A page holds 30 of the 35 profiles, so the names run from J34 down to J5.
    const newest = Array.from({ length: 30 }, (_, i) => `J${34 - i}`);
    assert.deepEqual(names(html), newest);
    assert.deepEqual(
      (drawnJson(html, 'first-frame-records') as { Jogadores: StoredDocument[] }).Jogadores.map((doc) => doc.data['name']),
      newest,
    );
    // The chips the app would be offered.
    const modes = await client.request({ op: 'modes', collection: 'Jogadores' });
    // An error answer turns the expected value into undefined, so the comparison fails instead of
    // passing unnoticed.
    assert.deepEqual(drawnJson(html, 'first-frame-modes'), { Jogadores: modes.type === 'ok' ? modes.modes : undefined });

    // Sends the same `createdAt` again, so the edited profile keeps its place at the top and the
    // change shows in its name.
    const written = await client.request({
      op: 'update',
      collection: 'Jogadores',
      docId: 'p34',
      data: { ...PROFILE, name: 'Editado', createdAt: createdAt(34) },
    });
    assert.equal(written.type, 'ok', JSON.stringify(written));
    // Waits for the first name to change from J34, then checks that J33 still follows, so the edit
    // neither moved nor doubled the card.
    assert.deepEqual(names(await pageOnce((text) => names(text)[0] !== 'J34')).slice(0, 2), ['Editado', 'J33']);
  });
});
