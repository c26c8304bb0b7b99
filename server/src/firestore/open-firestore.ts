import { deleteApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore, terminate } from 'firebase/firestore';
import { randomId } from '../../../common/random-id.js';

export interface OpenedFirestore {
  readonly db: Firestore;
  close(): Promise<void>;
}

/** A Firestore client like the app's own, so the access rules apply to it; on an emulator when one is given. */
export function openFirestore(options: FirebaseOptions, emulator?: { host: string; port: number }): OpenedFirestore {
  const app = initializeApp(options, `content-tool-${randomId()}`);
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return {
    db,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
