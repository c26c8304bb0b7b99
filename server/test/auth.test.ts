/*
 * Exercises the account logic directly, without a server or socket, on an in-memory database and a
 * clock that moves only when a test moves it. The tests share one `Accounts` object and its store,
 * so they depend on their order: the account for ana made in the first test is used by the later
 * ones. Refusals go through `failure`, which turns a rejected attempt into its code and message.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { Accounts, hashPassword, verifyPassword } from '../src/accounts/auth.js';
import { AppError } from '../src/errors.js';
import { AccountStore } from '../src/accounts/account-store.js';
import { Database } from '../src/storage/database.js';

/**
 * Expects the attempt to reject with an AppError. Another kind of error fails the test instead of
 * passing as a refusal.
 */
async function failure(attempt: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await attempt;
  } catch (error) {
    assert.ok(error instanceof AppError, `expected an AppError, got ${String(error)}`);
    return { code: error.code, message: error.message };
  }
  // Stands outside the try block, so that its own assertion error is not caught above and mistaken
  // for the attempt's.
  assert.fail('expected the attempt to fail');
}

describe('accounts', () => {
  const database = Database.open(':memory:');
  after(() => database.close());
  const store = new AccountStore(database);
  let clock = 0;
  const accounts = new Accounts(store, { elapsed: () => clock });

  it('signs up and in with a trimmed, case-insensitive e-mail, and stores only a salted hash', async () => {
    const created = await accounts.signUp('  Ana@Example.COM ', 'segredo1');
    assert.equal(created.email, 'ana@example.com');
    assert.match(created.uid, /^[A-Za-z0-9]{28}$/);
    const signedIn = await accounts.signIn('ANA@example.com', 'segredo1');
    assert.deepEqual(signedIn, created);
    const stored = store.find('ana@example.com');
    assert.ok(stored && !stored.passwordHash.includes('segredo1'));
    // Hashing the same password again gives a different string, so stored hashes cannot be
    // compared directly. `verifyPassword` has to do it.
    assert.notEqual(await hashPassword('segredo1'), stored.passwordHash, 'every hash has its own salt');
    assert.equal(await verifyPassword('segredo1', stored.passwordHash), true);
  });

  it('refuses bad input with Firebase codes, checked in Firebase order', async () => {
    await accounts.signUp('taken@example.com', 'segredo1');
    // Where a case has two faults, the expected code shows which check runs first: the e-mail
    // comes before the password. The length rule applies to sign-up only, so '12345' at sign-in is
    // just a wrong password.
    const cases: [string, 'signUp' | 'signIn', string | undefined, string | undefined, string][] = [
      ['no e-mail', 'signUp', undefined, 'x', 'auth/missing-email'],
      ['blank e-mail beats bad password', 'signIn', '  ', undefined, 'auth/missing-email'],
      ['bad e-mail beats missing password', 'signUp', 'not-an-email', undefined, 'auth/invalid-email'],
      ['e-mail without domain dot', 'signIn', 'a@b', 'segredo1', 'auth/invalid-email'],
      ['no password', 'signIn', 'ana@example.com', undefined, 'auth/missing-password'],
      ['empty password', 'signUp', 'new@example.com', '', 'auth/missing-password'],
      ['short password', 'signUp', 'new@example.com', '12345', 'auth/weak-password'],
      ['short password is fine for sign-in', 'signIn', 'ana@example.com', '12345', 'auth/invalid-credential'],
      ['e-mail taken, any case', 'signUp', 'TAKEN@example.com', 'segredo1', 'auth/email-already-in-use'],
      ['unknown user', 'signIn', 'nobody@example.com', 'segredo1', 'auth/invalid-credential'],
      ['wrong password', 'signIn', 'taken@example.com', 'errado99', 'auth/invalid-credential'],
    ];
    for (const [label, op, email, password, code] of cases) {
      const { code: actual, message } = await failure(accounts[op](email, password));
      assert.equal(actual, code, label);
      // A weak password has a sentence of its own; the other codes share one pattern.
      const expected =
        code === 'auth/weak-password'
          ? 'Firebase: Password should be at least 6 characters (auth/weak-password).'
          : `Firebase: Error (${code}).`;
      assert.equal(message, expected, label);
    }
  });

  it('after 3 failures on an e-mail makes each attempt wait, doubling, then lets the owner in', async () => {
    await accounts.signUp('lock@example.com', 'segredo1');
    // The first three failures are still answered as wrong passwords. From then on even the right
    // password is refused until the delay has passed.
    for (let i = 0; i < 3; i++)
      assert.equal((await failure(accounts.signIn('lock@example.com', 'errado99'))).code, 'auth/invalid-credential');
    assert.equal((await failure(accounts.signIn('lock@example.com', 'segredo1'))).code, 'auth/too-many-requests');
    assert.equal((await accounts.signIn('ana@example.com', 'segredo1')).email, 'ana@example.com', 'other e-mails are not held back');
    // One second ends the first delay, so the next guess is checked again. Its failure starts a
    // delay of 2000 ms.
    clock += 1000;
    assert.equal((await failure(accounts.signIn('lock@example.com', 'errado99'))).code, 'auth/invalid-credential');
    // 1999 ms is one short of the doubled delay. The millisecond added next makes it exactly 2000,
    // which is enough, so the refused attempt in between did not prolong the wait.
    clock += 1999;
    assert.equal((await failure(accounts.signIn('lock@example.com', 'segredo1'))).code, 'auth/too-many-requests', 'the delay doubled');
    clock += 1;
    assert.equal((await accounts.signIn('lock@example.com', 'segredo1')).email, 'lock@example.com');
    // With the earlier failures still counted, this one would be the fifth, but it is answered as
    // a plain wrong password.
    assert.equal((await failure(accounts.signIn('lock@example.com', 'errado99'))).code, 'auth/invalid-credential', 'a success forgets');
  });

  it('takes about as long for an unknown user as for a wrong password', async () => {
    const time = async (email: string): Promise<number> => {
      const start = process.hrtime.bigint();
      await failure(accounts.signIn(email, 'errado99'));
      // The timer counts nanoseconds, and dividing by 1e6 gives milliseconds.
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    await accounts.signUp('timing@example.com', 'segredo1');
    // The comparison is loose and one-sided to bear a busy machine: if the known user takes 60 ms,
    // the unknown one has to take more than 15.
    const unknown = await time('ghost@example.com');
    const known = await time('timing@example.com');
    // Both run one scrypt; skipping it for unknown users would make that one near 0 ms.
    assert.ok(unknown > known / 4, `unknown ${unknown.toFixed(1)} ms vs known ${known.toFixed(1)} ms`);
  });
});
