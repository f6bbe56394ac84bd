// The benchmarks' one quantile of measured times.

/** The value at quantile q (0 to 1) of times already sorted in ascending order. */
export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
