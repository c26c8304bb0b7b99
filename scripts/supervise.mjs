// Runs the server as a child and exits as it did: its own code, or 128 + the signal's number when a
// signal ended it, as a shell reports it, so a supervisor that restarts on failure sees the failure.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

export function exitCodeOf(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

export function supervise(command, args, options = {}) {
  // In a process group of its own, so that Ctrl-C reaches the server once, through us.
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)));
}
