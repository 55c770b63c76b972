/*
 * Holds the detector to a plain double-loop computation of the same steps, bit for bit, on the
 * WebAssembly path and the JavaScript path alike. `referenceDetect` gives the expected
 * differences, lag and answer; `expectSameAsReference` runs `detect` and compares them, along with
 * the place where the run stopped. Windows come from tones, seeded noise and random mixtures, so a
 * failing window can be built again. Further groups check pitch accuracy in cents, worked values,
 * the single steps on a work array filled by hand, and the errors.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  kLagsPerBlock,
  kSampleRate,
  kWindowLength,
  kYinBufferLength,
  type PitchDetectionResult,
  WindowTooShortError,
  YinPitchDetector,
  type YinPitchDetectorOptions,
} from './YinPitchDetector';

type Waveform = 'sine' | 'harmonic';

/** One window of a tone at phase `phase` (radians), rounded to 32-bit floats like the microphone. */
function tone(waveform: Waveform, frequency: number, amplitude = 1, phase = 0): Float32Array {
  const samples = new Float32Array(kWindowLength);
  for (let i = 0; i < kWindowLength; i++) {
    const angle = (2 * Math.PI * frequency * i) / kSampleRate + phase;
    if (waveform === 'sine') {
      samples[i] = amplitude * Math.sin(angle);
    } else {
      // Sawtooth-like: eight harmonics falling as 1/h, those above Nyquist left out.
      let sum = 0;
      // At 2500 Hz, the highest frequency used here, the eighth harmonic is 20000 Hz and still
      // under 22050, so the harmonic tones of these tests keep all eight.
      for (let h = 1; h <= 8 && frequency * h < kSampleRate / 2; h++) {
        // `angle` already holds the phase, so harmonic h moves by h times the phase: the whole
        // wave shifts in time and keeps its shape.
        sum += Math.sin(h * angle) / h;
      }
      // The eight-term sum peaks at about 1.674, 20 degrees into the cycle, so dividing by 1.7
      // keeps the tone just inside its amplitude.
      samples[i] = (amplitude * sum) / 1.7;
    }
  }
  return samples;
}

/** Deterministic noise in [-1, 1) from a small linear congruential generator. */
function noise(seed: number, length = kWindowLength): Float64Array {
  const samples = new Float64Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and round; the shift brings the sum back to an unsigned 32-bit state.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // State 0 gives -1, and the largest state, 2^32 - 1, gives a value just below 1.
    samples[i] = state / 2 ** 31 - 1;
  }
  return samples;
}

/**
 * Positive when the measured pitch is sharp. 441.02 Hz against 441 Hz is about 0.08 cents.
 */
function centsOff(measured: number, expected: number): number {
  return 1200 * Math.log2(measured / expected);
}

/** Periodic noise: x[k] = r[k mod period], so d[period] = 0 exactly and the first dip sits there. */
function periodicNoise(seed: number, period: number): Float64Array {
  const cycle = noise(seed, period);
  // The repeats are the same doubles, not recomputed ones, so subtracting samples one period apart
  // leaves exactly 0 with no rounding residue.
  return Float64Array.from({ length: kWindowLength }, (_, k) => cycle[k % period] as number);
}

/**
 * The lag is kept beside the answer because the allowed stopping place of a run is worked out from
 * it.
 */
interface Reference {
  /** All 1024 normalised differences. */
  readonly d: Float64Array;
  /** The lag the threshold search ended at, -1 for none. */
  readonly tau: number;
  readonly result: PitchDetectionResult;
}

/**
 * The detector written as plainly as possible, every lag in full, one lag at a time, for
 * bit-exact comparison.
 */
function referenceDetect(x: ArrayLike<number>): Reference {
  // 1024 is both the number of lags and the number of terms in a sum, so the highest sample read
  // is x[1023 + 1023] = x[2046].
  const n = kYinBufferLength;
  const d = new Float64Array(n);
  for (let tau = 1; tau < n; tau++) {
    for (let j = 0; j < n; j++) {
      const delta = (x[j] as number) - (x[j + tau] as number);
      // Terms are added in order of j. Floating-point addition depends on its order, so any other
      // order could change the last bits and break the exact comparison.
      d[tau] = (d[tau] as number) + delta * delta;
    }
  }
  d[0] = 1.0;
  let s = 0.0;
  for (let tau = 1; tau < n; tau++) {
    s = s + (d[tau] as number);
    // The quotient is formed before the product, as in the detector; multiplying first would round
    // differently and could overflow at large scales.
    d[tau] = (d[tau] as number) * (tau / s);
  }
  let tau = -1;
  // The search takes the first dip under the threshold, not the deepest: a later multiple of the
  // period can be just as low and would give a pitch an octave or more down.
  for (let t = 2; t < n; t++) {
    if ((d[t] as number) < 0.2) {
      tau = t;
      // Strictly lower, so the walk stops at the first of two equal entries, and at lag 1023 at
      // the latest.
      while (tau + 1 < n && (d[tau + 1] as number) < (d[tau] as number)) {
        tau++;
      }
      break;
    }
  }
  if (tau === -1) {
    return { d, tau, result: { pitch: -1.0, probability: 0.0, pitched: false } };
  }
  const x0 = tau < 1 ? tau : tau - 1;
  const x2 = tau + 1 < n ? tau + 1 : tau;
  let t: number;
  if (x0 === tau) {
    t = (d[tau] as number) <= (d[x2] as number) ? tau : x2;
  } else if (x2 === tau) {
    // At lag 1023 there is no right neighbour to fit a curve through, so the lower of the last two
    // entries wins and the lag stays a whole number.
    t = (d[tau] as number) <= (d[x0] as number) ? tau : x0;
  } else {
    const s0 = d[x0] as number;
    const s1 = d[tau] as number;
    const s2 = d[x2] as number;
    // The lowest point of the parabola through three neighbours. With 0.3, 0.1 and 0.2 at lags 49,
    // 50 and 51 the shift is -0.1 / -0.6, which gives about 50.167, towards the lower neighbour.
    t = tau + (s2 - s0) / ((2 * s1 - s2 - s0) * 2);
  }
  // The probability comes from the entry at the whole lag `tau`, while the pitch comes from the
  // refined lag `t`.
  return {
    d,
    tau,
    result: { pitch: 44100.0 / t, probability: 1 - (d[tau] as number), pitched: true },
  };
}

/** Both ways of computing the difference function; each must match the plain loop exactly. */
const kPaths: [string, YinPitchDetectorOptions, boolean][] = [
  ['WebAssembly SIMD', {}, true],
  ['JavaScript loop', { wasm: false }, false],
];

/** Fails with the first lag below `end` whose entry differs from `expected` under Object.is. */
function expectSameBits(
  actual: Float64Array,
  expected: Float64Array,
  end = kYinBufferLength,
): void {
  for (let tau = 0; tau < end; tau++) {
    // `Object.is` takes NaN as equal to NaN and tells 0 from -0; `===` does the opposite in both
    // cases.
    if (!Object.is(actual[tau], expected[tau])) {
      expect.fail(`yinBuffer[${tau}] = ${actual[tau]}, plain loop ${expected[tau]}`);
    }
  }
}

/**
 * Runs `detect` and checks it against the plain computation: the same pitch, probability and
 * `pitched` under Object.is, the same bits in every lag the run computed, and a stop right after
 * tau + 1 (all lags when no dip was found).
 */
function expectSameAsReference(
  detector: YinPitchDetector,
  window: ArrayLike<number>,
  expected: Reference,
): void {
  const actual = detector.detect(window);
  // Read before any other run on this detector, since the next `detect` overwrites it.
  const stop = detector.lagsComputed;
  if (expected.tau === -1) {
    // While no dip is found the run has no reason to stop, so it must have gone through all 1024
    // lags.
    expect(stop).toBe(kYinBufferLength);
  } else {
    // Interpolation reads lag tau + 1, so at least tau + 2 entries must be filled. Blocks end at
    // 25, 49, 73, 97, 121 and so on: a dip at lag 100 stops at 121, while one at lag 24 needs the
    // next block and stops at 49, the upper bound exactly.
    expect(stop).toBeGreaterThanOrEqual(Math.min(expected.tau + 2, kYinBufferLength));
    expect(stop).toBeLessThanOrEqual(expected.tau + 1 + kLagsPerBlock);
  }
  // Entries from `stop` on may still hold values of an earlier run, so they are left out.
  expectSameBits(detector.yinBuffer, expected.d, stop);
  if (
    !Object.is(actual.pitch, expected.result.pitch) ||
    !Object.is(actual.probability, expected.result.probability) ||
    actual.pitched !== expected.result.pitched
  ) {
    expect.fail(`detect gave ${JSON.stringify(actual)}, plain ${JSON.stringify(expected.result)}`);
  }
}

/**
 * Random windows: periodic noise (its first dip at any lag, or none past 1023), sines and
 * harmonic tones, with added noise, at any scale, sometimes with one NaN, infinity, subnormal or
 * negative zero.
 */
const kFuzzWindow = fc
  .record({
    kind: fc.constantFrom('periodic', 'sine', 'harmonic'),
    period: fc.integer({ min: 2, max: 1100 }),
    frequency: fc.double({ min: 40, max: 2500, noNaN: true }),
    phase: fc.double({ min: 0, max: 6.3, noNaN: true }),
    seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
    noiseLevel: fc.constantFrom(0, 1e-3, 0.05, 0.3, 1),
    scale: fc.constantFrom(1, 0.01, 1e-160, 1e150),
    special: fc.option(
      fc.record({
        at: fc.integer({ min: 0, max: kWindowLength - 1 }),
        value: fc.constantFrom(Number.NaN, Infinity, -Infinity, 5e-324, -0),
      }),
    ),
  })
  .map(({ kind, period, frequency, phase, seed, noiseLevel, scale, special }) => {
    // The tone is widened to doubles before scaling. A `map` over 32-bit floats would turn the
    // scale 1e-160 into zeros and 1e150 into infinities.
    const base =
      kind === 'periodic'
        ? periodicNoise(seed, period)
        : Float64Array.from(tone(kind as Waveform, frequency, 1, phase));
    const added = noise(seed + 1);
    // Noise is added before scaling, so its share of the signal is the same at every scale.
    const window = base.map((v, i) => (v + noiseLevel * (added[i] as number)) * scale);
    // The special value goes in last: scaled or mixed with noise, a subnormal or a negative zero
    // would be lost. `fc.option` gives null when there is none.
    if (special !== null) {
      window[special.at] = special.value;
    }
    return window;
  });

describe('YinPitchDetector', () => {
  describe.each(kPaths)('%s matches the plain loop bit for bit', (_path, options, usesWasm) => {
    // The detector falls back to JavaScript when no WebAssembly function could be created. Without
    // this check the SIMD group could then pass while running the JavaScript loop a second time.
    it(usesWasm ? 'runs as WebAssembly here' : 'runs as JavaScript when asked to', () => {
      expect(new YinPitchDetector(kSampleRate, kWindowLength, options).usesWasm).toBe(usesWasm);
    });

    // The offset cancels in the differences apart from rounding, so this is nearly a noise window,
    // handed over as a plain array instead of a typed one.
    const plainNumbers = Array.from(noise(7), (v) => v * 1e-3 + 0.25);
    // The two cases at the block edge use periods 24 and 25: the first block covers lags 1 to 24,
    // so the first dip can only be settled after the second block shows lag 25.
    const windows: [string, ArrayLike<number>][] = [
      ['sine 441 Hz', tone('sine', 441)],
      ['sine 97.3 Hz, amplitude 0.003', tone('sine', 97.3, 0.003, 1.1)],
      ['sine 1830 Hz', tone('sine', 1830, 0.6, 2.0)],
      ['sine 43 Hz (right edge)', tone('sine', 43)],
      ['harmonic 220 Hz', tone('harmonic', 220, 0.4)],
      ['harmonic 131 Hz', tone('harmonic', 131, 0.9, 0.5)],
      ['noise', noise(1)],
      ['plain number array, small noise on an offset', plainNumbers],
      ['silence', new Float32Array(kWindowLength)],
      ['constant', new Float32Array(kWindowLength).fill(0.5)],
      ['longer window, tail ignored', Float64Array.from([...tone('sine', 300), ...noise(3)])],
      // The first lag under the threshold is the period of the noise.
      ['first dip under 0.2 at lag 1023', periodicNoise(31, 1023)],
      ['dip at lag 1022, beside the last lag', periodicNoise(32, 1022)],
      ['dip at the last lag of a block', periodicNoise(33, kLagsPerBlock)],
      ['dip at the first lag of a block', periodicNoise(34, kLagsPerBlock + 1)],
      ['dip at lag 2', periodicNoise(35, 2)],
    ];
    it.each(windows)('%s', (_label, window) => {
      const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
      expectSameAsReference(detector, window, referenceDetect(window));
    });

    it('never reads what an earlier run left past its stop', () => {
      const window = tone('harmonic', 330, 0.5);
      const expected = referenceDetect(window);
      // 0, -1 and 1e-300 would each look like a deeper dip, and NaN would spoil the interpolation,
      // if the run read an entry it had not filled.
      for (const leftOver of [Number.NaN, 0, -1, 1e-300]) {
        const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
        detector.yinBuffer.fill(leftOver);
        expectSameAsReference(detector, window, expected);
      }
    });

    it('reuses its work array: a run after another equals a run on a fresh detector', () => {
      const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
      const buffer = detector.yinBuffer;
      detector.detect(noise(9));
      const second = detector.detect(tone('harmonic', 180));
      // Callers may hold on to `yinBuffer`, so a run has to refill the same array and not replace
      // it.
      expect(detector.yinBuffer).toBe(buffer);
      expect(second).toEqual(
        new YinPitchDetector(kSampleRate, kWindowLength, options).detect(tone('harmonic', 180)),
      );
    });

    // Extremes of IEEE arithmetic: subnormal squares, overflow to Infinity, NaN, signed zeros.
    const scaled = (seed: number, scale: number) => noise(seed).map((v) => v * scale);
    // Samples near 1e-310 have squares that underflow to 0, so their sums look like silence. The
    // NaN at index 700 and the infinity at index 100 lie within x[0..1023], which every lag reads,
    // so they reach all the sums.
    const extremes: [string, Float64Array][] = [
      ['noise at 1e-160 (subnormal squares)', scaled(11, 1e-160)],
      ['noise at 1e-310 (subnormal samples)', scaled(12, 1e-310)],
      ['noise at 1e154 (sums overflow)', scaled(13, 1e154)],
      ['noise at 1e300 (squares overflow)', scaled(14, 1e300)],
      ['one NaN', noise(15).fill(Number.NaN, 700, 701)],
      ['Infinity and -Infinity', noise(16).fill(Infinity, 100, 101).fill(-Infinity, 1500, 1501)],
      ['signed zeros', Float64Array.from({ length: kWindowLength }, (_, i) => (i % 3 ? -0 : 0))],
      ['mixed magnitudes', noise(17).map((v, i) => v * 10 ** ((i % 41) - 20))],
    ];
    it.each(extremes)('%s', (_label, window) => {
      const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
      // `difference` and the normalisation fill all lags without stopping early, so here even
      // entries that `detect` would skip are compared.
      detector.difference(window);
      const expected = referenceDetect(window);
      // referenceDetect normalises in place; compare the raw sums of a second plain run.
      const raw = new Float64Array(kYinBufferLength);
      for (let tau = 1; tau < kYinBufferLength; tau++) {
        for (let j = 0; j < kYinBufferLength; j++) {
          const delta = (window[j] as number) - (window[j + tau] as number);
          raw[tau] = (raw[tau] as number) + delta * delta;
        }
      }
      expectSameBits(detector.yinBuffer, raw);
      // Normalising overwrites the sums in place, so they had to be compared before this call.
      detector.cumulativeMeanNormalizedDifference();
      expectSameBits(detector.yinBuffer, expected.d);
      expectSameAsReference(
        new YinPitchDetector(kSampleRate, kWindowLength, options),
        window,
        expected,
      );
    });

    it('agrees with the plain computation on random windows', () => {
      // One detector serves all the random windows, so each run after the first also starts on the
      // leftovers of another window.
      const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
      fc.assert(
        fc.property(kFuzzWindow, (window) => {
          expectSameAsReference(detector, window, referenceDetect(window));
        }),
        { numRuns: 60 },
      );
    });

    it('finds the global minimum of every lag after a run, leaving its answer as it was', () => {
      const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
      fc.assert(
        fc.property(kFuzzWindow, (window) => {
          const expected = referenceDetect(window);
          const answer = detector.detect(window);
          const minimum = detector.globalMinimum();
          // Running again on the same window shows that filling the remaining lags disturbed
          // nothing, and it sets the computed lags back to the early stop.
          expect(detector.detect(window)).toEqual(answer);
          expectSameBits(detector.yinBuffer, expected.d, detector.lagsComputed);
          // Goes on from the sum carried over from the stopped run. A wrong carried sum would show
          // in the entries after the stop, which the next comparison covers.
          detector.globalMinimum();
          // Every lag is now computed, each as the plain loop gives it.
          expectSameBits(detector.yinBuffer, expected.d);
          let lag = -1;
          for (let tau = 2; tau < kYinBufferLength; tau++) {
            const entry = expected.d[tau] as number;
            // Strictly lower keeps the first of equal minima, which is the lag the detector
            // answers too; entries that are not finite cannot be candidates.
            if (Number.isFinite(entry) && (lag === -1 || entry < (expected.d[lag] as number))) {
              lag = tau;
            }
          }
          if (lag === -1) {
            expect(minimum).toBeUndefined();
            return;
          }
          // Both neighbours of the lag must be filled for this, which holds only because the call
          // above completed the array.
          const refined = detector.parabolicInterpolation(lag);
          expect(minimum).toEqual({
            value: expected.d[lag],
            lag: refined,
            pitch: kSampleRate / refined,
          });
        }),
        { numRuns: 60 },
      );
    });
  });

  it.each([
    ['noise', noise(21)],
    ['harmonic 523 Hz', tone('harmonic', 523.3, 0.2, 0.3)],
    ['sine 70 Hz', tone('sine', 70, 0.01)],
  ])('the WebAssembly and JavaScript paths agree on %s', (_label, window) => {
    const simd = new YinPitchDetector();
    const plain = new YinPitchDetector(kSampleRate, kWindowLength, { wasm: false });
    const fromSimd = simd.detect(window);
    const fromPlain = plain.detect(window);
    // Compares all 1024 entries, also those past the stop, so the two paths must leave the same
    // content there as well.
    expectSameBits(simd.yinBuffer, plain.yinBuffer);
    expect(fromSimd).toEqual(fromPlain);
  });

  it('two WebAssembly detectors keep separate work arrays', () => {
    const first = new YinPitchDetector();
    const second = new YinPitchDetector();
    first.detect(tone('sine', 441));
    // A copy is needed: `yinBuffer` is the live work array, and comparing it with itself would
    // show no change.
    const snapshot = Float64Array.from(first.yinBuffer);
    second.detect(noise(5));
    expectSameBits(first.yinBuffer, snapshot);
    expect(first.yinBuffer).not.toBe(second.yinBuffer);
  });

  describe('sweep: error in cents', () => {
    // Lag steps are coarse at high pitch, so the high band is allowed more.
    const bands: [Waveform, number[], number][] = [
      ['sine', [45, 50, 65.4, 82.4, 110, 146.8, 196, 261.6, 349.2, 466.2], 0.1],
      ['sine', [622.3, 830.6, 1108.7, 1480, 1760, 2000], 2.5],
      ['harmonic', [45, 50, 65.4, 82.4, 110, 146.8, 196, 261.6, 349.2, 466.2], 0.15],
      ['harmonic', [622.3, 830.6, 1108.7, 1480], 2.5],
    ];
    // 30 frequencies at three amplitudes make 90 cases, with three phases in each. The lowest, 45
    // Hz, has a period of 980 samples and still fits under lag 1023.
    const cases = bands.flatMap(([waveform, frequencies, tolerance]) =>
      frequencies.flatMap((frequency) =>
        [1, 0.05, 0.001].map((amplitude) => ({ waveform, frequency, amplitude, tolerance })),
      ),
    );
    const detector = new YinPitchDetector();
    const javaScriptDetector = new YinPitchDetector(kSampleRate, kWindowLength, { wasm: false });
    it.each(cases)(
      '$waveform $frequency Hz at amplitude $amplitude within $tolerance cents, as the plain loop',
      ({ waveform, frequency, amplitude, tolerance }) => {
        for (const phase of [0, 1.3, 4.1]) {
          const window = tone(waveform, frequency, amplitude, phase);
          const expected = referenceDetect(window);
          expectSameAsReference(detector, window, expected);
          expectSameAsReference(javaScriptDetector, window, expected);
          const result = detector.detect(window);
          expect(result.pitched).toBe(true);
          expect(result.probability).toBeGreaterThanOrEqual(0.85);
          // At 2000 Hz the period is 22.05 samples, and the step from lag 22 to 23 is about 77
          // cents, so staying within 2.5 cents rests on the interpolation.
          expect(Math.abs(centsOff(result.pitch, frequency))).toBeLessThanOrEqual(tolerance);
        }
      },
    );
  });

  describe('worked values', () => {
    it('441 Hz sine at phase 0: lag 100, about 441.02 Hz, probability 1', () => {
      const detector = new YinPitchDetector();
      // The spy still runs the real method. It sees the call because `detect` reaches the
      // interpolation through `this`, and its argument shows the whole lag before refinement.
      const interpolation = vi.spyOn(detector, 'parabolicInterpolation');
      const result = detector.detect(tone('sine', 441));
      expect(interpolation.mock.calls).toEqual([[100]]);
      // The period is exactly 100 samples, yet the fit through the unequal neighbours puts the
      // lowest point at about 99.9955, hence 441.02 and not 441.
      expect(result.pitch).toBeCloseTo(441.02, 2);
      expect(result.probability).toBeCloseTo(1.0, 6);
      expect(result.pitched).toBe(true);
    });

    it.each([
      [440, 440.02, 0.9999],
      [220, 220.0, 0.9999],
    ])(
      '%d Hz sine gives about %d Hz with probability about %d',
      (frequency, pitch, probability) => {
        const result = new YinPitchDetector().detect(tone('sine', frequency));
        expect(result.pitch).toBeCloseTo(pitch, 2);
        expect(result.probability).toBeCloseTo(probability, 4);
        expect(result.pitched).toBe(true);
      },
    );

    // The period of 43 Hz is about 1025.6 samples, past the last lag, so the difference is still
    // falling at the edge and the answer is about 43.11 Hz.
    it('43 Hz sine ends at lag 1023 and answers exactly 44100 / 1023', () => {
      const detector = new YinPitchDetector();
      const interpolation = vi.spyOn(detector, 'parabolicInterpolation');
      const result = detector.detect(tone('sine', 43));
      expect(interpolation.mock.calls).toEqual([[1023]]);
      expect(result.pitch).toBe(44100 / 1023);
    });

    // Equal samples make every difference 0. The quotient tau / 0 is then infinite, 0 times
    // infinity is NaN, and NaN fails the threshold comparison at every lag.
    it.each([
      ['all zeros', new Float32Array(kWindowLength)],
      ['a constant', new Float32Array(kWindowLength).fill(-0.3)],
    ])('a window of %s has no pitch', (_label, window) => {
      expect(new YinPitchDetector().detect(window)).toEqual({
        pitch: -1.0,
        probability: 0.0,
        pitched: false,
      });
    });

    it('reads only the first 2047 samples', () => {
      const window = tone('harmonic', 250);
      const before = new YinPitchDetector().detect(window);
      // Index 2047 is the last sample of the window, one past the highest index a sum can reach.
      window[2047] = 123;
      expect(new YinPitchDetector().detect(window)).toEqual(before);
    });
  });

  describe('steps', () => {
    // For a dip at lag 100 the least is 100 + 2 and the most 100 + 1 + 24. Windows without a dip,
    // or with one at the last lag, run through all 1024.
    it.each([
      ['sine 441 Hz, dip at lag 100', tone('sine', 441), 102, 125],
      ['harmonic 98 Hz, dip near lag 450', tone('harmonic', 98, 0.3), 452, 476],
      ['sine 43 Hz, walked to lag 1023', tone('sine', 43), 1024, 1024],
      ['noise', noise(41), 1024, 1024],
      ['silence', new Float32Array(kWindowLength), 1024, 1024],
    ])('%s: computes lags up to %d to %d', (_label, window, least, most) => {
      for (const options of [{}, { wasm: false }]) {
        const detector = new YinPitchDetector(kSampleRate, kWindowLength, options);
        detector.detect(window);
        expect(detector.lagsComputed).toBeGreaterThanOrEqual(least);
        expect(detector.lagsComputed).toBeLessThanOrEqual(most);
      }
    });

    it('interpolates once when a lag was found and not at all otherwise', () => {
      const detector = new YinPitchDetector();
      const interpolation = vi.spyOn(detector, 'parabolicInterpolation');
      detector.detect(tone('sine', 330));
      expect(interpolation).toHaveBeenCalledTimes(1);
      // Clears the recorded calls but leaves the spy in place, so the next check counts only the
      // silent window.
      interpolation.mockClear();
      detector.detect(new Float32Array(kWindowLength));
      expect(interpolation).not.toHaveBeenCalled();
    });

    it('absoluteThreshold walks to the bottom of the first dip under 0.2 and ignores lag 1', () => {
      const detector = new YinPitchDetector();
      detector.yinBuffer.fill(0.9);
      detector.yinBuffer[1] = 0.0;
      // Fills lags 10 to 14. The search enters at 0.19, walks down to 0.05 at lag 12 and stops
      // because 0.07 is higher; the deeper 0.01 at lag 14 belongs to a later dip and is not
      // reached.
      detector.yinBuffer.set([0.19, 0.1, 0.05, 0.07, 0.01], 10);
      expect(detector.absoluteThreshold()).toEqual({
        tau: 12,
        probability: 1 - 0.05,
        pitched: true,
      });
    });

    it('absoluteThreshold finds nothing when no lag from 2 is under 0.2', () => {
      const detector = new YinPitchDetector();
      // An entry of exactly 0.2 does not count, since the comparison with the threshold is strict.
      detector.yinBuffer.fill(0.2);
      expect(detector.absoluteThreshold()).toEqual({ tau: -1, probability: 0.0, pitched: false });
    });

    // Entries are written as lag and value in turn. The expected three-point value repeats the
    // detector's order of operations, so it can be compared exactly.
    it.each([
      ['right edge, its own value lower', 1023, [1022, 0.3, 1023, 0.1], 1023],
      ['right edge, the neighbour lower', 1023, [1022, 0.05, 1023, 0.1], 1022],
      ['left edge, its own value lower or equal', 0, [0, 0.1, 1, 0.1], 0],
      ['left edge, the neighbour lower', 0, [0, 0.2, 1, 0.1], 1],
      [
        'three points',
        50,
        [49, 0.3, 50, 0.1, 51, 0.2],
        50 + (0.2 - 0.3) / ((2 * 0.1 - 0.2 - 0.3) * 2),
      ],
    ])('parabolicInterpolation, %s', (_label, tau, entries, expected) => {
      const detector = new YinPitchDetector();
      for (let i = 0; i < entries.length; i += 2) {
        detector.yinBuffer[entries[i] as number] = entries[i + 1] as number;
      }
      expect(detector.parabolicInterpolation(tau)).toBe(expected);
    });
  });

  describe('errors', () => {
    // The length is checked against `windowLength`, 2048, before anything is copied, so a window
    // one sample short is refused although no sum would read the missing sample.
    it('raises WindowTooShortError for 2047 samples', () => {
      const detector = new YinPitchDetector();
      expect(() => detector.detect(new Float32Array(2047))).toThrow(WindowTooShortError);
    });

    it('WindowTooShortError is an Error with its own name and no message', () => {
      const error = new WindowTooShortError();
      expect(error).toBeInstanceOf(Error);
      // An `Error` subclass inherits the name 'Error' unless it sets its own, as this constructor
      // does.
      expect(error.name).toBe('WindowTooShortError');
      expect(error.message).toBe('');
    });

    it('constructs with 44100 Hz and a 2048-sample window by default', () => {
      const detector = new YinPitchDetector();
      expect(detector.sampleRate).toBe(44100);
      expect(detector.windowLength).toBe(2048);
      // Half the window length: a sum of 1024 terms at lags up to 1023 needs almost two such
      // lengths of samples.
      expect(detector.yinBuffer).toHaveLength(1024);
    });
  });
});
