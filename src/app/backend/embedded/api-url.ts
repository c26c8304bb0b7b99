/** Where the embedded backend is: `backendUrl` when set (a phone build), else the page's own origin; no trailing slash. */
export function backendAddress(location: { protocol: string; host: string }, backendUrl?: string): string {
  if (backendUrl === undefined) {
    return `${location.protocol === 'https:' ? 'https' : 'http'}://${location.host}`;
  }
  const url = URL.canParse(backendUrl) ? new URL(backendUrl) : null;
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new Error(`backendUrl must be an http: or https: address, not "${backendUrl}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The embedded backend's WebSocket endpoint: `wss:` for an `https:` backend. */
export function apiUrl(location: { protocol: string; host: string }, backendUrl?: string): string {
  return `${backendAddress(location, backendUrl).replace(/^http/, 'ws')}/api`;
}
