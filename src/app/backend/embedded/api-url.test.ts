/*
 * Checks that the backend's HTTP address and its WebSocket endpoint follow from a page location
 * and an optional `backendUrl`, both functions being given the same input in each row.
 */
import { apiUrl, backendAddress } from './api-url';

describe('the embedded backend address', () => {
  // No expected value below mentions `localhost`, so the rows using this page show that a set
  // `backendUrl` decides alone.
  const page = { protocol: 'https:', host: 'localhost' };

  it.each([
    // Unset: the page's own origin, wss: under https:.
    [{ protocol: 'http:', host: '127.0.0.1:8100' }, undefined, 'http://127.0.0.1:8100', 'ws://127.0.0.1:8100/api'],
    [{ protocol: 'https:', host: 'vrt.example.org' }, undefined, 'https://vrt.example.org', 'wss://vrt.example.org/api'],
    // Set: there, whatever the page's origin (the phone's web view).
    [page, 'https://vrt.example.org', 'https://vrt.example.org', 'wss://vrt.example.org/api'],
    [page, 'https://vrt.example.org/', 'https://vrt.example.org', 'wss://vrt.example.org/api'],
    [page, 'http://192.168.0.20:8100', 'http://192.168.0.20:8100', 'ws://192.168.0.20:8100/api'],
    // Behind a proxy under a path.
    [page, 'https://example.org/vrt/', 'https://example.org/vrt', 'wss://example.org/vrt/api'],
  ])('from %o with backendUrl %s', (location, backendUrl, address, socket) => {
    expect(backendAddress(location, backendUrl)).toBe(address);
    expect(apiUrl(location, backendUrl)).toBe(socket);
  });

  // `ftp:` parses but is neither allowed protocol; the bare host has no scheme, so `URL.canParse`
  // is false and the check fails on null.
  it.each(['ftp://vrt.example.org', 'vrt.example.org'])('refuses %s clearly', (backendUrl) => {
    expect(() => apiUrl(page, backendUrl)).toThrow(`backendUrl must be an http: or https: address, not "${backendUrl}"`);
  });
});
