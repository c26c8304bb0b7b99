/*
 * Checks, through tables of input and expected output, which addresses may be opened as links and
 * which may be loaded as pictures. `undefined` means refused, and values that are not text are
 * refused without an error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { externalUrl, pictureUrl } from '../../common/safe-urls.js';

describe('safe addresses', () => {
  it('opens only absolute http(s) addresses outside the app', () => {
    const cases: [unknown, string | undefined][] = [
      ['https://vortanis.example.com/notas', 'https://vortanis.example.com/notas'],
      ['http://example.com', 'http://example.com/'],
      ['javascript:alert(1)', undefined],
      [' JavaScript:alert(1)', undefined],
      ['data:text/html,<b>x</b>', undefined],
      ['mailto:a@b.c', undefined],
      ['/relative/path', undefined],
      ['', undefined],
      [undefined, undefined],
      [42, undefined],
    ];
    for (const [address, expected] of cases) assert.equal(externalUrl(address), expected, String(address));
  });

  it('loads pictures from http(s) or from the app itself', () => {
    // Paths within the app come back unchanged. `//` also begins with a slash, but a browser reads
    // what follows as another host, so it must not pass as such a path.
    const cases: [unknown, string | undefined][] = [
      ['assets/demo/news-1.jpg', 'assets/demo/news-1.jpg'],
      ['/assets/img/logo.png', '/assets/img/logo.png'],
      ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
      ['javascript:alert(1)', undefined],
      ['data:image/png;base64,AAAA', undefined],
      ['//evil.example.com/a.jpg', undefined],
      ['', undefined],
      [null, undefined],
    ];
    for (const [address, expected] of cases) assert.equal(pictureUrl(address), expected, String(address));
  });
});
