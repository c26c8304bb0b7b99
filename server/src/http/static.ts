import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.xml', '.svg']);
// The service worker and its manifest must be revalidated, or updates stall.
const NO_CACHE = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js']);
// The build's content-hashed names: main-ABCD1234.js, chunk-XXXXXXXX.js, styles-XXXXXXXX.css.
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
// Files above this are streamed as they are instead of being held in memory.
const CACHE_LIMIT = 8 * 1024 * 1024;
const MIN_GZIP = 256;

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped: Buffer | null;
  etag: string;
}

/** Where a request path leads inside the folder. */
type Resolution = { kind: 'file'; path: string } | { kind: 'fallback' } | { kind: 'bad-request'; reason: string } | { kind: 'not-found' };

function contentType(fileName: string): string {
  if (fileName === 'manifest.json') return 'application/manifest+json; charset=utf-8';
  return MIME[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

function cacheControl(fileName: string): string {
  if (NO_CACHE.has(fileName)) return 'no-cache';
  if (HASHED.test(fileName)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Maps a raw URL path to a file under `root`, never outside it. */
function resolveRequestPath(root: string, rawPath: string): Resolution {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'bad-request', reason: 'Malformed percent-encoding in the path.' };
  }
  if (decoded.includes('\0')) return { kind: 'bad-request', reason: 'NUL in the path.' };
  const segments = decoded.split(/[/\\]/).filter((s) => s !== '');
  // Covers "..", "." and hidden files alike.
  if (segments.some((s) => s.startsWith('.'))) return { kind: 'not-found' };
  const last = segments.at(-1) ?? '';
  if (extname(last) === '') return { kind: 'fallback' };
  const path = resolve(root, ...segments);
  if (!path.startsWith(root + sep)) return { kind: 'not-found' };
  return { kind: 'file', path };
}

/** Serves a built app from a folder, with in-memory copies (and gzipped copies) of its files. */
export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, CachedFile>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const target = resolveRequestPath(this.root, rawPath);
    switch (target.kind) {
      case 'bad-request':
        return sendText(res, 400, target.reason);
      case 'not-found':
        return sendText(res, 404, 'Not found.');
      case 'fallback':
        return this.sendFile(req, res, resolve(this.root, 'index.html'), 'The app is not built: index.html is missing.');
      case 'file':
        return this.sendFile(req, res, target.path, 'Not found.');
    }
  }

  private async sendFile(req: IncomingMessage, res: ServerResponse, path: string, missing: string): Promise<void> {
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || !(await this.staysInside(path))) return sendText(res, 404, missing);
    const name = basename(path);
    res.setHeader('Content-Type', contentType(name));
    res.setHeader('Cache-Control', cacheControl(name));
    if (info.size > CACHE_LIMIT) {
      res.setHeader('Content-Length', info.size);
      if (req.method === 'HEAD') return void res.end();
      createReadStream(path)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    const file = await this.load(path, info.mtimeMs, info.size);
    res.setHeader('ETag', file.etag);
    if (file.gzipped) res.setHeader('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === file.etag) {
      res.statusCode = 304;
      return void res.end();
    }
    let body = file.body;
    if (file.gzipped && acceptsGzip(req.headers['accept-encoding'])) {
      res.setHeader('Content-Encoding', 'gzip');
      body = file.gzipped;
    }
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // A symlink inside the folder must not lead out of it.
  private async staysInside(path: string): Promise<boolean> {
    const [real, realRoot] = await Promise.all([realpath(path), realpath(this.root)]);
    return real.startsWith(realRoot + sep);
  }

  private async load(path: string, mtimeMs: number, size: number): Promise<CachedFile> {
    const cached = this.cache.get(path);
    if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached;
    const body = await readFile(path);
    const compressible = COMPRESSIBLE.has(extname(path).toLowerCase()) && body.length >= MIN_GZIP;
    const gzipped = compressible ? await gzipAsync(body) : null;
    const file = { mtimeMs, size, body, gzipped, etag: `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"` };
    this.cache.set(path, file);
    return file;
  }
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}
