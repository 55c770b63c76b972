// What the benchmarks share: figures per run and their spread across runs.

export function median(values) {
  return quantile(values, 0.5);
}

/** The q-quantile by the nearest-rank method (no interpolation); NaN for no values. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

export function mean(values) {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/**
 * The spread of one figure across runs: its median, lowest and highest, and (highest − lowest)
 * as a share of the median.
 */
export function spread(values) {
  const middle = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return { median: middle, low, high, relative: (high - low) / middle };
}

/** "0.123 (0.101 to 0.150, ±20 %)": the median across runs, the range, half the range in %. */
export function formatSpread(values, format) {
  const s = spread(values);
  return `${format(s.median)} (${format(s.low)} to ${format(s.high)}, ±${((s.relative / 2) * 100).toFixed(0)} %)`;
}

export const ms = (value) => `${value.toFixed(3)} ms`;
export const us = (value) => `${(value * 1000).toFixed(1)} µs`;
export const ratio = (value) => `${value.toFixed(2)}×`;

/** A titled table on stdout. */
export function table(title, rows) {
  console.log(`\n${title}`);
  console.table(rows);
}
