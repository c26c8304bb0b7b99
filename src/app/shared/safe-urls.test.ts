/*
 * Runs two address filters over tables of input and expected result, where undefined means the
 * address is refused.
 */
import { externalUrl, pictureUrl } from './safe-urls';

describe('safe addresses', () => {
  // The added slash after example.com shows that the result is the normalised address, not the
  // input text.
  it.each([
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
  ])('opens %s outside the app as %s', (address, expected) => {
    expect(externalUrl(address)).toBe(expected);
  });

  // A leading double slash names another host, so that row is refused although it starts like the
  // accepted /assets/img/logo.png.
  it.each([
    ['assets/demo/news-1.jpg', 'assets/demo/news-1.jpg'],
    ['/assets/img/logo.png', '/assets/img/logo.png'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['//evil.example.com/a.jpg', undefined],
    ['', undefined],
    [null, undefined],
  ])('loads the picture %s from %s', (address, expected) => {
    expect(pictureUrl(address)).toBe(expected);
  });
});
