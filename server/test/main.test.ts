/*
 * Runs the server's entry point as a real child process and judges it from outside, by exit code
 * and output. One helper starts the process, gathers both output streams as text and resolves when
 * it exits. The first test passes it bad options one set at a time, the second points it at a port
 * that an in-process server already holds.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../src/server.js';
import { REPO, tempDir } from './helpers.js';

function runMain(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The relative path to main.ts resolves against REPO, and the tsx import lets Node run the
  // TypeScript source directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}

describe('main.ts', () => {
  it('refuses bad options clearly, without starting', async () => {
    const cases: [string[], RegExp][] = [
      [['--bogus'], /Unknown option '--bogus'/],
      [['--port', '70000'], /--port must be a number from 0 to 65535/],
      [['--port', 'abc'], /--port must be a number/],
      [['extra'], /Unexpected argument 'extra'/],
      [['--allow-origin', 'vrt.example.org'], /"vrt.example.org" is not an origin/],
      [['--allow-origin', 'https://vrt.example.org/app'], /is not an origin/],
    ];
    for (const [args, message] of cases) {
      const { code, stdout, stderr } = await runMain(args);
      // The two kinds of failure have their own codes: 2 for bad options here, 1 for a taken port
      // below.
      assert.equal(code, 2, args.join(' '));
      assert.equal(stdout, '');
      assert.match(stderr, message);
      assert.match(stderr, /usage: /);
    }
  });

  it('says so when the port is taken', async () => {
    const tmp = tempDir();
    // Port 0 lets the system pick a free port. This server keeps it bound until the finally block,
    // so the child's attempt to listen on it must fail.
    const taken = await startServer({ port: 0, dataFile: ':memory:', wwwDir: tmp.dir, demo: false });
    try {
      const { code, stderr } = await runMain(['--port', String(taken.port), '--data', join(tmp.dir, 'db.sqlite')]);
      assert.equal(code, 1);
      assert.match(stderr, new RegExp(`Port ${taken.port} on 127.0.0.1 is already in use`));
    } finally {
      await taken.close();
      tmp.cleanup();
    }
  });
});
