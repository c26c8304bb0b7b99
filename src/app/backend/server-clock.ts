const KEY = 'vrt-dari-clock-offset';
/** An answer that took longer than this says too little about when the server read its clock. */
const MAX_ROUND_TRIP_MS = 5000;

/**
 * The server's time as this client last learned it. Phones' clocks are often minutes or days off, and the server
 * refuses a creation time ahead of its own; the offset is kept for the next start, which may be offline.
 */
export class ServerClock {
  private offset: number;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = typeof localStorage === 'undefined'
      ? undefined
      : localStorage,
  ) {
    this.offset = Number(this.read() ?? 0) || 0;
  }

  /** The server read `serverTime` between `sentAt` and `receivedAt` of this device's clock. */
  learn(serverTime: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverTime) || receivedAt - sentAt > MAX_ROUND_TRIP_MS || receivedAt < sentAt) {
      return;
    }
    this.offset = Math.round(serverTime - (sentAt + receivedAt) / 2);
    try {
      this.storage?.setItem(KEY, String(this.offset));
    } catch {
      // Without storage the next start learns it again.
    }
  }

  /** Milliseconds since 1970 by the server's clock. */
  now(): number {
    return Date.now() + this.offset;
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  }
}
