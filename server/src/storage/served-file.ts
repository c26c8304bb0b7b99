import { DocumentTable } from '../documents/tables/document-table.js';
import type { ServerLimits } from '../limits/server-limits.js';
import { loadAddressSecret } from './address-secret.js';
import { Database } from './database.js';
import { HighWaterMark } from './served-mark.js';
import { ServerLock } from './server-lock.js';

/** The database as a running server holds it: locked against offline commands, with its address secret and high-water mark. */
export interface ServedFile {
  database: Database;
  storage: DocumentTable;
  /** The HMAC secret behind the address keys. */
  secret: string;
  /** Moves the high-water mark up to the newest change committed; logs a failure and goes on. */
  recordMark(): void;
  /** Records the mark a last time, closes the database and gives up the lock. */
  close(): void;
}

/**
 * Opens the server's database: checked, brought up to date, locked until `close` (offline
 * commands such as new-epoch and restore-backup refuse meanwhile), given a new epoch when it is
 * older than what the server last served, and with its address secret in the key file.
 */
export function openServedFile(
  file: string,
  options: { limits: ServerLimits; now: () => number; log: (message: string) => void },
): ServedFile {
  const { log } = options;
  // Start-up waits a while for another process's lock (an import running); once serving, writes wait on a timer instead.
  const database = Database.open(file, { busyTimeoutMs: options.limits.startupLockWaitMs, create: true, log });
  let lock: ServerLock | null = null;
  try {
    lock = file === ':memory:' ? null : ServerLock.hold(file);
    const storage = new DocumentTable(database, { limits: options.limits, now: options.now });
    const mark = lock && new HighWaterMark(storage, lock);
    const behind = mark?.renewIfOlder() ?? null;
    if (behind !== null) {
      log(
        `database: ${file} is older than what this server last served (change ${behind}); gave it a new epoch, so open apps read it afresh`,
      );
    }
    const secret = loadAddressSecret(database, storage.meta, log);
    const recordMark = (): void => {
      try {
        mark?.record();
      } catch (error) {
        log(`database: keeping the high-water mark failed, will retry: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    const held = lock;
    return {
      database,
      storage,
      secret,
      recordMark,
      close: () => {
        recordMark();
        database.close();
        held?.release();
      },
    };
  } catch (error) {
    lock?.release();
    database.close();
    throw error;
  }
}
