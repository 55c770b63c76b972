import type { Hz } from '../music';
import { createWasmDifference, type WasmDifference } from './yinDifferenceWasm';

/** Samples per second of the microphone stream; turns a lag into Hz. */
export const kSampleRate: Hz = 44100.0;
/** Samples analysed per run of the detector. */
export const kWindowLength = 2048;
/** Lags 0..1023 of the difference function. */
export const kYinBufferLength = 1024;
/** A lag is a candidate once its normalised difference falls below this. */
export const kYinThreshold = 0.2;
/** The threshold search starts at lag 2 (lag 1 would mean 22050 Hz and above). */
const kFirstLag = 2;
/** Lags summed side by side in one pass of the JavaScript difference loop. */
const kLagsPerPass = 6;
/**
 * Lags computed, normalised and searched together before `detect` looks whether its answer is
 * fixed: whole passes of both difference loops (six lags in JavaScript, eight in WebAssembly).
 */
export const kLagsPerBlock = 24;

/** One run of the detector: the fundamental in Hz (-1 when none), its probability, found or not. */
export interface PitchDetectionResult {
  readonly pitch: Hz;
  readonly probability: number;
  readonly pitched: boolean;
}

/** Raised by `detect` for a window shorter than the detector's window length. */
export class WindowTooShortError extends Error {
  constructor() {
    super();
    this.name = 'WindowTooShortError';
  }
}

/**
 * The deepest point of the normalised difference over lags 2..1023: its value, its lag refined
 * between its neighbours (samples) and that lag's pitch (Hz).
 */
export interface DifferenceMinimum {
  readonly value: number;
  readonly lag: number;
  readonly pitch: Hz;
}

/** The lag found by the threshold step: -1 when no dip fell below the threshold. */
interface ThresholdResult {
  readonly tau: number;
  readonly probability: number;
  readonly pitched: boolean;
}

/** Construction choices of `YinPitchDetector`. */
export interface YinPitchDetectorOptions {
  /** Use the WebAssembly SIMD difference function where it runs (default true); false keeps JavaScript. */
  readonly wasm?: boolean;
}

const kNoPitch: PitchDetectionResult = { pitch: -1.0, probability: 0.0, pitched: false };

/**
 * YIN fundamental-frequency estimator over windows of 2048 samples at 44100 Hz.
 * @example new YinPitchDetector().detect(sine441).pitch // ≈ 441.02
 */
export class YinPitchDetector {
  readonly sampleRate: Hz;
  readonly windowLength: number;
  readonly threshold = kYinThreshold;
  /** Difference function, then its normalised form, for lags 0..1023; reused by every run. */
  readonly yinBuffer: Float64Array;
  /** True when the difference function runs as WebAssembly SIMD, false for the JavaScript loop. */
  readonly usesWasm: boolean;
  /** The window as doubles, so the inner loop reads one typed array whatever it was given. */
  private readonly samples: Float64Array;
  /** The SIMD difference function over `samples` and `yinBuffer`, which live in its memory. */
  private readonly wasmDifference: WasmDifference | null;
  /** Samples of the current window copied into `samples`: x[0..loadedSamples − 1]. */
  private loadedSamples = 0;
  private computedLags = 0;
  /** The window of the last run and the sum of its computed lags, d[1..computedLags − 1]. */
  private lastWindow: ArrayLike<number> | undefined;
  private computedSum = 0.0;

  constructor(
    sampleRate: Hz = kSampleRate,
    windowLength = kWindowLength,
    options: YinPitchDetectorOptions = {},
  ) {
    if (windowLength < 2 * kYinBufferLength) {
      throw new RangeError(
        `window length must be at least ${2 * kYinBufferLength}, got ${windowLength}`,
      );
    }
    this.sampleRate = sampleRate;
    this.windowLength = windowLength;
    const wasm = options.wasm === false ? null : createWasmDifference();
    this.wasmDifference = wasm;
    this.usesWasm = wasm !== null;
    // The SIMD function reads the window from its own memory and writes the sums there too,
    // so both arrays are views of that memory and nothing is copied after a run.
    this.samples =
      wasm === null
        ? new Float64Array(2 * kYinBufferLength - 1)
        : wasm.window.subarray(0, 2 * kYinBufferLength - 1);
    this.yinBuffer = wasm === null ? new Float64Array(kYinBufferLength) : wasm.differences;
  }

  /**
   * Estimates the fundamental of one window (only its first 2047 samples are read). The lags go
   * through the difference, the normalisation and the threshold search a block at a time, and
   * the run stops once the walk down the first dip under the threshold has ended: the answer
   * depends on nothing past lag tau + 1, so `yinBuffer` is left as it was from there on.
   */
  detect(window: ArrayLike<number>): PitchDetectionResult {
    if (window.length < this.windowLength) {
      throw new WindowTooShortError();
    }
    this.loadedSamples = 0;
    this.yinBuffer[0] = 1.0;
    let sum = 0.0;
    let tau = kFirstLag;
    let end = 1;
    // Each block: the search goes on from tau over the new lags. Go on while no dip was found
    // (tau = end) or the walk stopped at the block's edge (tau + 1 = end), up to lag 1023.
    do {
      const from = end;
      end = Math.min(from + kLagsPerBlock, kYinBufferLength);
      this.differenceOfLags(window, from, end);
      sum = this.normalizeLags(from, end, sum);
      tau = this.searchLags(tau, end);
    } while (tau + 1 >= end && end < kYinBufferLength);
    this.computedLags = end;
    this.computedSum = sum;
    this.lastWindow = window;
    if (tau >= kYinBufferLength) {
      return kNoPitch;
    }
    const lag = this.parabolicInterpolation(tau);
    return {
      pitch: this.sampleRate / lag,
      probability: 1 - (this.yinBuffer[tau] as number),
      pitched: true,
    };
  }

  /**
   * Squared-difference function (YIN, step 2) over all lags: d[tau] = Σ_{j=0..1023} (x[j] − x[j+tau])²
   * for tau = 1..1023, and d[0] = 0. Several lags share one pass over j, each keeping its own sum
   * added in order of j with no fused multiply-add, so every entry equals the plain double loop
   * bit for bit, whether the WebAssembly SIMD function (two lags per f64x2 value) or the
   * JavaScript loop runs.
   */
  difference(window: ArrayLike<number>): void {
    this.loadedSamples = 0;
    this.lastWindow = undefined;
    this.differenceOfLags(window, 1, kYinBufferLength);
    this.yinBuffer[0] = 0.0;
  }

  /**
   * Cumulative mean normalised difference (YIN, step 3) over all lags:
   * d′[tau] = d[tau] × (tau ÷ Σ d[1..tau]), and d′[0] = 1.
   */
  cumulativeMeanNormalizedDifference(): void {
    this.yinBuffer[0] = 1.0;
    this.normalizeLags(1, kYinBufferLength, 0.0);
  }

  /** Absolute threshold (YIN, step 4): the first lag under 0.2, walked down to its dip's bottom. */
  absoluteThreshold(): ThresholdResult {
    const tau = this.searchLags(kFirstLag, kYinBufferLength);
    if (tau >= kYinBufferLength) {
      return { tau: -1, probability: 0.0, pitched: false };
    }
    return { tau, probability: 1 - (this.yinBuffer[tau] as number), pitched: true };
  }

  /**
   * The deepest point of the last run's normalised difference, for a caller that wants more
   * than the threshold step gave: the lags the run did not need are computed first, in the same
   * order, so every entry is what the full computation gives and the run's answer is unchanged.
   * Reads the window given to that run, which must not have changed since. Undefined before any
   * run and when no lag is finite (a constant window makes every lag NaN).
   */
  globalMinimum(): DifferenceMinimum | undefined {
    const window = this.lastWindow;
    if (window === undefined) return undefined;
    if (this.computedLags < kYinBufferLength) {
      this.differenceOfLags(window, this.computedLags, kYinBufferLength);
      this.computedSum = this.normalizeLags(this.computedLags, kYinBufferLength, this.computedSum);
      this.computedLags = kYinBufferLength;
    }
    const d = this.yinBuffer;
    let lag = -1;
    let value = Number.POSITIVE_INFINITY;
    for (let tau = kFirstLag; tau < kYinBufferLength; tau++) {
      const entry = d[tau] as number;
      // NaN and infinity fail the comparison and are passed over.
      if (entry < value) {
        value = entry;
        lag = tau;
      }
    }
    if (lag === -1) return undefined;
    const refined = this.parabolicInterpolation(lag);
    return { value, lag: refined, pitch: this.sampleRate / refined };
  }

  /** Lags of `yinBuffer` the last run of `detect` filled: 0..lagsComputed − 1 (at most 1024). */
  get lagsComputed(): number {
    return this.computedLags;
  }

  /**
   * d[from..to − 1] of the difference function. Copies first the samples those lags read and
   * the earlier blocks of this window did not: lag tau reads x[0..1023 + tau].
   */
  private differenceOfLags(window: ArrayLike<number>, from: number, to: number): void {
    const needed = kYinBufferLength - 1 + to;
    const x = this.samples;
    for (let i = this.loadedSamples; i < needed; i++) {
      x[i] = window[i] as number;
    }
    this.loadedSamples = needed;
    if (this.wasmDifference !== null) {
      this.wasmDifference.run(from, to);
    } else {
      this.differenceInJavaScript(from, to);
    }
  }

  /** The difference function for lags from..to − 1 in JavaScript: six lags per pass, two j per turn. */
  private differenceInJavaScript(from: number, to: number): void {
    const x = this.samples;
    const d = this.yinBuffer;
    const size = kYinBufferLength;
    let tau = from;
    for (; tau + kLagsPerPass <= to; tau += kLagsPerPass) {
      let s0 = 0.0;
      let s1 = 0.0;
      let s2 = 0.0;
      let s3 = 0.0;
      let s4 = 0.0;
      let s5 = 0.0;
      for (let j = 0; j < size; j += 2) {
        const k = j + tau;
        const y0 = x[k] as number;
        const y1 = x[k + 1] as number;
        const y2 = x[k + 2] as number;
        const y3 = x[k + 3] as number;
        const y4 = x[k + 4] as number;
        const y5 = x[k + 5] as number;
        const y6 = x[k + 6] as number;
        // j: lags tau..tau+5 pair x[j] with y0..y5.
        const a = x[j] as number;
        const a0 = a - y0;
        const a1 = a - y1;
        const a2 = a - y2;
        const a3 = a - y3;
        const a4 = a - y4;
        const a5 = a - y5;
        s0 += a0 * a0;
        s1 += a1 * a1;
        s2 += a2 * a2;
        s3 += a3 * a3;
        s4 += a4 * a4;
        s5 += a5 * a5;
        // j + 1: the same lags pair x[j + 1] with y1..y6.
        const b = x[j + 1] as number;
        const b0 = b - y1;
        const b1 = b - y2;
        const b2 = b - y3;
        const b3 = b - y4;
        const b4 = b - y5;
        const b5 = b - y6;
        s0 += b0 * b0;
        s1 += b1 * b1;
        s2 += b2 * b2;
        s3 += b3 * b3;
        s4 += b4 * b4;
        s5 += b5 * b5;
      }
      d[tau] = s0;
      d[tau + 1] = s1;
      d[tau + 2] = s2;
      d[tau + 3] = s3;
      d[tau + 4] = s4;
      d[tau + 5] = s5;
    }
    // The last block, 1009..1023, ends with three lags that make no whole pass.
    for (; tau < to; tau++) {
      let s = 0.0;
      for (let j = 0; j < size; j++) {
        const e = (x[j] as number) - (x[j + tau] as number);
        s += e * e;
      }
      d[tau] = s;
    }
  }

  /**
   * Normalises d[from..to − 1] in place (YIN, step 3), going on from `sum`, the sum of
   * d[1..from − 1]; answers the sum of d[1..to − 1]. The quotient tau ÷ sum is formed first.
   * A constant window has every sum 0, so its entries become NaN and never pass a comparison.
   */
  private normalizeLags(from: number, to: number, sum: number): number {
    const d = this.yinBuffer;
    let s = sum;
    for (let tau = from; tau < to; tau++) {
      const value = d[tau] as number;
      s += value;
      d[tau] = value * (tau / s);
    }
    return s;
  }

  /**
   * The threshold search over the normalised lags below `end`, going on from lag `tau`: the first
   * lag under the threshold, then down its dip while the next lag is lower. Answers `end` when no
   * lag from `tau` on is under it; a lag below `end` is a dip whose walk ended, unless it is
   * end − 1 and lags from `end` are still to come. Going on from that lag continues the walk,
   * since its value is under the threshold.
   */
  private searchLags(tau: number, end: number): number {
    const d = this.yinBuffer;
    const threshold = this.threshold;
    let t = tau;
    // A NaN entry fails the comparison and is passed over, as an entry at or above the threshold.
    while (t < end && !((d[t] as number) < threshold)) {
      t++;
    }
    while (t + 1 < end && (d[t + 1] as number) < (d[t] as number)) {
      t++;
    }
    return t;
  }

  /** Parabolic interpolation (YIN, step 5): the lag refined between its neighbours, in samples. */
  parabolicInterpolation(tau: number): number {
    const d = this.yinBuffer;
    const x0 = tau < 1 ? tau : tau - 1;
    const x2 = tau + 1 < kYinBufferLength ? tau + 1 : tau;
    if (x0 === tau) {
      return (d[tau] as number) <= (d[x2] as number) ? tau : x2;
    }
    if (x2 === tau) {
      return (d[tau] as number) <= (d[x0] as number) ? tau : x0;
    }
    const s0 = d[x0] as number;
    const s1 = d[tau] as number;
    const s2 = d[x2] as number;
    return tau + (s2 - s0) / ((2 * s1 - s2 - s0) * 2);
  }
}
