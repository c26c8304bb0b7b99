import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { after } from 'node:test';
import type { Response } from '../../common/protocol.js';
import type { ServerLimits } from '../src/limits/server-limits.js';
import { runContent } from '../src/content-tool.js';
import { type RunningServer, startServer } from '../src/server.js';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A temp folder removed by the returned cleanup. */
export function tempDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-test-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A WebSocket client of /api that keeps every frame, to await frames by request id. */
export class Client {
  readonly frames: Response[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse((data as Buffer).toString()) as Response);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** `from` poses as that client address behind a proxy the server trusts (127.0.0.1). */
  static async connect(url: string, from?: string): Promise<Client> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api`, from ? { headers: { 'X-Forwarded-For': from } } : {});
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    return new Client(socket);
  }

  id(): number {
    return this.nextId++;
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Waits for the `nth` frame (0-based) answering request `id`. */
  async frame(id: number | null, nth = 0, timeoutMs = 3000): Promise<Response> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.filter((f) => f.id === id)[nth];
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no frame #${nth} for id ${id}; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  /** Sends a request with a fresh id and returns its first answer. */
  async request(frame: object): Promise<Response> {
    const id = this.id();
    this.send({ ...frame, id });
    return this.frame(id);
  }

  close(): void {
    this.socket.terminate();
  }
}

/** An answer's error code, or its type when it is no error. */
export const code = (answer: Response): string => (answer.type === 'error' ? answer.code : answer.type);

/** Sends every frame at once, then waits for each one's first answer. */
export async function pipeline(client: Client, frames: object[]): Promise<Response[]> {
  const ids = frames.map((frame) => {
    const id = client.id();
    client.send({ ...frame, id });
    return id;
  });
  return Promise.all(ids.map((id) => client.frame(id, 0, 20_000)));
}

/** A frame without its version, for comparing frames whose version depends on the history before. */
export function unversioned(frame: Response): object {
  if (!('version' in frame)) return frame;
  const { version, ...rest } = frame;
  assert.equal(typeof version, 'string');
  return rest;
}

export const PROFILE = { name: 'Ana', modo: 'Ranqueada', estilo: 'Agressivo', jogo: 'Vortanis', createdAt: '2026-12-20T10:00:00.000Z' };

/** Runs the real CLI (`node --import tsx server/src/main.ts`) and resolves once it printed its address. */
export async function spawnServer(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (!child.stdout) throw new Error('no stdout from the server');
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code} before listening`)));
    lines.once('line', (line) => {
      const match = /^VRT DARI at (http:\/\/\S+\/)$/.exec(line);
      if (match?.[1]) done(match[1]);
      else fail(new Error(`unexpected first line: ${line}`));
    });
  });
  return { child, url };
}

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

// scrypt's cheapest cost: these tests count attempts, not hashing time.
const CHEAP_HASH = 16;
const WIDE: Partial<ServerLimits> = {
  signInBurstPerAddress: 1_000_000,
  signInBurstTotal: 1_000_000,
  signUpBurstPerAddress: 1_000_000,
  signUpBurstTotal: 1_000_000,
  hashQueueLength: 1_000_000,
  maxApiConnectionsPerAddress: 10_000,
  writeBurstPerAddress: 1_000_000,
  writeBurstTotal: 1_000_000,
};

/** A server on a fresh file of its own, with the given limits over wide ones; closed after the suite. */
export function servers() {
  const opened: { server: RunningServer; clients: Client[]; cleanup: () => void }[] = [];
  after(async () => {
    for (const { server, clients, cleanup } of opened) {
      for (const client of clients) client.close();
      await server.close();
      cleanup();
    }
  });
  return async (
    limits: Partial<ServerLimits> = {},
    options: {
      now?: () => number;
      elapsed?: () => number;
      dataFile?: string;
      log?: (message: string) => void;
      trustedProxies?: string[];
    } = {},
  ) => {
    const tmp = tempDir();
    const server = await startServer({
      port: 0,
      dataFile: options.dataFile ?? join(tmp.dir, 'db.sqlite'),
      wwwDir: tmp.dir,
      demo: false,
      log: options.log ?? (() => {}),
      hashCost: CHEAP_HASH,
      limits: { ...WIDE, ...limits },
      now: options.now,
      elapsed: options.elapsed,
      trustedProxies: options.trustedProxies,
    });
    const clients: Client[] = [];
    opened.push({ server, clients, cleanup: tmp.cleanup });
    const connect = async (from?: string): Promise<Client> => {
      const client = await Client.connect(server.url, from);
      clients.push(client);
      return client;
    };
    return { server, connect };
  };
}

/** Waits until `condition` holds, checking every few milliseconds; fails naming `what` past the bound. */
export async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

/** Runs the content tool in this process, keeping what it prints. */
export async function contentTool(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runContent(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}
