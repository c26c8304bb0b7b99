import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';

/** Owner read and write only: the database holds password hashes, the key file the address secret. */
export const PRIVATE_MODE = 0o600;

/** Makes an empty file only its owner may read; fails when it exists. SQLite gives its -wal and -shm the same mode. */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'wx', PRIVATE_MODE));
}

/**
 * Takes group and other access away from a database and its -wal and -shm, as files made before
 * they were created private; a file another user owns is left as it is and named in the log.
 */
export function makePrivate(file: string, log: (message: string) => void): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path) || (statSync(path).mode & 0o077) === 0) continue;
    try {
      chmodSync(path, PRIVATE_MODE);
    } catch (error) {
      log(
        `database: ${path} is readable by other users and could not be made private: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
