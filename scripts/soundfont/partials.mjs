// Fundamental of a piano tone from its partial series: the partials of a stiff string lie at
// f_n = n * f0 * sqrt(1 + B n^2), so (f_n / n)^2 = f0^2 + f0^2 B n^2 is a straight line in n^2.

import { fft } from './fft.mjs';

/** A first partial this far under the loudest partial, in dB, is left out of the fit. */
const kFaintFundamentalDb = 30;

/** Magnitude spectrum in dB of `samples[start, start + length)` under a Hann window, zero-padded to `size`. */
function spectrumDb(samples, start, length, size) {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < length; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (length - 1));
    re[i] = (samples[start + i] ?? 0) * w;
  }
  fft(re, im);
  const bins = size / 2 + 1;
  const db = new Float64Array(bins);
  for (let k = 0; k < bins; k++) db[k] = 10 * Math.log10(re[k] * re[k] + im[k] * im[k] + 1e-30);
  return db;
}

/**
 * Finds the strongest local maximum of `db` between `lowHz` and `highHz`, refined by a parabola
 * through the log magnitudes (Hann window, zero-padded, so the bias is a small fraction of a bin).
 * @returns { hz, db } or undefined when the range holds no local maximum.
 */
function findPeak(db, binHz, lowHz, highHz) {
  const lo = Math.max(1, Math.ceil(lowHz / binHz));
  const hi = Math.min(db.length - 2, Math.floor(highHz / binHz));
  let best = -1;
  for (let k = lo; k <= hi; k++) {
    if (db[k] >= db[k - 1] && db[k] > db[k + 1] && (best < 0 || db[k] > db[best])) best = k;
  }
  if (best < 0) return undefined;
  const a = db[best - 1];
  const b = db[best];
  const c = db[best + 1];
  const denom = a - 2 * b + c;
  const offset = denom === 0 ? 0 : (0.5 * (a - c)) / denom;
  return { hz: (best + offset) * binHz, db: b - 0.25 * (a - c) * offset };
}

/** Weighted least squares y = a + b x. */
function fitLine(points) {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const { x, y, w } of points) {
    sw += w;
    sx += w * x;
    sy += w * y;
    sxx += w * x * x;
    sxy += w * x * y;
  }
  const det = sw * sxx - sx * sx;
  if (points.length < 2 || Math.abs(det) < 1e-12 * sw * sxx) return { a: sy / sw, b: 0 };
  return { a: (sxx * sy - sx * sxy) / det, b: (sw * sxy - sx * sy) / det };
}

/**
 * Measures the fundamental of a piano sample after its attack.
 * `nominalHz` is the note's 12-TET frequency; the true fundamental is searched within
 * ±`searchCents` of it (a whole semitone and more, for stretched treble notes).
 * @returns { f0, inharmonicity, partials, firstPartialHz } with frequencies in Hz.
 */
export function measureFundamental(samples, sampleRate, nominalHz, options = {}) {
  const {
    startSeconds = 0.15,
    windowSeconds = 1,
    searchCents = 130,
    maxPartials = 24,
    floorDb = 40,
  } = options;
  const length = Math.min(samples.length, Math.round(windowSeconds * sampleRate));
  // Zero-padded four times over, so the parabola refines a well-sampled peak.
  const size = 2 ** Math.ceil(Math.log2(length)) * 4;
  const start = Math.min(
    Math.round(startSeconds * sampleRate),
    Math.max(0, samples.length - length),
  );
  const db = spectrumDb(samples, start, length, size);
  const binHz = sampleRate / size;
  const nyquistGuard = sampleRate * 0.45;

  // The floor for accepting a partial is relative to the strongest partial of the whole tone.
  const lowBin = Math.floor((nominalHz * 0.5) / binHz);
  const highBin = Math.floor(nyquistGuard / binHz);
  let loudest = -Infinity;
  for (let k = lowBin; k <= highBin; k++) loudest = Math.max(loudest, db[k]);

  // Coarse f0: the candidate whose first few harmonics carry the most energy. This works when the
  // fundamental itself is weak, as in the bass, because its harmonics still line up. Each harmonic
  // is looked for within ±10 cents, which covers the stretch of the first six.
  const harmonics = Math.max(1, Math.min(6, Math.floor(nyquistGuard / (nominalHz * 1.1))));
  let bestCents = 0;
  let bestScore = -Infinity;
  for (let cents = -searchCents; cents <= searchCents; cents += 1) {
    const f = nominalHz * 2 ** (cents / 1200);
    let score = 0;
    for (let n = 1; n <= harmonics; n++) {
      const centre = (n * f) / binHz;
      const reach = Math.max(1, Math.round(centre * 0.006));
      const k = Math.round(centre);
      let peak = -Infinity;
      for (let j = k - reach; j <= k + reach; j++) peak = Math.max(peak, db[j] ?? -Infinity);
      score += 10 ** (peak / 20);
    }
    if (score > bestScore) {
      bestScore = score;
      bestCents = cents;
    }
  }
  let f0 = nominalHz * 2 ** (bestCents / 1200);
  let b = 0;

  // Track partials upwards, refitting the stiff-string line after each, so the prediction keeps up
  // with the growing stretch of the upper partials. Weak partials (noise, or the bass's missing
  // fundamental) are skipped: the line through the others still gives f0.
  const found = [];
  for (let n = 1; n <= maxPartials; n++) {
    const predicted = n * f0 * Math.sqrt(1 + b * n * n);
    if (predicted > nyquistGuard) break;
    const tolerance = 0.06 * f0;
    const peak = findPeak(db, binHz, predicted - tolerance, predicted + tolerance);
    if (!peak || peak.db < loudest - floorDb) continue;
    // A faint fundamental (the bass's) is left out: a peak that weak may be noise beside it, such
    // as a lossy codec's, and would tilt the line through the partials above.
    if (n === 1 && peak.db < loudest - kFaintFundamentalDb) continue;
    found.push({ n, hz: peak.hz, db: peak.db });
    const points = found.map((p) => ({
      x: p.n * p.n,
      y: (p.hz / p.n) ** 2,
      // Louder partials are located more precisely; higher ones pin f0 more finely per Hz of error.
      w: 10 ** ((p.db - loudest) / 20) * p.n,
    }));
    const line =
      found.length >= 3
        ? fitLine(points)
        : { a: fitLine(points.map((p) => ({ ...p, x: 0 }))).a, b: 0 };
    if (line.a > 0) {
      f0 = Math.sqrt(line.a);
      b = Math.max(0, line.b / line.a);
    }
  }
  const first = found.find((p) => p.n === 1);
  return {
    f0,
    inharmonicity: b,
    partials: found.length,
    firstPartialHz: first ? first.hz : undefined,
    firstPartialDb: first ? first.db - loudest : undefined,
  };
}

/**
 * The pitch a piano tone sounds at, in Hz: the f0 of the stiff-string fit over all its clear
 * partials. A lone first partial can sit a few cents off the series (unison strings, a weak bass
 * fundamental), while the ear follows the series as a whole.
 */
export function measurePitch(samples, sampleRate, nominalHz, options) {
  const m = measureFundamental(samples, sampleRate, nominalHz, options);
  if (m.partials === 0) {
    throw new Error(`no partials found near ${nominalHz.toFixed(2)} Hz: is this a pitched tone?`);
  }
  return { ...m, hz: m.f0 };
}
