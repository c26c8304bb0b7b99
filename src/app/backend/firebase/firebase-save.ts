import { BackendFailure } from '../backend-failure';
import { BackendError, RefusedSave, SaveOutcome, SaveWrite } from '../document-database';
import { FirebaseConnection } from './firebase-connection';
import { firestoreWindows } from './load-firestore-windows';
import { toBackendError } from './to-backend-error';
import { toStoredData } from './to-document-data';

/** How long a save waits for a first word from the server, when no listen has had one yet, before it counts as queued. */
const ANSWER_WITHIN_MS = 6000;

/**
 * Firestore keeps the write in its persistent cache at once, shows it in every listen and sends it when it
 * can, after a restart too; its promise only says when the server has it. A slow server is waited for: the
 * save counts as queued only once the browser or Firestore's listens say the server is out of reach (or none
 * of them heard from it within ANSWER_WITHIN_MS). A refusal that comes after the user was told "queued" goes
 * to `refused`: Firestore drops the write from its cache.
 */
export async function firebaseSave(
  connection: FirebaseConnection,
  write: SaveWrite,
  refused: (save: RefusedSave) => void,
): Promise<SaveOutcome> {
  let sent: Promise<void>;
  let watch: () => () => void;
  try {
    const [{ sdk, db }, windows] = await Promise.all([connection.firestore(), firestoreWindows()]);
    const ref = sdk.doc(db, write.collection, write.docId);
    // With the words a search finds it by, or a profile saved from the form would never be found.
    const data = toStoredData(windows.withSearchTokens(write.collection, write.data));
    sent = write.op === 'add' ? sdk.setDoc(ref, data) : sdk.updateDoc(ref, data);
    // A listen of the saved document, at one read: the server's word on it shows the server is reached.
    watch = () => {
      const heard = connection.listenTracker();
      return sdk.onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snapshot) => heard(snapshot.metadata.fromCache),
        () => undefined,
      );
    };
  } catch (error) {
    throw toBackendError(error);
  }
  return new Promise<SaveOutcome>((resolve, reject) => {
    let told = false;
    const stops: (() => void)[] = [];
    const tell = (): boolean => {
      if (told) return false;
      told = true;
      stops.forEach((stop) => stop());
      return true;
    };
    const queue = (): void => {
      if (tell()) resolve('queued');
    };
    sent.then(
      () => {
        if (tell()) resolve('saved');
      },
      (error: unknown) => {
        const failure: BackendError = toBackendError(error);
        if (!tell()) {
          refused({ write, code: failure.code, message: failure.message });
          return;
        }
        reject(failure instanceof Error ? failure : new BackendFailure(failure.code, failure.message));
      },
    );
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      queue();
      return;
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', queue);
      stops.push(() => window.removeEventListener('offline', queue));
    }
    let reaches: boolean | undefined;
    const state = connection.reachesServer().subscribe((now) => {
      reaches = now;
      if (now === false) queue();
    });
    const timer = setTimeout(() => reaches !== true && queue(), ANSWER_WITHIN_MS);
    stops.push(
      watch(),
      () => state.unsubscribe(),
      () => clearTimeout(timer),
    );
    // Told already while these were being set up: they end at once.
    if (told) stops.forEach((stop) => stop());
  });
}

/** The server's clock as read by one request, between its sending and its answer by this device's clock. */
export interface OriginTime {
  serverTime: number;
  sentAt: number;
  receivedAt: number;
}

/** The Date header of the app's own origin tells the server's time; Firestore itself tells the app none. */
export async function serverTimeOfOrigin(): Promise<OriginTime | undefined> {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol) || typeof fetch === 'undefined') {
    return undefined;
  }
  const sentAt = Date.now();
  const response = await fetch('/', { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
  const date = response?.headers.get('date');
  // The header counts whole seconds: the middle of its second is the best guess.
  return date ? { serverTime: Date.parse(date) + 500, sentAt, receivedAt: Date.now() } : undefined;
}
