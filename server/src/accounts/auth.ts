import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { AppError } from '../errors.js';
import { generateId } from '../documents/ids.js';
import type { AuthUser } from '../../../common/protocol.js';
import { FailureLog } from '../ratelimit.js';
import type { Storage } from '../documents/storage.js';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const MIN_PASSWORD = 6;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function authError(code: string): AppError {
  const message =
    code === 'weak-password'
      ? 'Firebase: Password should be at least 6 characters (auth/weak-password).'
      : `Firebase: Error (auth/${code}).`;
  return new AppError(`auth/${code}`, message);
}

function deriveKey(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) throw new AppError('internal', 'A stored password hash has an unknown format.');
  const expected = Buffer.from(key, 'base64');
  const actual = await deriveKey(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

interface Credentials {
  email: string;
  password: string;
}

// Firebase's order: missing-email, invalid-email, missing-password.
function checkCredentials(email: string | undefined, password: string | undefined): Credentials {
  const normalized = (email ?? '').trim().toLowerCase();
  if (normalized === '') throw authError('missing-email');
  if (normalized.length > MAX_EMAIL || !EMAIL.test(normalized)) throw authError('invalid-email');
  if (password === undefined || password === '') throw authError('missing-password');
  return { email: normalized, password };
}

/** E-mail and password accounts. Unknown e-mail and wrong password look the same from outside, in answer and in time. */
export class Accounts {
  private readonly failures: FailureLog;
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly storage: Storage,
    options: { maxFailures?: number; windowMs?: number; now?: () => number } = {},
  ) {
    this.failures = new FailureLog(options.maxFailures ?? 5, options.windowMs ?? 15 * 60_000, 10_000, options.now);
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  async signUp(email: string | undefined, password: string | undefined): Promise<AuthUser> {
    const credentials = checkCredentials(email, password);
    if ([...credentials.password].length < MIN_PASSWORD) throw authError('weak-password');
    if (this.storage.findAccount(credentials.email)) throw authError('email-already-in-use');
    const passwordHash = await hashPassword(credentials.password);
    const uid = generateId(28);
    if (!this.storage.createAccount({ uid, email: credentials.email, passwordHash })) throw authError('email-already-in-use');
    return { uid, email: credentials.email };
  }

  async signIn(email: string | undefined, password: string | undefined): Promise<AuthUser> {
    const credentials = checkCredentials(email, password);
    if (this.failures.blocked(credentials.email)) throw authError('too-many-requests');
    const account = this.storage.findAccount(credentials.email);
    const matches = await verifyPassword(credentials.password, account?.passwordHash ?? (await this.dummyHash));
    if (!account || !matches) {
      this.failures.record(credentials.email);
      throw authError('invalid-credential');
    }
    this.failures.clear(credentials.email);
    return { uid: account.uid, email: account.email };
  }
}
