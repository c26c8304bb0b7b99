/** The value at percentile `p` of sorted times. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Times as their median, 99th percentile, longest and number. */
export function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (value: number): string => (value < 10 ? value.toFixed(1) : value.toFixed(0));
  return `p50 ${ms(percentile(sorted, 50))} ms, p99 ${ms(percentile(sorted, 99))} ms, max ${ms(sorted.at(-1) ?? NaN)} ms (${sorted.length})`;
}
