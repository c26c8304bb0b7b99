import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import { BehaviorSubject, Observable } from 'rxjs';

import { BackendFailure } from '../backend-failure';
import { BackendSettings } from '../backend-settings';

export type FirestoreSdk = typeof import('firebase/firestore');
export type AuthSdk = typeof import('firebase/auth');

/** Local emulators to use instead of the project's services (the contract tests). */
export interface FirebaseEmulators {
  firestore: { host: string; port: number };
  /** e.g. http://127.0.0.1:9099 */
  authUrl: string;
}

export interface FirebaseConnectionOptions {
  /** Apps of one page need distinct names; the default app otherwise. */
  appName?: string;
  emulators?: FirebaseEmulators;
}

export interface LoadedFirestore {
  sdk: FirestoreSdk;
  db: Firestore;
}

export interface LoadedAuth {
  sdk: AuthSdk;
  auth: Auth;
}

// Made once and kept; a failed load is forgotten so that the next call tries again.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

function sdkModule<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw new BackendFailure('unavailable', `Could not load the Firebase SDK: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/**
 * The project's Firebase app. The SDK is imported on first use, so that it is
 * never in the app's first download nor loaded at all over the embedded backend.
 */
export class FirebaseConnection {
  private loadedAuth: Auth | null = null;
  /** Whether Firestore is in step with the server, as its listens last said: undefined until one has. */
  private readonly inStep = new BehaviorSubject<boolean | undefined>(undefined);

  constructor(
    private readonly settings: BackendSettings,
    private readonly options: FirebaseConnectionOptions = {},
  ) {}

  readonly app = once<FirebaseApp>(async () => {
    const { initializeApp } = await sdkModule(() => import('firebase/app'));
    return initializeApp(this.settings, this.options.appName);
  });

  readonly firestore = once<LoadedFirestore>(async () => {
    const [app, sdk] = await Promise.all([this.app(), sdkModule(() => import('firebase/firestore'))]);
    // The local cache keeps what each listen last held across launches, shared by the app's tabs.
    const db =
      typeof indexedDB === 'undefined'
        ? sdk.getFirestore(app)
        : sdk.initializeFirestore(app, { localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }) });
    const emulator = this.options.emulators?.firestore;
    if (emulator) {
      sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
    }
    return { sdk, db };
  });

  readonly auth = once<LoadedAuth>(async () => {
    const [app, sdk] = await Promise.all([this.app(), sdkModule(() => import('firebase/auth'))]);
    const auth = sdk.getAuth(app);
    const url = this.options.emulators?.authUrl;
    if (url) {
      sdk.connectAuthEmulator(auth, url, { disableWarnings: true });
    }
    this.loadedAuth = auth;
    return { sdk, auth };
  });

  /**
   * A listen's tracker of the server's word: its first answer from the server says Firestore reaches it,
   * and a later answer from the cache alone says Firestore has lost it (the SDK marks every listen so).
   */
  listenTracker(): (fromCache: boolean) => void {
    let answered = false;
    return (fromCache) => {
      if (!fromCache) {
        answered = true;
        if (this.inStep.value !== true) this.inStep.next(true);
      } else if (answered) {
        answered = false;
        if (this.inStep.value !== false) this.inStep.next(false);
      }
    };
  }

  /** Whether Firestore reaches the server, as far as its listens have said; undefined until one has. */
  reachesServer(): Observable<boolean | undefined> {
    return this.inStep.asObservable();
  }

  /** Auth once loaded, for reading who is signed in without loading it. */
  currentAuth(): Auth | null {
    return this.loadedAuth;
  }

  /** Deletes the app, ending its listeners and connections. */
  async close(): Promise<void> {
    const [app, { deleteApp }] = await Promise.all([this.app(), import('firebase/app')]);
    await deleteApp(app);
  }
}
