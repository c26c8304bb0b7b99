import { EmbeddedConnection } from './embedded-connection';
import { openPendingSaveStore } from './indexed-db-pending-saves';
import { MemoryPendingSaveStore } from './pending-saves';
import { SaveQueue } from './save-queue';

/**
 * The queue of saves, in a module of its own so that the first screen does not wait for its code. A shared
 * queue lives in IndexedDB and is sent by one tab at a time; the others (tests, tools) live in memory.
 */
export function openSaveQueue(connection: EmbeddedConnection, shared: boolean): SaveQueue {
  if (!shared) {
    return new SaveQueue({ store: new MemoryPendingSaveStore(), connection });
  }
  return new SaveQueue({
    store: openPendingSaveStore(),
    connection,
    // Without these (older web views) every tab sends the queue; the write ids still apply each save once.
    locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
    channel: typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('vrt-dari-saves'),
  });
}
