/*
 * Checks `PitchTracker` in two ways: with a fake detector that shows exactly which samples were
 * analysed, and with the real YIN detector on generated signals. Numbered samples make each
 * window's position readable from its contents, and a small model of the window rule is compared
 * with the tracker over generated block sequences. The remaining cases cover the probability
 * bound, thrown errors and the order of the answers.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { PitchTracker, type WindowPitchDetector } from './PitchTracker';
import {
  type PitchDetectionResult,
  WindowTooShortError,
  YinPitchDetector,
} from './YinPitchDetector';

/** A detector that records the windows it is given and answers a fixed result or throws. */
class FakeDetector implements WindowPitchDetector {
  readonly windows: number[][] = [];
  constructor(private readonly answer: PitchDetectionResult | (() => never)) {}
  detect(window: ArrayLike<number>): PitchDetectionResult {
    // The copy is needed because the tracker hands over the same array on every run; kept by
    // reference, all entries would show the last window.
    this.windows.push(Array.from(window));
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
}

const kFound: PitchDetectionResult = { pitch: 330, probability: 0.95, pitched: true };

/** Samples numbered from `first`, so every sample says where it came from. */
function counting(length: number, first = 0): Float32Array {
  // Whole numbers up to 2 ** 24 are exact in 32 bits, and the longest sequence here stays near
  // 70000, so no two samples share a value.
  return Float32Array.from({ length }, (_, i) => first + i);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

function sine(frequency: number, length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => Math.sin((2 * Math.PI * frequency * i) / 44100));
}

/** Seven harmonics of falling strength, as a voice has. */
function harmonics(frequency: number, length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => {
    let v = 0;
    for (let h = 1; h <= 7; h++) v += Math.sin((2 * Math.PI * h * frequency * i) / 44100) / h;
    // The strengths 1/h add up to about 2.59 over seven harmonics, so the factor keeps every
    // sample below 0.78 in size.
    return 0.3 * v;
  });
}

/** The samples with uniform noise of `level` added, the same on every run. */
function noisy(samples: Float32Array, level: number): Float32Array {
  let seed = 7;
  return samples.map((v) => {
    // The product can exceed 2 ** 53 and lose low digits, but it rounds the same way on every run.
    // The seed stays below 2 ** 31, which puts the noise factor between -1 and 1.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return v + level * (seed / 2 ** 30 - 1);
  });
}

describe('PitchTracker', () => {
  let restoreLog: (() => void) | undefined;
  afterEach(() => restoreLog?.());

  describe('windows every 1024 samples', () => {
    // The count of new samples returns to zero at each window and carries no remainder. After
    // 2048, the blocks 512 and 511 bring 1023, one short; the next sample completes the hop and
    // the window starts at 3072 - 2048 = 1024. A block of 10000 gives one window, its newest 2048
    // samples from 7952, not one for each hop inside it.
    it.each([
      // block lengths, first sample of each analysed window (null: no window for that block)
      [
        [1000, 1047, 1],
        [null, null, 0],
      ],
      [
        [2048, 1024, 1024, 1024],
        [0, 1024, 2048, 3072],
      ],
      [
        [2048, 512, 511, 1],
        [0, null, null, 1024],
      ],
      [
        [2048, 700, 700],
        [0, null, 1400],
      ],
      [
        [10000, 1023, 1],
        [7952, null, 8976],
      ],
      [
        [4096, 0, 5000],
        [2048, null, 7048],
      ],
    ] as const)('blocks of %j', async (lengths, windows) => {
      const detector = new FakeDetector(kFound);
      const tracker = new PitchTracker(detector);
      let next = 0;
      const answers: number[] = [];
      for (const length of lengths) {
        answers.push(await tracker.processBlock(counting(length, next)));
        next += length;
      }
      expect(answers).toEqual(windows.map((first) => (first === null ? -1 : 330)));
      expect(detector.windows).toEqual(
        windows.filter((first) => first !== null).map((first) => range(first, first + 2048)),
      );
      expect(Array.from(tracker.bufferedSamples())).toEqual(range(Math.max(0, next - 2048), next));
    });

    it('follows the newest-window rule for any sequence of blocks, skipped ones included', async () => {
      // The fixed seed gives the same 60 sequences on every run, so a failure can be repeated.
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(fc.integer({ min: 0, max: 5000 }), fc.boolean()), {
            minLength: 1,
            maxLength: 14,
          }),
          async (blocks) => {
            const detector = new FakeDetector(kFound);
            const tracker = new PitchTracker(detector);
            const modelWindows: number[][] = [];
            let next = 0;
            let since = 0;
            for (const [length, skipped] of blocks) {
              const block = counting(length, next);
              next += length;
              since += length;
              // Skipped samples have already been counted in `next` and `since`, and skipping does
              // not reset `since`. After a skipped block of 3000, even an empty processed block is
              // analysed, on samples 952 to 2999.
              if (skipped) {
                tracker.skipBlock(block);
                continue;
              }
              const analysed = next >= 2048 && since >= 1024;
              if (analysed) {
                modelWindows.push(range(next - 2048, next));
                since = 0;
              }
              expect(await tracker.processBlock(block)).toBe(analysed ? 330 : -1);
            }
            expect(detector.windows).toEqual(modelWindows);
          },
        ),
        { numRuns: 60, seed: 20240601 },
      );
    });

    it('stores the 32-bit samples exactly as doubles', async () => {
      const tracker = new PitchTracker(new FakeDetector(kFound));
      const block = Float32Array.from([0.1, -1 / 3, 1e-30, 3.4e38]);
      await tracker.processBlock(block);
      // The comparison is with the block, not with the literals, because 0.1 and -1/3 were already
      // rounded when they became 32-bit samples.
      expect(Array.from(tracker.bufferedSamples())).toEqual(Array.from(block));
    });
  });

  describe('acceptance', () => {
    it.each([
      ['probability exactly 0.85', { pitch: 123.4, probability: 0.85, pitched: true }, 123.4],
      ['probability 1', { pitch: 500, probability: 1, pitched: true }, 500],
      ['probability just below 0.85', { pitch: 123.4, probability: 0.8499999, pitched: true }, -1],
      ['not pitched', { pitch: 200, probability: 0.99, pitched: false }, -1],
      ['probability NaN', { pitch: 200, probability: Number.NaN, pitched: true }, -1],
    ])('%s', async (_label, answer, expected) => {
      const tracker = new PitchTracker(new FakeDetector(answer));
      // The samples do not matter to the fake detector; 2048 of them are just enough for the first
      // block to be analysed.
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
      // The error must become an ordinary answer: a rejected promise would break the tracker's
      // promise never to reject.
      await expect(tracker.processBlock(new Float32Array(2048))).resolves.toBe(-1.0);
      expect(captured.lines).toEqual([line]);
    });
  });

  describe('delivery', () => {
    it('answers later, in the order of the calls', async () => {
      const tracker = new PitchTracker(new FakeDetector(kFound));
      const answers: number[] = [];
      const first = tracker.processBlock(new Float32Array(100)).then((v) => answers.push(v));
      const second = tracker.processBlock(new Float32Array(1948)).then((v) => answers.push(v));
      const third = tracker.processBlock(new Float32Array(10)).then((v) => answers.push(v));
      // The tracking itself runs during each call, but the `then` callbacks wait until the test
      // yields, so nothing has been recorded yet. The second block completes the 2048 samples; the
      // third adds only 10 and gets -1.
      expect(answers).toEqual([]);
      await Promise.all([first, second, third]);
      expect(answers).toEqual([-1, 330, -1]);
    });
  });

  describe('with the YIN detector', () => {
    it('constructs with the default detector and finds a 441 Hz sine', async () => {
      const tracker = new PitchTracker();
      // A 441 Hz sine has a period of exactly 100 samples. The expected 441.02 is the detector's
      // own estimate, held to within 0.005 Hz, so an exact 441 would fail here.
      expect(await tracker.processBlock(sine(441, 2048))).toBeCloseTo(441.02, 2);
    });

    // A constant equals itself at every shift, just as silence does, so neither offers a dip to
    // report.
    it.each([
      ['silence', new Float32Array(2048)],
      ['a constant', new Float32Array(2048).fill(0.25)],
    ])('%s yields -1 and no dip', async (_label, block) => {
      expect(await new PitchTracker().trackBlock(block)).toEqual({
        frequency: -1,
        weakDip: undefined,
      });
    });

    it.each([
      ['a voice-like tone at 196 Hz', harmonics(196, 8 * 1024)],
      ['a sine at 110 Hz under noise', noisy(sine(110, 8 * 1024), 0.6)],
      ['noise', noisy(new Float32Array(8 * 1024), 1)],
    ])('%s: each window answers what the detector answers on it alone', async (_label, samples) => {
      const tracker = new PitchTracker();
      const reference = new YinPitchDetector();
      // Eight hops give seven analysed windows from one tracker, so samples wrongly kept or
      // dropped between runs would show as a difference from the reference.
      for (let end = 1024; end <= samples.length; end += 1024) {
        const tracked = await tracker.trackBlock(samples.subarray(end - 1024, end));
        if (end < 2048) {
          expect(tracked).toEqual({ frequency: -1, weakDip: undefined });
          continue;
        }
        const window = Float64Array.from(samples.subarray(end - 2048, end));
        const result = reference.detect(window);
        const trusted = result.pitched && result.probability >= 0.85;
        expect(tracked.frequency).toBe(trusted ? result.pitch : -1);
        // The minimum belongs to the window last given to `detect`, so it is read before the
        // reference moves on. It is expected only where the pitch was not trusted.
        const minimum = trusted ? undefined : reference.globalMinimum();
        expect(tracked.weakDip).toEqual(
          minimum && { frequency: minimum.pitch, value: minimum.value },
        );
      }
    });
  });
});
