/*
 * Tests how BackendApp picks its adapters from the project id, that it keeps one instance of each
 * client, and that making them opens no connection.
 */
import { BackendApp } from './backend-app';
import { BackendSettings } from './backend-settings';
import { EmbeddedAuthClient } from './embedded/embedded-auth-client';
import { EmbeddedDatabase } from './embedded/embedded-database';
import { FirebaseAuthClient } from './firebase/firebase-auth-client';
import { FirebaseDatabase } from './firebase/firebase-database';

/**
 * Only `projectId` decides the adapter; the other fields just complete the type.
 */
const settings = (projectId: string): BackendSettings => ({
  apiKey: 'key',
  authDomain: `${projectId}.firebaseapp.com`,
  databaseURL: `https://${projectId}.firebaseio.com`,
  projectId,
  storageBucket: `${projectId}.appspot.com`,
  messagingSenderId: '0',
  appId: '1:0:web:0',
});

describe('BackendApp', () => {
  it.each([
    ['demo-vrtdar', EmbeddedDatabase, EmbeddedAuthClient],
    ['vrtdari-prod', FirebaseDatabase, FirebaseAuthClient],
    // Only the prefix counts.
    ['vrtdari-demo-', FirebaseDatabase, FirebaseAuthClient],
  ])('picks the adapters of project %s, each made once', async (projectId, Database, Auth) => {
    const app = new BackendApp(settings(projectId));
    // Has to come before `database()` and `auth()`: for a Firebase project they throw until the
    // adapter is loaded. For a demo project this awaits undefined.
    await app.load();
    expect(app.database()).toBeInstanceOf(Database);
    expect(app.auth()).toBeInstanceOf(Auth);
    expect(app.database()).toBe(app.database());
    expect(app.auth()).toBe(app.auth());
    // The Firebase adapter starts learning the server's clock at once; its lazy import must end before the test's environment does.
    if (app.database() instanceof FirebaseDatabase) await app.database().now();
  });

  it('has nothing to load for a demo project, so start-up waits for nothing', () => {
    // Undefined rather than a resolved promise, so a caller can tell that there is nothing to
    // await.
    expect(new BackendApp(settings('demo-vrtdar')).load()).toBeUndefined();
  });

  it('connects to nothing before the first listen or request', () => {
    // Set before the clients are made, because BackendApp reads the global `WebSocket` when it
    // first builds the embedded connection.
    const opened = vi.spyOn(globalThis, 'WebSocket');
    const app = new BackendApp(settings('demo-vrtdar'));
    app.database().collection('Products');
    expect(app.auth().currentUser).toBeNull();
    expect(opened).not.toHaveBeenCalled();
  });
});
