// Keys remembered; past this the table starts afresh, which at worst logs a key once more.
const TABLE_SIZE = 10_000;

/**
 * Names in the log the address key of each client a limit refuses, so an operator can find a
 * vandal's key for `revert --address`; one key at most once per interval, however often it is refused.
 */
export class LimitedLog {
  private readonly lastLogged = new Map<string, number>();

  constructor(
    private readonly log: (message: string) => void,
    private readonly intervalMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  refused(addressKey: string, what: string): void {
    this.once(addressKey, `limits: address key ${addressKey} is being refused: ${what}`);
  }

  /** Logs the line unless a line for this key was logged less than an interval ago. */
  once(addressKey: string, line: string): void {
    const now = this.now();
    const last = this.lastLogged.get(addressKey);
    if (last !== undefined && now - last < this.intervalMs) return;
    if (this.lastLogged.size >= TABLE_SIZE) this.lastLogged.clear();
    this.lastLogged.set(addressKey, now);
    this.log(line);
  }
}
