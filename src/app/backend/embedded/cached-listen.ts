import type { Version } from '@common/protocol';
import { EmbeddedConnection, ListenHandle, ListenHandler } from './embedded-connection';
import { ListenBody } from './frames';
import { CachedResult, QueryCache } from './query-cache';

/**
 * Starts a listen from the cached result of `key` when there is one: `restore`
 * gets it first and, when it takes it, the listen resumes from its version.
 * Without a cache the listen starts at once. Stopping works before the cache
 * has answered too.
 */
export function cachedListen(
  connection: EmbeddedConnection,
  cache: QueryCache,
  key: string,
  body: ListenBody,
  restore: (result: CachedResult) => boolean,
  handler: ListenHandler,
): ListenHandle {
  let handle: ListenHandle | undefined;
  let stopped = false;
  const start = (since?: Version): void => {
    if (!stopped) {
      handle = connection.listen(body, handler, since);
    }
  };
  const reading = cache.read(key);
  if (reading) {
    void reading.then((result) => start(result && !stopped && restore(result) ? result.version : undefined));
  } else {
    start();
  }
  return {
    stop: () => {
      stopped = true;
      handle?.stop();
    },
    resync: () => handle?.resync(),
  };
}

/** Whether two results hold the same documents with the same fields, in the same order. */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
