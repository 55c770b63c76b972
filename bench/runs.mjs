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

/**
 * A short calibration loop, seven timings of a fixed floating-point workload; answers their
 * median in ms. Self-contained, so that it runs in a page too (`page.evaluate(calibrationLoop)`).
 * Run before and after a measurement: when the machine is busy elsewhere, the loop's time moves.
 */
export function calibrationLoop() {
  const times = [];
  let sink = 0;
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    let a = 1;
    let b = 2;
    let c = 3;
    let d = 4;
    for (let i = 0; i < 6e6; i++) {
      a = a * 0.9999999 + 1e-7;
      b = b * 0.9999999 + 1e-7;
      c = c * 0.9999999 + 1e-7;
      d = d * 0.9999999 + 1e-7;
    }
    sink += a + b + c + d;
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  return sink > 0 ? times[3] : Number.NaN;
}

/** Contended when the calibration loop's time moved by more than 20 % from before to after. */
export function contention(before, after) {
  const moved = after / before - 1;
  const contended = !(Math.abs(moved) <= 0.2);
  const sign = moved >= 0 ? '+' : '';
  return {
    contended,
    text: `${contended ? 'contended' : 'uncontended'}: calibration ${before.toFixed(1)} → ${after.toFixed(1)} ms, ${sign}${(moved * 100).toFixed(0)} %`,
  };
}

/** A titled table on stdout. */
export function table(title, rows) {
  console.log(`\n${title}`);
  console.table(rows);
}
