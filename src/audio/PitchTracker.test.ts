/*
 * Drives PitchTracker through processBlock and checks its answers, the windows it hands to its
 * detector and the samples it leaves buffered. Most cases plug in a fake detector with a fixed
 * answer, so buffering, acceptance and error handling are tested apart from pitch estimation; the
 * last group runs the default YIN detector on real signals. Samples numbered in capture order let
 * a window or remainder be compared with a plain range of integers. One property test replays
 * random block lengths against a simple array model of the same rules.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { PitchTracker, type WindowPitchDetector } from './PitchTracker';
import { type PitchDetectionResult, WindowTooShortError } from './YinPitchDetector';

/** A detector that records the windows it is given and answers a fixed result or throws. */
class FakeDetector implements WindowPitchDetector {
  readonly windows: number[][] = [];
  constructor(private readonly answer: PitchDetectionResult | (() => never)) {}
  detect(window: ArrayLike<number>): PitchDetectionResult {
    // The copy is essential: the tracker passes the same Float64Array on each run, so stored
    // references would all end up showing the latest window.
    this.windows.push(Array.from(window));
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
}

/**
 * The probability lies above the tracker's 0.85 bound, so a full window answers 330 and -1 can
 * only mean that no window was cut.
 */
const kFound: PitchDetectionResult = { pitch: 330, probability: 0.95, pitched: true };

/** Samples numbered from `first`, so every sample says where it came from. */
function counting(length: number, first = 0): Float32Array {
  // 32-bit floats hold integers exactly up to 2^24, far above the largest number used here (12
  // blocks of 10000 samples), so exact comparison is sound.
  return Float32Array.from({ length }, (_, i) => first + i);
}

/**
 * Half-open: `to` is left out, so range(2048, 2048) is empty.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

function sine(frequency: number, length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => Math.sin((2 * Math.PI * frequency * i) / 44100));
}

describe('PitchTracker', () => {
  let restoreLog: (() => void) | undefined;
  // Restoring here rather than in the test body puts the log back even when an expectation fails;
  // the optional call covers tests that run before anything was captured.
  afterEach(() => restoreLog?.());

  describe('buffer rules', () => {
    // The rows sit on both sides of the two limits. 8192 samples are not yet trimmed, so the
    // window starts at 0. With 8193 only the newest 4096 stay, samples 4097 to 8192; the window
    // takes 4097 to 6144 and 6145 onwards is left.
    it.each([
      // block length, window (first sample, or none), samples left as [from, to)
      [1000, null, [0, 1000]],
      [2047, null, [0, 2047]],
      [2048, 0, [2048, 2048]],
      [4096, 0, [2048, 4096]],
      [8192, 0, [2048, 8192]],
      [8193, 4097, [6145, 8193]],
      [10000, 5904, [7952, 10000]],
    ] as const)('a block of %d samples into an empty buffer', async (length, windowStart, left) => {
      const detector = new FakeDetector(kFound);
      const tracker = new PitchTracker(detector);
      const result = await tracker.processBlock(counting(length));
      expect(Array.from(tracker.bufferedSamples())).toEqual(range(left[0], left[1]));
      expect(tracker.bufferedLength).toBe(left[1] - left[0]);
      // Compared with null because 0 is a valid window start and would count as false.
      if (windowStart === null) {
        expect(result).toBe(-1.0);
        expect(detector.windows).toEqual([]);
        expect(detector.windows.at(-1)).toBeUndefined();
      } else {
        expect(result).toBe(330);
        expect(detector.windows).toEqual([range(windowStart, windowStart + 2048)]);
        expect(detector.windows.at(-1)).toEqual(range(windowStart, windowStart + 2048));
      }
    });

    it('an empty block leaves the buffer unchanged and yields -1', async () => {
      const detector = new FakeDetector(kFound);
      const tracker = new PitchTracker(detector);
      await tracker.processBlock(counting(1500));
      expect(await tracker.processBlock(new Float32Array(0))).toBe(-1.0);
      expect(Array.from(tracker.bufferedSamples())).toEqual(range(0, 1500));
      expect(detector.windows).toEqual([]);
    });

    it('takes one window per call, the rest waits for later calls', async () => {
      const detector = new FakeDetector(kFound);
      const tracker = new PitchTracker(detector);
      await tracker.processBlock(counting(6144));
      expect(tracker.bufferedLength).toBe(4096);
      // Empty blocks still trigger analysis, so they drain the backlog: 4096 left, then 2048, then
      // 0. The call after that finds no full window and answers -1.
      await tracker.processBlock(new Float32Array(0));
      await tracker.processBlock(new Float32Array(0));
      expect(await tracker.processBlock(new Float32Array(0))).toBe(-1.0);
      expect(detector.windows.map((w) => w[0])).toEqual([0, 2048, 4096]);
      expect(tracker.bufferedLength).toBe(0);
    });

    it('a trim keeps the newest 4096 across the old buffer and a short block', async () => {
      const detector = new FakeDetector(kFound);
      const tracker = new PitchTracker(detector);
      await tracker.processBlock(counting(8192)); // window 0..2047, 6144 left
      // The short block supplies 3000 of the 4096 kept samples, so the newest 1096 must move down
      // from the old buffer: 11192 - 4096 = 7096 is the first one kept.
      await tracker.processBlock(counting(3000, 8192)); // 9144 > 8192: keep 7096..11191
      expect(detector.windows[1]?.[0]).toBe(7096);
      expect(Array.from(tracker.bufferedSamples())).toEqual(range(9144, 11192));
    });

    it('follows the append, trim and cut rules for any sequence of blocks', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.integer({ min: 0, max: 10000 }), { minLength: 1, maxLength: 12 }),
          async (lengths) => {
            const detector = new FakeDetector(kFound);
            const tracker = new PitchTracker(detector);
            // The model restates the rules on a growing array, without the fixed buffer and
            // in-place copies of the tracker.
            let model: number[] = [];
            const modelWindows: number[][] = [];
            let next = 0;
            for (const length of lengths) {
              const block = counting(length, next);
              next += length;
              model.push(...block);
              // The order matters: the trim looks at the total after the append and before the
              // cut, and it needs more than 8192 samples, not exactly 8192.
              if (model.length > 8192) {
                model = model.slice(model.length - 4096);
              }
              // An `if`, not a loop, since a call takes at most one window however much is
              // waiting.
              if (model.length >= 2048) {
                modelWindows.push(model.slice(0, 2048));
                model = model.slice(2048);
              }
              await tracker.processBlock(block);
              // Comparing after each block makes a failure point to the first call that diverges,
              // not just to a wrong final state.
              expect(Array.from(tracker.bufferedSamples())).toEqual(model);
            }
            expect(detector.windows).toEqual(modelWindows);
          },
        ),
        { numRuns: 60, seed: 20240601 },
      );
    });

    it('stores the 32-bit samples exactly as doubles', async () => {
      const tracker = new PitchTracker(new FakeDetector(kFound));
      // 0.1 and -1/3 are rounded when stored as 32-bit floats, so the expected values are read
      // back from the block instead of being written as literals.
      const block = Float32Array.from([0.1, -1 / 3, 1e-30, 3.4e38]);
      await tracker.processBlock(block);
      expect(Array.from(tracker.bufferedSamples())).toEqual(Array.from(block));
    });
  });

  describe('acceptance', () => {
    // The bound is inclusive, and NaN fails the `>=` comparison, so it is refused like a low
    // probability.
    it.each([
      ['probability exactly 0.85', { pitch: 123.4, probability: 0.85, pitched: true }, 123.4],
      ['probability 1', { pitch: 500, probability: 1, pitched: true }, 500],
      ['probability just below 0.85', { pitch: 123.4, probability: 0.8499999, pitched: true }, -1],
      ['not pitched', { pitch: 200, probability: 0.99, pitched: false }, -1],
      ['probability NaN', { pitch: 200, probability: Number.NaN, pitched: true }, -1],
    ])('%s', async (_label, answer, expected) => {
      const tracker = new PitchTracker(new FakeDetector(answer));
      expect(await tracker.processBlock(new Float32Array(2048))).toBe(expected);
    });
  });

  describe('detector errors', () => {
    it.each([
      [
        'WindowTooShortError',
        new WindowTooShortError(),
        'Pitch detection error: WindowTooShortError',
      ],
      [
        'an Error with a message',
        new RangeError('bad lag'),
        'Pitch detection error: RangeError: bad lag',
      ],
      ['a thrown string', 'broken', 'Pitch detection error: broken'],
    ])('%s is logged and yields -1', async (_label, error, line) => {
      const captured = captureLog();
      restoreLog = captured.restore;
      const tracker = new PitchTracker(
        new FakeDetector(() => {
          throw error;
        }),
      );
      await expect(tracker.processBlock(new Float32Array(2048))).resolves.toBe(-1.0);
      expect(captured.lines).toEqual([line]);
      // The window is cut from the buffer before the detector runs, so a failing window is used up
      // and not analysed again by the next call.
      expect(tracker.bufferedLength).toBe(0);
    });
  });

  describe('delivery', () => {
    it('answers later, in the order of the calls', async () => {
      const tracker = new PitchTracker(new FakeDetector(kFound));
      const answers: number[] = [];
      const first = tracker.processBlock(new Float32Array(100)).then((v) => answers.push(v));
      // 100 + 1948 makes exactly 2048, so the second call finds the window and the third is left
      // with 10 samples.
      const second = tracker.processBlock(new Float32Array(1948)).then((v) => answers.push(v));
      const third = tracker.processBlock(new Float32Array(10)).then((v) => answers.push(v));
      // Buffering happens during the calls, but the promise callbacks cannot run before the first
      // await.
      expect(answers).toEqual([]);
      await Promise.all([first, second, third]);
      expect(answers).toEqual([-1, 330, -1]);
    });
  });

  describe('with the YIN detector', () => {
    it('constructs with the default detector and finds a 441 Hz sine', async () => {
      const tracker = new PitchTracker();
      // Two digits allow a difference below 0.005, so the expected value is YIN's slightly high
      // estimate; an exact 441 would fail.
      expect(await tracker.processBlock(sine(441, 2048))).toBeCloseTo(441.02, 2);
    });

    // A constant differs from its shifted self by zero at every lag, just as silence does, so
    // neither has a period to find.
    it.each([
      ['silence', new Float32Array(2048)],
      ['a constant', new Float32Array(2048).fill(0.25)],
    ])('%s yields -1', async (_label, block) => {
      expect(await new PitchTracker().processBlock(block)).toBe(-1.0);
    });
  });
});
