const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 5000;

/**
 * How long to wait before reconnect attempt `attempt` (0 first): doubling from
 * 250 ms up to 5 s, each drawn between half and all of that so that clients
 * dropped together do not all come back at the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt);
  return ceiling / 2 + (ceiling / 2) * random();
}
