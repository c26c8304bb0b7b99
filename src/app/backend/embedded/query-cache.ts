import type { Version } from '@common/protocol';

/** What a live list or record last held, and the version it held it at. */
export interface CachedResult {
  version: Version;
  /** The result as JSON text, read back by its owner. */
  json: string;
}

/** The last result of each live list and record, kept across launches. */
export interface QueryCache {
  /** Undefined at once when there is no cache at all, so that a listen need not wait. */
  read(key: string): Promise<CachedResult | undefined> | undefined;
  /** `result` is called when the entry is stored, so that a burst of deliveries is encoded once. */
  write(key: string, result: () => CachedResult): void;
}

export const NO_CACHE: QueryCache = {
  read: () => undefined,
  write: () => undefined,
};
