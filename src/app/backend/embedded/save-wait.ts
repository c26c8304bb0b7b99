import { Observable, Subscription } from 'rxjs';

import { SaveOutcome } from '../document-database';

type Timer = ReturnType<typeof setTimeout>;

interface Waiting {
  kind: 'waiting';
  /** Ends the wait when the server has not answered in time. */
  answer: Timer;
  /** Runs while the connection is known down: the wait ends when it fires. */
  grace?: Timer;
  online: Subscription;
}

/**
 * A user's wait for a save made in this tab. It ends once, with the first of: the outcome it is told, "queued"
 * when the server has not answered within `answerWithinMs`, or "queued" once the connection has been known
 * down for `offlineGraceMs`; the timers and the watch on the connection end with it.
 */
export class SaveWait {
  readonly outcome: Promise<SaveOutcome>;
  private state: Waiting | { kind: 'told' };
  private settle: (outcome: SaveOutcome | Promise<SaveOutcome>) => void = () => undefined;

  constructor(
    online: Observable<boolean>,
    answerWithinMs: number,
    offlineGraceMs: number,
    /** Called when the wait ends as "queued". */
    private readonly queued: () => void,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
    const waiting: Waiting = { kind: 'waiting', answer: setTimeout(() => this.tell('queued'), answerWithinMs), online: Subscription.EMPTY };
    this.state = waiting;
    waiting.online = online.subscribe((up) => {
      clearTimeout(waiting.grace);
      waiting.grace = up ? undefined : setTimeout(() => this.tell('queued'), offlineGraceMs);
    });
  }

  /** Whether the user still waits, and so is the one to see a refusal. */
  get waiting(): boolean {
    return this.state.kind === 'waiting';
  }

  /** Ends the wait with this outcome, unless it has ended already; a pending one is settled when it settles. */
  tell(outcome: SaveOutcome | Promise<SaveOutcome>): void {
    const left = this.state;
    if (left.kind !== 'waiting') {
      return;
    }
    this.state = { kind: 'told' };
    clearTimeout(left.answer);
    clearTimeout(left.grace);
    left.online.unsubscribe();
    this.settle(outcome);
    if (outcome === 'queued') {
      this.queued();
    }
  }
}
