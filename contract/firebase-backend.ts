import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import { type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocsFromServer, getFirestore, setLogLevel } from 'firebase/firestore';

import type { BackendSettings } from '../src/app/backend/backend-settings';
import type { DocumentData, DocumentDatabase } from '../src/app/backend/document-database';
import { FirebaseAuthClient } from '../src/app/backend/firebase/firebase-auth-client';
import { FirebaseConnection } from '../src/app/backend/firebase/firebase-connection';
import { FirebaseDatabase } from '../src/app/backend/firebase/firebase-database';
import type { BackendUnderTest } from './backend-under-test';
import type { RunningEmulators } from './firebase-emulators';
import { FIXTURE } from './fixture';

/**
 * Checked only after a failed attempt, so an attempt that is still pending at that point is not
 * cut short.
 */
const WARM_UP_MS = 30_000;

export interface FirebaseBackend extends BackendUnderTest {
  /** The rules test environment on the same emulator and project. */
  readonly rules: RulesTestEnvironment;
  /** A new client that reaches Firestore through this local port, a proxy's. */
  databaseThrough(port: number): DocumentDatabase;
}

function settingsFor(projectId: string): BackendSettings {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `https://${projectId}.firebaseio.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  };
}

// Just after saying it is ready the emulator can still fail requests: wait for one that the server answers.
async function warmUp(emulators: RunningEmulators): Promise<void> {
  const app = initializeApp({ projectId: emulators.projectId, apiKey: 'demo-api-key' }, 'warm-up');
  const db = getFirestore(app);
  // The SDK accepts the emulator's address only before the first request on this Firestore
  // instance.
  connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  const deadline = Date.now() + WARM_UP_MS;
  try {
    for (;;) {
      try {
        // Asks the server explicitly, because a plain getDocs may answer from the empty local
        // cache while offline and so pass for a working emulator.
        await getDocsFromServer(collection(db, 'Products'));
        return;
      } catch (error) {
        // Past the deadline the last error itself is thrown, so the caller sees why the emulator
        // kept failing.
        if (Date.now() > deadline) {
          throw error;
        }
        await sleep(250);
      }
    }
  } finally {
    await deleteApp(app);
  }
}

/** Both Firebase adapters on the emulators, the fixture written past the rules. */
export async function startFirebaseBackend(emulators: RunningEmulators): Promise<FirebaseBackend> {
  // The SDK logs every refused write; the refusals here are expected. The adapters
  // load the SDK with import(), which in Node is a module instance of its own.
  setLogLevel('silent');
  (await import('firebase/firestore')).setLogLevel('silent');
  await warmUp(emulators);
  const rules = await initializeTestEnvironment({
    projectId: emulators.projectId,
    firestore: { ...emulators.firestore, rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8') },
  });
  const put = (name: string, id: string, data: DocumentData): Promise<void> =>
    rules.withSecurityRulesDisabled((context) => context.firestore().collection(name).doc(id).set(data));
  for (const [name, docs] of Object.entries(FIXTURE)) {
    for (const [id, data] of Object.entries(docs)) {
      await put(name, id, data);
    }
  }

  const settings = settingsFor(emulators.projectId);
  const connections: FirebaseConnection[] = [];
  const connect = (firestore = emulators.firestore): FirebaseConnection => {
    const appName = `${emulators.projectId}-client-${connections.length + 1}`;
    const connection = new FirebaseConnection(settings, { appName, emulators: { ...emulators, firestore } });
    connections.push(connection);
    return connection;
  };

  return {
    rules,
    database: () => new FirebaseDatabase(connect()),
    databaseThrough: (port) => new FirebaseDatabase(connect({ host: emulators.firestore.host, port })),
    auth: () => new FirebaseAuthClient(connect()),
    put,
    remove: (name, id) => rules.withSecurityRulesDisabled((context) => context.firestore().collection(name).doc(id).delete()),
    close: async () => {
      await Promise.all(connections.map((connection) => connection.close()));
      await rules.cleanup();
    },
  };
}
