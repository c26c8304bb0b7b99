import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import { OriginPolicy } from './origin.js';
import { type PageFiller, sendText, StaticFiles } from './static.js';

/** Extra HTTP handling mounted under a path prefix (e.g. the chat room under `/chat/`). */
export interface RouteHandler {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
}

/** A WebSocket endpoint at one exact path. */
export interface SocketRoute {
  path: string;
  wss: WebSocketServer;
}

export interface HttpOptions {
  wwwDir: string;
  /** The app's page filled in for the paths named, e.g. with documents drawn into its first frame. */
  pages?: ReadonlyMap<string, PageFiller>;
  routes?: RouteHandler[];
  sockets?: SocketRoute[];
  /** Which other pages may open the WebSockets and frame the chat room; the phone app's by default. */
  origins?: OriginPolicy;
  log?: (message: string) => void;
}

// Paths that belong to the server, never to the app's router.
const RESERVED = ['/api', '/chat/'];

// A Host header only ever goes into the CSP when it looks like host[:port].
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function contentSecurityPolicy(host: string | undefined, frameAncestors: string): string {
  const sockets = host && SAFE_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data:",
    `connect-src 'self'${sockets}`,
    "frame-src 'self' https:",
    "media-src 'self'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

function setSecurityHeaders(req: IncomingMessage, res: ServerResponse, frameAncestors: string): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(req.headers.host, frameAncestors));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
}

/** `/api` matches `/api` and `/api/x`; `/chat/` only what lies under it, so the app's own `/chat` route stays the app's. */
function matchesPrefix(pathname: string, prefix: string): boolean {
  if (prefix.endsWith('/')) return pathname.startsWith(prefix);
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

function pathnameOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The HTTP server: mounted routes first, then the built app with its route fallback; WebSocket upgrades by path. */
export function createHttpServer(options: HttpOptions): Server {
  const files = new StaticFiles(options.wwwDir, options.pages);
  const routes = options.routes ?? [];
  const sockets = options.sockets ?? [];
  const log = options.log ?? ((message: string) => console.error(message));
  const origins = options.origins ?? new OriginPolicy();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = pathnameOf(req);
    // The chat room is embedded by the app, which may live on another origin (the phone's web view).
    setSecurityHeaders(req, res, matchesPrefix(pathname, '/chat/') ? origins.frameAncestors() : "'self'");
    const route = routes.find((r) => matchesPrefix(pathname, r.prefix));
    if (route) return route.handle(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Only GET and HEAD are served here.');
    }
    if (RESERVED.some((prefix) => matchesPrefix(pathname, prefix))) return sendText(res, 404, 'Not found.');
    return files.serve(req, res, pathname);
  }

  // Request head and body timeouts are enforced on this beat (Node's default is 30 s).
  const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`http: ${req.method ?? '?'} ${pathnameOf(req)} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error.');
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    // A page of another site must not act through a visitor's browser.
    if (!origins.admits(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const route = sockets.find((s) => s.path === pathnameOf(req));
    if (!route) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    route.wss.handleUpgrade(req, socket, head, (ws) => route.wss.emit('connection', ws, req));
  });

  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return server;
}
