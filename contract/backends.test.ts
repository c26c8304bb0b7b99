/*
 * Runs the same contract and paging suites against the embedded backend and against Firebase on
 * its emulators, then the suites that fit only one of them. Each half's `before` hook fills a
 * variable that its suites read through a function, and its `after` hook shuts down what was
 * started. The Firebase half is skipped, with the reason logged, when `found` holds no jar.
 */
import { after, before, describe } from 'node:test';

import { describeContract } from './behaviours';
import { type EmbeddedBackend, startEmbeddedBackend } from './embedded-backend';
import { describeReconnect } from './embedded-reconnect';
import { type FirebaseBackend, startFirebaseBackend } from './firebase-backend';
import { type RunningEmulators, findFirestoreJar, startEmulators } from './firebase-emulators';
import { describeRules } from './firestore-rules';
import { describeSaves } from './firestore-saves';
import { describePaging } from './paging';
import { describeSearchBackfill } from './search-backfill';

// The emulators take a while to start: they do so while the embedded half runs.
const found = findFirestoreJar();
const emulators: Promise<RunningEmulators> | null = 'jar' in found ? startEmulators(found.jar) : null;
// Awaited by the Firebase half; until then a failure to start must not count as unhandled.
emulators?.catch(() => undefined);

/**
 * Throws when a `before` hook has not set the value, so a test fails with this message and not on
 * a property of undefined.
 */
function started<T>(backend: T | undefined): T {
  if (backend === undefined) {
    throw new Error('the backend did not start');
  }
  return backend;
}

describe('embedded backend', () => {
  let backend: EmbeddedBackend | undefined;
  before(async () => {
    backend = await startEmbeddedBackend();
  });
  after(() => backend?.close());

  // The arrow puts off the read: suites are registered before the hook runs, when `backend` is
  // still undefined.
  describe('contract', () => describeContract(() => started(backend)));
  describe('paging', () => describePaging(() => started(backend)));
  describe('reconnecting', () => describeReconnect(() => started(backend)));
});

if ('skip' in found) {
  console.log(`Firebase emulator half skipped: ${found.skip}.`);
}

describe('Firebase on the emulators', { skip: 'skip' in found ? found.skip : false }, () => {
  let backend: FirebaseBackend | undefined;
  let running: RunningEmulators | undefined;
  before(async () => {
    running = await started(emulators ?? undefined);
    backend = await startFirebaseBackend(running);
  });
  after(async () => {
    await backend?.close();
    // Goes last, since the backend closed above runs on these emulators; a failed start becomes
    // null here, leaving nothing to stop.
    await (await emulators?.catch(() => null))?.stop();
  });

  describe('contract', () => describeContract(() => started(backend)));
  describe('paging', () => describePaging(() => started(backend)));
  describe('firestore.rules', () => describeRules(() => started(backend).rules));
  describe('saves', () =>
    describeSaves(
      () => started(backend),
      () => started(running),
    ));
  describe('search words back-filled by the content tool', () => describeSearchBackfill(() => started(running)));
});
