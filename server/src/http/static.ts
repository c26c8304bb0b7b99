import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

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
const NO_CACHE = new Set(['index.html', 'manifest.json', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js']);
// The build's content-hashed names: main-ABCD1234.js, chunk-XXXXXXXX.js, styles-XXXXXXXX.css.
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
// Files above this are streamed as they are instead of being held in memory.
const CACHE_LIMIT = 8 * 1024 * 1024;
const MIN_GZIP = 256;
const NOT_BUILT = 'The app is not built: index.html is missing.';
const PICTURE = new Set(['.jpg', '.jpeg', '.png']);
// Smallest first.
const MODERN_PICTURES: [string, string][] = [
  ['image/avif', '.avif'],
  ['image/webp', '.webp'],
];

/** One encoding of a file's bytes, with a validator of its own. */
interface Variant {
  body: Buffer;
  etag: string;
}

type Coding = 'br' | 'gzip';

interface CachedFile {
  mtimeMs: number;
  size: number;
  identity: Variant;
  // Only text files have these: the build's .br and .gz beside the file, else gzip made here.
  encoded: Partial<Record<Coding, Variant>>;
  compressible: boolean;
}

/** Fills in the app's page for one path, e.g. with documents drawn into its first frame; unchanged when it has none. */
export type PageFiller = (html: string) => string;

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

/** Whether Accept-Encoding allows `coding`: named with a q above 0, or left to a `*` that allows it. */
export function acceptsEncoding(header: string | undefined, coding: Coding): boolean {
  if (!header) return false;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get(coding) ?? weights.get('*') ?? 0;
  return weight > 0;
}

// Brotli first: it is the smaller of the two.
function pickVariant(file: CachedFile, header: string | undefined): { coding: Coding | null; variant: Variant } {
  for (const coding of ['br', 'gzip'] as const) {
    const variant = file.encoded[coding];
    if (variant && acceptsEncoding(header, coding)) return { coding, variant };
  }
  return { coding: null, variant: file.identity };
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

/** Serves a built app from a folder, with in-memory copies (and compressed copies) of its files. */
export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, CachedFile>();
  // Each path's last filled page: it changes only with the documents drawn into it.
  private readonly filled = new Map<string, { html: string; file: CachedFile }>();

  constructor(
    root: string,
    private readonly pages: ReadonlyMap<string, PageFiller> = new Map(),
  ) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const target = resolveRequestPath(this.root, rawPath);
    switch (target.kind) {
      case 'bad-request':
        return sendText(res, 400, target.reason);
      case 'not-found':
        return sendText(res, 404, 'Not found.');
      case 'fallback': {
        const page = resolve(this.root, 'index.html');
        const fill = this.pages.get(rawPath);
        return fill ? this.sendFilled(req, res, page, rawPath, fill) : this.sendFile(req, res, page, NOT_BUILT);
      }
      case 'file':
        return this.sendFile(req, res, target.path, 'Not found.');
    }
  }

  private async sendFile(req: IncomingMessage, res: ServerResponse, asked: string, missing: string): Promise<void> {
    let info = await stat(asked).catch(() => null);
    if (!info?.isFile() || !(await this.staysInside(asked))) return sendText(res, 404, missing);
    const path = await this.modernPicture(asked, req.headers.accept, res);
    const name = basename(path);
    res.setHeader('Content-Type', contentType(name));
    res.setHeader('Cache-Control', cacheControl(name));
    if (path !== asked) info = await stat(path);
    if (info.size > CACHE_LIMIT) {
      res.setHeader('Content-Length', info.size);
      if (req.method === 'HEAD') return void res.end();
      createReadStream(path)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    this.sendCached(req, res, await this.load(path, info.mtimeMs, info.size));
  }

  private async sendFilled(req: IncomingMessage, res: ServerResponse, page: string, path: string, fill: PageFiller): Promise<void> {
    const info = await stat(page).catch(() => null);
    if (!info?.isFile() || !(await this.staysInside(page))) return sendText(res, 404, NOT_BUILT);
    const html = (await this.load(page, info.mtimeMs, info.size)).identity.body.toString('utf8');
    const filled = fill(html);
    if (filled === html) return this.sendFile(req, res, page, NOT_BUILT);
    let last = this.filled.get(path);
    if (last?.html !== filled) {
      last = { html: filled, file: await filledFile(filled) };
      this.filled.set(path, last);
    }
    res.setHeader('Content-Type', contentType('index.html'));
    res.setHeader('Cache-Control', cacheControl('index.html'));
    this.sendCached(req, res, last.file);
  }

  private sendCached(req: IncomingMessage, res: ServerResponse, file: CachedFile): void {
    const { coding, variant } = pickVariant(file, req.headers['accept-encoding']);
    res.setHeader('ETag', variant.etag);
    if (file.compressible) res.setHeader('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === variant.etag) {
      res.statusCode = 304;
      return void res.end();
    }
    if (coding) res.setHeader('Content-Encoding', coding);
    res.setHeader('Content-Length', variant.body.length);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  }

  /**
   * The AVIF or WebP copy written beside a JPEG or PNG picture, for a browser whose Accept names that type;
   * else the picture itself.
   */
  private async modernPicture(path: string, accept: string | undefined, res: ServerResponse): Promise<string> {
    if (!PICTURE.has(extname(path).toLowerCase())) return path;
    res.setHeader('Vary', 'Accept');
    const base = path.slice(0, -extname(path).length);
    for (const [type, extension] of MODERN_PICTURES) {
      if (!accept?.includes(type)) continue;
      const copy = await stat(base + extension).catch(() => null);
      if (copy?.isFile() && (await this.staysInside(base + extension))) return base + extension;
    }
    return path;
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
    const tag = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
    const compressible = COMPRESSIBLE.has(extname(path).toLowerCase()) && body.length >= MIN_GZIP;
    const encoded: CachedFile['encoded'] = {};
    if (compressible) {
      const [br, gz] = await Promise.all([this.readBeside(path, '.br', mtimeMs), this.readBeside(path, '.gz', mtimeMs)]);
      if (br) encoded.br = { body: br, etag: `"${tag}-br"` };
      encoded.gzip = { body: gz ?? (await gzipAsync(body)), etag: `"${tag}-gz"` };
    }
    const file = { mtimeMs, size, identity: { body, etag: `"${tag}"` }, encoded, compressible };
    this.cache.set(path, file);
    return file;
  }

  // A compressed copy written by the build beside the file; one older than the file is left unused.
  private async readBeside(path: string, suffix: string, mtimeMs: number): Promise<Buffer | null> {
    const info = await stat(path + suffix).catch(() => null);
    if (!info?.isFile() || info.mtimeMs < mtimeMs || !(await this.staysInside(path + suffix))) return null;
    return readFile(path + suffix);
  }
}

async function filledFile(html: string): Promise<CachedFile> {
  const body = Buffer.from(html, 'utf8');
  const tag = createHash('sha1').update(body).digest('hex').slice(0, 20);
  const [br, gz] = await Promise.all([brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }), gzipAsync(body)]);
  return {
    mtimeMs: 0,
    size: body.length,
    identity: { body, etag: `"${tag}"` },
    encoded: { br: { body: br, etag: `"${tag}-br"` }, gzip: { body: gz, etag: `"${tag}-gz"` } },
    compressible: true,
  };
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}
