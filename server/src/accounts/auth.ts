/*
 * Registers and checks e-mail and password accounts, storing each password as a salted scrypt
 * hash. Both entry points clean and validate their input first, then pass the per-address and
 * total rate limits, and only then spend a hash. Sign-ups and sign-ins have separate buckets but
 * share one hash queue, so they compete for the same slots. Sign-in also reserves the e-mail in a
 * throttle before the check and settles it afterwards. Refusals go out as `auth/...` errors,
 * worded as Firebase words them.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { AuthErrorCode } from '../../../common/error-code.js';
import { AppError } from '../errors.js';
import { randomId } from '../../../common/random-id.js';
import type { AuthUser } from '../../../common/protocol.js';
import { KeyedBuckets } from '../limits/keyed-buckets.js';
import { DEFAULT_LIMITS, type ServerLimits } from '../limits/server-limits.js';
import { TokenBucket } from '../ratelimit.js';
import type { AccountStore } from './account-store.js';
import { EmailThrottle } from './email-throttle.js';
import { HashQueue } from './hash-queue.js';

/**
 * One hash needs about 128 * N * r bytes: 128 * 16384 * 8 = 16 MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * The union is tested as a whole, not member by member: a single code without the `auth/` prefix
 * would turn this type into `never`.
 */
type AuthFailure = AuthErrorCode extends `auth/${infer Name}` ? Name : never;

/**
 * `weak-password` is excluded because its message has to state the minimum length.
 */
export function authError(code: Exclude<AuthFailure, 'weak-password'>): AppError {
  return new AppError(`auth/${code}`, `Firebase: Error (auth/${code}).`);
}

function weakPassword(minLength: number): AppError {
  return new AppError('auth/weak-password', `Firebase: Password should be at least ${minLength} characters (auth/weak-password).`);
}

function deriveKey(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // `maxmem` must stay above what the cost needs, or scrypt fails; 64 MiB leaves room for N =
    // 32768 at r = 8, but not for 65536.
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, params = SCRYPT): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * The cost is read from the stored string, not from `SCRYPT`, so hashes made at an earlier cost
 * still verify after the constant changes.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) throw new AppError('internal', 'A stored password hash has an unknown format.');
  const expected = Buffer.from(key, 'base64');
  const actual = await deriveKey(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

interface Credentials {
  email: string;
  password: string;
}

// Firebase's order: missing-email, invalid-email, missing-password.
function checkCredentials(email: string | undefined, password: string | undefined, maxEmailLength: number): Credentials {
  const normalized = (email ?? '').trim().toLowerCase();
  if (normalized === '') throw authError('missing-email');
  if (normalized.length > maxEmailLength || !EMAIL.test(normalized)) throw authError('invalid-email');
  if (password === undefined || password === '') throw authError('missing-password');
  return { email: normalized, password };
}

export type AccountLimits = Pick<
  ServerLimits,
  | 'signInBurstPerAddress'
  | 'signInsPerSecondPerAddress'
  | 'signInBurstTotal'
  | 'signInsPerSecondTotal'
  | 'signUpBurstPerAddress'
  | 'signUpsPerSecondPerAddress'
  | 'signUpBurstTotal'
  | 'signUpsPerSecondTotal'
  | 'freeSignInFailures'
  | 'signInDelayBaseMs'
  | 'signInDelayMaxMs'
  | 'signInFailureTableSize'
  | 'hashConcurrency'
  | 'hashQueueLength'
  | 'addressTableSize'
  | 'minPasswordLength'
  | 'maxEmailLength'
>;

export interface AccountsOptions {
  limits?: Partial<AccountLimits>;
  /** The monotonic clock the limits read. */
  elapsed?: () => number;
  /** scrypt's cost; only tests lower it. */
  hashCost?: number;
  /** Told of each client a per-address limit refuses, so the log can name its address key. */
  onRefused?: (address: string, what: string) => void;
}

// Attempts that reach no password check (bad input) are not counted anywhere.
const LOCAL = 'local';

/**
 * E-mail and password accounts. Unknown e-mail and wrong password look the same from outside, in answer and in time.
 * Every attempt is counted before its password is checked, per client address, per e-mail and in total.
 */
export class Accounts {
  private readonly scrypt: typeof SCRYPT;
  /**
   * Checked against when an e-mail has no account. It is kept as a promise because a constructor
   * cannot await.
   */
  private readonly dummyHash: Promise<string>;
  private readonly emails: EmailThrottle;
  private readonly signInsByAddress: KeyedBuckets;
  private readonly signIns: TokenBucket;
  private readonly signUpsByAddress: KeyedBuckets;
  private readonly signUps: TokenBucket;
  private readonly hashes: HashQueue;
  private readonly onRefused: (address: string, what: string) => void;
  private readonly limits: AccountLimits;

  constructor(
    private readonly store: AccountStore,
    options: AccountsOptions = {},
  ) {
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.limits = limits;
    const now = options.elapsed ?? (() => performance.now());
    // Only N can be overridden, and scrypt accepts only powers of two above 1.
    this.scrypt = { ...SCRYPT, N: options.hashCost ?? SCRYPT.N };
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'), this.scrypt);
    // With 3 free failures and a base of 1000 ms, the third wrong password in a row sets a 1000 ms
    // delay, the fourth 2000 ms, up to the maximum.
    this.emails = new EmailThrottle({
      freeFailures: limits.freeSignInFailures,
      baseDelayMs: limits.signInDelayBaseMs,
      maxDelayMs: limits.signInDelayMaxMs,
      tableSize: limits.signInFailureTableSize,
      now,
    });
    this.signInsByAddress = new KeyedBuckets(limits.signInBurstPerAddress, limits.signInsPerSecondPerAddress, limits.addressTableSize, now);
    this.signIns = new TokenBucket(limits.signInBurstTotal, limits.signInsPerSecondTotal, now);
    this.signUpsByAddress = new KeyedBuckets(limits.signUpBurstPerAddress, limits.signUpsPerSecondPerAddress, limits.addressTableSize, now);
    this.signUps = new TokenBucket(limits.signUpBurstTotal, limits.signUpsPerSecondTotal, now);
    this.hashes = new HashQueue(limits.hashConcurrency, limits.hashQueueLength);
    this.onRefused = options.onRefused ?? (() => undefined);
  }

  async signUp(email: string | undefined, password: string | undefined, address = LOCAL): Promise<AuthUser> {
    const credentials = checkCredentials(email, password, this.limits.maxEmailLength);
    const { minPasswordLength } = this.limits;
    // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1 here.
    if ([...credentials.password].length < minPasswordLength) throw weakPassword(minPasswordLength);
    // The address is weighed before the total, so a client over its own limit draws nothing from
    // the bucket everyone shares.
    if (!this.signUpsByAddress.take(address)) {
      this.onRefused(address, 'sign-ups over the per-address limit');
      throw authError('too-many-requests');
    }
    if (!this.signUps.take()) throw authError('too-many-requests');
    // Looking up first spares a hash for an e-mail already taken.
    if (this.store.find(credentials.email)) throw authError('email-already-in-use');
    const hashing = this.hashes.run(() => hashPassword(credentials.password, this.scrypt));
    // `run` returns null at once, not a promise, when the queue is full.
    if (!hashing) throw authError('too-many-requests');
    const passwordHash = await hashing;
    const uid = randomId(28);
    // Another sign-up for this e-mail may have finished while the hash was awaited, so `create`
    // can still refuse after the lookup above found nothing.
    if (!this.store.create({ uid, email: credentials.email, passwordHash })) throw authError('email-already-in-use');
    return { uid, email: credentials.email };
  }

  async signIn(email: string | undefined, password: string | undefined, address = LOCAL): Promise<AuthUser> {
    const credentials = checkCredentials(email, password, this.limits.maxEmailLength);
    if (!this.signInsByAddress.take(address)) {
      this.onRefused(address, 'sign-ins over the per-address limit');
      throw authError('too-many-requests');
    }
    if (!this.signIns.take()) throw authError('too-many-requests');
    // This stays outside the `try`: settling after a refused reservation would clear the busy mark
    // of the attempt that holds it.
    if (!this.emails.reserve(credentials.email)) throw authError('too-many-requests');
    // Stays `unchecked` if the queue is full or the hash fails, so the e-mail is not charged with
    // a failure.
    let outcome: 'right' | 'wrong' | 'unchecked' = 'unchecked';
    try {
      const account = this.store.find(credentials.email);
      // An unknown e-mail still costs a full hash, at the same cost as a new account's.
      const stored = account?.passwordHash ?? (await this.dummyHash);
      const checking = this.hashes.run(() => verifyPassword(credentials.password, stored));
      if (!checking) throw authError('too-many-requests');
      const matches = await checking;
      // Without an account the outcome is `wrong` whatever the hash says, so unknown e-mails build
      // up delays too.
      outcome = account && matches ? 'right' : 'wrong';
      if (!account || !matches) throw authError('invalid-credential');
      return { uid: account.uid, email: account.email };
    } finally {
      // Must run on every way out, or the e-mail would stay busy and refuse all later attempts.
      this.emails.settle(credentials.email, outcome);
    }
  }
}
