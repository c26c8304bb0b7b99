import type { IncomingMessage } from 'node:http';
import { OperatorError } from '../errors.js';

/**
 * The phone app's web view origins: Android's (`https://localhost`, or
 * `http://localhost` with the http scheme) and iOS's (`capacitor://localhost`).
 */
export const PHONE_ORIGINS: readonly string[] = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

// scheme://host[:port], as browsers send it in an Origin header.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** An origin from the command line or options, in the form browsers send; anything else is a mistake worth stopping for. */
export function parseOrigin(text: string): string {
  const origin = text.trim().toLowerCase().replace(/\/$/, '');
  if (!ORIGIN.test(origin))
    throw new OperatorError('bad-option', `"${text}" is not an origin; write it as scheme://host[:port], e.g. https://vrt.example.org.`);
  return origin;
}

/**
 * Which pages may open the server's WebSockets: its own, and those of the
 * allow-list. A request without Origin comes from no browser page (tools,
 * scripts), which no browser can be tricked into sending, so it passes.
 */
export class OriginPolicy {
  readonly allowed: ReadonlySet<string>;

  constructor(extra: readonly string[] = []) {
    this.allowed = new Set([...PHONE_ORIGINS, ...extra.map(parseOrigin)]);
  }

  admits(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const normalised = origin.toLowerCase();
    if (this.allowed.has(normalised)) return true;
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && (normalised === `http://${host}` || normalised === `https://${host}`);
  }

  /** The CSP source list of the pages that may frame the server's embeddable pages. */
  frameAncestors(): string {
    return ["'self'", ...this.allowed].join(' ');
  }
}
