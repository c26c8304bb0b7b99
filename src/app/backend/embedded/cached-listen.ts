import type { Version } from '@common/protocol';
import { EmbeddedConnection, ListenHandle, ListenHandler } from './embedded-connection';
import { ListenBody } from './frames';
import { CachedResult, QueryCache } from './query-cache';

/** The cached result's JSON read back, or undefined when it is not JSON (a damaged or foreign entry). */
function parsed(result: CachedResult): unknown {
  try {
    return JSON.parse(result.json);
  } catch {
    return undefined;
  }
}

/**
 * Starts a listen from the cached result of `key` when there is one: `restore`
 * gets its value first and, when it takes it, the listen resumes from its
 * version. Without a cache, or with an entry nobody can read, the listen starts
 * from scratch. Stopping works before the cache has answered too.
 */
export function cachedListen(
  connection: EmbeddedConnection,
  cache: QueryCache,
  key: string,
  body: ListenBody,
  restore: (value: unknown) => boolean,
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
    void reading.then(
      (result) => start(result && !stopped && restore(parsed(result)) ? result.version : undefined),
      () => start(),
    );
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
