import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

import { onAbnormalExit } from './exit-cleanup';

const root = new URL('..', import.meta.url).pathname;
const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

export interface RunningEmulators {
  projectId: string;
  firestore: { host: string; port: number };
  authUrl: string;
  stop(): Promise<void>;
}

interface Started {
  stop(): Promise<void>;
}

/** Where the Firestore emulator's jar is here, or why the emulators cannot run. */
export function findFirestoreJar(): { jar: string } | { skip: string } {
  // If there is no java command at all, the status is null, which also differs from 0 and leads to
  // the skip.
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return { skip: 'no Java on this machine, so the Firestore emulator cannot run' };
  }
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  const cached = existsSync(cache)
    ? readdirSync(cache)
        .filter((name) => /^cloud-firestore-emulator-v.*\.jar$/.test(name))
        .map((name) => join(cache, name))
    : [];
  // The order is the preference: the first path that exists wins, so a jar named in the
  // environment goes before an installed or cached one.
  const candidates = [
    process.env['FIRESTORE_EMULATOR_JAR'],
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    ...cached,
  ];
  const jar = candidates.find((path): path is string => path !== undefined && existsSync(path));
  return jar ? { jar } : { skip: 'no Firestore emulator jar found (set FIRESTORE_EMULATOR_JAR to one)' };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick a free port. The server is closed before the
    // promise resolves, so that the emulator can bind the port itself.
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a command in a process group of its own and resolves once its output
 * shows `readyText`. The group is stopped by stop() or, should the tests end
 * without it, when this process exits or is interrupted.
 */
function startProcess(name: string, command: string, args: string[], cwd: string, readyText: string): Promise<Started> {
  // Being detached makes the child the leader of a new process group, which is what lets
  // signalGroup reach its descendants through the negative pid.
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const signalGroup = (signal: NodeJS.Signals): void => {
    try {
      if (child.pid !== undefined) {
        process.kill(-child.pid, signal);
      }
    } catch {
      // Already gone.
    }
  };
  // SIGKILL, because an exit handler cannot wait for a process to shut down in its own time.
  const forget = onAbnormalExit(() => signalGroup('SIGKILL'));

  let stopping: Promise<void> | undefined;
  // Repeated calls share one promise, so the signals and the cleanup happen once however often
  // stop is called.
  const stop = (): Promise<void> =>
    (stopping ??= new Promise<void>((resolve) => {
      // Reached when the child had already exited, when it exits, or when the timeout runs out.
      // The SIGKILL also ends group members that outlived their leader.
      const done = (): void => {
        clearTimeout(timer);
        signalGroup('SIGKILL');
        forget();
        resolve();
      };
      // Has to be set before the check below: done reads the timer, and calling it before this
      // line would throw.
      const timer = setTimeout(done, STOP_TIMEOUT_MS);
      // A child that is already gone emits no further exit event, so waiting for one would last
      // the full timeout.
      if (child.exitCode !== null || child.signalCode !== null) {
        done();
        return;
      }
      child.once('exit', done);
      signalGroup('SIGTERM');
    }));

  return new Promise<Started>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(`not ready after ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    // Rejects only after the stop, so a caller that sees the error can clean up at once. The stop
    // may itself cause an exit event and a second call, which does no harm: the stop is shared and
    // a settled promise ignores another reject.
    const fail = (why: string): void => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`The ${name} did not start: ${why}.\n${output.slice(-3000)}`)));
    };
    const exited = (code: number | null): void => fail(`it exited with ${code}`);
    const read = (chunk: Buffer): void => {
      // The text is searched in all output so far, since it may arrive split over two chunks.
      output += chunk.toString();
      if (output.includes(readyText)) {
        clearTimeout(timer);
        // From here on an exit is no longer a failed start.
        child.off('exit', exited);
        // Later output is only drained, so that the pipes never fill up.
        child.stdout?.off('data', read).resume();
        child.stderr?.off('data', read).resume();
        resolve({ stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', exited);
    child.once('error', (error) => fail(error.message));
  });
}

// A new project answers every failed sign-in with "auth/invalid-credential", whatever was wrong.
async function enableEmailPrivacy(authUrl: string, projectId: string): Promise<void> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!response.ok) {
    throw new Error(`The Auth emulator refused its configuration: ${response.status} ${await response.text()}`);
  }
}

/**
 * Starts the Firestore emulator from `jar` and the Auth emulator of
 * firebase-tools side by side, on free ports, downloading nothing. The rules
 * are loaded by whoever tests against them.
 */
export async function startEmulators(jar: string): Promise<RunningEmulators> {
  const folder = mkdtempSync(join(tmpdir(), 'vrt-dari-emulators-'));
  const removeFolder = (): void => rmSync(folder, { recursive: true, force: true });
  const forget = onAbnormalExit(removeFolder);
  const [firestorePort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const projectId = `demo-contract-${process.pid}`;
  // firebase.json's emulators block with this run's ports, the hub's and the log's too, whose fixed defaults
  // another run on the machine may hold; nothing else of it is needed for Auth.
  const emulators = {
    auth: { host: HOST, port: authPort },
    hub: { host: HOST, port: hubPort },
    logging: { host: HOST, port: loggingPort },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify({ emulators }));
  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const started = await Promise.allSettled([
    startProcess(
      'Firestore emulator',
      'java',
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${HOST}`,
        `--port=${firestorePort}`,
      ],
      folder,
      'Dev App Server is now running',
    ),
    startProcess(
      'Auth emulator',
      process.execPath,
      [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(folder, 'firebase.json')],
      folder,
      'All emulators ready',
    ),
  ]);
  const stop = async (): Promise<void> => {
    await Promise.all(started.flatMap((result) => (result.status === 'fulfilled' ? [result.value.stop()] : [])));
    removeFolder();
    forget();
  };
  try {
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      throw failed.reason;
    }
    const authUrl = `http://${HOST}:${authPort}`;
    await enableEmailPrivacy(authUrl, projectId);
    return { projectId, firestore: { host: HOST, port: firestorePort }, authUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
