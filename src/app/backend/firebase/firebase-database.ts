import { Observable, Subject } from 'rxjs';

import { browserOnline } from '../browser-online';
import { CollectionRef, DocumentDatabase, RefusedSave, SaveOutcome, SaveWrite } from '../document-database';
import { ServerClock } from '../server-clock';
import { afterPageLoad } from '../../timing/after-page-load';
import { FirebaseCollection } from './firebase-collection';
import { FirebaseConnection } from './firebase-connection';
import type { OriginTime } from './firebase-save';

/** How long a creation time waits for the server's clock before the one kept from before stands. */
const CLOCK_WAIT_MS = 2000;

/** The project's Cloud Firestore. */
export class FirebaseDatabase implements DocumentDatabase {
  private readonly refused: RefusedSave[] = [];
  private readonly refusedNow = new Subject<void>();
  private learning?: Promise<void>;

  constructor(
    private readonly connection: FirebaseConnection,
    private readonly clock = new ServerClock(),
    /** The time read from the app's own origin; its code is fetched at the first ask. */
    private readonly timeOfOrigin: () => Promise<OriginTime | undefined> = () =>
      import('./firebase-save').then(({ serverTimeOfOrigin }) => serverTimeOfOrigin()),
  ) {
    afterPageLoad(() => void this.learnServerTime());
  }

  collection(name: string, orderBy?: string): CollectionRef {
    return new FirebaseCollection(this.connection, name, orderBy);
  }

  /** Firestore says nothing of its connection; the browser's own signal stands in for it. */
  online(): Observable<boolean> {
    return browserOnline();
  }

  async save(write: SaveWrite): Promise<SaveOutcome> {
    const { firebaseSave } = await import('./firebase-save');
    return firebaseSave(this.connection, write, (refused) => {
      // Stored before the signal goes out: a Subject calls its subscribers synchronously, and one
      // that takes the refusals at once must find this one.
      this.refused.push(refused);
      this.refusedNow.next();
    });
  }

  refusals(): Observable<void> {
    return this.refusedNow.asObservable();
  }

  takeRefusedSaves(): Promise<RefusedSave[]> {
    // splice empties the list as it returns it, so a refusal is handed out once.
    return Promise.resolve(this.refused.splice(0));
  }

  async now(): Promise<number> {
    // Losing the race does not cancel the learning, so a later call can still gain from it.
    await Promise.race([this.learnServerTime(), new Promise((resolve) => setTimeout(resolve, CLOCK_WAIT_MS))]);
    return this.clock.now();
  }

  /** Learns the server's time once; a try that could not (offline, the code not fetched) is forgotten, to be made again. */
  private learnServerTime(): Promise<void> {
    return (this.learning ??= this.timeOfOrigin()
      .then((time) => {
        if (time) this.clock.learn(time.serverTime, time.sentAt, time.receivedAt);
        else this.learning = undefined;
      })
      .catch(() => {
        this.learning = undefined;
      }));
  }
}
