import { widerPrefixes } from '../http/client-address.js';
import { KeyedCounter } from './keyed-buckets.js';

type Slot = [counter: KeyedCounter, name: string];

/**
 * Counts open things per client address key, and for an IPv6 key also per /56 and per /48 around it,
 * refusing one when any of the three is full.
 */
export class PrefixCounter {
  private readonly byKey: KeyedCounter;
  private readonly byPrefix: KeyedCounter[];

  constructor(caps: { perKey: number; per56: number; per48: number }) {
    this.byKey = new KeyedCounter(caps.perKey);
    this.byPrefix = [new KeyedCounter(caps.per56), new KeyedCounter(caps.per48)];
  }

  /** Takes a slot for `key` and for each of its prefixes; false, and nothing taken, when one of them is full. */
  acquire(key: string): boolean {
    const taken: Slot[] = [];
    for (const slot of this.slots(key)) {
      if (!slot[0].acquire(slot[1])) {
        for (const [counter, name] of taken) counter.release(name);
        return false;
      }
      taken.push(slot);
    }
    return true;
  }

  release(key: string): void {
    for (const [counter, name] of this.slots(key)) counter.release(name);
  }

  private slots(key: string): Slot[] {
    const wider = widerPrefixes(key).flatMap((prefix, i): Slot[] => {
      const counter = this.byPrefix[i];
      return counter ? [[counter, prefix]] : [];
    });
    return [[this.byKey, key], ...wider];
  }
}
