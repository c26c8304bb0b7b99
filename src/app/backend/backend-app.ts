import { AuthClient } from './auth-client';
import { BackendSettings } from './backend-settings';
import { isDemoProject } from './demo-project';
import { DocumentDatabase } from './document-database';
import { apiUrl } from './embedded/api-url';
import { EmbeddedAuthClient } from './embedded/embedded-auth-client';
import { EmbeddedConnection } from './embedded/embedded-connection';
import { EmbeddedDatabase } from './embedded/embedded-database';
import { openQueryCache } from './embedded/indexed-db-cache';
import type { FirebaseBackend } from './firebase/firebase-backend';
import type { FirebaseEmulators } from './firebase/firebase-connection';
import { ServerClock } from './server-clock';
import { afterPageLoad } from '../timing/after-page-load';

/** Where the backends are, when not where a plain web build finds them. */
export interface BackendAddresses {
  /** The embedded backend's address; unset, the page's own origin. */
  backendUrl?: string;
  firebaseEmulators?: FirebaseEmulators;
}

/**
 * The one backend of the app: the embedded one (at `backendUrl`, else on the page's own origin) for a
 * "demo-" project, the Firebase project otherwise. Its clients, and the
 * connection they share, are made on first use; the Firebase adapter's code is loaded by `load()`.
 */
export class BackendApp {
  private embeddedConnection?: EmbeddedConnection;
  private firebaseBackend?: FirebaseBackend;
  private authClient?: AuthClient;
  private documentDatabase?: DocumentDatabase;
  private readonly clock = new ServerClock();

  constructor(
    readonly settings: BackendSettings,
    private readonly addresses: BackendAddresses = {},
  ) {}

  /**
   * Loads the Firebase adapter when it is the chosen one, before its clients are asked for; over the embedded
   * backend there is nothing to wait for, so the first screen waits for nothing either.
   */
  load(): Promise<void> | undefined {
    if (isDemoProject(this.settings) || this.firebaseBackend) return undefined;
    return import('./firebase/firebase-backend').then(({ firebaseBackend }) => {
      this.firebaseBackend ??= firebaseBackend(this.settings, this.clock, this.addresses.firebaseEmulators);
    });
  }

  auth(): AuthClient {
    return (this.authClient ??= isDemoProject(this.settings) ? new EmbeddedAuthClient(this.embedded()) : this.firebase().auth);
  }

  database(): DocumentDatabase {
    if (!this.documentDatabase) {
      if (isDemoProject(this.settings)) {
        const database = new EmbeddedDatabase(this.embedded(), { cache: openQueryCache(), sharedSaves: true, clock: this.clock });
        // What an earlier visit left is sent once the page has loaded: the first screen has no use for the queue's code.
        // One that fails (the server out of reach) is tried again by the next save and by the next reconnect.
        afterPageLoad(() => void database.startSaves().catch(() => undefined));
        this.documentDatabase = database;
      } else {
        this.documentDatabase = this.firebase().database;
      }
    }
    return this.documentDatabase;
  }

  private embedded(): EmbeddedConnection {
    return (this.embeddedConnection ??= new EmbeddedConnection({
      url: apiUrl(location, this.addresses.backendUrl),
      WebSocket,
      clock: this.clock,
    }));
  }

  private firebase(): FirebaseBackend {
    if (!this.firebaseBackend) throw new Error('The Firebase adapter is asked for before load() has loaded it');
    return this.firebaseBackend;
  }
}
