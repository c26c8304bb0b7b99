/*
 * Turns the command's two optional arguments into a finished run, returned as an exit code and
 * lines of text instead of being printed here. Both arguments are checked before a client is
 * opened, and bad ones throw an `OperatorError`. The client then stays open for one
 * `backfillSearch` call, whose counts become the summary line.
 */
import type { FirebaseOptions } from 'firebase/app';
import { OperatorError } from '../errors.js';
import { backfillSearch } from './backfill-search.js';
import { openFirestore } from './open-firestore.js';
import { productionSettings } from './production-settings.js';

export interface BackfillRun {
  code: number;
  out: string[];
  err: string[];
}

/**
 * The host match is greedy, so the last colon splits off the port: `[::1]:8080` gives `[::1]` and
 * 8080. Five digits can still exceed the range, so `localhost:70000` matches but is rejected.
 */
function emulatorAt(text: string): { host: string; port: number } {
  const [, host, port] = /^([^\s/]+):(\d{1,5})$/.exec(text) ?? [];
  if (host === undefined || port === undefined || Number(port) < 1 || Number(port) > 65535) {
    throw new OperatorError('bad-usage', `--emulator takes HOST:PORT, e.g. 127.0.0.1:8080, not "${text}"`);
  }
  return { host, port: Number(port) };
}

/** The back-fill of the profiles' search words on a Firestore project: by default the production build's. */
export async function backfillCommand(project: string | undefined, emulator: string | undefined): Promise<BackfillRun> {
  // Needed even when `project` is given, since its id decides below whether the full settings
  // apply.
  const production = await productionSettings();
  const projectId = project ?? production.projectId;
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) {
    throw new OperatorError('bad-usage', `--project takes a Firebase project id (small letters, digits and -), not "${projectId}"`);
  }
  const at = emulator === undefined ? undefined : emulatorAt(emulator);
  if (projectId.startsWith('demo-') && at === undefined) {
    const reason = `${projectId} is a demo project: the app then uses the embedded backend, whose search needs no back-fill (give --emulator HOST:PORT to back-fill an emulator)`;
    return { code: 1, out: [], err: [reason] };
  }
  // The production settings when it is their project; an emulator or another project needs only the id.
  const options: FirebaseOptions = projectId === production.projectId ? production : { projectId };
  const firestore = openFirestore(options, at);
  try {
    const counts = await backfillSearch(firestore.db);
    const refused =
      counts.refused.length === 0
        ? '0 refused by the rules'
        : `${counts.refused.length} refused by the rules (ids: ${counts.refused.join(', ')})`;
    const gone = counts.gone === 0 ? '' : `, ${counts.gone} removed before their turn`;
    // After a complete run, read equals given + already + refused + gone; only refusals make the
    // exit code 1.
    const line = `${counts.read} profiles read: ${counts.given} given search words, ${counts.already} already had them, ${refused}${gone}`;
    if (counts.refused.length === 0) return { code: 0, out: [line], err: [] };
    const fix =
      'the rules refuse those profiles as they stand (a text over 1000 characters, or a field that should be text and is not): fix them in the Firebase console, then run backfill-search again';
    return { code: 1, out: [line], err: [fix] };
  } finally {
    // Runs on success and failure alike; a rejection here would replace the result or the earlier
    // error.
    await firestore.close();
  }
}
