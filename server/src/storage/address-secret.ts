import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { OperatorError } from '../errors.js';
import type { Database } from './database.js';
import type { MetaTable } from './meta.js';
import { makePrivate, PRIVATE_MODE } from './private-file.js';

/** Where files made before the key file kept the address-key secret: a row of `meta`. */
export const SECRET_META_KEY = 'address-secret';
const SECRET = /^[0-9a-f]{64}$/;

/** The key file beside a database. */
export const keyFileOf = (dataFile: string): string => `${dataFile}.key`;

function readKeyFile(file: string): string {
  const secret = readFileSync(file, 'utf8').trim();
  if (!SECRET.test(secret)) {
    throw new OperatorError('refused-file', `${file} does not hold an address-key secret (64 hex digits); put back the kept copy of it`);
  }
  return secret;
}

function writeKeyFile(file: string, secret: string): void {
  const fd = openSync(file, 'wx', PRIVATE_MODE);
  try {
    writeSync(fd, `${secret}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Deletes the secret from the file's pages as well, and from its -wal, so neither the file nor a backup of it holds it. */
export function dropStoredSecret(database: Database): void {
  const db = database.connection;
  db.pragma('secure_delete = ON');
  try {
    db.prepare('DELETE FROM meta WHERE key = ?').run(SECRET_META_KEY);
  } finally {
    db.pragma('secure_delete = OFF');
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * The HMAC secret behind the address keys. It lives in a key file of its own (mode 0600) beside the
 * database, never in the database or its backups. A file that still holds it from before is given
 * a key file with the same secret, so stored keys keep matching, and the secret leaves the file.
 */
export function loadAddressSecret(database: Database, meta: MetaTable, log: (message: string) => void): string {
  const stored = meta.get(SECRET_META_KEY);
  if (database.file === ':memory:') {
    if (stored !== null) dropStoredSecret(database);
    return stored ?? randomBytes(32).toString('hex');
  }
  const keyFile = keyFileOf(database.file);
  let secret: string;
  if (existsSync(keyFile)) {
    makePrivate(keyFile, log);
    secret = readKeyFile(keyFile);
    if (stored !== null && stored !== secret) {
      throw new OperatorError(
        'refused-file',
        `${database.file} holds another address-key secret than ${keyFile}; move ${keyFile} away to keep the file's own, or put back the key file that belongs to it`,
      );
    }
  } else {
    secret = stored ?? randomBytes(32).toString('hex');
    writeKeyFile(keyFile, secret);
  }
  if (stored !== null) dropStoredSecret(database);
  return secret;
}
