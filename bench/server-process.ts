import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const repo = resolve(fileURLToPath(import.meta.url), '..', '..');

/** The real server in a process of its own on `file`, behind a proxy it trusts (127.0.0.1), so clients pick their address. */
export function startServer(
  file: string,
  www: string,
  stderr: 'inherit' | 'ignore' = 'inherit',
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', file, '--www', www, '--no-demo', '--trust-proxy', '127.0.0.1'],
    { cwd: repo, stdio: ['ignore', 'pipe', stderr] },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
    lines.once('line', (line) => {
      const url = /^VRT DARI at (\S+)$/.exec(line)?.[1];
      if (url) done({ child, url });
      else fail(new Error(line));
    });
  });
}

/** An /api socket, posing as client address `from` when given. */
export function connect(url: string, from?: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`, from ? { headers: { 'X-Forwarded-For': from } } : {});
  return new Promise((done, fail) => {
    socket.once('open', () => done(socket));
    socket.once('error', fail);
  });
}
