import { AuthClient } from './auth-client';
import { BackendSettings } from './backend-settings';
import { isDemoProject } from './demo-project';
import { DocumentDatabase } from './document-database';
import { apiUrl } from './embedded/api-url';
import { EmbeddedAuthClient } from './embedded/embedded-auth-client';
import { EmbeddedConnection } from './embedded/embedded-connection';
import { EmbeddedDatabase } from './embedded/embedded-database';
import { openQueryCache } from './embedded/indexed-db-cache';
import { FirebaseAuthClient } from './firebase/firebase-auth-client';
import { FirebaseConnection, FirebaseEmulators } from './firebase/firebase-connection';
import { FirebaseDatabase } from './firebase/firebase-database';
import { ServerClock } from './server-clock';
import { afterPageLoad } from '../shell/after-page-load';

/** Where the backends are, when not where a plain web build finds them. */
export interface BackendAddresses {
  /** The embedded backend's address; unset, the page's own origin. */
  backendUrl?: string;
  firebaseEmulators?: FirebaseEmulators;
}

/**
 * The one backend of the app: the embedded one (at `backendUrl`, else on the page's own origin) for a
 * "demo-" project, the Firebase project otherwise. Its clients, and the
 * connection they share, are made on first use.
 */
export class BackendApp {
  private embeddedConnection?: EmbeddedConnection;
  private firebaseConnection?: FirebaseConnection;
  private authClient?: AuthClient;
  private documentDatabase?: DocumentDatabase;
  private readonly clock = new ServerClock();

  constructor(
    readonly settings: BackendSettings,
    private readonly addresses: BackendAddresses = {},
  ) {}

  auth(): AuthClient {
    return (this.authClient ??= isDemoProject(this.settings)
      ? new EmbeddedAuthClient(this.embedded())
      : new FirebaseAuthClient(this.firebase()));
  }

  database(): DocumentDatabase {
    if (!this.documentDatabase) {
      if (isDemoProject(this.settings)) {
        const database = new EmbeddedDatabase(this.embedded(), { cache: openQueryCache(), sharedSaves: true, clock: this.clock });
        // What an earlier visit left is sent once the page has loaded: the first screen has no use for the queue's code.
        afterPageLoad(() => void database.startSaves());
        this.documentDatabase = database;
      } else {
        this.documentDatabase = new FirebaseDatabase(this.firebase(), this.clock);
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

  private firebase(): FirebaseConnection {
    return (this.firebaseConnection ??= new FirebaseConnection(this.settings, { emulators: this.addresses.firebaseEmulators }));
  }
}
