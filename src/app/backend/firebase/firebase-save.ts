import { BackendFailure } from '../backend-failure';
import { BackendError, RefusedSave, SaveOutcome, SaveWrite } from '../document-database';
import { FirebaseConnection } from './firebase-connection';
import { firestoreWindows } from './load-firestore-windows';
import { toBackendError } from './to-backend-error';
import { toStoredData } from './to-document-data';

/** How long a save waits for Firestore's acknowledgement before it counts as queued. */
const ANSWER_WITHIN_MS = 6000;

/**
 * Firestore keeps the write in its persistent cache at once, shows it in every listen and sends it when it
 * can, after a restart too; its promise only says when the server has it. A refusal that comes after the
 * user was told "queued" goes to `refused`: Firestore drops the write from its cache.
 */
export async function firebaseSave(
  connection: FirebaseConnection,
  write: SaveWrite,
  refused: (save: RefusedSave) => void,
): Promise<SaveOutcome> {
  let sent: Promise<void>;
  try {
    const [{ sdk, db }, windows] = await Promise.all([connection.firestore(), firestoreWindows()]);
    const ref = sdk.doc(db, write.collection, write.docId);
    // With the words a search finds it by, or a profile saved from the form would never be found.
    const data = toStoredData(windows.withSearchTokens(write.collection, write.data));
    sent = write.op === 'add' ? sdk.setDoc(ref, data) : sdk.updateDoc(ref, data);
  } catch (error) {
    throw toBackendError(error);
  }
  return new Promise<SaveOutcome>((resolve, reject) => {
    let told = false;
    const offline = typeof navigator !== 'undefined' && !navigator.onLine;
    const timer = setTimeout(
      () => {
        told = true;
        resolve('queued');
      },
      offline ? 0 : ANSWER_WITHIN_MS,
    );
    sent.then(
      () => {
        if (!told) {
          told = true;
          clearTimeout(timer);
          resolve('saved');
        }
      },
      (error: unknown) => {
        const failure: BackendError = toBackendError(error);
        if (told) {
          refused({ write, code: failure.code, message: failure.message });
          return;
        }
        told = true;
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new BackendFailure(failure.code, failure.message));
      },
    );
  });
}

/** The Date header of the app's own origin tells the server's time; Firestore itself tells the app none. */
export async function serverTimeOfOrigin(): Promise<{ serverTime: number; sentAt: number; receivedAt: number } | undefined> {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol) || typeof fetch === 'undefined') {
    return undefined;
  }
  const sentAt = Date.now();
  const response = await fetch('/', { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
  const date = response?.headers.get('date');
  // The header counts whole seconds: the middle of its second is the best guess.
  return date ? { serverTime: Date.parse(date) + 500, sentAt, receivedAt: Date.now() } : undefined;
}
