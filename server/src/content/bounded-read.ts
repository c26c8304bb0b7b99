import { closeSync, openSync, readSync } from 'node:fs';
import { OperatorError } from '../errors.js';

/** The most an import file may hold: far above any real content file, far below what would exhaust memory. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

/**
 * Reads a whole file as UTF-8, refusing one over `maxBytes` once that much has been read, so a
 * device or a pipe that never ends (`/dev/zero`) is refused instead of filling memory.
 */
export function readBounded(path: string, maxBytes: number): string {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    throw new OperatorError('unreadable-file', `cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(1 << 20, maxBytes + 1 - total));
      let read: number;
      try {
        read = readSync(fd, chunk, 0, chunk.length, null);
      } catch (error) {
        throw new OperatorError('unreadable-file', `cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      total += read;
      if (total > maxBytes) {
        throw new OperatorError('too-large', `${path} holds more than ${maxBytes / (1024 * 1024)} MB; split it into several imports`);
      }
    }
    return Buffer.concat(chunks, total).toString('utf8');
  } finally {
    closeSync(fd);
  }
}
