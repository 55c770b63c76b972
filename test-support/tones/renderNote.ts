// Test helpers: render a SoundFont note offline with spessasynth_core, and measure what came out.
import { SoundBankLoader, SpessaLog, SpessaSynthProcessor } from 'spessasynth_core';
import type { Hz, Seconds } from '../../src/music/units';

/** spessasynth_core renders in blocks of this many frames. */
const kBlockFrames = 128;

/** How a note is rendered by `renderNote`. */
export interface RenderNoteOptions {
  /** MIDI velocity, 1..127; 90 by default, the velocity of a reference tone. */
  readonly velocity?: number;
  /** Time from note-on to note-off. */
  readonly holdSeconds: Seconds;
  /** Time rendered after the note-off. */
  readonly tailSeconds: Seconds;
  /** Output rate in Hz; 44100 by default. */
  readonly sampleRate?: Hz;
  /** The synthesiser's master fine tuning in cents, as the app's player sets it; 0 by default. */
  readonly tuningCents?: number;
}

/**
 * Renders one note of a SoundFont (bank 0, program 0, channel 0) offline and dry (no reverb or
 * chorus), mixed to mono: note-on, `holdSeconds`, note-off, `tailSeconds`, in 128-frame blocks.
 * SoundFont 3 files work too: their Ogg Vorbis samples are decoded at the note-on.
 * @returns the mono signal, its length rounded up to whole blocks for each of the two parts.
 */
export async function renderNote(
  sf2Bytes: ArrayBuffer | Uint8Array,
  key: number,
  options: RenderNoteOptions,
): Promise<Float32Array> {
  const { velocity = 90, holdSeconds, tailSeconds, sampleRate = 44100, tuningCents = 0 } = options;
  // The loader keeps a view on the buffer it is given, so it gets its own copy.
  const copy =
    sf2Bytes instanceof Uint8Array ? sf2Bytes.slice() : new Uint8Array(sf2Bytes.slice(0));
  SpessaLog.setLogLevel(false, false, false);
  const synth = new SpessaSynthProcessor(sampleRate, { effectsEnabled: false });
  try {
    // Until its WebAssembly decoder is ready, a compressed sample decodes to silence (and the
    // synthesiser only warns), so the note waits for it.
    await synth.processorInitialized;
    synth.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(copy.buffer), 'main');
    synth.programChange(0, 0);
    synth.setSystemParameter('fineTune', tuningCents);
    const holdBlocks = Math.ceil((holdSeconds * sampleRate) / kBlockFrames);
    const tailBlocks = Math.ceil((tailSeconds * sampleRate) / kBlockFrames);
    const out = new Float32Array((holdBlocks + tailBlocks) * kBlockFrames);
    const left = new Float32Array(kBlockFrames);
    const right = new Float32Array(kBlockFrames);
    const renderBlocks = (from: number, count: number): void => {
      for (let b = from; b < from + count; b++) {
        left.fill(0);
        right.fill(0);
        synth.process(left, right);
        const offset = b * kBlockFrames;
        for (let i = 0; i < kBlockFrames; i++) {
          out[offset + i] = 0.5 * ((left[i] ?? 0) + (right[i] ?? 0));
        }
      }
    };
    synth.noteOn(0, key, velocity);
    renderBlocks(0, holdBlocks);
    synth.noteOff(0, key);
    renderBlocks(holdBlocks, tailBlocks);
    return out;
  } finally {
    synth.destroySynthProcessor();
  }
}

/** Root-mean-square level of `samples` (1 is a full-scale square wave); 0 for an empty array. */
export function rms(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] ?? 0;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

/** Where `estimateFrequency` looks for a pitch. */
export interface EstimateOptions {
  /** Lowest fundamental looked for; 25 Hz by default. */
  readonly minHz?: Hz;
  /** Highest fundamental looked for; 5000 Hz by default. */
  readonly maxHz?: Hz;
}

/**
 * Estimates the pitch of a steady tone, in Hz, or -1 when it finds none. A difference function
 * (YIN, steps 2-4) finds the period, which settles the octave; the spectrum then refines it to
 * the f0 of the tone's partial series, because a piano's partials are stretched
 * (f_n = n f0 sqrt(1 + B n^2)) and its period alone reads a few cents sharp.
 */
export function estimateFrequency(
  samples: Float32Array,
  sampleRate: Hz,
  options: EstimateOptions = {},
): Hz {
  const coarse = periodFrequency(samples, sampleRate, options);
  if (coarse < 0) return -1;
  const refined = seriesFundamental(samples, sampleRate, coarse);
  // A refinement that strays from the period by more than a quarter tone is not trusted.
  return refined > 0 && Math.abs(1200 * Math.log2(refined / coarse)) < 50 ? refined : coarse;
}

/** Period-based pitch: cumulative mean normalised difference (YIN), first dip below 0.2. */
function periodFrequency(samples: Float32Array, sampleRate: Hz, options: EstimateOptions): Hz {
  const { minHz = 25, maxHz = 5000 } = options;
  const minLag = Math.max(2, Math.floor(sampleRate / maxHz));
  const maxLag = Math.ceil(sampleRate / minHz);
  const window = Math.min(16384, samples.length - maxLag - 1);
  if (window < maxLag) return -1;
  const diff = new Float64Array(maxLag + 2);
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    let sum = 0;
    for (let i = 0; i < window; i++) {
      const d = (samples[i] ?? 0) - (samples[i + lag] ?? 0);
      sum += d * d;
    }
    diff[lag] = sum;
  }
  const cmnd = new Float64Array(maxLag + 2);
  let running = 0;
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    running += diff[lag] ?? 0;
    cmnd[lag] = running > 0 ? ((diff[lag] ?? 0) * lag) / running : 1;
  }
  let tau = -1;
  for (let lag = minLag; lag <= maxLag; lag++) {
    if ((cmnd[lag] ?? 1) < 0.2) {
      while (lag < maxLag && (cmnd[lag + 1] ?? 1) < (cmnd[lag] ?? 1)) lag++;
      tau = lag;
      break;
    }
  }
  if (tau < 0) return -1;
  // Parabola through the raw difference, which the normalisation would bias (YIN, step 5).
  const a = diff[tau - 1] ?? 0;
  const b = diff[tau] ?? 0;
  const c = diff[tau + 1] ?? 0;
  const denom = a - 2 * b + c;
  const shift = denom > 0 ? (0.5 * (a - c)) / denom : 0;
  return sampleRate / (tau + shift);
}

/**
 * f0 of the partial series near `guess`: peaks of a Hann-windowed, zero-padded spectrum tracked
 * upwards, then (f_n / n)^2 = f0^2 + f0^2 B n^2 fitted by weighted least squares.
 */
function seriesFundamental(samples: Float32Array, sampleRate: Hz, guess: Hz): Hz {
  const length = Math.min(samples.length, 1 << 16);
  const size = 2 ** Math.ceil(Math.log2(length)) * 4;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < length; i++) {
    re[i] = (samples[i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (length - 1)));
  }
  fft(re, im);
  const bins = size / 2;
  const db = new Float64Array(bins);
  let loudest = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < bins; k++) {
    db[k] = 10 * Math.log10((re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2 + 1e-30);
    if (k * (sampleRate / size) > guess * 0.5) loudest = Math.max(loudest, db[k] ?? 0);
  }
  const binHz = sampleRate / size;
  const found: { n: number; hz: Hz; weight: number }[] = [];
  let f0 = guess;
  let stretch = 0;
  for (let n = 1; n <= 12; n++) {
    const predicted = n * f0 * Math.sqrt(1 + stretch * n * n);
    if (predicted > sampleRate * 0.45) break;
    const peak = spectralPeak(db, binHz, predicted - 0.06 * f0, predicted + 0.06 * f0);
    if (!peak || peak.db < loudest - 40) continue;
    found.push({ n, hz: peak.hz, weight: 10 ** ((peak.db - loudest) / 20) * n });
    const fit = fitSeries(found);
    if (fit.f0Squared > 0) {
      f0 = Math.sqrt(fit.f0Squared);
      stretch = Math.max(0, fit.slope / fit.f0Squared);
    }
  }
  return found.length > 0 ? f0 : -1;
}

/** Weighted least squares of (f_n / n)^2 against n^2; a flat line until three partials are known. */
function fitSeries(found: readonly { n: number; hz: Hz; weight: number }[]): {
  f0Squared: number;
  slope: number;
} {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const { n, hz, weight } of found) {
    const x = n * n;
    const y = (hz / n) ** 2;
    sw += weight;
    sx += weight * x;
    sy += weight * y;
    sxx += weight * x * x;
    sxy += weight * x * y;
  }
  const det = sw * sxx - sx * sx;
  if (found.length < 3 || det <= 1e-12 * sw * sxx) return { f0Squared: sy / sw, slope: 0 };
  return { f0Squared: (sxx * sy - sx * sxy) / det, slope: (sw * sxy - sx * sy) / det };
}

/** Strongest local maximum between two frequencies, refined by a parabola on the dB values. */
function spectralPeak(
  db: Float64Array,
  binHz: Hz,
  lowHz: Hz,
  highHz: Hz,
): { hz: Hz; db: number } | undefined {
  const lo = Math.max(1, Math.ceil(lowHz / binHz));
  const hi = Math.min(db.length - 2, Math.floor(highHz / binHz));
  let best = -1;
  for (let k = lo; k <= hi; k++) {
    const v = db[k] ?? 0;
    if (v >= (db[k - 1] ?? 0) && v > (db[k + 1] ?? 0) && (best < 0 || v > (db[best] ?? 0))) {
      best = k;
    }
  }
  if (best < 0) return undefined;
  const a = db[best - 1] ?? 0;
  const b = db[best] ?? 0;
  const c = db[best + 1] ?? 0;
  const denom = a - 2 * b + c;
  const shift = denom === 0 ? 0 : (0.5 * (a - c)) / denom;
  return { hz: (best + shift) * binHz, db: b - 0.25 * (a - c) * shift };
}

/** In-place radix-2 FFT; both arrays have the same power-of-two length. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = (-2 * Math.PI) / size;
    for (let k = 0; k < half; k++) {
      const wr = Math.cos(step * k);
      const wi = Math.sin(step * k);
      for (let a = k; a < n; a += size) {
        const b = a + half;
        const br = re[b] ?? 0;
        const bi = im[b] ?? 0;
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        const ar = re[a] ?? 0;
        const ai = im[a] ?? 0;
        re[b] = ar - xr;
        im[b] = ai - xi;
        re[a] = ar + xr;
        im[a] = ai + xi;
      }
    }
  }
}
