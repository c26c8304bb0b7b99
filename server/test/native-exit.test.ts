import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { REPO } from './helpers.js';

const run = promisify(execFile);

// What the server and its tests do all day: statements and databases left to the collector, many still uncollected at exit.
const CHURN = `
import Sqlite from 'better-sqlite3';
const kept = new Sqlite(':memory:');
for (let i = 0; i < 20000; i++) kept.pragma('user_version', { simple: true });
for (let i = 0; i < 2000; i++) {
  const db = new Sqlite(':memory:');
  db.prepare('SELECT 1').get();
  db.close();
}
`;

describe('the SQLite binding', () => {
  it('lets a process that leaves statements and closed databases to the collector exit cleanly, three times of three', async () => {
    for (let round = 0; round < 3; round++) {
      const { stderr } = await run(process.execPath, ['--input-type=module', '-e', CHURN], { cwd: REPO });
      assert.equal(stderr, '', `round ${round}`);
    }
  });
});
